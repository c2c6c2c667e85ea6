import type { Db } from '../db.js';
import { Codes, ServiceError } from '../envelope.js';

export interface PointsChange {
  accountId: number;
  /** Positive credits, negative spends. */
  delta: number;
  /** Machine kind, e.g. "register_bonus", "group_unlock". */
  kind: string;
  /** Readable kind shown in the history, e.g. "注册赠送". */
  title: string;
  remark?: string;
  at: number;
}

export interface PointsLogRow {
  id: number;
  account_id: number;
  delta: number;
  balance_after: number;
  kind: string;
  title: string;
  remark: string;
  created_at: number;
}

/** The account's current balance (0 for an unknown account). */
export function balanceOf(db: Db, accountId: number): number {
  return db.prepare<[number], { points: number }>('SELECT points FROM accounts WHERE id = ?').get(accountId)?.points ?? 0;
}

/**
 * Changes a balance and writes its history entry. Must run inside tx(): the conditional UPDATE refuses to go
 * below zero, so two concurrent spends can never both succeed on one balance.
 * Returns the new balance.
 */
export function changePoints(db: Db, change: PointsChange): number {
  if (!db.inTransaction) throw new Error('changePoints() must run inside tx()');
  if (!Number.isInteger(change.delta) || change.delta === 0) throw new Error('points delta must be a non-zero integer');
  const updated = db
    .prepare('UPDATE accounts SET points = points + ?, updated_at = ? WHERE id = ? AND points + ? >= 0')
    .run(change.delta, change.at, change.accountId, change.delta);
  if (updated.changes !== 1) {
    const exists = db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(change.accountId);
    if (!exists) throw new Error(`account ${change.accountId} not found`);
    throw new ServiceError(400, Codes.insufficientPoints, '积分不足');
  }
  const balance = balanceOf(db, change.accountId);
  db.prepare('INSERT INTO points_logs (account_id, delta, balance_after, kind, title, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    change.accountId,
    change.delta,
    balance,
    change.kind,
    change.title,
    change.remark ?? '',
    change.at,
  );
  return balance;
}

export function pointsLogs(db: Db, accountId: number, limit: number, offset: number): PointsLogRow[] {
  return db
    .prepare<[number, number, number], PointsLogRow>('SELECT * FROM points_logs WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(accountId, limit, offset);
}
