import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { hashPassword, verifyPassword } from '../security.js';
import { HOUR, MINUTE } from '../time.js';
import {
  PASSWORD_MSG,
  checkNickname,
  checkPhone,
  findAccountByInviteCode,
  findAccountByPhone,
  insertAccount,
  passwordAcceptable,
  touchDevice,
  userView,
  type UserView,
} from './accounts.js';
import { changePoints } from './points.js';
import { clearBucket, reserveAttempt } from './rate_limit.js';
import { createSession } from './sessions.js';
import { consumeCode } from './sms_codes.js';

export const REGISTER_BONUS = 100;
export const LOGIN_FAIL_WINDOW_MS = 15 * MINUTE;
export const LOGIN_FAIL_LIMIT = 10;

export interface AuthAnswer {
  token: string;
  user: UserView;
}

export interface LoginInput {
  phone: string;
  password: string;
  code: string;
  deviceId: string;
  /** The client's network address. */
  address: string;
}

/** Takes back one counted attempt of a bucket: the one that turned out to succeed. */
function releaseOne(db: Db, bucket: string): void {
  db.prepare('DELETE FROM rate_events WHERE id = (SELECT MAX(id) FROM rate_events WHERE bucket = ?)').run(bucket);
}

export async function login(ctx: ServiceContext, input: LoginInput): Promise<AuthAnswer> {
  const { db } = ctx;
  const phone = checkPhone(input.phone);
  const usePassword = input.password !== '';
  if (!usePassword && input.code.trim() === '') throw ServiceError.badRequest('请填写登录密码或验证码');

  const account = findAccountByPhone(db, phone);
  if (usePassword) {
    if (account && account.password_hash === null) {
      throw ServiceError.badRequest('该账号尚未设置密码，请使用验证码登录');
    }
    const bucket = `login_fail:${phone}`;
    const addressBucket = `login_fail_ip:${input.address}`;
    // Both counted before the slow check, or neither: a refusal by the address limit takes back the phone's count.
    tx(db, () => {
      const now = ctx.now();
      reserveAttempt(
        db,
        { bucket, windowMs: LOGIN_FAIL_WINDOW_MS, limit: LOGIN_FAIL_LIMIT, lockedMsg: '密码错误次数过多，请 {minutes} 分钟后再试，或使用验证码登录' },
        now,
      );
      // One address trying one password on many phones stays under every phone's limit: it has its own.
      reserveAttempt(
        db,
        {
          bucket: addressBucket,
          windowMs: LOGIN_FAIL_WINDOW_MS,
          limit: ctx.config.loginAddressFailLimit,
          lockedMsg: '当前网络密码错误次数过多，请 {minutes} 分钟后再试，或使用验证码登录',
        },
        now,
      );
    });
    const good = account?.password_hash ? await verifyPassword(input.password, account.password_hash) : false;
    if (!account || !good) throw ServiceError.badRequest('手机号或密码错误');
    clearBucket(db, bucket);
    // The address keeps its other failures; only this attempt, which succeeded, stops counting.
    releaseOne(db, addressBucket);
  } else {
    if (!account) throw ServiceError.badRequest('该手机号未注册，请先注册');
    consumeCode(ctx, phone, input.code);
  }

  const now = ctx.now();
  return tx(db, () => {
    touchDevice(db, account, input.deviceId, now);
    const token = createSession(db, account.id, input.deviceId, now);
    return { token, user: userView(db, account) };
  });
}

export interface RegisterInput {
  phone: string;
  code: string;
  password: string;
  nickname: string;
  inviteCode: string;
  deviceId: string;
  /** The client's network address. */
  address: string;
}

const PHONE_TAKEN_MSG = '该手机号已注册，请直接登录';

export async function register(ctx: ServiceContext, input: RegisterInput): Promise<AuthAnswer> {
  const { db } = ctx;
  const phone = checkPhone(input.phone);
  if (input.code.trim() === '') throw ServiceError.badRequest('请填写验证码');
  if (!passwordAcceptable(input.password)) throw ServiceError.badRequest(PASSWORD_MSG);
  const nickname = checkNickname(input.nickname, true);
  const inviteCode = input.inviteCode.trim();
  const inviter = inviteCode === '' ? undefined : findAccountByInviteCode(db, inviteCode);
  if (inviteCode !== '' && !inviter) throw ServiceError.badRequest('邀请码无效');
  if (findAccountByPhone(db, phone)) throw ServiceError.conflict(PHONE_TAKEN_MSG);

  // Limited per address and per phone, both counted or neither; then the code, so a wrong one is refused before
  // the password is hashed (a costly step on a small thread pool).
  tx(db, () => {
    const now = ctx.now();
    reserveAttempt(
      db,
      {
        bucket: `register_ip:${input.address}`,
        windowMs: HOUR,
        limit: ctx.config.registerAddressHourlyLimit,
        lockedMsg: '当前网络注册过于频繁，请 {minutes} 分钟后再试',
      },
      now,
    );
    reserveAttempt(
      db,
      {
        bucket: `register_phone:${phone}`,
        windowMs: HOUR,
        limit: ctx.config.registerPhoneHourlyLimit,
        lockedMsg: '该手机号注册尝试过于频繁，请 {minutes} 分钟后再试',
      },
      now,
    );
  });
  consumeCode(ctx, phone, input.code);
  const passwordHash = await hashPassword(input.password);

  const now = ctx.now();
  return tx(db, () => {
    // Checked again: another registration may have finished while the password was being hashed.
    if (findAccountByPhone(db, phone)) throw ServiceError.conflict(PHONE_TAKEN_MSG);
    const account = insertAccount(db, {
      phone,
      passwordHash,
      nickname,
      deviceId: input.deviceId,
      inviterId: inviter?.id ?? null,
      at: now,
    });
    account.points = changePoints(db, {
      accountId: account.id,
      delta: REGISTER_BONUS,
      kind: 'register_bonus',
      title: '注册赠送',
      at: now,
    });
    const token = createSession(db, account.id, input.deviceId, now);
    return { token, user: userView(db, account) };
  });
}
