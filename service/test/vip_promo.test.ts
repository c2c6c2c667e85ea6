/*
 * Checks memberships and invitations through the HTTP routes. In the VIP tests an order is placed
 * by the user and takes effect only when `settle` is called as staff; `vipOf` then reads the
 * result from the points summary. Expiry dates rest on the service's test clock, which starts at
 * 2026-05-01 09:00:00 and moves only when a test advances it. The promotion tests build a small
 * tree of accounts by signing up with each other's codes, then read counts, lists and the QR
 * picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from '../src/app.js';
import { DAY } from '../src/time.js';
import { ACCESS_CODE, registerUser, startService, type TestService } from './helpers.js';

const STAFF = 'staff-vip-token';

/**
 * Started inside each test, since the options differ, and closed by `afterEach`.
 */
let svc: TestService;
afterEach(async () => {
  await svc.close();
});

type Rec = Record<string, unknown>;
const auth = (t: string) => ({ 'x-user-token': t, 'x-device-id': 'and_test' });
/**
 * Returns the session token, or an empty string when signing up failed, so a failure shows only in
 * the calls that follow.
 */
const signUp = async (phone: string, inviteCode = '') => (await registerUser(svc, phone, { invite_code: inviteCode })).body.data?.token ?? '';
/**
 * Accepted only when the service was started with `staffToken: STAFF`. It returns the raw injected
 * response, so callers parse it with `.json()`.
 */
const settle = (orderNo: unknown) =>
  svc.app.inject({ method: 'POST', url: `/api/staff/orders/${String(orderNo)}/settle`, headers: { 'x-staff-token': STAFF }, payload: {} });
const vipOf = async (t: string) => (await svc.get<{ vip: Rec; ad: Rec; balance: number }>('/api/points/summary', auth(t))).body.data;
/**
 * `planId` is untyped so that a test can send text where a number is required.
 */
const orderPlan = (t: string, planId: unknown) => svc.post<Rec>('/api/vip/order', { plan_id: planId }, auth(t));

describe('VIP plans and orders', () => {
  it('lists the plans on sale with prices in yuan', async () => {
    svc = await startService();
    const res = await svc.get<{ list: Rec[] }>('/api/vip/plans');
    expect(res.body.data?.list.map((p) => [p.id, p.name, p.days, p.price, p.original_price, p.badge])).toEqual([
      [1, '月卡', 30, 19.9, 29.9, ''],
      [2, '季卡', 90, 49.9, 89.7, '热销'],
      [3, '年卡', 365, 168, 358.8, '超值'],
    ]);
    expect(res.body.data?.list[0]).toMatchObject({ code: 'vip_month', benefits: expect.stringContaining('看广告积分翻倍'), remark: '' });
  });

  // The withdrawn plan is told apart from an unknown one, and '1' is refused as text although plan
  // 1 is on sale.
  it.each([
    ['a withdrawn plan', 4, 400, '该套餐已下架，请选择其他套餐'],
    ['an unknown plan', 42, 404, '套餐不存在'],
    ['a plan id sent as text', '1', 400, '参数 plan_id 应为整数'],
  ])('refuses %s', async (_case, planId, status, msg) => {
    svc = await startService();
    const res = await orderPlan(await signUp('18600000010'), planId);
    expect([res.status, res.body]).toEqual([status, { code: status, msg }]);
  });

  it('opens the membership when staff settle, extends it from its end, and never twice per order', async () => {
    svc = await startService({ staffToken: STAFF });
    const t = await signUp('18600000011');
    const month = await orderPlan(t, 1);
    expect(month.body).toMatchObject({ code: 0, data: { amount: 19.9, pay_status: 'unpaid', pending: true, days: 30 } });
    // An order alone opens nothing; the membership waits for staff.
    expect((await vipOf(t))?.vip).toMatchObject({ is_vip: false });

    expect((await settle(month.body.data?.order_no)).json()).toMatchObject({ data: { credited: true, vip: { is_vip: true } } });
    // 30 days from 2026-05-01 09:00:00 end on 2026-05-31 at the same time.
    expect((await vipOf(t))?.vip).toEqual({
      is_vip: true,
      plan_code: 'vip_month',
      plan_name: '月卡',
      expire_at: '2026-05-31 09:00:00',
      days_left: 30,
      ever: true,
    });

    // Ten days in, 20 of the 30 are left. The quarter adds 90 to the old end, not to today: 20 +
    // 90 = 110 days, and 2026-05-31 becomes 2026-08-29.
    svc.clock.advance(10 * DAY);
    const quarter = await orderPlan(t, 2);
    await settle(quarter.body.data?.order_no);
    // Settling the same order again, and then the older one, must add nothing; either would push
    // the end past 110 days.
    await settle(quarter.body.data?.order_no);
    await settle(month.body.data?.order_no);
    expect((await vipOf(t))?.vip).toMatchObject({ plan_name: '季卡', expire_at: '2026-08-29 09:00:00', days_left: 110 });
    // Settling gives no points.
    expect((await svc.get<Rec>('/api/points/summary', auth(t))).body.data?.balance).toBe(100);
  });

  it('starts anew after a membership ran out', async () => {
    svc = await startService({ staffToken: STAFF });
    await settle((await orderPlan(await signUp('18600000012'), 1)).body.data?.order_no);
    // 15 days past the end of the 30-day membership; the clock now stands at 2026-06-15.
    svc.clock.advance(45 * DAY);
    // The first session has expired by now.
    const login = await svc.post<{ token: string }>('/api/auth/login', { phone: '18600000012', password: 'abc12345' });
    const t = login.body.data?.token ?? '';
    // The remaining days stop at 0 instead of going negative, and the last plan's name is still
    // shown.
    expect((await vipOf(t))?.vip).toMatchObject({ is_vip: false, days_left: 0, ever: true, plan_name: '月卡' });

    await settle((await orderPlan(t, 1)).body.data?.order_no);
    // Counted from now: 2026-06-15 plus 30 days is 2026-07-15. Extending from the old end would
    // have given 2026-06-30.
    expect((await vipOf(t))?.vip).toMatchObject({ is_vip: true, days_left: 30, expire_at: '2026-07-15 09:00:00' });
  });

  it('seeds a member with a history, and leaves the first seeded account plain', async () => {
    svc = await startService();
    const login = async (phone: string) =>
      (await svc.post<{ token: string }>('/api/auth/login', { phone, password: SEED_PASSWORD })).body.data?.token ?? '';
    const member = await vipOf(await login('13900139000'));
    // A year bought ten days before the midnight that began the first start's day (T0).
    expect(member?.vip).toMatchObject({ is_vip: true, plan_name: '年卡', expire_at: '2027-04-21 01:00:00' });
    const plain = await vipOf(await login('13800138000'));
    expect(plain).toMatchObject({ balance: 100, vip: { is_vip: false, ever: false } });
  });

  it('doubles the ad reward and raises the daily allowance for members', async () => {
    svc = await startService({ staffToken: STAFF });
    const t = await signUp('18600000013');
    await settle((await orderPlan(t, 1)).body.data?.order_no);
    // No ad has been watched yet, so the whole daily allowance of 20 remains.
    expect((await vipOf(t))?.ad).toMatchObject({ reward_points: 40, daily_limit: 20, remain_today: 20 });
    // Starting an ad must promise the same 40 points that the summary showed.
    expect((await svc.post<Rec>('/api/points/ad/start', {}, auth(t))).body.data?.reward_points).toBe(40);
  });
});

describe('promotion network', () => {
  it('counts and lists invitees two levels deep, newest first', async () => {
    svc = await startService({ inviteOrigin: 'https://velmo.example' });
    const a = await signUp('18600000020');
    // The answer is kept for its invite code and for the `user_id` that is later compared with the
    // inviter of `b`.
    const aMe = (await svc.get<Rec>('/api/promo/me?device_id=and_test', auth(a))).body.data ?? {};
    const code = String(aMe.invite_code);
    expect(aMe).toMatchObject({
      invite_url: `https://velmo.example/?ic=${code}`,
      origin: 'https://velmo.example',
      qr_png: '',
      stats: { level1: 0, level2: 0, total: 0 },
      display_depth: 2,
      inviter: null,
    });

    const b = await signUp('18600000021', code);
    // One second between the two direct invitees gives them different join times, so that newest
    // first has a definite order.
    svc.clock.advance(1000);
    await signUp('18600000022', code);
    const bCode = String((await svc.get<Rec>('/api/promo/me', auth(b))).body.data?.invite_code);
    // This account and the next one join under `b`, which makes them second level for `a`.
    await signUp('18600000023', bCode);
    // Three levels down is not shown.
    const dCode = String((await svc.get<Rec>('/api/promo/me', auth(await signUp('18600000024', bCode)))).body.data?.invite_code);
    await signUp('18600000025', dCode);

    // Six accounts exist: two directly under `a`, two under `b`, and a last one under `dCode`,
    // which is left out of the total.
    expect((await svc.get<Rec>('/api/promo/me', auth(a))).body.data?.stats).toEqual({ level1: 2, level2: 2, total: 4 });
    const bMe = (await svc.get<Rec>('/api/promo/me', auth(b))).body.data ?? {};
    expect(bMe.inviter).toMatchObject({ user_id: aMe.user_id, nickname: '' });

    const children = (await svc.get<{ levels: Rec[] } & Rec>('/api/promo/children?depth=2', auth(a))).body.data;
    expect(children).toMatchObject({ total: 4, depth: 2 });
    const levels = children?.levels ?? [];
    expect(levels.map((l) => [l.level, l.count, l.truncated, (l.items as Rec[]).length])).toEqual([
      [1, 2, false, 2],
      [2, 2, false, 2],
    ]);
    // The later of the two direct invitees comes first, as its join time one second after the
    // start shows.
    expect((levels[0]?.items as Rec[])[0]).toMatchObject({
      nickname: '',
      avatar_color: expect.stringMatching(/^#/),
      joined_at: '2026-05-01 09:00:01',
    });

    const one = (await svc.get<{ levels: Rec[] } & Rec>('/api/promo/children?depth=1&limit=1', auth(a))).body.data;
    expect(one).toMatchObject({ total: 2, depth: 1 });
    // `count` remains the full 2 while the limit cuts the items to 1, and `truncated` reports the
    // difference.
    expect(one?.levels.map((l) => [l.level, l.count, l.truncated, (l.items as Rec[]).length])).toEqual([[1, 2, true, 1]]);

    // More levels than the service shows are not handed out.
    expect((await svc.get<Rec>('/api/promo/children?depth=5', auth(a))).body.data).toMatchObject({ depth: 2 });
  });

  it('needs a signed-in user', async () => {
    svc = await startService();
    // A device id does not stand in for a session here.
    expect((await svc.get('/api/promo/me?device_id=and_test')).status).toBe(401);
    expect((await svc.get('/api/promo/children?depth=2')).status).toBe(401);
  });

  it('draws the invite link as a PNG QR code, with the size rounded to one of a few', async () => {
    svc = await startService();
    const code = String((await svc.get<Rec>('/api/promo/me', auth(await signUp('18600000030')))).body.data?.invite_code);
    // Sends the access code but no user token, so the picture has to be available without signing
    // in. The raw response is returned because the checks need its bytes.
    const png = async (query: string) => {
      const res = await svc.app.inject({ method: 'GET', url: `/api/promo/qr?${query}`, headers: { 'x-access-code': ACCESS_CODE } });
      return res;
    };
    // Too small or too large sizes end at 120 or 1024, sizes in between go to a nearby step such
    // as 700 to 640, and a missing size gives 320. The second row also shows that the code is
    // accepted in lower case.
    for (const [query, width] of [
      [`ic=${code}&size=320`, 320],
      [`ic=${code.toLowerCase()}&size=10`, 120],
      [`ic=${code}&size=100000`, 1024],
      [`ic=${code}&size=700`, 640],
      [`ic=${code}&size=250`, 240],
      [`ic=${code}`, 320],
    ] as const) {
      const res = await png(query);
      expect(res.headers['content-type']).toBe('image/png');
      // The fixed eight bytes that begin every PNG file.
      expect(res.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      // The width is a big-endian number at byte 16, after the 8-byte signature and the length and
      // type of the first chunk, 4 bytes each. The query is compared along with it so that a
      // failure names its row.
      expect([query, res.rawPayload.readUInt32BE(16)]).toEqual([query, width]);
    }
    // An unknown code, a malformed one and an empty one all get the same JSON answer instead of a
    // picture.
    for (const query of ['ic=ZZZZZZ&size=320', 'ic=..%2F..&size=320', 'ic=&size=320']) {
      const res = await png(query);
      expect([query, res.statusCode, res.json()]).toEqual([query, 404, { code: 404, msg: '邀请码不存在' }]);
    }
  });
});
