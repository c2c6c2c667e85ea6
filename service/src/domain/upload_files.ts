import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { MINUTE } from '../time.js';

/**
 * Uploaded files are written whole under a temporary name and get their served name only after the row that
 * names them is committed: a crash or a full disk never leaves a served name pointing at a partial file, and a
 * crash before the commit leaves only a temporary, which the sweep at start removes.
 */
export interface StagedFile {
  dir: string;
  /** The served name, a fresh random one. */
  name: string;
}

const TEMP_SUFFIX = '.tmp';

const tempPath = (file: StagedFile) => join(file.dir, file.name + TEMP_SUFFIX);

/** Writes the bytes under a temporary name (flushed to disk) in `dir`; the served name is `<random>.<ext>`. */
export async function stageFile(dir: string, ext: string, bytes: Buffer): Promise<StagedFile> {
  await mkdir(dir, { recursive: true });
  const file = { dir, name: `${randomBytes(16).toString('hex')}.${ext}` };
  try {
    const handle = await open(tempPath(file), 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    await rm(tempPath(file), { force: true });
    throw err;
  }
  return file;
}

/** Gives a staged file its served name; called once the row naming it is committed. */
export async function settleFile(file: StagedFile): Promise<void> {
  await rename(tempPath(file), join(file.dir, file.name));
}

/** Removes a staged file whose row was never stored. */
export async function discardFile(file: StagedFile): Promise<void> {
  await rm(tempPath(file), { force: true });
}

/** One folder of uploads: the names the service generates there and the names its rows hold. */
export interface UploadFolder {
  subdir: string;
  pattern: RegExp;
  named(db: Db): Set<string>;
}

/**
 * Temporaries younger than this are left alone by the sweep: another service process on the same database may
 * be writing one right now.
 */
export const TEMP_SWEEP_AGE_MS = 10 * MINUTE;

export interface SweepResult {
  removed: string[];
  /** Temporaries whose row was committed before a crash took the rename: given their served name. */
  completed: string[];
}

/**
 * At start: removes uploaded files no row names, and temporaries left behind; a temporary whose row was
 * committed is whole (it was flushed before the commit), so it gets its served name. Files with names the service
 * never generates are not its own and stay.
 */
export async function sweepUploads(ctx: ServiceContext, folders: readonly UploadFolder[]): Promise<SweepResult> {
  const result: SweepResult = { removed: [], completed: [] };
  for (const folder of folders) {
    const dir = join(ctx.config.uploadDir, folder.subdir);
    let entries: string[];
    try {
      entries = await readdir(dir);
    } catch {
      continue;
    }
    // Listed before the rows are read: a served name seen in this listing was given after its row was
    // committed, so the rows read now hold it.
    const named = folder.named(ctx.db);
    const listed = new Set(entries);
    for (const entry of entries) {
      const path = join(dir, entry);
      const served = entry.endsWith(TEMP_SUFFIX) ? entry.slice(0, -TEMP_SUFFIX.length) : null;
      if (served !== null && folder.pattern.test(served)) {
        const info = await stat(path).catch(() => null);
        if (info === null || Date.now() - info.mtimeMs < TEMP_SWEEP_AGE_MS) continue;
        if (named.has(served) && !listed.has(served)) {
          await rename(path, join(dir, served));
          result.completed.push(`${folder.subdir}/${served}`);
        } else {
          await rm(path, { force: true });
          result.removed.push(`${folder.subdir}/${entry}`);
        }
      } else if (folder.pattern.test(entry) && !named.has(entry)) {
        await rm(path, { force: true });
        result.removed.push(`${folder.subdir}/${entry}`);
      }
    }
  }
  return result;
}
