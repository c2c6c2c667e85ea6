import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

// Preparing a statement costs a tenth of a listing request: hot paths keep theirs per database, keyed by the
// SQL text. The texts are built from fixed pieces only (values are always bound), so their number is bounded.
const cache = new WeakMap<Db, Map<string, Statement>>();

/** The statement of `sql` on `db`, prepared on first use. */
export function prepared<P extends unknown[], R>(db: Db, sql: string): Statement<P, R> {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st as Statement<P, R>;
}

/**
 * A stamp that changes whenever the database may have changed: any row written through this connection
 * (total_changes) or a commit by another connection to the same file, such as the staff command line
 * (data_version).
 */
function changeStamp(db: Db): string {
  const mine = prepared<[], number>(db, 'SELECT total_changes()').pluck().get();
  const others = prepared<[], number>(db, 'PRAGMA data_version').pluck().get();
  return `${mine}/${others}`;
}

const MAX_COUNTS = 512;
const counts = new WeakMap<Db, { stamp: string; byKey: Map<string, number> }>();

/**
 * `count()` remembered under `key` until the database changes. A full table is simply dropped: keys come
 * from client filters, so their number is not bounded otherwise.
 */
export function cachedCount(db: Db, key: string, count: () => number): number {
  const stamp = changeStamp(db);
  let entry = counts.get(db);
  if (!entry || entry.stamp !== stamp || entry.byKey.size >= MAX_COUNTS) counts.set(db, (entry = { stamp, byKey: new Map() }));
  let n = entry.byKey.get(key);
  if (n === undefined) entry.byKey.set(key, (n = count()));
  return n;
}
