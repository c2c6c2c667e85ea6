/*
 * Checks how the service refuses malformed or oversized input, and that each refusal keeps the
 * usual code and message body. One service and one signed-in user are shared by the whole run,
 * which works because hardly anything here is expected to change data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS, SEED_PASSWORD } from '../src/app.js';
import { startService, type AuthData, type TestService } from './helpers.js';

const STAFF = { 'x-staff-token': 'staff-bounds' };

let svc: TestService;
let user: Record<string, string>;
beforeAll(async () => {
  svc = await startService({ staffToken: STAFF['x-staff-token'] });
  const login = await svc.post<AuthData>('/api/auth/login', { phone: SEED_ACCOUNTS[0]!.phone, password: SEED_PASSWORD, device_id: 'and_b' });
  user = { 'x-user-token': login.body.data!.token };
});
afterAll(async () => {
  await svc.close();
});

describe('numbers in queries and paths', () => {
  // Number() would accept forms such as "0x10", "1e308" or "1 " with its trailing space, so the
  // text itself must be checked. Plain digits that are too large get the range message instead.
  it.each([
    ['/api/groups?page=Infinity', '参数 page 应为整数'],
    ['/api/groups?size=1e400', '参数 size 应为整数'],
    ['/api/groups?page=99999999999999999999', '参数 page 超出范围'],
    ['/api/groups?near_lat=Infinity&near_lng=120', '参数 near_lat 应为数字'],
    ['/api/groups?near_lat=0x1e&near_lng=120', '参数 near_lat 应为数字'],
    ['/api/ads?limit=Infinity', '参数 limit 应为整数'],
    ['/api/staff/orders?limit=Infinity', '参数 limit 应为整数'],
    ['/api/points/logs?offset=1e308', '参数 offset 应为整数'],
    ['/api/points/logs?offset=99999999999999999999', '参数 offset 超出范围'],
    ['/api/promo/qr?ic=X&size=-Infinity', '参数 size 应为整数'],
    ['/api/groups/0x10', '参数 id 应为整数'],
    ['/api/groups/1%20', '参数 id 应为整数'],
    ['/api/groups/+1', '参数 id 应为整数'],
  ])('GET %s answers 400 naming the parameter', async (path, msg) => {
    // Both credentials are sent to every path, so that a missing sign-in or staff token cannot
    // answer before the parameter check.
    const res = await svc.get(path, { ...user, ...STAFF });
    expect([res.status, res.body]).toEqual([400, { code: 400, msg }]);
  });

  // Read loosely, 0x10 is 16, and group 16 exists as the last test here shows, so a lax parser
  // would act on a real group.
  it.each(['/api/groups/0x10/unlock', '/api/groups/1%20/unlock', '/api/groups/1.0/unlock'])('POST %s unlocks nothing', async (path) => {
    expect((await svc.post(path, {}, user)).body).toEqual({ code: 400, msg: '参数 id 应为整数' });
  });

  it('bounds integers in bodies, and still takes plain decimals and negative coordinates', async () => {
    // In a JSON body 1e308 arrives as a number and counts as an integer, so it fails on range and
    // not on form.
    expect((await svc.post('/api/points/order', { package_id: 1e308 }, user)).body).toEqual({ code: 400, msg: '参数 package_id 超出范围' });
    expect((await svc.get('/api/groups?page=2&size=5&near_lat=-33.5&near_lng=151.25')).body.code).toBe(0);
    expect((await svc.get('/api/groups/16')).body.code).toBe(0);
  });
});

describe('refusals made before any route runs', () => {
  // The HTTP status varies, but the code in the body is 400 in all three cases.
  it.each([
    [`/api/groups/${'1'.repeat(101)}`, 414, '请求地址过长'],
    [`/api/groups/${'1'.repeat(101)}/unlock`, 414, '请求地址过长'],
    ['/api/groups/%zz', 400, '请求地址格式错误'],
  ])('%s answers the envelope', async (path, status, msg) => {
    const res = await svc.get(path);
    expect([res.status, res.body, res.headers['content-type']]).toEqual([status, { code: 400, msg }, 'application/json; charset=utf-8']);
  });

  it('answers an oversized header with the envelope over real HTTP', async () => {
    // Node's HTTP parser enforces the header limit, and inject bypasses it, so a real connection
    // is needed. The 20,000 characters exceed Node's default of 16 KiB.
    const base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${base}/api/groups/1`, { headers: { 'x-access-code': 'vlmapp2026', 'x-padding': 'a'.repeat(20_000) } });
    expect([res.status, await res.json()]).toEqual([431, { code: 400, msg: '请求头过大' }]);
  });
});
