// `npm run e2e`: builds the app for the test service, then drives it in the system Chromium.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const build = spawnSync('npm', ['run', '--silent', '--workspace', 'app', 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8799', VITE_TEST_HOOKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
