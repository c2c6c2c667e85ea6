import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { newToken, sha256Hex } from '../security.js';
import { DAY, MINUTE } from '../time.js';
import { findAccountById, saveDeviceId, type AccountRow } from './accounts.js';
import { bookkeepingLater } from './bookkeeping.js';
import { checkStoredText } from './stored_text.js';

export const SESSION_TTL_MS = 30 * DAY;
/** A session's last use is written at most this often. */
export const SESSION_TOUCH_INTERVAL_MS = MINUTE;
const DEVICE_ID_MAX = 64;

export interface AuthUser {
  account: AccountRow;
  sessionId: number;
}

interface SessionRow {
  id: number;
  account_id: number;
  expires_at: number;
  revoked_at: number | null;
  last_used_at: number;
}

/** Issues a token for the account; only its hash is kept. */
export function createSession(db: Db, accountId: number, deviceId: string, at: number): string {
  const token = newToken();
  db.prepare(
    `INSERT INTO sessions (account_id, token_hash, device_id, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(accountId, sha256Hex(token), deviceId, at, at, at + SESSION_TTL_MS);
  return token;
}

export function revokeToken(db: Db, token: string, at: number): void {
  if (token === '') return;
  // The IS NULL condition keeps the first revocation time when a token is revoked twice. An
  // unknown token matches no row and passes silently.
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(at, sha256Hex(token));
}

function headerText(request: FastifyRequest, name: string): string {
  // A missing or non-string header reads as '', which callers treat as not sent.
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

export function requestToken(request: FastifyRequest): string {
  return headerText(request, 'x-user-token');
}

/** The installation identifier: the body's device_id when given, else the X-Device-Id header. */
export function requestDeviceId(request: FastifyRequest, fromBody?: string): string {
  // With || rather than ??, a device_id of spaces only also falls back to the header.
  const value = fromBody?.trim() || headerText(request, 'x-device-id');
  // Cut by characters, so a pair of UTF-16 units is never split.
  return checkStoredText([...value].slice(0, DEVICE_ID_MAX).join(''), { label: '设备标识', max: DEVICE_ID_MAX, optional: true });
}

/**
 * Keyed weakly, so an entry does not keep a finished request in memory.
 */
const resolved = new WeakMap<FastifyRequest, AuthUser | null>();

function lookup(ctx: ServiceContext, request: FastifyRequest): AuthUser | null {
  const token = requestToken(request);
  if (token === '') return null;
  const now = ctx.now();
  const session = ctx.db
    .prepare<[string], SessionRow>('SELECT id, account_id, expires_at, revoked_at, last_used_at FROM sessions WHERE token_hash = ?')
    .get(sha256Hex(token));
  if (!session || session.revoked_at !== null || session.expires_at <= now) return null;
  const account = findAccountById(ctx.db, session.account_id);
  if (!account) return null;
  // Bookkeeping, written after the answer: a read never waits for it or fails with it (a full disk), and the
  // last use is written at most once a minute. The answer already shows the device seen with the token.
  const deviceId = requestDeviceId(request);
  const moved = deviceId !== '' && deviceId !== account.device_id;
  const touch = now - session.last_used_at >= SESSION_TOUCH_INTERVAL_MS;
  if (moved) account.device_id = deviceId;
  if (touch || moved) {
    bookkeepingLater(ctx, 'session use', () => {
      if (touch) ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ? AND last_used_at < ?').run(now, session.id, now);
      if (moved) saveDeviceId(ctx.db, account.id, deviceId, now);
    });
  }
  return { account, sessionId: session.id };
}

/** The signed-in user of the request, or null. Looked up once per request. */
export function optionalUser(request: FastifyRequest): AuthUser | null {
  // Tested with has(), because null is a stored answer too: a guest's request is not looked up
  // again.
  if (resolved.has(request)) return resolved.get(request) ?? null;
  const user = lookup(request.server.ctx, request);
  resolved.set(request, user);
  return user;
}

/** The signed-in user, or an HTTP 401 envelope (code 401) that makes the client offer sign-in. */
export function requireUser(request: FastifyRequest): AuthUser {
  const user = optionalUser(request);
  if (user) return user;
  // No token at all asks the user to sign in; a token that did not resolve says the sign-in has
  // lapsed.
  throw ServiceError.notLoggedIn(requestToken(request) === '' ? '请先登录' : '登录已失效，请重新登录');
}
