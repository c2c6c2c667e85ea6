/*
 * Fires bursts of requests at a listening service and checks how many get through each limit, then
 * that drawing QR codes does not hold up other requests. Each test calls start first, which resets
 * the shared clock and replaces app and base; afterEach closes that app. The limit tests mostly
 * send a burst with parallel and count the answers by message with tally, so the order of arrival
 * does not matter. Moving the clock then shows when a limit lets requests through again.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService, SEED_ACCOUNTS, SEED_PASSWORD, type ServiceOptions } from '../src/app.js';
import { MINUTE } from '../src/time.js';
import { ACCESS_CODE, FIXED_CODE, T0 } from './helpers.js';

/*
 * Limits that must hold while requests overlap: the service listens on a free loopback port and the requests
 * go over real HTTP at the same time, so they interleave at every await inside the service.
 */

const SEEDED = SEED_ACCOUNTS[0]!.phone;

interface Answer {
  status: number;
  body: { code: number; msg: string; data?: Record<string, unknown> };
}

let app: FastifyInstance;
let base = '';
const clock = { now: T0 };

async function start(options: ServiceOptions = {}): Promise<void> {
  // Reset before the build, so whatever the service stamps while starting begins at T0 even after
  // a test that moved the clock.
  clock.now = T0;
  app = await buildService({ dbPath: ':memory:', smsFixedCode: FIXED_CODE, logger: false, env: {}, now: () => clock.now, ...options });
  // Port 0 lets the system pick a free port, and listen resolves to the address that includes it.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
}
afterEach(async () => {
  await app.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'x-access-code': ACCESS_CODE, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/** How many answers had each message. */
function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { body } of answers) counts[body.msg] = (counts[body.msg] ?? 0) + 1;
  return counts;
}

/**
 * Array.from calls fn for every index before anything is awaited, so all requests are under way
 * together. Results keep the order of the indexes.
 */
const parallel = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

describe('password guesses in parallel', () => {
  const lockedLogin = '密码错误次数过多，请 15 分钟后再试，或使用验证码登录';

  it('checks at most ten wrong passwords for a phone, then names the time left while code sign-in stays open', async () => {
    await start();
    const answers = await parallel(60, (i) => post('/api/auth/login', { phone: SEEDED, password: `wrong${i}pass`, device_id: 'and_p' }));
    // 10 + 50 = 60: requests that overlap must not slip past the tenth check. The clock stands
    // still, so each refusal names the full 15 minutes.
    expect(tally(answers)).toEqual({ 手机号或密码错误: 10, [lockedLogin]: 50 });

    clock.now += 6 * MINUTE;
    // Six of the 15 minutes have passed, so nine remain. Even the right password is refused while
    // the lock lasts.
    expect((await post('/api/auth/login', { phone: SEEDED, password: SEED_PASSWORD })).body.msg).toBe(
      '密码错误次数过多，请 9 分钟后再试，或使用验证码登录',
    );
    await post('/api/auth/code', { phone: SEEDED, purpose: 'login', device_id: 'and_p' });
    expect((await post('/api/auth/login', { phone: SEEDED, code: FIXED_CODE, device_id: 'and_p' })).body.code).toBe(0);
    // 6 + 9 brings the clock to exactly 15 minutes, where the password must work again.
    clock.now += 9 * MINUTE;
    expect((await post('/api/auth/login', { phone: SEEDED, password: SEED_PASSWORD })).body.code).toBe(0);
  });

  it('limits wrong passwords per address over every phone, leaving other addresses alone', async () => {
    await start();
    const phones = SEED_ACCOUNTS.filter((a) => a.hasPassword).map((a) => a.phone);
    // Eight guesses per phone stay under each phone's ten; the address's thirty stop them.
    const answers = await parallel(8 * phones.length, (i) => post('/api/auth/login', { phone: phones[i % phones.length], password: `spray${i}x` }));
    // 30 + 10 = 40 answers, which is eight for each of five seeded accounts with a password. A
    // sixth such account would make it 48 and change the second count to 18.
    expect(tally(answers)).toEqual({ 手机号或密码错误: 30, '当前网络密码错误次数过多，请 15 分钟后再试，或使用验证码登录': 10 });
    // inject can set remoteAddress, which fetch over loopback cannot. This phone has had at most
    // eight wrong guesses, below its own ten, so only the address limit could have stood in the
    // way.
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.20.30.40',
      headers: { 'x-access-code': ACCESS_CODE },
      payload: { phone: SEEDED, password: SEED_PASSWORD },
    });
    expect(elsewhere.json()).toMatchObject({ code: 0 });
  });

  it('does not count the sign-ins that succeed against the address', async () => {
    await start({ loginAddressFailLimit: 3 });
    const signIn = (password: string) => post('/api/auth/login', { phone: SEEDED, password });
    // Four successes are one more than the limit of three. If they counted, the fourth
    // failure-free sign-in or the wrong guesses below would already meet the refusal.
    for (let i = 0; i < 4; i++) expect((await signIn(SEED_PASSWORD)).body.code).toBe(0);
    for (let i = 0; i < 3; i++) expect((await signIn(`wrong${i}pass`)).body.msg).toBe('手机号或密码错误');
    expect((await signIn(SEED_PASSWORD)).body.msg).toBe('当前网络密码错误次数过多，请 15 分钟后再试，或使用验证码登录');
  });

  it('checks at most ten wrong old passwords for an account', async () => {
    await start();
    const login = await post('/api/auth/login', { phone: SEEDED, password: SEED_PASSWORD, device_id: 'and_p' });
    const token = { 'x-user-token': String(login.body.data?.token) };
    const answers = await parallel(40, (i) => post('/api/auth/password/set', { password: 'newpass99', old_password: `guess${i}xx` }, token));
    // The same ten checks as at sign-in, here for a signed-in account: 10 + 30 = 40.
    expect(tally(answers)).toEqual({ 原密码错误: 10, '原密码错误次数过多，请 15 分钟后再试': 30 });
  });
});

describe('registrations in parallel', () => {
  // No code was ever requested for these phones, so an attempt that gets past the limits ends at
  // the missing code. It still counts as an attempt.
  const register = (phone: string) => post('/api/auth/register', { phone, code: '000000', password: 'abc12345' });

  it('limits attempts per address, whatever the phones', async () => {
    await start();
    // The phones run from 15800000000 to 15800000029, each used once, so the limit per phone
    // cannot come into play and 20 + 10 = 30 is the address's doing.
    const answers = await parallel(30, (i) => register(`1580000${String(i).padStart(4, '0')}`));
    expect(tally(answers)).toEqual({ 请先获取验证码: 20, '当前网络注册过于频繁，请 60 分钟后再试': 10 });
    clock.now += 60 * MINUTE;
    expect((await register('15800009999')).body.msg).toBe('请先获取验证码');
  });

  it('limits attempts per phone', async () => {
    // The address limit is raised far above the 15 attempts, leaving the phone's ten as the one
    // that refuses the other five.
    await start({ registerAddressHourlyLimit: 1000 });
    const answers = await parallel(15, () => register('15811112222'));
    expect(tally(answers)).toEqual({ 请先获取验证码: 10, '该手机号注册尝试过于频繁，请 60 分钟后再试': 5 });
  });
});

describe('verification codes in parallel', () => {
  const phone = (i: number) => `1590000${String(i).padStart(4, '0')}`;
  // Phone and device id both change with i, so neither repeats within a burst and what stops the
  // requests is shared by all of them.
  const ask = (i: number) => post('/api/auth/code', { phone: phone(i), purpose: 'login', device_id: `and_fresh${i}` });

  it('limits one address however many device ids it makes up', async () => {
    await start();
    expect(tally(await parallel(25, ask))).toEqual({ 验证码已发送: 10, '当前网络获取验证码过于频繁，请 60 分钟后再试': 15 });
    clock.now += 30 * MINUTE;
    // Half of the hour is over, so 30 minutes are named. Index 99 is a phone and device not used
    // in the burst.
    expect((await ask(99)).body.msg).toBe('当前网络获取验证码过于频繁，请 30 分钟后再试');
    clock.now += 30 * MINUTE;
    expect((await ask(99)).body.msg).toBe('验证码已发送');
  });

  it('keeps a ceiling per minute for the whole service', async () => {
    // Eight is below the address's hourly ten, so the service-wide ceiling is met first: 8 + 12 =
    // 20. A minute later the ninth code still fits the address's ten.
    await start({ smsMinuteLimit: 8 });
    expect(tally(await parallel(20, ask))).toEqual({ 验证码已发送: 8, '验证码发送繁忙，请 1 分钟后再试': 12 });
    clock.now += MINUTE;
    expect((await ask(99)).body.msg).toBe('验证码已发送');
  });

  it('has defaults that a settings error names', async () => {
    await start();
    const { config } = app.ctx;
    expect([config.smsAddressHourlyLimit, config.smsMinuteLimit]).toEqual([10, 60]);
    expect([config.registerAddressHourlyLimit, config.registerPhoneHourlyLimit, config.loginAddressFailLimit, config.viewAddressHourlyLimit]).toEqual(
      [20, 10, 30, 200],
    );
    // JavaScript's Number would read '1e3' as 1000, but the setting refuses that notation. Both
    // failing builds reject, so afterEach has only the app from start to close.
    await expect(buildService({ dbPath: ':memory:', logger: false, env: { LOGIN_ADDRESS_FAIL_LIMIT: '1e3' } })).rejects.toThrow(
      'LOGIN_ADDRESS_FAIL_LIMIT must be a whole number, got "1e3"',
    );
    await expect(buildService({ dbPath: ':memory:', logger: false, env: { SMS_MINUTE_LIMIT: '0' } })).rejects.toThrow(
      'SMS_MINUTE_LIMIT must be a whole number from 1 to 1000000, got "0"',
    );
  });
});

describe('invite QR codes under load', () => {
  const get = (path: string) => fetch(`${base}${path}`, { headers: { 'x-access-code': ACCESS_CODE } });

  it('draws off the request thread, so the health check stays quick while many codes are drawn', async () => {
    await start();
    const codes = app.ctx.db.prepare('SELECT invite_code FROM accounts ORDER BY id LIMIT 6').pluck().all() as string[];
    const drawn = Date.now();
    // Six codes in three sizes make 18 drawings, started here but not awaited until the health
    // check has been timed.
    const drawings = Promise.all(
      codes.flatMap((ic) => [1024, 640, 480].map((size) => get(`/api/promo/qr?ic=${ic}&size=${size}`).then((r) => r.arrayBuffer()))),
    );
    // Gives the drawing requests time to reach the service before the health check is sent.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const asked = Date.now();
    expect((await get('/api/health')).status).toBe(200);
    const health = Date.now() - asked;
    const first = await drawings;
    const all = Date.now() - drawn;
    // Measured against the whole drawing time rather than a fixed number of milliseconds, so the
    // test depends less on the machine's speed. These timings use the real clock, not the fake
    // one.
    expect(health).toBeLessThan(all / 4);

    // Asked again, from the cache: the same pictures, without drawing them again.
    const again = Date.now();
    // The sizes differ from the first round on purpose: 1000, 700 and 500 must return the very
    // pictures drawn for 1024, 640 and 480. Promise.all keeps the order, so the two lists can be
    // compared item by item.
    const second = await Promise.all(
      codes.flatMap((ic) => [1000, 700, 500].map((size) => get(`/api/promo/qr?ic=${ic}&size=${size}`).then((r) => r.arrayBuffer()))),
    );
    expect(Date.now() - again).toBeLessThan(all / 4);
    expect(second.map((png) => Buffer.from(png).toString('base64'))).toEqual(first.map((png) => Buffer.from(png).toString('base64')));
  });
});
