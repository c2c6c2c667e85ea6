import type { ServiceConfig } from '../config.js';
import type { Db } from '../db.js';
import { formatTime } from '../time.js';
import { findAccountById, type AccountRow } from './accounts.js';
import { qrPng } from './qr.js';

/** Levels of the network the service tracks and shows. */
export const PROMO_MAX_DEPTH = 2;
export const PROMO_MEMBERS_DEFAULT = 20;
export const PROMO_MEMBERS_MAX = 100;
export const QR_SIZE_DEFAULT = 320;
export const QR_SIZE_MIN = 120;
export const QR_SIZE_MAX = 1024;

/** The web origin of invite links: the setting, else the first web origin the service serves. */
export function inviteOrigin(config: ServiceConfig): string {
  if (config.inviteOrigin !== '') return config.inviteOrigin;
  return config.corsOrigins.find((origin) => /^https?:\/\//i.test(origin)) ?? '';
}

export function inviteUrl(config: ServiceConfig, code: string): string {
  return `${inviteOrigin(config)}/?ic=${encodeURIComponent(code)}`;
}

export function qrPath(code: string, size = QR_SIZE_DEFAULT): string {
  return `/api/promo/qr?ic=${encodeURIComponent(code)}&size=${size}`;
}

interface MemberRow {
  id: number;
  user_id: string;
  nickname: string;
  avatar_color: string;
  created_at: number;
}

/** Members of one level below the account: level 1 are invited by it, level 2 by those. */
function levelQuery(level: number): string {
  if (level === 1) return 'SELECT a.* FROM accounts a WHERE a.inviter_id = ?';
  if (level === 2) return 'SELECT a.* FROM accounts a JOIN accounts p ON a.inviter_id = p.id WHERE p.inviter_id = ?';
  throw new Error(`level ${level} is not tracked`);
}

function levelCount(db: Db, accountId: number, level: number): number {
  return db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM (${levelQuery(level)})`).get(accountId)?.n ?? 0;
}

function levelMembers(db: Db, accountId: number, level: number, limit: number): MemberRow[] {
  return db
    .prepare<[number, number], MemberRow>(`SELECT * FROM (${levelQuery(level)}) ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(accountId, limit);
}

export function promoMe(db: Db, config: ServiceConfig, account: AccountRow) {
  const level1 = levelCount(db, account.id, 1);
  const level2 = levelCount(db, account.id, 2);
  const inviter = account.inviter_id === null ? undefined : findAccountById(db, account.inviter_id);
  return {
    user_id: account.user_id,
    nickname: account.nickname,
    avatar_color: account.avatar_color,
    invite_code: account.invite_code,
    invite_url: inviteUrl(config, account.invite_code),
    // Empty: the client draws the QR from /api/promo/qr (qr_url), fetched with its own headers.
    qr_png: '',
    qr_url: qrPath(account.invite_code),
    origin: inviteOrigin(config),
    stats: { level1, level2, total: level1 + level2 },
    display_depth: PROMO_MAX_DEPTH,
    level: PROMO_MAX_DEPTH,
    max_level: PROMO_MAX_DEPTH,
    inviter: inviter ? { user_id: inviter.user_id, nickname: inviter.nickname, avatar_color: inviter.avatar_color } : null,
  };
}

export function promoChildren(db: Db, accountId: number, depth: number, limit: number) {
  // No depth asked for (or nonsense) shows every visible level.
  const shown = depth < 1 ? PROMO_MAX_DEPTH : Math.min(depth, PROMO_MAX_DEPTH);
  const levels = [];
  let total = 0;
  for (let level = 1; level <= shown; level++) {
    const count = levelCount(db, accountId, level);
    const items = levelMembers(db, accountId, level, limit).map((row) => ({
      user_id: row.user_id,
      nickname: row.nickname,
      avatar_color: row.avatar_color,
      joined_at: formatTime(row.created_at),
      created_at: formatTime(row.created_at),
    }));
    total += count;
    levels.push({ level, count, truncated: items.length < count, items });
  }
  return { total, depth: shown, max_available_level: PROMO_MAX_DEPTH, levels };
}

/** The sizes the invite code is drawn in; any asked size is answered with the nearest. */
export const QR_SIZES = [QR_SIZE_MIN, 240, QR_SIZE_DEFAULT, 480, 640, QR_SIZE_MAX] as const;

export function clampQrSize(size: number): number {
  return QR_SIZES.reduce((best, s) => (Math.abs(s - size) < Math.abs(best - size) ? s : best), QR_SIZE_DEFAULT);
}

/** A PNG QR code of the invite link. */
export function inviteQrPng(config: ServiceConfig, code: string, size: number): Promise<Buffer> {
  return qrPng(inviteUrl(config, code), clampQrSize(size));
}
