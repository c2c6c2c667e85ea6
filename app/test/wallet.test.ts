/*
 * Pins down how the wallet and promotion models read loosely typed JSON, and how the rules turn
 * them into the texts and button states of the screens. A raw object goes through a model's
 * `fromJson`, which fills in defaults and converts values, and the model then goes to a text or
 * decision function. `readAdStart` takes the raw answer itself and is stricter, throwing where a
 * number is given as text. Nothing is rendered and the tests share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { PromoChildren, PromoLevel, PromoMe, PromoUser } from '../src/models/misc';
import {
  AdWatchState,
  OrderResult,
  PointsLog,
  PointsPackage,
  PointsSummary,
  VipPlan,
  VipState,
  formatMoney,
  parseHexColor,
} from '../src/models/wallet';
import {
  POINTS_PAY_HINT,
  VIP_PAY_HINT,
  adOfferButton,
  buyConfirmText,
  changeText,
  childrenNote,
  logTitle,
  orderText,
  packageTitle,
  pointsSubtitle,
  readAdStart,
  shortId,
  showsListPrice,
  unlockText,
  vipConfirmText,
} from '../src/pages/wallet_rules';

describe('points summary readings', () => {
  it('an empty answer gives every default; missing nested objects take theirs', () => {
    const s = PointsSummary.fromJson({});
    expect(s).toMatchObject({ balance: 0, userId: '', packages: [], tips: [] });
    expect(s.unlock).toMatchObject({ points: 0, free: false });
    expect(s.ad).toMatchObject({ rewardPoints: 0, dailyLimit: 0, usedToday: 0, remainToday: 0, waitSeconds: 0, canWatch: true });
    expect(s.vip).toMatchObject({ isVip: false, planName: '', expireAt: '', daysLeft: 0 });
    expect(unlockText(s.unlock)).toBe('解锁 0 积分/次');
    // "can_watch" defaults to true, yet nothing remains today.
    expect(adOfferButton(s.ad, false)).toEqual({ label: '今日已领完', enabled: false });
  });

  it('nested values that are not objects are read as empty; texts and numbers are read leniently', () => {
    const s = PointsSummary.fromJson({
      balance: '120',
      user_id: 10086,
      ad: [1, 2],
      unlock: 'x',
      vip: { is_vip: true, plan_name: '年卡', days_left: '200', expire_at: '2027-12-21' },
      tips: ['  first ', null, '', 7, true],
      packages: [{ id: '3', name: 'A', points: 100, price: '9.9' }, 'skip', null],
    });
    expect(s.balance).toBe(120);
    expect(s.userId).toBe('10086');
    // A list is an object to `typeof`, yet `[1, 2]` must be read as an empty object, which leaves
    // `canWatch` at its default.
    expect(s.ad.canWatch).toBe(true);
    expect(s.unlock.points).toBe(0);
    expect(s.vip.stateText).toBe('年卡 · 剩余 200 天');
    // Non-null elements in their text form, untrimmed, empty texts kept.
    expect(s.tips).toEqual(['  first ', '', '7', 'true']);
    // Elements that are not objects are dropped, not turned into packages full of defaults.
    expect(s.packages).toHaveLength(1);
    expect(s.packages[0]).toMatchObject({ id: 3, name: 'A', points: 100, price: 9.9, enabled: true });
  });

  // Only JSON false switches the flag off; 0, 'false' and null leave it on. The VIP flag below
  // leans the other way.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ can_watch: false }, false],
    [{ can_watch: 0 }, true],
    [{ can_watch: 'false' }, true],
    [{ can_watch: null }, true],
  ])('"true unless false": %j → %s', (m, expected) => {
    expect(AdWatchState.fromJson(m).canWatch).toBe(expected);
    // `enabled` of a package follows the same rule, so the same values are reused; for `{}` it is
    // passed as undefined, which counts as missing.
    expect(PointsPackage.fromJson({ enabled: m.can_watch }).enabled).toBe(expected);
  });

  // Anything but JSON true, even 1 or 'true', means no membership, so an odd answer does not show
  // VIP as active.
  it.each([
    [{ is_vip: true }, true],
    [{ is_vip: 1 }, false],
    [{ is_vip: 'true' }, false],
  ])('VIP is active only for JSON true: %j', (m, active) => {
    expect(VipState.fromJson(m).isVip).toBe(active);
    // No plan name or days are given, so the active text is an empty name, the separator and zero
    // days.
    expect(VipState.fromJson(m).stateText).toBe(active ? ' · 剩余 0 天' : '尚未开通');
  });
});

describe('money, identifiers and points centre texts', () => {
  // Whole amounts get one decimal; the others appear as JavaScript prints them. Nothing is
  // rounded, so 0.1 + 0.2 keeps its floating-point tail.
  it.each([
    [10, '10.0'],
    [9.9, '9.9'],
    [0, '0.0'],
    [19.99, '19.99'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('money %s reads %s', (n, text) => expect(formatMoney(n)).toBe(text));

  // Twelve characters are the longest identifier shown whole; a thirteenth turns it into the first
  // twelve and an ellipsis.
  it.each([
    ['', '-'],
    ['123456789012', '123456789012'],
    ['1234567890123', '123456789012…'],
  ])('shortId(%j) = %j', (id, short) => expect(shortId(id)).toBe(short));

  it('the header subtitle waits for a summary, then shows the short identifier', () => {
    expect(pointsSubtitle(null)).toBe('加载中…');
    expect(pointsSubtitle(PointsSummary.fromJson({}))).toBe('ID -');
  });

  // Label and `enabled` are decided separately: during a wait of 30 seconds the button reads
  // differently but can still be pressed, while opening, a used-up day or a refusal disable it.
  // The first row would otherwise be ready, which shows that opening is looked at first.
  it.each([
    ['opening wins', { can_watch: true, remain_today: 3, reward_points: 20 }, true, '打开中…', false],
    ['a wait changes the label only', { can_watch: true, remain_today: 3, wait_seconds: 30 }, false, '30s 后可再看', true],
    ['nothing left', { can_watch: true, remain_today: 0, reward_points: 20 }, false, '今日已领完', false],
    ['ready', { can_watch: true, remain_today: 2, reward_points: 20 }, false, '看广告 +20', true],
    ['refused by the service', { can_watch: false, remain_today: 2 }, false, '暂不可看', false],
  ])('ad offer: %s', (_name, ad, opening, label, enabled) => {
    expect(adOfferButton(AdWatchState.fromJson(ad), opening)).toEqual({ label, enabled });
  });

  it('a nameless package is titled by its points, its confirmation keeps the empty name', () => {
    const p = PointsPackage.fromJson({ id: 1, points: 100, price: 10 });
    expect(packageTitle(p)).toBe('100 积分');
    expect(buyConfirmText(p)).toBe('确认购买「」？\n100 积分 / ¥10.0');
  });

  it('an order without number or hint shows a hyphen and the standard sentence', () => {
    // The text '10' becomes a number before it is formatted, hence ¥10.0 in the order text.
    const empty = OrderResult.fromJson({ amount: '10' });
    expect(orderText(empty, POINTS_PAY_HINT)).toBe(`订单号：-\n金额：¥10.0\n${POINTS_PAY_HINT}`);
    expect(orderText(empty, VIP_PAY_HINT).endsWith('请联系在线客服完成支付。')).toBe(true);
    // A hint from the service takes the place of the standard sentence; it is not added to it.
    expect(orderText(OrderResult.fromJson({ order_no: 'N1', amount: 9.9, hint: '联系客服' }), VIP_PAY_HINT)).toBe('订单号：N1\n金额：¥9.9\n联系客服');
  });

  // The remark wins over the type's text, as the first row has both; the fixed title comes last.
  it.each([
    [{ remark: '看广告奖励', type_text: '广告' }, '看广告奖励'],
    [{ type_text: '注册赠送' }, '注册赠送'],
    [{}, '积分变动'],
  ])('history title of %j', (m, title) => expect(logTitle(PointsLog.fromJson(m))).toBe(title));

  // Zero takes a plus sign like a gain; a negative number already brings its own sign.
  it.each([
    [0, '+0'],
    [20, '+20'],
    [-50, '-50'],
  ])('change %s reads %s', (n, text) => expect(changeText(n)).toBe(text));
});

describe('ad start answer', () => {
  it('missing values take their defaults; an ad object becomes the ad', () => {
    expect(readAdStart({})).toEqual({ nonce: '', duration: 10, reward: 0, ad: null });
    // 20.7 becomes 20: the fraction is cut off, not rounded to 21.
    const start = readAdStart({ nonce: 'n1', duration: 15, reward_points: 20.7, ad_item: { title: 'T', source: 'user' } });
    expect(start).toMatchObject({ nonce: 'n1', duration: 15, reward: 20 });
    expect(start.ad?.source).toBe('user');
  });

  // The text '15' is refused here, although a summary accepts '120' as its balance.
  it.each([{ duration: '15' }, { reward_points: 'twenty' }])('a non-numeric value fails the start: %j', (m) => {
    expect(() => readAdStart({ nonce: 'n', ...m })).toThrow();
  });
});

describe('VIP plans', () => {
  // Full-width and plain separators may be mixed. Parts are trimmed and empty ones dropped, so
  // doubled separators leave no gaps and an empty text gives an empty list, not one blank benefit.
  it.each([
    ['会员标识，积分翻倍;广告20次|专属客服', ['会员标识', '积分翻倍', '广告20次', '专属客服']],
    ['，，a；\n b ||', ['a', 'b']],
    ['', []],
  ])('benefitList of %j', (benefits, list) => expect(VipPlan.fromJson({ benefits }).benefitList).toEqual(list));

  // Only a list price above the actual price is worth striking through; an equal one or 0 is not
  // shown.
  it.each([
    [19.9, 29.9, true],
    [19.9, 19.9, false],
    [19.9, 0, false],
  ])('price %s with list price %s struck through: %s', (price, original_price, struck) => {
    expect(showsListPrice(VipPlan.fromJson({ price, original_price }))).toBe(struck);
  });

  it('the order confirmation uses the money format', () => {
    expect(vipConfirmText(VipPlan.fromJson({ days: 30, price: 20 }))).toBe(
      '有效期 30 天，需支付 ¥20.0。\n下单后请联系客服完成支付，支付成功即自动开通。',
    );
  });
});

describe('promotion records', () => {
  // A depth of 0 counts as missing and becomes 2, while the text '1' is read as a number and kept.
  it.each([
    [{}, 2],
    [{ display_depth: 0 }, 2],
    [{ display_depth: '1' }, 1],
  ])('display depth of %j is %s', (m, depth) => expect(PromoMe.fromJson(m).displayDepth).toBe(depth));

  it('the invite link falls back to the origin and code; the inviter to its identifier', () => {
    const me = PromoMe.fromJson({ origin: 'https://velmo.example', invite_code: '8F3K2A', inviter: { user_id: '42', nickname: '' } });
    expect(me.inviteLink).toBe('https://velmo.example/?ic=8F3K2A');
    expect(me.inviter?.label).toBe('42');
    // A ready `invite_url` is used as it is. An inviter that is not an object becomes null, unlike
    // the nested parts of a points summary, which take their defaults.
    expect(PromoMe.fromJson({ invite_url: 'https://x/i', inviter: 'no' })).toMatchObject({ inviteLink: 'https://x/i', inviter: null });
  });

  it('a level without number is the first; truncation and members are kept', () => {
    // Just 20 of 57 members are listed: `count` is the service's total and must not be derived
    // from the length of `items`.
    const items = Array.from({ length: 20 }, (_, i) => ({ user_id: String(i) }));
    const level = PromoLevel.fromJson({ count: 57, truncated: true, items });
    expect(level).toMatchObject({ level: 1, count: 57, truncated: true });
    expect(level.items).toHaveLength(20);
    expect(PromoLevel.fromJson({ truncated: 1 }).truncated).toBe(false);
    expect(new PromoUser('10086', '', '').displayName).toBe('用户10086');
  });

  it('the children note appears only with an answer', () => {
    expect(childrenNote(null)).toBeUndefined();
    expect(childrenNote(PromoChildren.fromJson({ total: 3, depth: 2 }))).toBe('共 3 人 · 展示 2 级');
  });

  // Six digits get a full alpha of ff, eight bring their own alpha in front. '#FFF' is not
  // expanded to white but read as the plain number 0xfff. Blank or unreadable text gives the
  // default colour, as does '##123456', since only one leading # is accepted.
  it.each([
    ['#1E88E5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['#ff7043', 0xffff7043],
    ['801E88E5', 0x801e88e5],
    ['#FFF', 0x00000fff],
    ['', 0xff3b7cf6],
    ['  ', 0xff3b7cf6],
    ['#zzzzzz', 0xff3b7cf6],
    ['##123456', 0xff3b7cf6],
  ])('parseHexColor(%j)', (text, argb) => expect(parseHexColor(text)).toBe(argb));
});
