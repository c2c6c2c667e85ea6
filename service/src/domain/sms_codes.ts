import { randomInt } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { tx } from '../db.js';
import { ServiceError } from '../envelope.js';
import { safeEqual, sha256Hex } from '../security.js';
import { DAY, HOUR, MINUTE } from '../time.js';
import { pruneRateEvents, reserveAttempt } from './rate_limit.js';

export const CODE_TTL_MS = 10 * MINUTE;
export const RESEND_INTERVAL_S = 60;
export const MAX_ATTEMPTS = 5;
export const PHONE_HOURLY_LIMIT = 10;
export const SENDER_HOURLY_LIMIT = 20;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

function codeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`);
}

function countSince(ctx: ServiceContext, column: 'phone' | 'sender_key', value: string, since: number) {
  return (
    ctx.db
      .prepare<[string, number], { n: number; oldest: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM sms_codes WHERE ${column} = ? AND created_at > ?`,
      )
      .get(value, since) ?? { n: 0, oldest: null }
  );
}

export interface IssueRequest {
  phone: string;
  purpose: string;
  /** Who asked: the device identifier, or the address when the device is unknown. */
  senderKey: string;
  /** The client's network address, limited on its own since a device identifier costs nothing to change. */
  address: string;
}

/**
 * Creates a new code for the phone (any earlier one stops working) and sends it. In log mode the code goes to
 * the service log, the only place a code may ever be written.
 */
export function issueCode(ctx: ServiceContext, req: IssueRequest): void {
  const { db, config } = ctx;
  const now = ctx.now();
  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Every check reads inside the write transaction, so two processes on one database cannot both pass the
  // resend interval (or a limit) before either has recorded its code.
  tx(db, () => {
    const last = db
      .prepare<[string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(req.phone);
    if (last && now - last.created_at < RESEND_INTERVAL_S * 1000) {
      const wait = Math.ceil((last.created_at + RESEND_INTERVAL_S * 1000 - now) / 1000);
      throw ServiceError.tooMany(`请 ${wait} 秒后再试`);
    }
    const byPhone = countSince(ctx, 'phone', req.phone, now - HOUR);
    if (byPhone.n >= PHONE_HOURLY_LIMIT) {
      const minutes = Math.max(1, Math.ceil(((byPhone.oldest ?? now) + HOUR - now) / MINUTE));
      throw ServiceError.tooMany(`该手机号获取验证码过于频繁，请 ${minutes} 分钟后再试`);
    }
    if (countSince(ctx, 'sender_key', req.senderKey, now - HOUR).n >= SENDER_HOURLY_LIMIT) {
      throw ServiceError.tooMany('当前设备获取验证码过于频繁，请稍后再试');
    }
    reserveAttempt(
      db,
      {
        bucket: `sms_address:${req.address}`,
        windowMs: HOUR,
        limit: config.smsAddressHourlyLimit,
        lockedMsg: '当前网络获取验证码过于频繁，请 {minutes} 分钟后再试',
      },
      now,
    );
    reserveAttempt(
      db,
      { bucket: 'sms_all', windowMs: MINUTE, limit: config.smsMinuteLimit, lockedMsg: '验证码发送繁忙，请 {minutes} 分钟后再试' },
      now,
    );
    pruneRateEvents(db, now - DAY);
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - DAY);
    db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL').run(now, req.phone);
    db.prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, sender_key, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(req.phone, req.purpose, codeHash(req.phone, code), req.senderKey, now, now + CODE_TTL_MS);
  });
  if (config.smsMode === 'log') ctx.log.info(`[sms] ${req.phone} code ${code}`);
}

/** Checks and uses up the phone's current code, or throws the reason it cannot be used. */
export function consumeCode(ctx: ServiceContext, phone: string, code: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const row = db
    .prepare<[string], CodeRow>(
      'SELECT id, code_hash, created_at, expires_at, attempts, consumed_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone);
  if (!row) throw ServiceError.badRequest('请先获取验证码');
  if (row.attempts >= MAX_ATTEMPTS) throw ServiceError.badRequest('验证码错误次数过多，请重新获取');
  if (row.consumed_at !== null) throw ServiceError.badRequest('验证码已失效，请重新获取');
  if (row.expires_at <= now) throw ServiceError.badRequest('验证码已过期，请重新获取');

  if (!safeEqual(codeHash(phone, code.trim()), row.code_hash)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    const left = MAX_ATTEMPTS - row.attempts - 1;
    throw ServiceError.badRequest(left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取');
  }
  // Conditional, so a code raced by two requests is accepted once.
  const used = db
    .prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND attempts < ?')
    .run(now, row.id, MAX_ATTEMPTS);
  if (used.changes !== 1) throw ServiceError.badRequest('验证码已失效，请重新获取');
}
