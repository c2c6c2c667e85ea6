/*
 * Checks that the service, run as a real child process, fails quickly and legibly when its
 * database path is unusable. One healthy database is built first, and the broken files are made
 * next to it in a temporary folder. Each path is then given to its own process, whose exit code
 * and stderr lines are compared exactly.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';

const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
let dir = '';

/** Starts the service as an operator would and waits for it to stop; a start that hangs is killed and reported. */
function start(dbPath: string): Promise<{ code: number | null; hung: boolean; stderr: string[] }> {
  return new Promise((resolve) => {
    // The environment is replaced, not extended, so settings in the developer's shell cannot
    // change the outcome.
    const proc = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
      cwd: SERVICE_DIR,
      env: { PATH: process.env.PATH ?? '', DB_PATH: dbPath, PORT: '0', LOG_LEVEL: 'silent' },
    });
    let stderr = '';
    let hung = false;
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      hung = true;
      proc.kill('SIGKILL');
    }, 15_000);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      // Dropping empty strings removes the piece after the final line break, so one printed line
      // gives exactly one element.
      resolve({ code, hung, stderr: stderr.split('\n').filter(Boolean) });
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmo-startup-'));
  const good = join(dir, 'good.db');
  const app = await buildService({ dbPath: good, logger: false, env: {} });
  await app.close();
  // A formula instead of random bytes gives the same content on every run, beginning 13, 252, 235.
  writeFileSync(join(dir, 'random.db'), Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 256)));
  writeFileSync(join(dir, 'text.db'), 'not a database\n');
  // The start of a real database survives, so the file is still recognised as SQLite and is
  // reported as damaged, unlike the two files above.
  writeFileSync(join(dir, 'truncated.db'), readFileSync(good).subarray(0, 6000));
  mkdirSync(join(dir, 'folder.db'));
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('start-up on a database that cannot be used', () => {
  it('prints one line naming DB_PATH, the file and the reason, and exits 1 without hanging', async () => {
    const cases: [string, string][] = [
      ['random.db', 'the file is not an SQLite database'],
      ['text.db', 'the file is not an SQLite database'],
      ['truncated.db', 'the database file is damaged'],
      ['folder.db', 'the file cannot be opened (a folder, or no permission)'],
      ['text.db/inside.db', `${join(dir, 'text.db')} is not a folder`],
    ];
    // The processes run side by side, so even if several hang, the 15 second kill ends them within
    // this test's 30 second limit.
    const runs = await Promise.all([...cases.map(([name]) => start(join(dir, name))), start('/proc/velmo/v.db')]);
    expect(runs).toEqual([
      ...cases.map(([name, reason]) => ({ code: 1, hung: false, stderr: [`Velmo service: DB_PATH ${join(dir, name)}: ${reason}`] })),
      { code: 1, hung: false, stderr: ['Velmo service: DB_PATH /proc/velmo/v.db: cannot create the folder /proc/velmo (ENOENT)'] },
    ]);
  }, 30_000);
});
