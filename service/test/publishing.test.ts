/*
 * Follows groups and ads from submission through staff review to public listing, and on to
 * deletion, rejection or expiry. A test submits as an account made directly in the database, acts
 * as staff with a separate token, and then compares what the owner, other users and guests can
 * see. The database handle belongs to the running service, so balances and order rows can be read
 * beside the HTTP answers. Days pass only by moving the service's clock. Both the service and the
 * handle are replaced before each test.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS, SEED_PASSWORD } from '../src/app.js';
import type { Db } from '../src/db.js';
import { watchableAds } from '../src/domain/ads.js';
import { qrPng } from '../src/domain/qr.js';
import { QR_UPLOAD_MAX_BYTES } from '../src/domain/qr_uploads.js';
import { Codes } from '../src/envelope.js';
import { DAY } from '../src/time.js';
import { makeAccount, startService, type AuthData, type TestService } from './helpers.js';
import { JPEG } from './images.js';

/**
 * Has to be the same value in the service's options and in the staff header below, or the review
 * calls would be refused.
 */
const STAFF = 'staff-publishing-token';
const staff = { 'x-staff-token': STAFF };

let svc: TestService;
let db: Db;

beforeEach(async () => {
  // A daily limit of 3 lets the limit test reach the refusal with its fourth submission.
  svc = await startService({ staffToken: STAFF, groupPublishDailyLimit: 3 });
  db = svc.app.ctx.db;
});
afterEach(() => svc.close());

// Only the first bytes decide the type; the rest is filler.
const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * A body that is accepted as it stands. The extra fields are spread last and replace the defaults,
 * so a test changes one field and knows that a refusal comes from it.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  name: '西溪夜跑团',
  region: '浙江 杭州',
  intro: '每周三晚西溪湿地夜跑，配速随意。',
  tags: ['跑步', '交友'],
  member_count: 80,
  ...extra,
});

/**
 * The owner's view of a group. The reason is empty while the group is pending and holds the
 * staff's words after a rejection.
 */
type Mine = { id: number; name: string; audit_state: string; reason: string; member_count: number; has_qr: boolean };

const mine = async (headers: Record<string, string>) => (await svc.get<{ list: Mine[] }>('/api/groups/mine', headers)).body.data?.list ?? [];
/**
 * Sends no user token, so it shows what a guest finds. The query is encoded because it holds
 * Chinese text and, in one test, a space.
 */
const search = async (q: string) =>
  (await svc.get<{ list: { id: number; user_post: number }[] }>(`/api/groups?q=${encodeURIComponent(q)}`)).body.data?.list ?? [];
const qrFiles = () => {
  const dir = join(svc.app.ctx.config.uploadDir, 'qr');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('publishing a group', () => {
  // The limits are tested one step outside: 41 characters against 40, 301 against 300, 11 tags
  // against 10, 17 characters against 16, and 5001 or -1 against 0-5000. The name ' 跑 ' counts as
  // one character because blanks are trimmed first. The last picture begins as a real JPEG, so
  // only its size is wrong.
  it.each([
    ['a one-character name', form({ name: ' 跑 ' }), '群名称至少 2 个字'],
    ['a one-character region', form({ region: '杭' }), '地区至少 2 个字'],
    ['a name over 40 characters', form({ name: '跑'.repeat(41) }), '群名称最多 40 个字'],
    ['an introduction over 300 characters', form({ intro: '跑'.repeat(301) }), '群介绍最多 300 个字'],
    ['eleven tags', form({ tags: Array.from({ length: 11 }, (_, i) => `标签${i}`) }), '标签最多 10 个'],
    ['a tag over 16 characters', form({ tags: ['跑'.repeat(17)] }), '标签最多 16 个字'],
    ['5001 members', form({ member_count: 5001 }), '群人数需在 0-5000 之间'],
    ['a negative member count', form({ member_count: -1 }), '群人数需在 0-5000 之间'],
    ['a control character in the name', form({ name: '夜跑\u0007团' }), '群名称不能包含换行等控制字符'],
    ['a text file named .png', form({ qr_image: dataUri('image/png', Buffer.from('just some text, not a picture')) }), '二维码图片仅支持 PNG / JPEG'],
    ['a data URI that is not Base64', form({ qr_image: 'data:image/png;base64,@@@@' }), '二维码图片数据无效'],
    [
      'a picture one byte over 4 MiB',
      form({ qr_image: dataUri('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(QR_UPLOAD_MAX_BYTES + 1 - JPEG.length)])) }),
      '二维码图片不能超过 4MB',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_case, body, msg) => {
    // The second argument is the starting balance in points. Zero will do here, since publishing a
    // group costs nothing.
    const user = makeAccount(db, 0);
    const answer = await svc.post('/api/groups/publish', body, user.headers);
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.code).not.toBe(0);
    // A refusal must leave neither a group in the owner's list nor a picture in the upload folder.
    expect(await mine(user.headers)).toEqual([]);
    expect(qrFiles()).toEqual([]);
  });

  it('asks a guest to sign in', async () => {
    // The body is valid, so the missing sign-in is the only ground for refusal.
    const answer = await svc.post('/api/groups/publish', form());
    expect([answer.status, answer.body.code]).toEqual([401, Codes.notLoggedIn]);
  });

  it('takes a JPEG named .png by its bytes, keeps it pending and unlisted, and serves it to its publisher only', async () => {
    const owner = makeAccount(db, 0);
    const other = makeAccount(db, 0);
    // JPEG bytes are declared as PNG, and the member count is 0, the lowest allowed value, which
    // must be stored as 0 and not treated as missing.
    const answer = await svc.post<{ group: Mine }>(
      '/api/groups/publish',
      form({ qr_image: dataUri('image/png', JPEG), member_count: 0 }),
      owner.headers,
    );
    expect(answer.body.code).toBe(0);
    const id = answer.body.data!.group.id;
    expect(await mine(owner.headers)).toMatchObject([{ id, audit_state: 'pending', reason: '', member_count: 0, has_qr: true }]);
    expect(qrFiles()).toHaveLength(1);
    // The extension follows the bytes. The route below always ends in qr.png, yet it answers with
    // image/jpeg, so clients must go by the header and not by the URL.
    expect(qrFiles()[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await search('西溪夜跑团')).toEqual([]);

    const ownQr = await svc.app.inject({
      method: 'GET',
      url: `/api/groups/${id}/qr.png`,
      headers: { 'x-access-code': 'vlmapp2026', ...owner.headers },
    });
    expect([ownQr.statusCode, ownQr.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(ownQr.rawPayload.equals(JPEG)).toBe(true);
    // Another user gets 404 for a pending group, the same as for one that does not exist, so the
    // answer does not reveal it.
    expect((await svc.get(`/api/groups/${id}`, other.headers)).status).toBe(404);
  });

  it('lists an approved group as a user post, found by search, with its code for signed-in users only', async () => {
    const owner = makeAccount(db, 0);
    const other = makeAccount(db, 0);
    // A real QR picture this time, declared as JPEG although it is a PNG, the reverse of the test
    // above.
    const png = await qrPng('https://weixin.example/g/xixi');
    const { body } = await svc.post<{ group: Mine }>('/api/groups/publish', form({ qr_image: dataUri('image/jpeg', png) }), owner.headers);
    const id = body.data!.group.id;

    const queue = await svc.get<{ groups: { id: number; owner_phone: string }[] }>('/api/staff/review', staff);
    // Checks only that the group is in the queue, because seeded groups may be waiting there as
    // well.
    expect(queue.body.data?.groups.map((g) => g.id)).toContain(id);
    expect((await svc.post(`/api/staff/groups/${id}/approve`, {}, staff)).body.msg).toBe('已通过');

    // The name has no blank between 西溪 and 夜跑, so the query must be split into words that are
    // looked up separately. Searched as one phrase it would find nothing.
    expect(await search('西溪 夜跑')).toEqual([expect.objectContaining({ id, user_post: 1 })]);
    expect((await svc.get<{ list: { id: number }[] }>('/api/groups?city=杭州')).body.data?.list[0]?.id).toBe(id);
    expect(await mine(owner.headers)).toMatchObject([{ id, audit_state: 'approved' }]);
    const detail = await svc.get<{ qr_src: string }>(`/api/groups/${id}`, other.headers);
    // The pattern is left open at the end, so a query string after qr.png is allowed.
    expect(detail.body.data?.qr_src).toMatch(new RegExp(`^/api/groups/${id}/qr\\.png`));
    const qr = await svc.app.inject({ method: 'GET', url: `/api/groups/${id}/qr.png`, headers: { 'x-access-code': 'vlmapp2026', ...other.headers } });
    expect([qr.statusCode, qr.headers['content-type'], qr.rawPayload.equals(png)]).toEqual([200, 'image/png', true]);
    // Approval makes the code visible to other signed-in users, but a request without a user token
    // still gets 401.
    expect((await svc.get(`/api/groups/${id}/qr.png`)).status).toBe(401);
  });

  it('keeps the reason of a rejection for "mine" and leaves the group unlisted', async () => {
    const owner = makeAccount(db, 0);
    const { body } = await svc.post<{ group: Mine }>('/api/groups/publish', form(), owner.headers);
    const id = body.data!.group.id;
    // Without a reason the rejection is refused and the group stays pending, which is why the
    // second call can still reject it.
    expect((await svc.post(`/api/staff/groups/${id}/reject`, {}, staff)).body.msg).toBe('缺少参数 reason');
    expect((await svc.post(`/api/staff/groups/${id}/reject`, { reason: '二维码无效' }, staff)).body.code).toBe(0);
    expect(await mine(owner.headers)).toMatchObject([{ id, audit_state: 'rejected', reason: '二维码无效' }]);
    expect(await search('西溪夜跑团')).toEqual([]);
  });

  it('lets only the owner delete a group, taking its stored code with it', async () => {
    const owner = makeAccount(db, 0);
    const other = makeAccount(db, 0);
    const { body } = await svc.post<{ group: Mine }>('/api/groups/publish', form({ qr_image: dataUri('image/jpeg', JPEG) }), owner.headers);
    const id = body.data!.group.id;
    // Approved first, so that the deletion has a public listing to remove as well as the owner's
    // entry and the stored picture.
    await svc.post(`/api/staff/groups/${id}/approve`, {}, staff);

    const refused = await svc.post('/api/groups/mine/delete', { id }, other.headers);
    // Someone else's group gets the same answer as a missing one. The three checks that follow
    // make sure that the refused call removed nothing.
    expect([refused.status, refused.body.msg]).toEqual([404, '群不存在或已删除']);
    expect(await mine(owner.headers)).toHaveLength(1);
    expect(await search('西溪夜跑团')).toHaveLength(1);
    expect(qrFiles()).toHaveLength(1);

    expect((await svc.post('/api/groups/mine/delete', { id }, owner.headers)).body.msg).toBe('已删除');
    expect(await mine(owner.headers)).toEqual([]);
    expect(await search('西溪夜跑团')).toEqual([]);
    expect(qrFiles()).toEqual([]);
    // Deleting twice is not a silent success: the second call finds no group and answers 404.
    expect((await svc.post('/api/groups/mine/delete', { id }, owner.headers)).status).toBe(404);
  });

  it('limits submissions per account and day, deleted ones included', async () => {
    const user = makeAccount(db, 0);
    for (let i = 0; i < 3; i++) expect((await svc.post('/api/groups/publish', form({ name: `夜跑团${i}` }), user.headers)).body.code).toBe(0);
    const first = (await mine(user.headers))[2]!;
    // Only two groups are left now, yet the next submission is refused: the limit counts what was
    // submitted that day and not what still exists. Otherwise deleting would be a way round it.
    await svc.post('/api/groups/mine/delete', { id: first.id }, user.headers);
    const refused = await svc.post('/api/groups/publish', form(), user.headers);
    expect([refused.body.code, refused.body.msg]).toEqual([Codes.tooMany, '每天最多提交 3 个群，请明天再来']);
    // The limit belongs to the account, so a new one can publish on the same day.
    expect((await svc.post('/api/groups/publish', form(), makeAccount(db, 0).headers)).body.code).toBe(0);
    svc.clock.advance(DAY);
    expect((await svc.post('/api/groups/publish', form(), user.headers)).body.code).toBe(0);
  });
});

describe("the account's group count", () => {
  const roomCount = async (headers: Record<string, string>) =>
    (await svc.get<{ user: { room_count: number } }>('/api/auth/me', headers)).body.data!.user.room_count;

  it('counts every group the seeded account has on record, in any review state, as sign-in and "me" report it', async () => {
    const login = await svc.post<AuthData>('/api/auth/login', { phone: SEED_ACCOUNTS[0]!.phone, password: SEED_PASSWORD, device_id: 'and_test' });
    const headers = { 'x-user-token': login.body.data!.token };
    const seeded = await mine(headers);
    // Makes sure that the seed data holds both states; without them the equal counts below would
    // not show that unapproved groups are counted.
    expect(seeded.map((g) => g.audit_state)).toEqual(expect.arrayContaining(['pending', 'rejected']));
    expect(login.body.data!.user.room_count).toBe(seeded.length);
    expect(await roomCount(headers)).toBe(seeded.length);

    // Removes a group that was never listed publicly, and the count still drops by one.
    await svc.post('/api/groups/mine/delete', { id: seeded.find((g) => g.audit_state === 'rejected')!.id }, headers);
    expect(await roomCount(headers)).toBe(seeded.length - 1);
  });

  it("follows the owner's publishing and deleting, and nobody else's", async () => {
    const owner = makeAccount(db, 0);
    const other = makeAccount(db, 0);
    expect(await roomCount(owner.headers)).toBe(0);

    const { body } = await svc.post<{ group: Mine }>('/api/groups/publish', form(), owner.headers);
    await svc.post('/api/groups/publish', form({ name: '钱塘江骑行群' }), owner.headers);
    await svc.post(`/api/staff/groups/${body.data!.group.id}/approve`, {}, staff);
    await svc.post('/api/groups/publish', form(), other.headers);
    // The owner has one approved and one pending group and both count, which gives 2. The other
    // user's single group adds nothing to that.
    expect([await roomCount(owner.headers), await roomCount(other.headers)]).toEqual([2, 1]);

    await svc.post('/api/groups/mine/delete', { id: body.data!.group.id }, owner.headers);
    expect([await roomCount(owner.headers), await roomCount(other.headers)]).toEqual([1, 1]);
  });
});

type Ad = { id: number; title: string; source: string; status_text: string; reason: string; order_no: string };

/**
 * A valid ad paid with points, which costs 50. As with form, a test overrides single fields;
 * undefined removes a field from the JSON body.
 */
const ad = (extra: Record<string, unknown> = {}) => ({
  publish_type: 'group',
  pay_method: 'points',
  slot: 'feed',
  title: '优质微信群资源',
  subtitle: '每日更新',
  remark: '每日更新',
  content: '每日更新，欢迎加入',
  contact: 'wx_velmo',
  ...extra,
});

const feed = async () => ((await svc.get<{ list: Ad[] }>('/api/ads?slot=feed&status=active&limit=10')).body.data?.list ?? []).map((a) => a.title);
const myAds = async (headers: Record<string, string>) => (await svc.get<{ list: Ad[] }>('/api/ads/mine', headers)).body.data?.list ?? [];
/**
 * Reads the column itself instead of going through a route; pluck makes get return the bare value
 * and not a row object.
 */
const balance = (id: number) => db.prepare('SELECT points FROM accounts WHERE id = ?').pluck().get(id) as number;
const adLogs = (id: number) => db.prepare("SELECT delta, balance_after FROM points_logs WHERE account_id = ? AND kind = 'ad_publish'").all(id);

describe('placing an ad', () => {
  it.each([
    ['an empty title', ad({ title: '  ' }), '请填写广告标题'],
    ['no content', ad({ content: undefined }), '请填写发布内容'],
    ['an http image address', ad({ image_url: 'http://img.example/a.png' }), '图片地址需为 https:// 开头的链接'],
    ['a script address', ad({ image_url: 'javascript:alert(1)' }), '图片地址需为 https:// 开头的链接'],
    ['91 days', ad({ days: 91 }), '参数 days 超出范围'],
    ['an unknown slot', ad({ slot: 'banner' }), '参数 slot 取值无效'],
  ])('refuses %s', async (_case, body, msg) => {
    // 100 points would cover the price of 50, so a refusal comes from the body. The unchanged
    // balance shows that nothing is charged before the checks are done.
    const user = makeAccount(db, 100);
    expect((await svc.post('/api/ads/publish', body, user.headers)).body.msg).toBe(msg);
    expect([balance(user.id), await myAds(user.headers)]).toEqual([100, []]);
  });

  it('charges 50 points once and shows a points ad at once, until its days are over', async () => {
    const user = makeAccount(db, 100);
    const answer = await svc.post<{ points_cost: number; balance: number; order_no: string }>('/api/ads/publish', ad({ days: 2 }), user.headers);
    // An ad paid with points needs no order, so order_no stays empty and the ad is live at once.
    expect(answer.body).toMatchObject({ code: 0, msg: '投放已生效', data: { points_cost: 50, balance: 50, order_no: '' } });
    expect(adLogs(user.id)).toEqual([{ delta: -50, balance_after: 50 }]);
    expect((await feed())[0]).toBe('优质微信群资源');
    const list = (await svc.get<{ list: Ad[] }>('/api/ads')).body.data?.list ?? [];
    expect(list.find((a) => a.title === '优质微信群资源')?.source).toBe('user');
    expect(await myAds(user.headers)).toMatchObject([{ title: '优质微信群资源', status_text: '投放中' }]);

    // The ad runs for 2 days, and at exactly 2 days it is already over. No staff action is needed:
    // the feed and the owner's status both follow the clock.
    svc.clock.advance(2 * DAY);
    expect(await feed()).not.toContain('优质微信群资源');
    expect(await myAds(user.headers)).toMatchObject([{ status_text: '已结束' }]);
  });

  it('refuses a points ad to a short balance and stores nothing', async () => {
    // One point short of the price of 50.
    const user = makeAccount(db, 49);
    const answer = await svc.post('/api/ads/publish', ad(), user.headers);
    expect(answer.body.code).toBe(Codes.insufficientPoints);
    expect(answer.body.msg).toMatch(/^积分不足/);
    // All traces are compared together: the balance, the points log, the owner's list and the
    // public feed. A refused ad may appear in none of them.
    expect([balance(user.id), adLogs(user.id), await myAds(user.headers), await feed()]).toEqual([
      49,
      [],
      [],
      expect.not.arrayContaining(['优质微信群资源']),
    ]);
  });

  it('keeps a cash ad unpaid until staff settle its order, then shows it', async () => {
    const user = makeAccount(db, 0);
    const answer = await svc.post<{ order_no: string; amount: number }>('/api/ads/publish', ad({ pay_method: 'cash', days: 3 }), user.headers);
    expect(answer.body).toMatchObject({ code: 0, msg: '投放申请已提交', data: { amount: 90 } });
    const orderNo = answer.body.data!.order_no;
    // An order number has 18 digits, more than a JavaScript number holds exactly, so it has to be
    // handled as a string.
    expect(orderNo).toMatch(/^\d{18}$/);
    expect(await myAds(user.headers)).toMatchObject([{ status_text: '待支付', order_no: orderNo }]);
    expect(await feed()).not.toContain('优质微信群资源');
    const queue = await svc.get<{ ads: Ad[] }>('/api/staff/review', staff);
    expect(queue.body.data?.ads.map((a) => a.order_no)).toEqual([orderNo]);

    const settled = await svc.post<{ credited: boolean }>(`/api/staff/orders/${orderNo}/settle`, {}, staff);
    expect(settled.body.data?.credited).toBe(true);
    expect(await myAds(user.headers)).toMatchObject([{ status_text: '投放中' }]);
    expect(await feed()).toContain('优质微信群资源');
    // Settling again is answered normally but credits nothing, so staff can repeat the call
    // without a second effect.
    expect((await svc.post<{ credited: boolean }>(`/api/staff/orders/${orderNo}/settle`, {}, staff)).body.data?.credited).toBe(false);
    svc.clock.advance(3 * DAY);
    expect(await feed()).not.toContain('优质微信群资源');
  });

  it('lets staff reject an unpaid ad, whose order then cannot be settled, and take a live one down', async () => {
    const user = makeAccount(db, 100);
    const cash = await svc.post<{ ad: Ad; order_no: string }>('/api/ads/publish', ad({ pay_method: 'cash', title: '现金广告' }), user.headers);
    const points = await svc.post<{ ad: Ad }>('/api/ads/publish', ad({ slot: 'popup', title: '弹窗广告' }), user.headers);
    const cashId = cash.body.data!.ad.id;
    const pointsId = points.body.data!.ad.id;

    // Rejecting works on the unpaid ad but not on one that is already live: that call answers 404,
    // and the ad has to be taken down with remove instead.
    expect((await svc.post(`/api/staff/ads/${pointsId}/reject`, { reason: '内容违规' }, staff)).status).toBe(404);
    expect((await svc.post(`/api/staff/ads/${cashId}/reject`, { reason: '内容违规' }, staff)).body.code).toBe(0);
    const settle = await svc.post(`/api/staff/orders/${cash.body.data!.order_no}/settle`, {}, staff);
    // The conflict must also leave the order unpaid; otherwise a rejected ad would be recorded as
    // paid for.
    expect([settle.body.code, db.prepare('SELECT pay_status FROM orders WHERE order_no = ?').pluck().get(cash.body.data!.order_no)]).toEqual([
      Codes.conflict,
      'unpaid',
    ]);

    // A popup placement is watched in the points centre too, until it is taken down.
    expect(watchableAds(db, 50, svc.clock.now).map((a) => a.id)).toContain(pointsId);
    expect((await svc.post(`/api/staff/ads/${pointsId}/remove`, {}, staff)).body.msg).toBe('已下架');
    expect(watchableAds(db, 50, svc.clock.now).map((a) => a.id)).not.toContain(pointsId);
    // The ad submitted later comes first. Both carry the same status text, and only the reason
    // tells them apart: a removal leaves it empty, a rejection keeps the staff's words.
    expect((await myAds(user.headers)).map((a) => [a.title, a.status_text, a.reason])).toEqual([
      ['弹窗广告', '已驳回', ''],
      ['现金广告', '已驳回', '内容违规'],
    ]);
  });

  it('keeps the review operations behind the staff token', async () => {
    // No token, a wrong token and an ordinary user's session: being signed in gives no access to
    // the staff routes.
    const answers = await Promise.all([
      svc.get('/api/staff/review'),
      svc.post('/api/staff/groups/1/approve', {}, { 'x-staff-token': 'wrong' }),
      svc.post('/api/staff/ads/1/remove', {}, makeAccount(db, 0).headers),
    ]);
    expect(answers.map((a) => a.body.code)).toEqual([Codes.staffDenied, Codes.staffDenied, Codes.staffDenied]);
  });
});
