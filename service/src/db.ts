import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations/index.js';

export type Db = Database.Database;

/** The database could not be opened; the message names the file and the reason in a line. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

const OPEN_FAILURES: Record<string, string> = {
  SQLITE_NOTADB: 'the file is not an SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_CANTOPEN: 'the file cannot be opened (a folder, or no permission)',
  SQLITE_READONLY: 'the file is read-only',
  SQLITE_PERM: 'no permission to open the file',
};

/** Opens the database and applies pending migrations. */
export function openDatabase(file: string, migrations: readonly Migration[] = defaultMigrations): Db {
  let db: Db | undefined;
  try {
    db = new Database(file);
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    return db;
  } catch (err) {
    db?.close();
    const code = (err as { code?: unknown }).code;
    const reason = typeof code === 'string' ? (OPEN_FAILURES[code] ?? `${code}: ${(err as Error).message}`) : (err as Error).message;
    throw new DatabaseOpenError(`${file}: ${reason}`, { cause: err });
  }
}

/**
 * Applies, in order, each migration not yet recorded, each in its own transaction. Missing versions are
 * filled in even below the newest recorded one, since domains developed side by side land in any order.
 */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  for (let i = 1; i < migrations.length; i++) {
    const prev = migrations[i - 1] as Migration;
    const cur = migrations[i] as Migration;
    if (cur.version <= prev.version) {
      throw new Error(`migration ${cur.version} (${cur.name}) is out of order after ${prev.version}`);
    }
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  );
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    tx(db, () => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    });
    applied.push(m.version);
  }
  return applied;
}

/**
 * Runs fn inside BEGIN IMMEDIATE ... COMMIT, rolling back when it throws. Nested calls become savepoints.
 * fn must be synchronous: an await inside would let other requests interleave with an open transaction.
 * Every change of a balance goes through here, with a conditional UPDATE.
 */
export function tx<T>(db: Db, fn: () => T): T {
  return db
    .transaction(() => {
      const result = fn();
      if (result instanceof Promise) throw new Error('tx(): the function must be synchronous');
      return result;
    })
    .immediate();
}
