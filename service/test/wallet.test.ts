import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_PACKAGES } from '../src/seed_wallet.js';
import { logCapture, registerUser, startService, type TestService } from './helpers.js';

/**
 * Passed to startService and sent by settle as its default, so the two must match for settlements
 * to be accepted.
 */
const STAFF = 'staff-wallet-token';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startService({ staffToken: STAFF });
  // If registration returns no token, this becomes an empty string, and summary would then query
  // as a guest.
  token = (await registerUser(svc, '18600000002')).body.data?.token ?? '';
});
afterEach(async () => {
  await svc.close();
});

/**
 * The default is evaluated at each call, so it picks up the token set by beforeEach for the
 * current test.
 */
const auth = (t = token) => ({ 'x-user-token': t, 'x-device-id': 'and_test' });
type Rec = Record<string, unknown>;
/**
 * An empty token drops the headers entirely, which makes a guest request rather than one with an
 * invalid token.
 */
const summary = async (t = token) => (await svc.get<Rec>('/api/points/summary?device_id=and_test', t === '' ? {} : auth(t))).body;
const balance = async () => (await summary()).data?.balance;
/**
 * packageId is unknown so that tests can also send values of the wrong type.
 */
const order = (packageId: unknown, t = token) => svc.post<Rec>('/api/points/order', { package_id: packageId }, auth(t));
/**
 * Returns the raw inject response, so callers read statusCode and json() here, not the status and
 * body that svc.get and svc.post give.
 */
const settle = (orderNo: string, staffToken = STAFF) =>
  svc.app.inject({ method: 'POST', url: `/api/staff/orders/${orderNo}/settle`, headers: { 'x-staff-token': staffToken }, payload: {} });

describe('points summary', () => {
  it('answers every key the points centre reads, for a new account', async () => {
    const body = await summary();
    expect(body.code).toBe(0);
    // toEqual fails on an extra key as well as a missing one, so a field added to the summary must
    // be added here too. The balance of 100 is the registration bonus.
    expect(body.data).toEqual({
      logged_in: true,
      migrated: false,
      user_id: expect.stringMatching(/^\d{8}$/),
      balance: 100,
      unlock: { mode: 'points', points: expect.any(Number), free: false, vip_free_unlock: expect.any(Boolean) },
      ad: {
        reward_points: 20,
        daily_limit: 10,
        used_today: 0,
        remain_today: 10,
        wait_seconds: 0,
        can_watch: true,
        cooldown_seconds: 30,
        duration_seconds: 15,
        next_available_at: '',
      },
      vip: { is_vip: false, plan_code: '', plan_name: '', expire_at: '', days_left: 0, ever: false },
      // Prices are decimals in yuan, not fen or texts; a disabled package is shown but marked.
      packages: [
        { id: 1, code: 'p100', name: '体验包', points: 100, price: 10, enabled: true, remark: '' },
        { id: 2, code: 'p300', name: '标准包', points: 300, price: 28, enabled: true, remark: '' },
        { id: 3, code: 'p680', name: '超值包', points: 680, price: 58, enabled: true, remark: '' },
        { id: 4, code: 'p1500', name: '豪华包', points: 1500, price: 118, enabled: true, remark: '' },
        { id: 5, code: 'p50', name: '新人特惠', points: 50, price: 3.9, enabled: false, remark: '活动已结束' },
      ],
      plans: expect.arrayContaining([expect.objectContaining({ id: 1, name: '月卡', price: 19.9, original_price: 29.9 })]),
      tips: expect.arrayContaining([expect.any(String)]),
    });
  });

  it('answers a guest without a token, and asks for sign-in for a token it no longer accepts', async () => {
    const guest = await summary('');
    expect(guest.data).toMatchObject({ logged_in: false, balance: 0, user_id: '', ad: { can_watch: false }, vip: { is_vip: false } });
    // A guest still gets the full package list, disabled entries included.
    expect((guest.data?.packages as Rec[]).length).toBe(SEED_PACKAGES.length);

    // A token that is sent but unknown gets 401, while sending none gets the guest summary above.
    const stale = await svc.get('/api/points/summary', { 'x-user-token': 'no-such-token' });
    expect([stale.status, stale.body]).toEqual([401, { code: 401, msg: '登录已失效，请重新登录' }]);
  });
});

describe('points history', () => {
  it('lists the newest entries first, with limit and offset', async () => {
    const first = await order(1);
    await settle(String(first.body.data?.order_no));
    // Moves the second purchase one second later, which shows in its created_at of 09:00:01 below.
    svc.clock.advance(1000);
    const second = await order(2);
    await settle(String(second.body.data?.order_no));

    const all = await svc.get<{ list: Rec[]; total: number }>('/api/points/logs?limit=30&offset=0', auth());
    expect(all.body.data?.total).toBe(3);
    // Each balance is the one right after that entry: 100 from the bonus, 100 + 100 = 200, then
    // 200 + 300 = 500.
    expect(all.body.data?.list.map((e) => [e.change, e.type, e.type_text, e.balance])).toEqual([
      [300, 'points_purchase', '购买积分包', 500],
      [100, 'points_purchase', '购买积分包', 200],
      [100, 'register_bonus', '注册赠送', 100],
    ]);
    expect(all.body.data?.list[0]).toMatchObject({
      id: expect.any(Number),
      remark: `标准包（订单 ${String(second.body.data?.order_no)}）`,
      created_at: '2026-05-01 09:00:01',
    });

    const page = await svc.get<{ list: Rec[] }>('/api/points/logs?limit=1&offset=1', auth());
    expect(page.body.data?.list.map((e) => e.change)).toEqual([100]);
    // The registration bonus is also a change of 100, so the type is what proves that offset 1
    // skipped just the newest entry.
    expect(page.body.data?.list[0]?.type).toBe('points_purchase');
  });

  it('refuses bad paging values and signed-out callers', async () => {
    expect((await svc.get('/api/points/logs?limit=0', auth())).body.msg).toBe('参数 limit 超出范围');
    expect((await svc.get('/api/points/logs?offset=-1', auth())).body.msg).toBe('参数 offset 超出范围');
    expect((await svc.get('/api/points/logs')).status).toBe(401);
  });
});

describe('points orders and settlement', () => {
  it('creates an unpaid order that credits nothing until staff settle it, once', async () => {
    const res = await order(1);
    expect(res.body).toMatchObject({ code: 0, msg: '订单已创建' });
    const placed = res.body.data ?? {};
    expect(placed).toMatchObject({ amount: 10, pay_status: 'unpaid', pending: true, points: 100, name: '体验包' });
    // Eight digits of the service clock's date followed by ten more, 17 in all.
    expect(placed.order_no).toMatch(/^20260501\d{10}$/);
    expect(placed.hint).toContain(String(placed.order_no));
    expect(await balance()).toBe(100);

    const first = await settle(String(placed.order_no));
    expect(first.json()).toMatchObject({
      code: 0,
      msg: '订单已结算，已入账',
      data: { credited: true, balance: 200, order: { pay_status: 'paid', pending: false } },
    });
    // Settling again is a success, not an error: credited is false and the balance stays at 200,
    // so staff can repeat the call without paying out twice.
    const again = await settle(String(placed.order_no));
    expect(again.json()).toMatchObject({ code: 0, msg: '订单此前已结算，未重复入账', data: { credited: false, balance: 200 } });
    expect(await balance()).toBe(200);
  });

  // A disabled package is a 400 while an unknown one is a 404, and the text '1' is refused rather
  // than converted to a number.
  it.each([
    ['a disabled package', 5, 400, '该积分包已下架，请选择其他积分包'],
    ['an unknown package', 99, 404, '积分包不存在'],
    ['a package id sent as text', '1', 400, '参数 package_id 应为整数'],
    ['a package id of 0', 0, 400, '参数 package_id 超出范围'],
  ])('refuses %s', async (_case, packageId, status, msg) => {
    const res = await order(packageId);
    expect([res.status, res.body]).toEqual([status, { code: status, msg }]);
  });

  it('refuses signed-out orders, unknown order numbers and settling without the staff token', async () => {
    expect((await order(1, '')).status).toBe(401);
    const notFound = await settle('20260501000000000');
    expect([notFound.statusCode, notFound.json()]).toEqual([404, { code: 404, msg: '订单不存在' }]);

    const orderNo = String((await order(1)).body.data?.order_no);
    expect((await settle(orderNo, 'wrong')).statusCode).toBe(403);
    // Neither the unpaid order nor the refused settlement changed the balance.
    expect(await balance()).toBe(100);
  });

  it('refuses to settle an order of a kind it does not sell, naming the kind in the log', async () => {
    const capture = logCapture();
    const logged = await startService({ staffToken: STAFF, logger: capture.logger });
    const orderNo = '20260501999999999';
    logged.app.ctx.db
      .prepare(
        `INSERT INTO orders (order_no, account_id, kind, item_id, item_name, amount_fen, pay_status, created_at)
         VALUES (?, 1, 'gift', 1, '礼品', 100, 'unpaid', 0)`,
      )
      .run(orderNo);
    const res = await logged.app.inject({
      method: 'POST',
      url: `/api/staff/orders/${orderNo}/settle`,
      headers: { 'x-staff-token': STAFF },
      payload: {},
    });
    expect([res.statusCode, res.json()]).toEqual([500, { code: 500, msg: '服务器内部错误' }]);
    expect(capture.lines.some((line) => line.includes(`order ${orderNo} has the unknown kind \\"gift\\"`))).toBe(true);
    expect(logged.app.ctx.db.prepare('SELECT pay_status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe('unpaid');
    await logged.close();
  });

  it('caps the open unpaid orders of an account, points and VIP together, until they expire', async () => {
    const first = String((await order(1)).body.data?.order_no);
    // With the order above and the VIP order below, this makes 1 + 3 + 1 = 5 open orders, which is
    // the cap.
    for (let i = 0; i < 3; i++) expect((await order(2)).body.code).toBe(0);
    expect((await svc.post('/api/vip/order', { plan_id: 1 }, auth())).body.code).toBe(0);
    const refused = await order(1);
    expect([refused.status, refused.body.msg]).toEqual([429, '未付款的订单已有 5 个，请先联系客服完成付款，或等待未付款订单在 72 小时后自动失效']);
    expect((await svc.post('/api/vip/order', { plan_id: 1 }, auth())).status).toBe(429);

    // Settling one makes room for another.
    await settle(first);
    // Settling left four open orders, so this one brings the account back to five.
    expect((await order(1)).body.code).toBe(0);

    // Exactly 72 hours is already enough for the open orders to expire, which frees the whole cap.
    svc.clock.advance(72 * 60 * 60_000);
    // Placed after the clock moved, so this order is still open and can be settled at the end of
    // the test.
    const expiredNo = String((await order(3)).body.data?.order_no);
    expect((await order(3)).body.code).toBe(0);
    // Filtering by phone limits the counts to this test's account.
    const staffList = async (status: string) =>
      (await svc.app.inject({ method: 'GET', url: `/api/staff/orders?status=${status}`, headers: { 'x-staff-token': STAFF } }))
        .json<{ data: { list: Rec[] } }>()
        .data.list.filter((row) => row.phone === '18600000002');
    expect((await staffList('unpaid')).length).toBe(2);
    const expired = await staffList('expired');
    // Six orders were placed before the clock moved and one was settled, leaving 6 - 1 = 5
    // expired.
    expect(expired.length).toBe(5);
    expect(expired[0]).toMatchObject({ pay_status: 'expired', pending: false, hint: '订单已过期，未付款的订单不再入账，请重新下单' });
    const late = await settle(String(expired[0]?.order_no));
    expect([late.statusCode, late.json()]).toEqual([409, { code: 409, msg: '订单已过期，未付款的订单不再入账，请重新下单' }]);
    expect((await settle(expiredNo)).json()).toMatchObject({ code: 0, data: { credited: true } });
  });

  it('lists unpaid orders for staff with the buyer', async () => {
    const orderNo = String((await order(2)).body.data?.order_no);
    const list = await svc.app.inject({ method: 'GET', url: '/api/staff/orders', headers: { 'x-staff-token': STAFF } });
    const rows = list.json<{ data: { list: Rec[] } }>().data.list;
    // No status is given in this request, and the new order comes first.
    expect(rows[0]).toMatchObject({ order_no: orderNo, phone: '18600000002', amount: 28, pay_status: 'unpaid' });
    await settle(orderNo);
    const unpaid = await svc.app.inject({ method: 'GET', url: '/api/staff/orders?status=unpaid', headers: { 'x-staff-token': STAFF } });
    expect(unpaid.json<{ data: { list: Rec[] } }>().data.list.map((r) => r.order_no)).not.toContain(orderNo);
  });
});
