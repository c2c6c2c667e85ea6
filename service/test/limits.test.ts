import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService, SEED_ACCOUNTS, SEED_PASSWORD } from '../src/app.js';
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

beforeEach(async () => {
  clock.now = T0;
  app = await buildService({ dbPath: ':memory:', smsFixedCode: FIXED_CODE, logger: false, env: {}, now: () => clock.now });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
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

const parallel = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

describe('password guesses in parallel', () => {
  const lockedLogin = '密码错误次数过多，请 15 分钟后再试，或使用验证码登录';

  it('checks at most ten wrong passwords for a phone, then names the time left while code sign-in stays open', async () => {
    const answers = await parallel(60, (i) => post('/api/auth/login', { phone: SEEDED, password: `wrong${i}pass`, device_id: 'and_p' }));
    expect(tally(answers)).toEqual({ 手机号或密码错误: 10, [lockedLogin]: 50 });

    clock.now += 6 * MINUTE;
    expect((await post('/api/auth/login', { phone: SEEDED, password: SEED_PASSWORD })).body.msg).toBe(
      '密码错误次数过多，请 9 分钟后再试，或使用验证码登录',
    );
    await post('/api/auth/code', { phone: SEEDED, purpose: 'login', device_id: 'and_p' });
    expect((await post('/api/auth/login', { phone: SEEDED, code: FIXED_CODE, device_id: 'and_p' })).body.code).toBe(0);
    clock.now += 9 * MINUTE;
    expect((await post('/api/auth/login', { phone: SEEDED, password: SEED_PASSWORD })).body.code).toBe(0);
  });

  it('checks at most ten wrong old passwords for an account', async () => {
    const login = await post('/api/auth/login', { phone: SEEDED, password: SEED_PASSWORD, device_id: 'and_p' });
    const token = { 'x-user-token': String(login.body.data?.token) };
    const answers = await parallel(40, (i) =>
      post('/api/auth/password/set', { password: 'newpass99', old_password: `guess${i}xx` }, token),
    );
    expect(tally(answers)).toEqual({ 原密码错误: 10, '原密码错误次数过多，请 15 分钟后再试': 30 });
  });
});
