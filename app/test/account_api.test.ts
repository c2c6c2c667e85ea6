// @vitest-environment node
// Accounts, wallet, VIP, promotion and the update check as the client reads the real service's answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsApi } from '../src/api/accounts';
import { appUpdateApi } from '../src/api/app_update';
import { promoApi } from '../src/api/promo';
import { walletApi } from '../src/api/wallet';
import { ApiClient, readResendInterval } from '../src/core/api_client';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../src/core/config';
import { readNum } from '../src/core/json';
import { Session } from '../src/core/session';
import { readAdStart } from '../src/pages/wallet_rules';
import { SEED_PASSWORD, signIn, SMS_CODE, startRealService, TEST_DEVICE, type RealService } from './real_service';
import { apiFailure, pointClientAt } from './service_client';
import { refusedOrigin } from './stub_server';

/**
 * One service instance runs for the whole file, so what a test changes stays changed for the tests
 * after it: registered numbers, a replaced password, points earned, a published release. A new
 * test should register a number of its own, or pick an account whose state no later test asserts.
 */
let svc: RealService;

beforeAll(async () => {
  svc = await startRealService();
});

afterAll(() => svc.close());

// Session is a singleton, so a token left by one test would sign the next one in. The signed-out
// cases below pass no session of their own and rely on this reset.
beforeEach(() => Session.instance.clear());

/**
 * Looks the instance up at the time of use, so no client is held from module load, before the
 * service has started.
 */
const client = () => ApiClient.instance;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// A 1×1 PNG: the service tells pictures apart by their bytes.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Fixed width with zero-padded fields, largest unit first, so sorting such texts also sorts them
 * by time. The points history test depends on that.
 */
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('signing in and out', () => {
  it('a password sign-in stores the token and the account as the service describes it', async () => {
    const a = await signIn('13800138000');
    expect(Session.instance.token).toMatch(/^\S{20,}$/);
    // Identity, not equality: the session must hold the very object the sign-in returned. The
    // later me() answer is compared by content instead.
    expect(Session.instance.user).toBe(a);
    expect(a).toMatchObject({ phone: '13800138000', phoneMask: '138****8000', nickname: '林小夏', hasPassword: true, deviceId: TEST_DEVICE });
    expect([a.maskedPhone, a.displayName]).toEqual(['138****8000', '林小夏']);
    expect(a.userId).toMatch(/^\d{8}$/);
    expect(a.avatarColor).toMatch(/^#[0-9A-F]{6}$/i);
    expect(a.createdAt).toMatch(DATE_TIME);
    expect(await accountsApi.me()).toEqual(a);
  });

  it('a code sign-in: the code answer gives the resend wait; an account without a password sets its first one', async () => {
    expect(readResendInterval(await accountsApi.sendCode({ phone: '13700137000' }))).toBe(60);
    const a = await accountsApi.login({ phone: '13700137000', password: '', code: SMS_CODE });
    expect([a.nickname, a.hasPassword, Session.instance.user]).toEqual(['苏晴', false, a]);
    // An empty old password is accepted here because hasPassword was false. For an account that
    // already has one, the same empty value is refused, as the password-change test shows.
    expect((await accountsApi.setPassword({ password: 'abc12345', oldPassword: '' })).hasPassword).toBe(true);
  });

  it('registering signs the new account in', async () => {
    await accountsApi.sendCode({ phone: '13123456789' });
    const a = await accountsApi.register({ phone: '13123456789', code: SMS_CODE, password: 'abc12345', nickname: '新来的', inviteCode: '' });
    expect([a.phone, a.nickname, a.hasPassword]).toEqual(['13123456789', '新来的', true]);
    expect(Session.instance.token).not.toBe('');
    // A guest's summary carries an empty userId, so a match here proves that the token from
    // registering is really sent and accepted.
    expect((await walletApi.pointsSummary()).userId).toBe(a.userId);
  });

  it('signing out ends the session on the service too', async () => {
    await signIn('13600136000');
    // Kept aside because logout empties the session. Putting it back afterwards shows that the
    // service itself has dropped the token, not just the client. The refusal then speaks of an
    // expired login, unlike the plain request to log in that a call without a token gets.
    const token = Session.instance.token;
    await accountsApi.logout();
    expect([Session.instance.token, Session.instance.user]).toEqual(['', null]);
    Session.instance.token = token;
    const e = await apiFailure(accountsApi.me());
    expect([e.message, e.needLogin]).toEqual(['登录已失效，请重新登录', true]);
  });

  it('signing out clears the session even when the service cannot be reached', async () => {
    await signIn('13600136000');
    // From here the client talks to an origin that refuses connections. The finally block must
    // point it back, or every later test in this file would fail along with this one. logout has
    // to resolve despite the failed request, since a rejection would end the test before the
    // session is checked.
    pointClientAt(await refusedOrigin());
    try {
      await accountsApi.logout();
      expect([Session.instance.token, Session.instance.user]).toEqual(['', null]);
    } finally {
      pointClientAt(svc.origin);
    }
  });

  // Columns are the case name, the call, the expected message and needLogin. The calls are wrapped
  // in functions because the table is built while tests are collected, before beforeAll has
  // started the service. needLogin is true where a session is missing and false where the input
  // itself was refused.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['the account, signed out', () => accountsApi.me(), '请先登录', true],
    ['the points history, signed out', () => walletApi.pointsLogs(), '请先登录', true],
    ['an order, signed out', () => walletApi.orderPoints({ packageId: 1 }), '请先登录', true],
    ['a wrong password', () => accountsApi.login({ phone: '13800138000', password: 'wrong123', code: '' }), '手机号或密码错误', false],
    [
      'registering a phone already taken',
      () => accountsApi.register({ phone: '13800138000', code: SMS_CODE, password: 'abc12345', nickname: '', inviteCode: '' }),
      '该手机号已注册，请直接登录',
      false,
    ],
  ])('%s is refused with the service message', async (_name, call, message, needLogin) => {
    const e = await apiFailure(call());
    expect(e).toMatchObject({ message, needLogin });
    // A refused login or registration must not leave a token behind.
    expect(Session.instance.token).toBe('');
  });
});

describe('editing the account', () => {
  it('a new nickname is taken from the answer into the session; an empty one is refused', async () => {
    await accountsApi.sendCode({ phone: '13123456780' });
    // Registers an account of its own, so the rename leaves the seeded nicknames that other tests
    // compare untouched. An empty nickname passes at registration, although updateNickname refuses
    // one.
    await accountsApi.register({ phone: '13123456780', code: SMS_CODE, password: 'abc12345', nickname: '', inviteCode: '' });
    const a = await accountsApi.updateNickname({ nickname: '可可酱' });
    expect([a.nickname, Session.instance.user]).toEqual(['可可酱', a]);
    // Asks the service again, since the check above would also pass if the new name had reached
    // just the session.
    expect((await accountsApi.me()).nickname).toBe('可可酱');
    const e = await apiFailure(accountsApi.updateNickname({ nickname: '' }));
    expect([e.message, e.needLogin]).toEqual(['昵称不能为空', false]);
  });

  it('changing the password needs the old one; afterwards only the new one signs in', async () => {
    await signIn('13500135000');
    expect((await apiFailure(accountsApi.setPassword({ password: 'abc12345', oldPassword: '' }))).message).toBe('请填写原密码');
    expect((await apiFailure(accountsApi.setPassword({ password: 'abc12345', oldPassword: 'nope1234' }))).message).toBe('原密码错误');
    // Both refused attempts come first, and this one succeeding with the seeded password proves
    // they changed nothing. From here on the seeded password no longer opens this account for the
    // rest of the file.
    expect((await accountsApi.setPassword({ password: 'abc12345', oldPassword: SEED_PASSWORD })).phone).toBe('13500135000');
    expect((await apiFailure(signIn('13500135000'))).message).toBe('手机号或密码错误');
    expect((await signIn('13500135000', 'abc12345')).nickname).toBe('赵一鸣');
  });

  it('an uploaded avatar is served back as it was sent, and can be removed', async () => {
    await signIn('13900139000');
    const a = await accountsApi.uploadAvatar({ path: '/storage/emulated/0/DCIM/me.png', bytes: new Blob([TINY_PNG], { type: 'image/png' }) });
    expect(a.avatarUrl).toMatch(/^\/media\/avatars\/[\w-]+\.png$/);
    expect(Session.instance.user).toBe(a);
    const image = await client().fetchImage(a.avatarUrl);
    // Buffer.equals compares byte for byte, so a picture re-encoded or resized on the way would
    // fail even if it looked the same.
    expect([image.status, Buffer.from(image.bytes).equals(TINY_PNG)]).toEqual([200, true]);
    expect((await accountsApi.removeAvatar()).avatarUrl).toBe('');
  });

  it('a picture that is not JPEG, PNG or WebP is refused with the service message', async () => {
    await signIn('13900139000');
    const e = await apiFailure(accountsApi.uploadAvatar({ path: 'a.gif', bytes: new Blob(['GIF89a']) }));
    expect([e.message, e.needLogin]).toEqual(['仅支持 jpg / png / webp 格式的图片', false]);
  });
});

describe('wallet and VIP', () => {
  it("a member's summary: balance, membership, packages in order, ad allowance and unlock price", async () => {
    const a = await signIn('13900139000');
    const s = await walletApi.pointsSummary();
    expect(s.userId).toBe(a.userId);
    expect(s.balance).toBeGreaterThan(0);
    expect(s.vip).toMatchObject({ isVip: true, planName: '年卡' });
    expect(s.vip.expireAt.startsWith('2027-04-21')).toBe(true);
    expect(s.vip.daysLeft).toBeGreaterThan(200);
    // The withdrawn package is listed too, with enabled false, so callers have to look at the flag
    // before offering it. Ordering id 5 is refused further down.
    expect(s.packages.map((p) => [p.id, p.name, p.points, p.price, p.enabled])).toEqual([
      [1, '体验包', 100, 10, true],
      [2, '标准包', 300, 28, true],
      [3, '超值包', 680, 58, true],
      [4, '豪华包', 1500, 118, true],
      [5, '新人特惠', 50, 3.9, false],
    ]);
    // remainToday is dailyLimit less usedToday, here 20 − 0 = 20. Allowances differ by account:
    // the one in the ad test earns 20 points a watch and has 9 left after its first.
    expect(s.ad).toMatchObject({ rewardPoints: 40, dailyLimit: 20, usedToday: 0, remainToday: 20, canWatch: true });
    expect([s.unlock.points, s.unlock.free]).toEqual([30, false]);
    expect(s.tips.length).toBeGreaterThan(0);
  });

  it("signed out, the summary is a guest's: no balance, no membership, the packages still offered", async () => {
    // This call answers without a session, whereas pointsLogs and orderPoints are refused with
    // needLogin.
    const s = await walletApi.pointsSummary();
    expect([s.balance, s.userId, s.vip.isVip]).toEqual([0, '', false]);
    expect(s.packages.length).toBe(5);
  });

  it('the history lists entries newest first with their texts', async () => {
    await signIn('13900139000');
    const logs = await walletApi.pointsLogs();
    // Guards the checks below: every() holds for an empty list, and a single entry is in order
    // whatever the sorting.
    expect(logs.length).toBeGreaterThan(1);
    expect(logs.every((l) => l.change !== 0 && l.typeText !== '' && DATE_TIME.test(l.createdAt))).toBe(true);
    const times = logs.map((l) => l.createdAt);
    // The copy matters because sort() works in place; sorting times itself would compare the array
    // with its own reordered self.
    expect(times).toEqual([...times].sort().reverse());
    await signIn('13800138000');
    // Exact list, so no earlier test in this file may earn or spend points on this account.
    expect((await walletApi.pointsLogs()).map((l) => [l.change, l.typeText])).toEqual([[100, '注册赠送']]);
  });

  it('orders come back unpaid with their number, amount and payment hint; a withdrawn package is refused', async () => {
    await signIn('13800138000');
    const points = await walletApi.orderPoints({ packageId: 2 });
    expect(points.orderNo).toMatch(/^\d{12,}$/);
    // The amount is the price of package 2 in the summary, 28; the VIP order below likewise costs
    // the 19.9 of plan 1.
    expect(points.amount).toBe(28);
    expect(points.hint).toContain(points.orderNo);
    const vip = await walletApi.orderVip({ planId: 1 });
    expect([vip.amount, vip.orderNo !== points.orderNo, vip.hint !== '']).toEqual([19.9, true, true]);
    const e = await apiFailure(walletApi.orderPoints({ packageId: 5 }));
    expect([e.message, e.needLogin]).toEqual(['该积分包已下架，请选择其他积分包', false]);
  });

  it('an ad watch starts with a nonce, and pays once the watching time has passed on the service', async () => {
    await signIn('13600136000');
    // The balance is read first so that the payout can be checked as a difference, whatever the
    // account starts with.
    const before = (await walletApi.pointsSummary()).balance;
    const start = readAdStart(await walletApi.adStart());
    expect(start.nonce).toMatch(/^[0-9a-f]{16,}$/);
    expect([start.duration, start.reward]).toEqual([15, 20]);
    expect(start.ad?.slot).toBe('feed');
    // Claiming straight after the start must report the full 15 seconds as outstanding. The
    // refusal must not use up the nonce either, because the same one is claimed successfully
    // below.
    const early = await apiFailure(walletApi.adClaim({ nonce: start.nonce }));
    expect([early.message, early.needLogin]).toEqual(['广告尚未看完，还需 15 秒', false]);
    // Moves the service's time by 16,000 ms, one second past the 15-second duration, so the test
    // need not really wait.
    svc.advance(16_000);
    const claimed = await walletApi.adClaim({ nonce: start.nonce });
    expect([readNum(claimed, 'points'), readNum(claimed, 'balance')]).toEqual([20, before + 20]);
    const after = await walletApi.pointsSummary();
    expect([after.balance, after.ad.usedToday, after.ad.remainToday]).toEqual([before + 20, 1, 9]);
  });

  it('the VIP plans on sale, with prices and benefits', async () => {
    // Called without signing in, so the plans must be readable by a guest.
    const plans = await walletApi.vipPlans();
    expect(plans.map((p) => [p.id, p.name, p.days, p.price, p.originalPrice])).toEqual([
      [1, '月卡', 30, 19.9, 29.9],
      [2, '季卡', 90, 49.9, 89.7],
      [3, '年卡', 365, 168, 358.8],
    ]);
    expect(plans.map((p) => p.badge)).toEqual(['', '热销', '超值']);
    expect(plans.every((p) => p.benefitList.length > 1)).toBe(true);
  });
});

describe('promotion', () => {
  it('the invite code, link and network counts; an invited account names its inviter', async () => {
    await signIn('13800138000');
    const me = await promoApi.promoMe();
    expect(me.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(me.inviteLink.endsWith(`/?ic=${me.inviteCode}`)).toBe(true);
    expect([me.nickname, me.displayDepth, me.inviter]).toEqual(['林小夏', 2, null]);
    // total is the sum of the two levels, 3 + 1 = 4. Registrations in this file pass an empty
    // inviteCode; one that used this account's code would shift these numbers.
    expect([me.stats.level1, me.stats.level2, me.stats.total]).toEqual([3, 1, 4]);
    await signIn('13900139000');
    expect((await promoApi.promoMe()).inviter?.label).toBe('林小夏');
  });

  it('the invited accounts by level', async () => {
    await signIn('13800138000');
    const one = await promoApi.promoChildren({ depth: 1 });
    expect([one.total, one.depth, one.levels.length]).toEqual([3, 1, 1]);
    // Both sides are sorted, so the order within a level is left open.
    expect(one.levels[0].items.map((u) => u.displayName).sort()).toEqual(['周可可', '苏晴', '陈子墨'].sort());
    // Depth is cumulative: asking for 2 returns level 1 as well, which puts the second level at
    // index 1.
    const two = await promoApi.promoChildren({ depth: 2 });
    expect(two.levels.map((l) => [l.level, l.count, l.truncated])).toEqual([
      [1, 3, false],
      [2, 1, false],
    ]);
    expect(two.levels[1].items.map((u) => u.nickname)).toEqual(['王海涛']);
  });

  it('the invite QR image of a known code, and 404 for an unknown one', async () => {
    await signIn('13800138000');
    const { inviteCode } = await promoApi.promoMe();
    const image = await client().fetchImage(promoApi.promoQrUrl({ code: inviteCode }));
    // Array.from turns the typed bytes into a plain array, as toEqual would not match a Uint8Array
    // with one.
    expect([image.status, Array.from(image.bytes.slice(0, 8))]).toEqual([200, PNG_SIGNATURE]);
    // An HTTP error comes back as a status on a resolved result, so callers of fetchImage must
    // check it before using the bytes.
    expect((await client().fetchImage(promoApi.promoQrUrl({ code: 'ZZZZZZ' }))).status).toBe(404);
  });
});

describe('app update', () => {
  it("the seeded package is this client's own, so none is offered; a newer release is", async () => {
    const current = await appUpdateApi.checkUpdate();
    expect([current.versionCode, current.versionName, current.offered]).toEqual([APP_VERSION_CODE, APP_VERSION_NAME, false]);
    expect(current.url).toMatch(/^https:\/\/.+\.apk$/);
    expect(current.size).toBeGreaterThan(0);
    expect(current.reason).not.toBe('');
    // One version code above the client's own is enough to flip offered from false to true. The
    // release stays on the service, so the check against the seeded package has to come before it.
    const release = { version_code: APP_VERSION_CODE + 1, version_name: '9.9.9', url: 'https://example.com/v.apk', size: 1024, note: '新功能' };
    expect((await svc.staffPost('/api/staff/app/release', release)).status).toBe(200);
    const newer = await appUpdateApi.checkUpdate();
    expect(newer).toMatchObject({ versionCode: APP_VERSION_CODE + 1, versionName: '9.9.9', url: release.url, size: 1024, resNote: '新功能' });
    expect(newer.offered).toBe(true);
  });
});
