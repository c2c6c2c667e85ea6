import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { MINUTE } from '../time.js';
import { localDayStart } from './ad_watch.js';

/**
 * Daily allowances checked before any slow work (pictures checked and written). A request holds a place of the
 * allowance while it works, so parallel requests cannot all pass a count made before any of them was stored; the
 * places are kept as rate events of the allowance's own bucket, so service processes sharing a database see them.
 */

/** A held place lapses after this long, so a request that died mid-way does not keep it for the rest of the day. */
export const HOLD_MS = 10 * MINUTE;

export interface DailyAllowance {
  /** The bucket of held places, e.g. "post_hold:12". */
  bucket: string;
  limit: number;
  /** Places the day has used already: the rows on record. */
  used(db: Db, now: number): number;
  msg: string;
}

export interface HeldPlace {
  allowance: DailyAllowance;
  id: number;
}

function held(db: Db, bucket: string, now: number): number {
  return (
    db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND created_at > ?')
      .get(bucket, now - HOLD_MS)?.n ?? 0
  );
}

function refuseWhenFull(db: Db, allowance: DailyAllowance, now: number): void {
  if (allowance.used(db, now) + held(db, allowance.bucket, now) >= allowance.limit) throw ServiceError.tooMany(allowance.msg);
}

/** Takes a place before the slow work starts, or refuses when the day's places are used or held. */
export function holdPlace(db: Db, allowance: DailyAllowance, now: number): HeldPlace {
  return tx(db, () => {
    refuseWhenFull(db, allowance, now);
    const { lastInsertRowid } = db.prepare('INSERT INTO rate_events (bucket, created_at) VALUES (?, ?)').run(allowance.bucket, now);
    return { allowance, id: Number(lastInsertRowid) };
  });
}

/**
 * Inside the transaction that stores the row: the held place becomes that row. The count is made again, since
 * a hold that lapsed may have been taken meanwhile.
 */
export function usePlace(db: Db, place: HeldPlace, now: number): void {
  releasePlace(db, place);
  refuseWhenFull(db, place.allowance, now);
}

/** Gives the place back: the request was refused or failed. */
export function releasePlace(db: Db, place: HeldPlace): void {
  db.prepare('DELETE FROM rate_events WHERE id = ?').run(place.id);
}

/** Counts one attempt against an allowance of attempts per local day, refused or not; refuses once it is used up. */
export function countAttempt(db: Db, rule: { bucket: string; limit: number; msg: string }, now: number): void {
  tx(db, () => {
    const used =
      db
        .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND created_at >= ?')
        .get(rule.bucket, localDayStart(now))?.n ?? 0;
    if (used >= rule.limit) throw ServiceError.tooMany(rule.msg);
    db.prepare('INSERT INTO rate_events (bucket, created_at) VALUES (?, ?)').run(rule.bucket, now);
  });
}
