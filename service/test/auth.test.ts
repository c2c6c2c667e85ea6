import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS, SEED_PASSWORD } from '../src/app.js';
import { hashPassword } from '../src/security.js';
import { DAY, MINUTE } from '../src/time.js';
import { FIXED_CODE, T0, registerUser, startService, type AuthData, type TestService } from './helpers.js';

// Watched, not replaced: tests see whether a request reached the costly hashing.
vi.mock('../src/security.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security.js')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const SEEDED = SEED_ACCOUNTS[0]!.phone;
const NO_PASSWORD = SEED_ACCOUNTS.find((a) => !a.hasPassword)!.phone;
const NEW_PHONE = '18612345678';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.close();
});

const requestCode = (phone: string, device = 'and_dev1') => svc.post('/api/auth/code', { phone, purpose: 'login', device_id: device });
const codeLogin = (phone: string, code: string) => svc.post<AuthData>('/api/auth/login', { phone, code, device_id: 'and_dev1' });
const passwordLogin = (phone: string, password: string) => svc.post<AuthData>('/api/auth/login', { phone, password, device_id: 'and_dev1' });

describe('verification codes', () => {
  it('answers the resend interval and whether the phone is registered', async () => {
    expect((await requestCode(SEEDED)).body).toMatchObject({ code: 0, data: { resend_interval: 60, registered: true } });
    expect((await requestCode(NEW_PHONE)).body.data).toEqual({ resend_interval: 60, registered: false });
  });

  it.each(['1380013800', '23800138000', '138001380001', '1380013800a', ''])('refuses the phone "%s"', async (phone) => {
    const res = await requestCode(phone);
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe('请填写正确的 11 位手机号');
  });

  it('refuses a resend within 60 seconds, telling how long to wait', async () => {
    await requestCode(SEEDED);
    svc.clock.advance(25_000);
    const early = await requestCode(SEEDED);
    expect(early.status).toBe(429);
    expect(early.body.msg).toBe('请 35 秒后再试');
    svc.clock.advance(35_000);
    expect((await requestCode(SEEDED)).body.code).toBe(0);
  });

  it('limits codes per phone per hour and per device per hour', async () => {
    // One address asks for all of them here; its own limit is another test's.
    await svc.close();
    svc = await startService({ smsAddressHourlyLimit: 100 });
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(SEEDED, `and_d${i}`)).body.code).toBe(0);
      svc.clock.advance(61_000);
    }
    const phoneLimited = await requestCode(SEEDED, 'and_other');
    expect(phoneLimited.status).toBe(429);
    expect(phoneLimited.body.msg).toContain('该手机号获取验证码过于频繁');
    svc.clock.advance(60 * MINUTE);
    expect((await requestCode(SEEDED, 'and_other')).body.code).toBe(0);

    for (let i = 0; i < 20; i++) expect((await requestCode(`1500000${String(i).padStart(4, '0')}`, 'and_busy')).body.code).toBe(0);
    const deviceLimited = await requestCode('15000009999', 'and_busy');
    expect(deviceLimited.status).toBe(429);
    expect(deviceLimited.body.msg).toContain('当前设备获取验证码过于频繁');
  });

  it('is single use, and a newer code replaces the older one', async () => {
    await requestCode(SEEDED);
    expect((await codeLogin(SEEDED, FIXED_CODE)).body.code).toBe(0);
    expect((await codeLogin(SEEDED, FIXED_CODE)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('expires after 10 minutes', async () => {
    await requestCode(SEEDED);
    svc.clock.advance(10 * MINUTE);
    expect((await codeLogin(SEEDED, FIXED_CODE)).body.msg).toBe('验证码已过期，请重新获取');
  });

  it('is burnt by five wrong tries, even for the right code afterwards', async () => {
    await requestCode(SEEDED);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await codeLogin(SEEDED, '000000')).body.msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await codeLogin(SEEDED, FIXED_CODE)).body.msg).toBe('验证码错误次数过多，请重新获取');
    svc.clock.advance(60_000);
    await requestCode(SEEDED);
    expect((await codeLogin(SEEDED, FIXED_CODE)).body.code).toBe(0);
  });
});

describe('login', () => {
  it('signs in with the password and records the device', async () => {
    const res = await passwordLogin(SEEDED, SEED_PASSWORD);
    expect(res.status).toBe(200);
    expect(res.body.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.data?.user).toMatchObject({ phone: SEEDED, has_password: true, device_id: 'and_dev1' });
  });

  it.each([
    ['a wrong password', SEEDED, 'wrong1234', '手机号或密码错误'],
    ['an unknown phone', NEW_PHONE, 'abc12345', '手机号或密码错误'],
    ['an account without a password', NO_PASSWORD, 'abc12345', '该账号尚未设置密码，请使用验证码登录'],
  ])('refuses %s', async (_case, phone, password, msg) => {
    const res = await passwordLogin(phone, password);
    expect(res.body).toEqual({ code: 400, msg });
  });

  it('lets an account without a password sign in by code', async () => {
    await requestCode(NO_PASSWORD);
    const res = await codeLogin(NO_PASSWORD, FIXED_CODE);
    expect(res.body.data?.user).toMatchObject({ phone: NO_PASSWORD, has_password: false });
  });

  it('refuses a code sign-in for an unregistered phone and a request with neither password nor code', async () => {
    await requestCode(NEW_PHONE);
    expect((await codeLogin(NEW_PHONE, FIXED_CODE)).body.msg).toBe('该手机号未注册，请先注册');
    expect((await svc.post('/api/auth/login', { phone: SEEDED })).body.msg).toBe('请填写登录密码或验证码');
  });

  it('stops password guessing after 10 failures in 15 minutes', async () => {
    for (let i = 0; i < 10; i++) expect((await passwordLogin(SEEDED, `wrong${i}pass`)).status).toBe(400);
    const locked = await passwordLogin(SEEDED, SEED_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.msg).toContain('密码错误次数过多');
    svc.clock.advance(15 * MINUTE);
    expect((await passwordLogin(SEEDED, SEED_PASSWORD)).body.code).toBe(0);
  });
});

describe('registration', () => {
  it('creates the account with 100 points and its log entry, and signs in', async () => {
    const res = await registerUser(svc, NEW_PHONE, { nickname: '  小鱼  ' });
    expect(res.status).toBe(200);
    const { token, user } = res.body.data!;
    expect(user).toEqual({
      user_id: expect.stringMatching(/^[1-9]\d{7}$/),
      phone: NEW_PHONE,
      phone_mask: '186****5678',
      nickname: '小鱼',
      avatar_color: expect.stringMatching(/^#[0-9A-F]{6}$/),
      avatar_url: '',
      device_id: 'and_test',
      created_at: '2026-05-01 09:00:00',
      room_count: 0,
      has_password: true,
      invite_code: expect.stringMatching(/^[2-9A-HJ-NP-Z]{6}$/),
      joined_count: 0,
      children_count: 0,
    });

    const db = svc.app.ctx.db;
    const account = db.prepare('SELECT id, points, inviter_id FROM accounts WHERE phone = ?').get(NEW_PHONE) as {
      id: number;
      points: number;
      inviter_id: number | null;
    };
    expect(account).toMatchObject({ points: 100, inviter_id: null });
    expect(db.prepare('SELECT delta, balance_after, kind, title FROM points_logs WHERE account_id = ?').all(account.id)).toEqual([
      { delta: 100, balance_after: 100, kind: 'register_bonus', title: '注册赠送' },
    ]);

    const me = await svc.get<{ user: unknown }>('/api/auth/me', { 'x-user-token': token });
    expect(me.body).toEqual({ code: 0, data: { user }, msg: 'ok' });
    expect((await passwordLogin(NEW_PHONE, 'abc12345')).body.code).toBe(0);
  });

  it('refuses a phone that is already registered', async () => {
    const res = await registerUser(svc, SEEDED);
    expect(res.status).toBe(409);
    expect(res.body.msg).toBe('该手机号已注册，请直接登录');
  });

  it.each([
    ['seven characters', { password: 'abc1234' }, '密码需为 8-32 位，且包含字母和数字'],
    ['no digit', { password: 'abcdefgh' }, '密码需为 8-32 位，且包含字母和数字'],
    ['no letter', { password: '12345678' }, '密码需为 8-32 位，且包含字母和数字'],
    ['33 characters', { password: `a${'1'.repeat(32)}` }, '密码需为 8-32 位，且包含字母和数字'],
    ['a 17-character nickname', { nickname: '一二三四五六七八九十一二三四五六七' }, '昵称最多 16 个字'],
    ['an unknown invite code', { invite_code: 'ZZZZZZ' }, '邀请码无效'],
    ['an empty code', { code: ' ' }, '请填写验证码'],
  ])('refuses %s without using up the code', async (_case, extra, msg) => {
    expect((await registerUser(svc, NEW_PHONE, extra)).body).toEqual({ code: 400, msg });
    const retry = await svc.post('/api/auth/register', { phone: NEW_PHONE, code: FIXED_CODE, password: 'abc12345' });
    expect(retry.body.code).toBe(0);
  });

  it('refuses a wrong or missing code before the password is hashed', async () => {
    const register = (phone: string, code: string) => svc.post('/api/auth/register', { phone, code, password: 'abc12345' });
    await requestCode(NEW_PHONE);
    vi.mocked(hashPassword).mockClear();
    expect((await register(NEW_PHONE, '654321')).body.msg).toBe('验证码错误，还可尝试 4 次');
    expect((await register('18600000009', FIXED_CODE)).body.msg).toBe('请先获取验证码');
    expect(hashPassword).not.toHaveBeenCalled();
    expect((await register(NEW_PHONE, FIXED_CODE)).body.code).toBe(0);
    expect(hashPassword).toHaveBeenCalledTimes(1);
  });

  it('records the inviter of a valid invite code, in any letter case', async () => {
    const inviter = await passwordLogin(SEEDED, SEED_PASSWORD);
    const { invite_code: inviteCode, children_count: before } = inviter.body.data!.user as {
      invite_code: string;
      children_count: number;
    };
    expect((await registerUser(svc, NEW_PHONE, { invite_code: ` ${inviteCode.toLowerCase()} ` })).body.code).toBe(0);

    const db = svc.app.ctx.db;
    const row = db.prepare('SELECT i.phone FROM accounts a JOIN accounts i ON i.id = a.inviter_id WHERE a.phone = ?').get(NEW_PHONE);
    expect(row).toEqual({ phone: SEEDED });
    const me = await svc.get<{ user: { children_count: number } }>('/api/auth/me', {
      'x-user-token': inviter.body.data!.token,
    });
    expect(me.body.data?.user.children_count).toBe(before + 1);
  });
});

describe('sessions', () => {
  it('asks for sign-in without a token, or with an unknown one', async () => {
    expect((await svc.get('/api/auth/me')).body).toEqual({ code: 401, msg: '请先登录' });
    const unknown = await svc.get('/api/auth/me', { 'x-user-token': 'not-a-token' });
    expect(unknown.status).toBe(401);
    expect(unknown.body).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('revokes only the token that signs out, and answers success when signing out twice', async () => {
    const first = (await passwordLogin(SEEDED, SEED_PASSWORD)).body.data!.token;
    const second = (await passwordLogin(SEEDED, SEED_PASSWORD)).body.data!.token;
    expect((await svc.post('/api/auth/logout', {}, { 'x-user-token': first })).body.code).toBe(0);
    expect((await svc.get('/api/auth/me', { 'x-user-token': first })).status).toBe(401);
    expect((await svc.get('/api/auth/me', { 'x-user-token': second })).body.code).toBe(0);
    expect((await svc.post('/api/auth/logout', {}, { 'x-user-token': first })).body.code).toBe(0);
    expect((await svc.post('/api/auth/logout')).body.code).toBe(0);
  });

  it('expires a token after 30 days', async () => {
    const token = (await passwordLogin(SEEDED, SEED_PASSWORD)).body.data!.token;
    svc.clock.advance(30 * DAY - 1);
    expect((await svc.get('/api/auth/me', { 'x-user-token': token })).body.code).toBe(0);
    svc.clock.advance(1);
    expect((await svc.get('/api/auth/me', { 'x-user-token': token })).status).toBe(401);
  });

  // Bookkeeping of a signed-in request is written once its answer is out.
  const afterAnswers = () => new Promise((resolve) => setImmediate(resolve));
  const stored = () =>
    svc.app.ctx.db.prepare('SELECT s.last_used_at, a.device_id FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.phone = ?').get(SEEDED);

  it('keeps the last device identifier seen with the token, and writes the last use at most once a minute', async () => {
    const token = (await passwordLogin(SEEDED, SEED_PASSWORD)).body.data!.token;
    const me = (device = '') => svc.get<{ user: { device_id: string } }>('/api/auth/me', { 'x-user-token': token, 'x-device-id': device });
    svc.clock.advance(MINUTE - 1);
    expect((await me('and_second')).body.data?.user.device_id).toBe('and_second');
    await afterAnswers();
    expect(stored()).toEqual({ device_id: 'and_second', last_used_at: T0 });
    svc.clock.advance(1);
    await me();
    await afterAnswers();
    expect(stored()).toEqual({ device_id: 'and_second', last_used_at: T0 + MINUTE });
  });

  it('answers signed-in reads while every write fails, as on a full disk', async () => {
    const token = (await passwordLogin(SEEDED, SEED_PASSWORD)).body.data!.token;
    const db = svc.app.ctx.db;
    const first = (sql: string) => db.prepare(sql).pluck().get() as number;
    // A room the account is behind in, so reading it would move its read mark.
    const room = first("SELECT id FROM rooms WHERE name = '杭州互联网交流群'");
    const reads = [
      '/api/auth/me',
      `/api/rooms/${room}/messages`,
      '/api/rooms?tab=joined',
      `/api/cards/${first('SELECT MIN(id) FROM cards')}`,
      `/api/apps/${first('SELECT MIN(id) FROM apps WHERE deleted_at IS NULL')}`,
    ];
    svc.clock.advance(2 * MINUTE);
    db.pragma('query_only = ON');
    try {
      for (const path of reads) {
        const res = await svc.get(path, { 'x-user-token': token, 'x-device-id': 'and_elsewhere' });
        expect([path, res.status, res.body.code]).toEqual([path, 200, 0]);
      }
      await afterAnswers();
    } finally {
      db.pragma('query_only = OFF');
    }
  });
});
