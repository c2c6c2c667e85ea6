import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { MINUTE } from '../time.js';

/** Sliding-window counters kept in the database, keyed by a bucket text such as "login_fail:13800138000". */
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

export interface AttemptLimit {
  bucket: string;
  windowMs: number;
  limit: number;
  /** The refusal while locked; "{minutes}" stands for the minutes left. */
  lockedMsg: string;
}

/**
 * Counts an attempt as failed before it is checked, so parallel attempts cannot all pass a check made before
 * any of them was recorded; `clearBucket` clears the bucket once an attempt succeeds. While the limit is
 * reached the attempt is refused with the minutes until the oldest counted one leaves the window.
 */
export function reserveAttempt(db: Db, rule: AttemptLimit, now: number): void {
  const since = now - rule.windowMs;
  tx(db, () => {
    const row = db
      .prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM rate_events WHERE bucket = ? AND created_at > ?',
      )
      .get(rule.bucket, since);
    if (row && row.n >= rule.limit) {
      const minutes = Math.max(1, Math.ceil(((row.oldest ?? now) + rule.windowMs - now) / MINUTE));
      throw ServiceError.tooMany(rule.lockedMsg.replace('{minutes}', String(minutes)));
    }
    recordEvent(db, rule.bucket, now);
  });
}
