import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { Codes, ServiceError } from '../envelope.js';
import { hashPassword, verifyPassword } from '../security.js';
import { MINUTE } from '../time.js';
import { PASSWORD_MSG, checkNickname, findAccountById, passwordAcceptable, userView, type AccountRow, type UserView } from './accounts.js';
import { countAttempt } from './allowance.js';
import { IMAGE_SIDE_MAX, ImageRefused, checkImage, type ImageKind, type ImageProblem } from './image_check.js';
import { clearBucket, reserveAttempt } from './rate_limit.js';
import { discardFile, settleFile, stageFile, type StagedFile, type UploadFolder } from './upload_files.js';

export function updateNickname(ctx: ServiceContext, account: AccountRow, input: string): UserView {
  const nickname = checkNickname(input);
  const { db } = ctx;
  db.prepare('UPDATE accounts SET nickname = ?, updated_at = ? WHERE id = ?').run(nickname, ctx.now(), account.id);
  return viewOf(ctx, account.id);
}

// Wrong old passwords are limited like failed sign-ins, so a borrowed session cannot guess the password.
const OLD_PASSWORD_FAIL_WINDOW_MS = 15 * MINUTE;
/**
 * With ten attempts counted in the last 15 minutes, the eleventh is refused before its password is
 * looked at.
 */
const OLD_PASSWORD_FAIL_LIMIT = 10;

export interface PasswordInput {
  password: string;
  oldPassword: string;
  /** The session making the change; every other session of the account is signed out. */
  sessionId: number;
}

export async function setPassword(ctx: ServiceContext, account: AccountRow, input: PasswordInput): Promise<{ user: UserView; changed: boolean }> {
  const { db } = ctx;
  const had = account.password_hash !== null;
  if (had) {
    if (input.oldPassword === '') throw ServiceError.badRequest('请填写原密码');
    const bucket = `old_password_fail:${account.id}`;
    reserveAttempt(
      db,
      { bucket, windowMs: OLD_PASSWORD_FAIL_WINDOW_MS, limit: OLD_PASSWORD_FAIL_LIMIT, lockedMsg: '原密码错误次数过多，请 {minutes} 分钟后再试' },
      ctx.now(),
    );
    if (!(await verifyPassword(input.oldPassword, account.password_hash ?? ''))) throw ServiceError.badRequest('原密码错误');
    clearBucket(db, bucket);
  }
  if (!passwordAcceptable(input.password)) throw ServiceError.badRequest(PASSWORD_MSG);
  const hash = await hashPassword(input.password);
  const now = ctx.now();
  tx(db, () => {
    // Only the password that was checked may be replaced; a change that finished meanwhile wins.
    const updated = db
      .prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash IS ?')
      .run(hash, now, account.id, account.password_hash);
    if (updated.changes !== 1) throw ServiceError.conflict('密码刚刚已被修改，请重新操作');
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND id <> ? AND revoked_at IS NULL').run(now, account.id, input.sessionId);
  });
  return { user: viewOf(ctx, account.id), changed: had };
}

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_SUBDIR = 'avatars';
export const AVATAR_ROUTE = '/media/avatars/:name';
const AVATAR_URL_PREFIX = '/media/avatars/';
/**
 * The 32 hex digits are the 16 random bytes saveAvatar draws. No slash can match, so an accepted
 * name stays directly inside the avatar folder. An image kind missing here would be stored but
 * never cleaned up.
 */
const AVATAR_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
export const AVATAR_TYPE_MSG = '仅支持 jpg / png / webp 格式的图片';
export const AVATAR_SIZE_MSG = '图片不能超过 5MB';

const CONTENT_TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

const IMAGE_REFUSALS: Record<ImageProblem, ServiceError> = {
  type: new ServiceError(415, Codes.unsupportedMedia, AVATAR_TYPE_MSG),
  damaged: new ServiceError(415, Codes.unsupportedMedia, '图片已损坏或不完整，请换一张'),
  dimensions: new ServiceError(415, Codes.unsupportedMedia, `图片尺寸过大（最大 ${IMAGE_SIDE_MAX}×${IMAGE_SIDE_MAX}）`),
  pixels: new ServiceError(415, Codes.unsupportedMedia, '图片像素过多，请缩小后再上传'),
};

/** A stored avatar's file name, or null when the text is not one the service could have generated. */
export function avatarFileName(name: string): string | null {
  return AVATAR_NAME_RE.test(name) ? name : null;
}

export function contentTypeOf(name: string): string {
  // The cast is unchecked: "x.gif" yields "gif", which has no entry and falls back to the generic
  // type.
  const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

function storedAvatarName(url: string): string | null {
  return url.startsWith(AVATAR_URL_PREFIX) ? avatarFileName(url.slice(AVATAR_URL_PREFIX.length)) : null;
}

/**
 * A failed deletion is logged, not thrown, because the account row has already changed by then.
 */
async function removeAvatarFile(ctx: ServiceContext, url: string): Promise<void> {
  const name = storedAvatarName(url);
  if (name === null) return;
  try {
    await rm(join(ctx.config.uploadDir, AVATAR_SUBDIR, name), { force: true });
  } catch (err) {
    ctx.log.warn({ err }, 'could not remove a replaced avatar file');
  }
}

/**
 * Counts an avatar upload against the account's daily allowance (`AVATAR_DAILY_LIMIT`), refused ones included,
 * before its body is read or any picture work is done.
 */
export function countAvatarUpload(ctx: ServiceContext, accountId: number): void {
  const limit = ctx.config.avatarDailyLimit;
  countAttempt(ctx.db, { bucket: `avatar_upload:${accountId}`, limit, msg: `今天最多更换 ${limit} 次头像，请明天再试` }, ctx.now());
}

/**
 * Checks the picture, writes it under a temporary name, points the account at its served name and only then
 * gives the file that name; the previous file is removed.
 */
export async function saveAvatar(ctx: ServiceContext, account: AccountRow, bytes: Buffer): Promise<UserView> {
  if (bytes.length === 0) throw ServiceError.badRequest('图片内容为空');
  if (bytes.length > AVATAR_MAX_BYTES) throw new ServiceError(413, Codes.tooLarge, AVATAR_SIZE_MSG);
  let kind: ImageKind;
  try {
    kind = (await checkImage(bytes)).kind;
  } catch (err) {
    throw err instanceof ImageRefused ? IMAGE_REFUSALS[err.problem] : err;
  }
  const file: StagedFile = await stageFile(join(ctx.config.uploadDir, AVATAR_SUBDIR), kind, bytes);
  let previous: string;
  try {
    previous = replaceAvatarUrl(ctx, account.id, `${AVATAR_URL_PREFIX}${file.name}`);
  } catch (err) {
    await discardFile(file);
    throw err;
  }
  await settleFile(file);
  await removeAvatarFile(ctx, previous);
  return viewOf(ctx, account.id);
}

/** Uploaded avatars, named by the accounts that show them. */
export const AVATAR_FOLDER: UploadFolder = {
  subdir: AVATAR_SUBDIR,
  pattern: AVATAR_NAME_RE,
  named(db: Db) {
    const urls = db.prepare<[], string>("SELECT avatar_url FROM accounts WHERE avatar_url LIKE '/media/avatars/%'").pluck().all();
    return new Set(urls.map(storedAvatarName).filter((name): name is string => name !== null));
  },
};

export async function removeAvatar(ctx: ServiceContext, account: AccountRow): Promise<UserView> {
  const previous = replaceAvatarUrl(ctx, account.id, '');
  await removeAvatarFile(ctx, previous);
  return viewOf(ctx, account.id);
}

/** Sets the avatar address and answers the one it replaced, read in the same transaction. */
function replaceAvatarUrl(ctx: ServiceContext, accountId: number, url: string): string {
  const { db } = ctx;
  return tx(db, () => {
    const row = db.prepare<[number], { avatar_url: string }>('SELECT avatar_url FROM accounts WHERE id = ?').get(accountId);
    db.prepare('UPDATE accounts SET avatar_url = ?, updated_at = ? WHERE id = ?').run(url, ctx.now(), accountId);
    return row?.avatar_url ?? '';
  });
}

/**
 * Reads the row again because the caller's copy predates the update; an account that has since
 * vanished is answered as signed out.
 */
function viewOf(ctx: ServiceContext, accountId: number): UserView {
  const account = findAccountById(ctx.db, accountId);
  if (!account) throw ServiceError.notLoggedIn('登录已失效，请重新登录');
  return userView(ctx.db, account);
}
