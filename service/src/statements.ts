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

/**
 * Values remembered per key on each database until it changes, at most `max` keys at a time. A full table is
 * simply dropped: keys come from client filters, so their number is not bounded otherwise.
 */
export function untilChanged<T>(max: number): (db: Db, key: string, compute: () => T) => T {
  const byDb = new WeakMap<Db, { stamp: string; byKey: Map<string, T> }>();
  return (db, key, compute) => {
    const stamp = changeStamp(db);
    let entry = byDb.get(db);
    if (!entry || entry.stamp !== stamp || entry.byKey.size >= max) byDb.set(db, (entry = { stamp, byKey: new Map() }));
    let value = entry.byKey.get(key);
    if (value === undefined) entry.byKey.set(key, (value = compute()));
    return value;
  };
}

/** `count()` remembered under `key` until the database changes. */
export const cachedCount: (db: Db, key: string, count: () => number) => number = untilChanged<number>(512);
