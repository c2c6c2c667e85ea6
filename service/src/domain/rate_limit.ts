import type { Db } from '../db.js';

/**
 * Sliding-window counters kept in the database, keyed by a bucket text such as "login_fail:13800138000".
 * Callers check `recentCount` before acting and `recordEvent` after.
 */
export function recentCount(db: Db, bucket: string, since: number): number {
  const row = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND created_at > ?')
    .get(bucket, since);
  return row?.n ?? 0;
}

export function recordEvent(db: Db, bucket: string, at: number): void {
  db.prepare('INSERT INTO rate_events (bucket, created_at) VALUES (?, ?)').run(bucket, at);
}

export function clearBucket(db: Db, bucket: string): void {
  db.prepare('DELETE FROM rate_events WHERE bucket = ?').run(bucket);
}

/** Drops events older than any window in use. */
export function pruneRateEvents(db: Db, before: number): void {
  db.prepare('DELETE FROM rate_events WHERE created_at <= ?').run(before);
}
