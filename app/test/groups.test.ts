// @vitest-environment node
// Groups and feed ads as the client reads the real service's answers, then the group readings' own rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adsApi } from '../src/api/ads';
import { groupsApi } from '../src/api/groups';
import { walletApi } from '../src/api/wallet';
import { ApiClient } from '../src/core/api_client';
import { MalformedRecordError } from '../src/core/json';
import { Session } from '../src/core/session';
import { GroupItem } from '../src/models/group';
import { GroupDetailResult } from '../src/models/group_detail';
import { GroupMeta } from '../src/models/group_meta';
import { signIn, startRealService, type RealService } from './real_service';
import { apiFailure } from './service_client';

// The lists load a further page while the page shown is below the page count.
const hasMorePages = (r: { page: number; pages: number }): boolean => r.page < r.pages;

/**
 * Set in beforeAll, so it can be read inside tests but not while the file is being collected.
 */
let svc: RealService;

beforeAll(async () => {
  svc = await startRealService();
});

afterAll(() => svc.close());

// Each test starts signed out; those that need an account sign in themselves. The promise is
// returned so that the runner waits for it.
beforeEach(() => Session.instance.clear());

const api = () => ApiClient.instance;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The number of groups the listing must hold. The page counts, the last page's length and the sum
 * of the city counts are all checked against it.
 */
const LISTED = 508;

/** Every group of a listing, page after page. */
async function allGroups(...filters: [city: string, type: string, q: string, tag: string]): Promise<GroupItem[]> {
  const [city, type, q, tag] = filters;
  const out: GroupItem[] = [];
  // The loop has no end condition of its own: it returns once the page read is not below the page
  // count. An empty listing still costs one request.
  for (let page = 1; ; page++) {
    const r = await groupsApi.fetchGroups({ city, type, q, page, tag });
    out.push(...r.items);
    if (!hasMorePages(r)) return out;
  }
}

/** Listed groups of one unlock type that have a current QR code, with their detail answers. */
async function groupsThatUnlock(type: 'free' | 'points', count: number): Promise<GroupDetailResult[]> {
  const found: GroupDetailResult[] = [];
  // Only reaching count ends this loop, so the service must hold at least that many matching
  // groups.
  for (let page = 1; found.length < count; page++) {
    for (const g of (await groupsApi.fetchGroups({ city: '', type: '', q: '', page, tag: '' })).items) {
      // Groups without a code or with an expired one are passed over before the detail request is
      // spent on them.
      if (!g.hasQr || g.qrExpired) continue;
      const detail = await groupsApi.fetchGroupDetail({ id: g.id });
      // The unlock type is taken from the detail answer, hence one request per candidate. The
      // length is checked again because the rest of a page is still walked after the last wanted
      // group is found.
      if (detail.unlockType === type && found.length < count) found.push(detail);
    }
  }
  return found;
}

describe('group listings', () => {
  it('pages through every listed group, twenty at a time, each read with real values', async () => {
    const first = await groupsApi.fetchGroups({ city: '', type: '', q: '', page: 1, tag: '' });
    // 508 groups at 20 a page make 26 pages: 25 full ones and a rest.
    expect([first.page, first.pages, first.items.length, hasMorePages(first)]).toEqual([1, Math.ceil(LISTED / 20), 20, true]);
    const last = await groupsApi.fetchGroups({ city: '', type: '', q: '', page: first.pages, tag: '' });
    // The last page holds the remainder, 508 - 25 * 20 = 8 groups.
    expect([last.page, last.items.length, hasMorePages(last)]).toEqual([first.pages, LISTED % 20, false]);
    const all = await allGroups('', '', '', '');
    // Distinct ids are counted, so a group repeated on two pages cannot make up for one that was
    // skipped.
    expect(new Set(all.map((g) => g.id)).size).toBe(LISTED);
    for (const g of all) {
      expect(g.id).toBeGreaterThan(0);
      expect(g.name.trim()).not.toBe('');
      expect(g.groupTypeText).toMatch(/群$/);
      expect(g.desc).not.toBe('');
    }
    expect(all.filter((g) => g.tags.length > 0).length).toBe(LISTED);
    // The seed leaves some counts unknown and marks some codes missing or expired.
    expect(all.some((g) => g.memberCount === undefined)).toBe(true);
    // An unknown count is undefined and is read as 0 here, so it cannot pass as a positive one.
    expect(all.some((g) => (g.memberCount ?? 0) > 0)).toBe(true);
    expect(all.filter((g) => !g.hasQr).length).toBeGreaterThan(0);
    expect(all.filter((g) => g.qrExpired).length).toBeGreaterThan(0);
    expect(all.filter((g) => g.userPost === 1).length).toBeGreaterThan(0);
  });

  // A case is its name, the arguments for allGroups in their order, and a test that each group
  // found must pass.
  type Filter = [string, [city: string, type: string, q: string, tag: string], (g: GroupItem) => boolean];
  it.each<Filter>([
    ['a type key', ['', 'personal', '', ''], (g) => g.groupTypeText === '个人群'],
    ['a type name', ['', '兴趣群', '', ''], (g) => g.groupTypeText === '兴趣群'],
    ['a search word', ['', '', '跑步', ''], (g) => [g.name, g.intro, ...g.tags].some((t) => t.includes('跑步'))],
    ['a tag', ['', '', '', '宝妈'], (g) => g.tags.includes('宝妈')],
    ['a city and a type together', ['成都', 'interest', '', ''], (g) => g.groupTypeText === '兴趣群'],
  ])('%s narrows the listing to matching groups', async (_name, filter, matches) => {
    const groups = await allGroups(...filter);
    // Without this bound an empty answer would pass the matching check below.
    expect(groups.length).toBeGreaterThan(0);
    // Fewer than the full listing shows that the filter was applied and not ignored.
    expect(groups.length).toBeLessThan(LISTED);
    // Comparing the misfits with an empty list makes a failure print the groups that do not match.
    expect(groups.filter((g) => !matches(g))).toEqual([]);
  });

  it("a city filter finds that city's groups over two pages", async () => {
    const first = await groupsApi.fetchGroups({ city: '杭州', type: '', q: '', page: 1, tag: '' });
    const second = await groupsApi.fetchGroups({ city: '杭州', type: '', q: '', page: 2, tag: '' });
    // The city has 24 groups: 20 on the first page and 4 on the second, which is also the last.
    expect([first.pages, first.items.length, second.items.length, hasMorePages(second)]).toEqual([2, 20, 4, false]);
  });

  it("a position lists the groups near it: around 杭州, the city's own groups", async () => {
    // The city is left empty, so the position and radius alone must bring out the groups of 杭州.
    const near = await groupsApi.fetchGroups({ city: '', type: '', q: '', page: 1, tag: '', nearLat: 30.27, nearLng: 120.16, nearRadius: 30 });
    const city = await allGroups('杭州', '', '', '');
    expect(near.items.length).toBe(20);
    // Matched by id, since the two requests build separate GroupItem objects for the same group.
    expect(near.items.every((g) => city.some((c) => c.id === g.id))).toBe(true);
  });

  it('the filter choices: cities with counts, most groups first, and tags', async () => {
    const meta = await groupsApi.fetchGroupMeta();
    expect(meta.cities.slice(0, 6).map((c) => c.count)).toEqual([24, 24, 24, 24, 24, 24]);
    // The choices carry the full name 杭州市, while the listing filters in these tests use 杭州.
    expect(meta.cities.map((c) => c.city)).toContain('杭州市');
    const counts = meta.cities.map((c) => c.count);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // The city counts add up to the whole listing of 508.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(LISTED);
    expect(meta.tags.length).toBeGreaterThan(10);
    // Tags must arrive already trimmed and none may be empty.
    expect(meta.tags.every((t) => t.trim() === t && t !== '')).toBe(true);
  });
});

describe('group detail, unlocking and QR images', () => {
  it('signed out, no QR source is given: a points group needs unlocking, a free one does not', async () => {
    const [points] = await groupsThatUnlock('points', 1);
    const [free] = await groupsThatUnlock('free', 1);
    // Signed out, both kinds give an empty source. needUnlock is what separates them: true for the
    // group costing 30 points, false for the free one.
    expect([points.qrSrc, points.unlockType, points.unlockPoints, points.needUnlock]).toEqual(['', 'points', 30, true]);
    expect([free.qrSrc, free.unlockType, free.unlockPoints, free.needUnlock]).toEqual(['', 'free', 0, false]);
    expect(points.related.length).toBeGreaterThan(0);
    expect(points.related.length).toBeLessThanOrEqual(6);
    // A group must not appear among its own related groups.
    expect(points.related.every((g) => g.id !== points.group.id && g.name !== '')).toBe(true);
  });

  it('signed in, a free group gives its QR image, which the client fetches with its headers', async () => {
    await signIn('13800138000');
    const [free] = await groupsThatUnlock('free', 1);
    // The id is built into the pattern and the dot is escaped. There is no end anchor, so a query
    // string may follow the path.
    expect(free.qrSrc).toMatch(new RegExp(`^/api/groups/${free.group.id}/qr\\.png`));
    const image = await api().fetchImage(free.qrSrc);
    expect(image.status).toBe(200);
    expect(Array.from(image.bytes.slice(0, 8))).toEqual(PNG_SIGNATURE);
    // The same address is asked for again without a session: it must answer 401, so knowing the
    // address is not enough. The client hands back that status instead of throwing.
    await Session.instance.clear();
    expect((await api().fetchImage(free.qrSrc)).status).toBe(401);
  });

  it('unlocking charges once, opens the QR source, and is refused when the points run short', async () => {
    await signIn('13800138000');
    // Four groups at 30 points each: the balance pays for three of them and the fourth must be
    // refused.
    const [first, ...more] = await groupsThatUnlock('points', 4);
    // A cost of 30 that leaves 70 means the account started with 100 points.
    expect(await groupsApi.unlockGroup({ id: first.group.id })).toMatchObject({ cost: 30, balance: 70, __msg: '解锁成功' });
    // Unlocking the same group again succeeds at cost 0 and leaves the balance at 70.
    expect(await groupsApi.unlockGroup({ id: first.group.id })).toMatchObject({ cost: 0, balance: 70 });
    const opened = await groupsApi.fetchGroupDetail({ id: first.group.id });
    expect([opened.needUnlock, opened.qrSrc.startsWith(`/api/groups/${first.group.id}/qr.png`)]).toEqual([false, true]);
    expect((await api().fetchImage(opened.qrSrc)).status).toBe(200);
    // This unlock brings the balance from 70 to 40, and the next one to 10.
    await groupsApi.unlockGroup({ id: more[0].group.id });
    await groupsApi.unlockGroup({ id: more[1].group.id });
    // With 10 points left a price of 30 cannot be paid. needLogin stays false, which tells this
    // refusal from a missing session.
    const e = await apiFailure(groupsApi.unlockGroup({ id: more[2].group.id }));
    expect(e).toMatchObject({ needLogin: false, message: expect.stringContaining('积分不足') });
    // The refused unlock took nothing: 100 - 3 * 30 = 10.
    expect((await walletApi.pointsSummary()).balance).toBe(10);
  });

  // The calls are wrapped in functions so that the requests go out when the test runs; the table
  // itself is built before the service has started.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['unlocking signed out', () => groupsApi.unlockGroup({ id: 1 }), '请先登录', true],
    ['a group that does not exist', () => groupsApi.fetchGroupDetail({ id: 999_999 }), '群不存在或已下架', false],
  ])('%s is refused with the service message', async (_name, call, message, needLogin) => {
    expect(await apiFailure(call())).toMatchObject({ message, needLogin });
  });
});

describe('feed ads', () => {
  it('the ads on show, heaviest first, with their pictures on the service origin', async () => {
    const ads = await adsApi.fetchAds();
    expect(ads.length).toBe(5);
    expect(ads.every((a) => a.slot === 'feed' && a.enabled && a.id !== undefined)).toBe(true);
    // An ad without a weight counts as 0, which puts it at the end of the expected order.
    const weights = ads.map((a) => a.weight ?? 0);
    expect(weights).toEqual([...weights].sort((a, b) => b - a));
    expect(ads.filter((a) => a.imageUrl === '').length).toBe(1);
    expect(ads.filter((a) => a.title === '' && a.linkTarget === '').length).toBe(1);
    const pictured = ads.filter((a) => a.imageUrl !== '');
    // The picture addresses must be absolute on the running service's origin, so they can be
    // fetched as they are.
    expect(pictured.every((a) => a.imageUrl.startsWith(`${svc.origin}/media/ads/`))).toBe(true);
    const image = await api().fetchImage(pictured[0].imageUrl);
    expect([image.status, image.bytes.length > 0]).toEqual([200, true]);
  });

  it('the feed settings', async () => {
    // toEqual compares fields and not classes, so a plain object can stand for the settings read.
    expect(await adsApi.fetchAdConfig()).toEqual({ cashPrice: 30, days: 7, feedInterval: 8, pointsPrice: 50 });
  });
});

describe('GroupItem.fromJson', () => {
  it.each([
    ['blank intro falls back to the trimmed member description', { intro: '   ', member_desc: '  宝妈为主 ' }, { desc: '宝妈为主' }],
    ['a present intro wins, trimmed', { intro: ' 跑步 ', member_desc: 'x' }, { desc: '跑步' }],
    ['no member_count is no count', {}, { memberCount: undefined }],
    ['member_count 0 is a count of 0', { member_count: 0 }, { memberCount: 0 }],
    ['member_count drops its fraction', { member_count: 12.9 }, { memberCount: 12 }],
    ['only JSON true counts as a flag', { qr_expired: 1, has_qr: 'true' }, { qrExpired: false, hasQr: false }],
    ['tags keep each element as text', { tags: ['跑步', 1, null] }, { tags: ['跑步', '1', 'null'] }],
    ['texts stay untrimmed; absent ones are empty', { name: ' 群 ' }, { name: ' 群 ', groupType: '', userPost: 0 }],
  ])('%s', (_, json, expected) => {
    // toMatchObject checks just the fields a case names, so each row can leave the rest of the
    // record out.
    expect(GroupItem.fromJson(json)).toMatchObject(expected);
  });

  // Unlike flags, where a wrong type reads as false, a number given as text or a tags value that
  // is no array fails the whole record.
  it.each([
    ['a tags value that is one text', { tags: '跑步' }],
    ['a member_count in quotes', { member_count: '12' }],
    ['an unlock_points in quotes, though not kept', { unlock_points: '30' }],
    ['an id in quotes', { id: '5' }],
  ])('%s makes the record malformed', (_, json) => {
    // Wrapped in a function so that expect runs the reading itself and can catch what it throws.
    expect(() => GroupItem.fromJson(json)).toThrow(MalformedRecordError);
  });
});

describe('GroupMeta.fromJson', () => {
  it('reads tags from objects or plain values and cities with counts, skipping blanks', () => {
    const meta = GroupMeta.fromJson({
      tags: [{ tag: ' 跑步 ' }, { tag: '  ' }, ' 交友 ', 7, { other: 1 }],
      cities: [{ city: ' 杭州市 ', count: 31 }, { city: '', count: 9 }, { city: '成都市' }, '北京市', null],
    });
    // The number 7 is kept as text, while the blank tag and the object without a tag field are
    // dropped.
    expect(meta.tags).toEqual(['跑步', '交友', '7']);
    // A missing count reads as 0. A blank city is dropped even with a count of 9, and so are the
    // bare text and null: cities, unlike tags, must be objects.
    expect(meta.cities.map((c) => [c.city, c.count])).toEqual([
      ['杭州市', 31],
      ['成都市', 0],
    ]);
  });

  it('non-array tags and cities give none', () => {
    // Values of the wrong shape give empty lists here instead of an error; the text 'a,b' is not
    // split into tags.
    expect(GroupMeta.fromJson({ tags: 'a,b', cities: { city: 'x' } })).toEqual(new GroupMeta([], []));
  });
});

describe('GroupDetailResult', () => {
  it.each([
    ['"qr_src" absent falls back to the group\'s image', { group: { id: 1, qr_image_url: '/qr/1.png' } }, '/qr/1.png'],
    ['an empty "qr_src" does not fall back', { group: { id: 1, qr_image_url: '/qr/1.png' }, qr_src: '' }, ''],
    ['null "qr_src" falls back', { group: { qr_image_url: '/qr/2.png' }, qr_src: null }, '/qr/2.png'],
    ['neither gives the empty text', { group: {} }, ''],
    ['a non-text source becomes its text form', { group: {}, qr_src: 12 }, '12'],
  ])('%s', (_, json, src) => {
    // The fallback depends on the source being absent or null, not on its being empty: an empty
    // text is an answer in its own right and stays empty.
    expect(GroupDetailResult.fromJson(json).qrSrc).toBe(src);
  });

  it.each([
    [{ qr_src: '', unlock_type: 'points', unlock_points: 30 }, true, 30],
    [{ qr_src: '  ', unlock_type: 'points' }, true, 0],
    [{ qr_src: '/qr/1.png', unlock_type: 'points', unlock_points: 30 }, false, 30],
    [{ qr_src: '' }, false, 0],
    [{ qr_src: '', unlock_type: 'free' }, false, 0],
  ])('%j: needUnlock %s, points %s', (json, need, points) => {
    // Each case is spread over an empty group, so what is read comes from the unlock fields alone.
    const r = GroupDetailResult.fromJson({ group: {}, ...json });
    // Unlocking is needed when the type is points and the source is blank, spaces included. With a
    // source present it is not needed, though the price of 30 is still read; a missing price reads
    // as 0.
    expect([r.needUnlock, r.unlockPoints]).toEqual([need, points]);
  });

  it('reads the group from the answer itself without "group", and related groups that are objects', () => {
    const r = GroupDetailResult.fromJson({ id: 7, name: '七群', related: [{ id: 8 }, 'x', { id: 9 }] });
    expect(r.group.name).toBe('七群');
    // No unlock_type was given, so free is the default.
    expect(r.unlockType).toBe('free');
    // The text 'x' between the two objects is skipped without failing the reading, and the order
    // of the others is kept.
    expect(r.related.map((g) => g.id)).toEqual([8, 9]);
  });

  it('unlock points in quotes fail the reading', () => {
    expect(() => GroupDetailResult.fromJson({ group: {}, unlock_points: '30' })).toThrow(MalformedRecordError);
  });
});
