/*
 * Checks account input, creates accounts, looks them up and turns a stored row into what the
 * client receives. insertAccount does not validate its input, so phone, password and nickname have
 * to pass the checks here first; it then draws a free user ID and invite code, inserts the row and
 * reads it back. userView combines such a row with counts computed at call time. Part of those
 * counts comes from a module-wide list that other domains fill through addAccountCounter, so they
 * must register before their numbers can show.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime } from '../time.js';
import { checkStoredText } from './stored_text.js';

export interface AccountRow {
  id: number;
  user_id: string;
  phone: string;
  /**
   * Null means no password is set; userView passes on only that fact, as has_password, and not the
   * hash.
   */
  password_hash: string | null;
  nickname: string;
  avatar_color: string;
  avatar_url: string;
  device_id: string;
  invite_code: string;
  /**
   * The inviter's numeric id, not their user_id or invite code; childrenCount counts rows by it.
   */
  inviter_id: number | null;
  points: number;
  created_at: number;
  updated_at: number;
}

/** The account as the client reads it. */
export interface UserView {
  user_id: string;
  phone: string;
  phone_mask: string;
  nickname: string;
  avatar_color: string;
  avatar_url: string;
  device_id: string;
  created_at: string;
  room_count: number;
  has_password: boolean;
  invite_code: string;
  joined_count: number;
  children_count: number;
}

export const AVATAR_PALETTE = ['#7C4DFF', '#3B7CF6', '#00BFA5', '#FF8A1F', '#FF4D4F', '#E91E63', '#26A69A', '#5C6BC0', '#8D6E63', '#F4511E'] as const;

/** No 0/O or 1/I, so a code read aloud or typed from a screenshot is unambiguous. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/**
 * With the 32 characters of INVITE_ALPHABET this allows 32^6, about 1.07 billion codes, so
 * collisions are rare but still checked.
 */
export const INVITE_CODE_LENGTH = 6;
export const NICKNAME_MAX = 16;

export const PHONE_RE = /^1\d{10}$/;
export const PHONE_MSG = '请填写正确的 11 位手机号';
export const PASSWORD_MSG = '密码需为 8-32 位，且包含字母和数字';

/**
 * Returns the trimmed number, and callers must store and look up that value, because
 * findAccountByPhone matches exactly.
 */
export function checkPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!PHONE_RE.test(trimmed)) throw ServiceError.badRequest(PHONE_MSG);
  return trimmed;
}

/**
 * Only reports the result; the caller raises PASSWORD_MSG. Spreading the string counts code
 * points, so an emoji of two UTF-16 units counts as one character. abcdefg1 passes with exactly 8,
 * abcdefgh fails for lack of a digit.
 */
export function passwordAcceptable(password: string): boolean {
  const length = [...password].length;
  return length >= 8 && length <= 32 && /[A-Za-z]/.test(password) && /\d/.test(password);
}

/** A nickname as stored; left empty at registration, the account gets a generated one. */
export function checkNickname(nickname: string, optional = false): string {
  return checkStoredText(nickname, { label: '昵称', max: NICKNAME_MAX, optional });
}

/**
 * Keeps the first three and last four digits: 13800000000 becomes 138****0000. Any other length is
 * returned unmasked.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
}

export function findAccountByPhone(db: Db, phone: string): AccountRow | undefined {
  return db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE phone = ?').get(phone);
}

/**
 * Codes are stored in upper case, so the input is trimmed and raised first: " ab23cd " finds
 * AB23CD.
 */
export function findAccountByInviteCode(db: Db, code: string): AccountRow | undefined {
  return db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE invite_code = ?').get(code.trim().toUpperCase());
}

/** Sources of randomness for new accounts: crypto for real sign-ups, a seeded stream for fixtures. */
export interface AccountRandom {
  int(min: number, max: number): number;
}

/**
 * randomInt excludes its upper bound while AccountRandom includes max, hence the + 1; without it
 * the last letter and colour would never be drawn.
 */
export const cryptoRandom: AccountRandom = { int: (min, max) => randomInt(min, max + 1) };

/**
 * Draws until a value is unused, giving up after 50 tries. The result stays free only while nobody
 * else inserts, which is why insertAccount belongs inside tx(). The column goes into the SQL text
 * directly, so its type is limited to two literals.
 */
function uniqueValue(db: Db, column: 'user_id' | 'invite_code', make: () => string): string {
  const stmt = db.prepare(`SELECT 1 FROM accounts WHERE ${column} = ?`);
  for (let i = 0; i < 50; i++) {
    const value = make();
    if (!stmt.get(value)) return value;
  }
  throw new Error(`could not find a free ${column}`);
}

export interface NewAccount {
  phone: string;
  passwordHash: string | null;
  nickname: string;
  deviceId: string;
  inviterId: number | null;
  at: number;
  random?: AccountRandom;
  avatarColor?: string;
}

/** Inserts an account with a fresh 8-digit user ID, invite code and avatar colour. Run inside tx(). */
export function insertAccount(db: Db, input: NewAccount): AccountRow {
  const random = input.random ?? cryptoRandom;
  const userId = uniqueValue(db, 'user_id', () => String(random.int(10_000_000, 99_999_999)));
  const inviteCode = uniqueValue(db, 'invite_code', () => {
    let code = '';
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[random.int(0, INVITE_ALPHABET.length - 1)];
    return code;
  });
  // The colour is drawn last, and not at all when avatarColor is given, so a seeded stream then
  // advances one step less. Reordering the draws changes every fixture built from that stream.
  const color = input.avatarColor ?? AVATAR_PALETTE[random.int(0, AVATAR_PALETTE.length - 1)] ?? AVATAR_PALETTE[0];
  const result = db
    .prepare(
      `INSERT INTO accounts (user_id, phone, password_hash, nickname, avatar_color, device_id, invite_code, inviter_id,
         points, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(userId, input.phone, input.passwordHash, input.nickname, color, input.deviceId, inviteCode, input.inviterId, input.at, input.at);
  // Read back so the caller also gets columns the INSERT leaves to the table, such as avatar_url.
  const row = findAccountById(db, Number(result.lastInsertRowid));
  if (!row) throw new Error('account insert failed');
  return row;
}

export function saveDeviceId(db: Db, accountId: number, deviceId: string, at: number): void {
  db.prepare('UPDATE accounts SET device_id = ?, updated_at = ? WHERE id = ?').run(deviceId, at, accountId);
}

/** Records the installation the account was last seen on (a sign-in). */
export function touchDevice(db: Db, account: AccountRow, deviceId: string, at: number): void {
  if (deviceId === '' || deviceId === account.device_id) return;
  saveDeviceId(db, account.id, deviceId, at);
  // Keeps the caller's row in step, so a userView built from it afterwards shows the new device.
  account.device_id = deviceId;
}

export type CountField = 'room_count' | 'joined_count';
export type AccountCounter = (db: Db, accountId: number) => number;

/**
 * Counts shown on the account that belong to other domains (the user's groups, the rooms joined).
 * Those domains add their counter here when they are built; until then the count is truly zero.
 */
const counters: Record<CountField, AccountCounter[]> = { room_count: [], joined_count: [] };

/**
 * Appends without checking for duplicates; registering the same counter twice doubles its share of
 * the sum.
 */
export function addAccountCounter(field: CountField, counter: AccountCounter): void {
  counters[field].push(counter);
}

function count(db: Db, field: CountField, accountId: number): number {
  return counters[field].reduce((sum, counter) => sum + counter(db, accountId), 0);
}

/**
 * Direct invitees only; people invited by them are not included.
 */
export function childrenCount(db: Db, accountId: number): number {
  const row = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM accounts WHERE inviter_id = ?').get(accountId);
  return row?.n ?? 0;
}

export function userView(db: Db, account: AccountRow): UserView {
  return {
    user_id: account.user_id,
    phone: account.phone,
    phone_mask: maskPhone(account.phone),
    nickname: account.nickname,
    avatar_color: account.avatar_color,
    avatar_url: account.avatar_url,
    device_id: account.device_id,
    created_at: formatTime(account.created_at),
    room_count: count(db, 'room_count', account.id),
    has_password: account.password_hash !== null,
    invite_code: account.invite_code,
    joined_count: count(db, 'joined_count', account.id),
    children_count: childrenCount(db, account.id),
  };
}
