// @vitest-environment node
// Business cards, posts and apps: the client against the real service, what it sends and reads at the
// edges (a stub service), and the records' own rules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { communityApi } from '../src/api/community';
import { ApiException } from '../src/core/api_client';
import { failureText, OR_NETWORK_FAILURE } from '../src/core/failure';
import { Session } from '../src/core/session';
import { AppItem, appCategoryKey, appCategoryName, appColorValue, shortDate } from '../src/models/app_item';
import { CardIndustry, CardItem } from '../src/models/card_item';
import { PostItem, postKindLook, postListTime, splitTags } from '../src/models/post_item';
import { addPickedImages, postImageType } from '../src/pages/community_rules';
import { appFormProblem } from '../src/pages/create_app_page';
import { signIn, startRealService, type RealService } from './real_service';
import { apiFailure, pointClientAt } from './service_client';
import { envelope, startStub, type StubServer } from './stub_server';

describe('against the real service', () => {
  let svc: RealService;
  // One service serves the whole suite, so what a test publishes stays there for the tests after
  // it. Assertions therefore use lower bounds, or records that the test made or looked up itself.
  beforeAll(async () => {
    svc = await startRealService();
  });
  afterAll(() => svc.close());
  // The session is a singleton that outlives a test. Without this, the calls expected to ask for a
  // sign-in would run as the user of the test before.
  beforeEach(() => Session.instance.clear());

  it('narrows cards by industry, city and search, and pages while has_more says so', async () => {
    const meta = await communityApi.cardMeta();
    expect(meta.industries.length).toBeGreaterThan(5);
    expect(meta.cities.length).toBeGreaterThan(30);
    // The blank search must count as no search, so the result is the unfiltered list: a full page
    // of 20 out of at least 300, with more to follow.
    const first = await communityApi.fetchCards({ city: '', industry: '', q: '  ', page: 1 });
    expect(first.items).toHaveLength(20);
    expect(first.total).toBeGreaterThanOrEqual(300);
    expect(first.hasMore).toBe(true);

    const industry = meta.industries[0];
    // The filter is sent as the slug while the records carry the industry's name, so the check
    // uses both. The total must also equal the count that the meta data announced.
    const byIndustry = await communityApi.fetchCards({ city: '', industry: industry.slug, q: '', page: 1 });
    expect(byIndustry.total).toBe(industry.count);
    expect(byIndustry.items.every((c) => c.industry === industry.name)).toBe(true);
    const city = meta.cities[0].city;
    const both = await communityApi.fetchCards({ city, industry: industry.slug, q: '', page: 1 });
    // Strictly fewer, so the service's data must hold cards of this industry in more than one
    // city.
    expect(both.total).toBeLessThan(byIndustry.total);
    const named = first.items.find((c) => c.name !== '') as CardItem;
    // The name is sent with spaces around it, which must not spoil the match. `toContain` is used
    // because other cards may match the same name.
    expect((await communityApi.fetchCards({ city: '', industry: '', q: ` ${named.name} `, page: 1 })).items.map((c) => c.id)).toContain(named.id);
  });

  it('lists posts by kind and publishes one for a signed-in user at the top', async () => {
    for (const kind of ['demand', 'card', 'moment', 'group']) {
      const page = await communityApi.fetchPosts({ page: 1, type: kind });
      expect(page.items.length).toBeGreaterThan(0);
      expect(page.items.every((p) => p.type === kind)).toBe(true);
    }
    const all = await communityApi.fetchPosts({ page: 1, type: 'all' });
    expect(all.pages).toBeGreaterThan(1);
    expect(new Set(all.items.map((p) => p.type)).size).toBeGreaterThan(1);

    // Still signed out at this point, since the session was cleared before the test: the refusal
    // has to carry `needLogin`, not just a message.
    expect(
      (await apiFailure(communityApi.createPost({ type: 'moment', title: '标题', content: '', contact: '', images: [], tags: [], city: '' })))
        .needLogin,
    ).toBe(true);
    await signIn('13800138000');
    await communityApi.createPost({
      type: 'moment',
      title: '客户端发布',
      content: '正文',
      contact: '微信同号',
      images: [],
      tags: splitTags('a, b，c'),
      city: '杭州',
    });
    // Newest first is part of the check. The post is looked for at index 0, and its tags show that
    // both the ASCII and the full-width comma separate.
    const top = (await communityApi.fetchPosts({ page: 1, type: 'moment' })).items[0];
    expect(top).toMatchObject({ title: '客户端发布', content: '正文', tags: ['a', 'b', 'c'] });
    // Read again by its id (a post opened from its address), and a card likewise.
    expect(await communityApi.fetchPost({ id: top.id })).toEqual(top);
    // An id that does not exist gives the service's own message, which the client passes on
    // unchanged.
    expect((await apiFailure(communityApi.fetchPost({ id: 99999999 }))).message).toBe('动态不存在或已下架');
    const card = (await communityApi.fetchCards({ city: '', industry: '', q: '', page: 1 })).items[0];
    expect(await communityApi.fetchCard({ id: card.id })).toMatchObject({ id: card.id, name: card.name, wxid: card.wxid });
  });

  it('shows the contact only to signed-in users, needs a sign-in for the own apps, deletes only one’s own', async () => {
    expect((await apiFailure(communityApi.fetchApps({ category: '', mine: true, page: 1 }))).needLogin).toBe(true);
    const ai = await communityApi.fetchApps({ category: 'ai', mine: false, page: 1 });
    expect(ai.items.every((a) => a.categoryName === 'AI')).toBe(true);

    await signIn('13900139000');
    await communityApi.publishApp({ name: '客户端应用', category: 'tool', intro: '一句话', detail: '', link: '', contact: 'wx_client' });
    const mine = await communityApi.fetchApps({ category: '', mine: true, page: 1 });
    // The app is found by name in the user's own list because the test does not take an id from
    // the publishing call. Every later step uses this record's id.
    const made = mine.items.find((a) => a.name === '客户端应用') as AppItem;
    expect(made).toMatchObject({ isMine: true, contact: 'wx_client', categoryName: '工具' });

    // The same app is read by two viewers. Signed out, the contact comes back as an empty string;
    // signed in as another user, it is there. Ownership is not needed to see it.
    Session.instance.clear();
    expect((await communityApi.fetchAppDetail({ id: made.id })).contact).toBe('');
    await signIn('13800138000');
    expect((await communityApi.fetchAppDetail({ id: made.id })).contact).toBe('wx_client');
    const refused = await apiFailure(communityApi.deleteApp({ id: made.id }));
    expect(refused.message).not.toBe('');
    // Reading the app again shows that the refused deletion removed nothing; the error message
    // alone would not prove that.
    expect((await communityApi.fetchAppDetail({ id: made.id })).name).toBe('客户端应用');

    // Only the publishing account can delete, so the test signs in as it again. This also takes
    // the app out of the shared service.
    await signIn('13900139000');
    await communityApi.deleteApp({ id: made.id });
    expect((await apiFailure(communityApi.fetchAppDetail({ id: made.id }))).message).toBe('应用不存在或已删除');
  });
});

describe('what the client sends and reads', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStub();
    // The suites of a file run in order, so the client is turned to the stub only after the suite
    // on the real service has finished.
    pointClientAt(stub.origin);
  });
  afterAll(() => stub.close());

  // The recorded url is parsed against the stub's origin, because a bare path is not a valid `URL`
  // by itself. It reads the last request, so call it after the client's call has finished.
  const lastQuery = () => new URL(stub.requests[stub.requests.length - 1].url, stub.origin).searchParams;

  it.each([
    ['cards with blank texts', () => communityApi.fetchCards({ city: ' ', industry: '', q: '   ', page: 2 }), { page: '2', size: '20' }],
    [
      'cards with filters',
      () => communityApi.fetchCards({ city: ' 杭州市 ', industry: 'internet', q: ' 张 ', page: 1 }),
      { page: '1', size: '20', industry: 'internet', city: '杭州市', q: '张' },
    ],
    ['posts of every kind', () => communityApi.fetchPosts({ page: 1, type: 'all' }), { page: '1', size: '20', status: 'active' }],
    ['posts of one kind', () => communityApi.fetchPosts({ page: 3, type: 'demand' }), { page: '3', size: '20', status: 'active', type: 'demand' }],
    ['apps of every category', () => communityApi.fetchApps({ category: 'all', mine: false, page: 1 }), { page: '1', size: '20' }],
    ['apps without a category', () => communityApi.fetchApps({ category: '  ', mine: false, page: 1 }), { page: '1', size: '20' }],
    [
      'own apps of a category',
      () => communityApi.fetchApps({ category: 'ai', mine: true, page: 2 }),
      { page: '2', size: '20', category: 'ai', mine: '1' },
    ],
  ])('%s', async (_name, call, expected) => {
    // One reply serves all cases: cards are read from `items`, posts and apps from `list`.
    stub.reply(envelope({ list: [], items: [] }));
    await call();
    // The whole query is compared, so a filter sent as an empty value fails just like a missing
    // one. Blank texts and the category `all` must leave no key behind.
    expect(Object.fromEntries(lastQuery())).toEqual(expected);
  });

  it('sends every key of a post and an app, empty or not', async () => {
    stub.reply(envelope({}));
    const post = { type: 'demand', title: '', content: '内容', contact: '', images: ['data:image/png;base64,AAAA'], tags: [], city: '' };
    await communityApi.createPost(post);
    expect(JSON.parse(stub.requests.at(-1)?.body.toString() ?? '')).toEqual(post);
    await communityApi.publishApp({ name: '名字', category: appCategoryKey('AI'), intro: '简介', detail: '', link: '', contact: '' });
    const body = stub.requests.at(-1)?.body.toString() ?? '';
    // `Object.keys` follows the order of the sent text, so this fixes the order of the keys as
    // well as their presence, with empty values included.
    expect(Object.keys(JSON.parse(body))).toEqual(['name', 'category', 'intro', 'detail', 'link', 'contact']);
    expect(JSON.parse(body).category).toBe('ai');
  });

  // With a total of 45 and a size of 20 the count is 45 / 20 rounded up, so 3. Without paging
  // data, 20 items still make 1 page. An explicit `pages` wins over the total: 0 is raised to 1,
  // although a total of 99 would give 5.
  it.each([
    ['total 45 and size 20', { total: 45, size: 20 }, 0, 3],
    ['neither total nor pages, 20 items', {}, 20, 1],
    ['pages 0', { pages: 0, total: 99 }, 0, 1],
  ])('apps page count with %s', async (_name, paging, count, pages) => {
    stub.reply(envelope({ list: Array.from({ length: count }, (_, i) => ({ id: i + 1 })), ...paging }));
    expect((await communityApi.fetchApps({ category: '', mine: false, page: 1 })).pages).toBe(pages);
  });

  it('ends the cards at the first page without has_more, and fails on a total sent as text', async () => {
    // The entry that is not an object is dropped, and the missing total falls back to the 2 cards
    // that were read.
    stub.reply(envelope({ items: [{ id: 1 }, 'not a card', { id: 2 }] }));
    expect(await communityApi.fetchCards({ city: '', industry: '', q: '', page: 1 })).toMatchObject({ total: 2, hasMore: false });
    stub.reply(envelope({ items: [], total: '12' }));
    // The two handlers turn a success into `null` and a failure into its error, so the `null`
    // check below proves that the call failed at all.
    const e = await communityApi.fetchCards({ city: '', industry: '', q: '', page: 1 }).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).not.toBeNull();
    // A total of the wrong type is a reading error, not an answer of the service. It therefore has
    // no message of its own to show, and the user gets the general network text.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(failureText(e, OR_NETWORK_FAILURE)).toBe('网络异常，请稍后重试');
  });

  it('fails a posts page whose record has a distance that is not a number', async () => {
    // Unlike an entry that is not an object, which is skipped in the cards list, a record with a
    // wrongly typed field fails the whole page.
    stub.reply(envelope({ list: [{ id: 1, distance_km: 'far' }] }));
    await expect(communityApi.fetchPosts({ page: 1, type: 'all' })).rejects.toThrow();
  });
});

describe('record rules', () => {
  // Only a real `true` counts for `has_qr`; 1 and the text 'true' do not. The last name starts
  // with a character made of two UTF-16 units, so the initial must be taken by code point or it
  // would be half a character.
  it.each([
    [{ id: 3, name: '', has_qr: true }, '未署名', '未', true],
    [{ id: '4', name: '林小夏', has_qr: 1 }, '林小夏', '林', false],
    [{ name: '𠀋先生', has_qr: 'true' }, '𠀋先生', '𠀋', false],
  ])('card %j', (json, shown, initial, hasQr) => {
    const c = CardItem.fromJson(json);
    expect([c.shownName, c.initial, c.hasQr]).toEqual([shown, initial, hasQr]);
  });

  it('an industry chip reads the count only from 1', () => {
    expect(new CardIndustry('it', '互联网', 0).label).toBe('互联网');
    expect(new CardIndustry('it', '互联网', 12).label).toBe('互联网 12');
  });

  // Without a title, the content supplies one, cut to 28 characters: the 30 given here lose their
  // last two. A title of spaces counts as none, and with no content either a fixed text is shown.
  it.each([
    [{ title: ' 标题 ', content: 'x' }, '标题'],
    [{ title: '', content: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十' }, '一二三四五六七八九十一二三四五六七八'],
    [{ title: ' ', content: ' 短内容 ' }, '短内容'],
    [{}, '无标题'],
  ])('post title of %j', (json, title) => {
    expect(PostItem.fromJson(json).displayTitle).toBe(title);
  });

  // An unknown kind gets its own label but shares the colour of `demand`, so the colour alone does
  // not identify a kind.
  it.each([
    ['moment', '朋友圈', '#FF6E96'],
    ['group', '群', '#3B7CF6'],
    ['demand', '需求', '#00BFA5'],
    ['card', '名片', '#7C4DFF'],
    ['weird', '动态', '#00BFA5'],
  ])('post kind %s', (type, label, color) => {
    expect(postKindLook(type)).toEqual({ label, color });
  });

  it('reads post images untrimmed and tags trimmed, and cuts list times', () => {
    const p = PostItem.fromJson({ images: [' a.png', '', null, 'b.png'], tags: [' x ', '', 'y'] });
    expect(p.images).toEqual([' a.png', 'b.png']);
    expect(p.tags).toEqual(['x', 'y']);
    // The year and the seconds are cut off. A text that does not have the shape of a time comes
    // back as it is.
    expect(postListTime('2025-03-09 14:05:33')).toBe('03-09 14:05');
    expect(postListTime('昨天')).toBe('昨天');
    // Both commas and white space separate, and a run of separators gives no empty tag, so a text
    // made only of separators gives an empty list.
    expect(splitTags('a, b，c  d')).toEqual(['a', 'b', 'c', 'd']);
    expect(splitTags(' ,， ')).toEqual([]);
  });

  // Six digits get the alpha ff, eight bring their own. Three digits are not doubled as in CSS:
  // 'fff' is read as the number 0x000fff. Text that is no hex number, or is empty, gives the
  // default blue.
  it.each([
    ['#00BFA5', 0xff00bfa5],
    ['00bfa5', 0xff00bfa5],
    [' #80112233 ', 0x80112233],
    ['fff', 0xff000fff],
    ['blue', 0xff3b7cf6],
    ['', 0xff3b7cf6],
  ])('icon colour %j', (text, argb) => {
    // Bitwise operations in JavaScript give signed 32-bit numbers, so a colour with alpha ff may
    // come out negative. `>>> 0` makes both sides unsigned before they are compared.
    expect(appColorValue(text) >>> 0).toBe(argb >>> 0);
  });

  // This flag is read more loosely than a card's `has_qr`: 1, '1' and 'true' in any case count.
  // Other values, 2 among them, are false.
  it.each([
    [1, true],
    ['1', true],
    ['TRUE', true],
    [true, true],
    [2, false],
    ['yes', false],
    [undefined, false],
  ])('is_mine %j', (value, mine) => {
    expect(AppItem.fromJson({ is_mine: value }).isMine).toBe(mine);
  });

  it('derives an app’s initial, category and date', () => {
    expect(AppItem.fromJson({ name: ' velmo' }).initial).toBe('V');
    expect(AppItem.fromJson({}).initial).toBe('A');
    expect(AppItem.fromJson({}).category).toBe('other');
    expect(appCategoryName(' AI ')).toBe('AI');
    // An unknown key gets the name of the catch-all category, and an unknown name gets its key
    // `other`, so neither lookup fails.
    expect(appCategoryName('games')).toBe('其他');
    expect(appCategoryKey('效率')).toBe('eff');
    expect(appCategoryKey('游戏')).toBe('other');
    expect(shortDate(' 2026-02-08 03:12:00 ')).toBe('2026-02-08');
    expect(shortDate('2026-02')).toBe('2026-02');
    expect(() => AppItem.fromJson({ view_count: '12' })).toThrow();
  });

  // The problems are checked in the order of the form and the first one is returned; `null` means
  // it can be sent. ' a ' trims to one character, below the minimum of two. The link may be empty,
  // and spaces around it are ignored.
  it.each([
    [' a ', '简介', '', '请填写应用名称（至少 2 个字）'],
    ['名字', ' ', '', '请填写一句话简介'],
    ['名字', '简介', 'ftp://x.example', '链接需以 http:// 或 https:// 开头'],
    ['名字', '简介', 'example.com', '链接需以 http:// 或 https:// 开头'],
    ['名字', '简介', '', null],
    ['名字', '简介', ' https://x.example/a.apk ', null],
  ])('app form %j %j %j', (name, intro, link, problem) => {
    expect(appFormProblem(name, intro, link)).toBe(problem);
  });
});

describe('post pictures', () => {
  // Every byte is 1, so the encoded picture is known in advance: three such bytes give the base64
  // text AQEB.
  const picked = (path: string, size: number) => ({ path, blob: new Blob([new Uint8Array(size).fill(1)]) });

  it('adds at most six, skips one over 3 MiB, and names the type by the file name', async () => {
    const held = ['data:image/jpeg;base64,AA=='];
    const out = await addPickedImages(held, [
      picked('/x/PHOTO.PNG', 3),
      picked('big.jpg', 3 * 1024 * 1024 + 1),
      ...Array.from({ length: 7 }, (_, i) => picked(`p${i}.webp`, 2)),
    ]);
    // One picture is held, the PNG makes two, the file one byte over the limit is skipped, and
    // four of the seven `webp` files fill the list to six.
    expect(out).toHaveLength(6);
    expect(out[0]).toBe(held[0]);
    expect(out[1]).toBe('data:image/png;base64,AQEB');
    expect(out.slice(2).every((u) => u.startsWith('data:image/jpeg;base64,'))).toBe(true);
    expect(await addPickedImages(out, [picked('more.png', 1)])).toEqual(out);
    // The limit itself is allowed: exactly 3 MiB passes, one byte more does not.
    expect(await addPickedImages([], [picked('exact.jpg', 3 * 1024 * 1024)])).toHaveLength(1);
  });

  // Only the ending after the last dot counts, in any case, and everything other than PNG is sent
  // as JPEG. A file named just `png` has no ending, so it is JPEG too.
  it.each([
    ['PHOTO.PNG', 'image/png'],
    ['/storage/a.b/photo.png', 'image/png'],
    ['photo.webp', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s is sent as %s', (path, type) => {
    expect(postImageType(path)).toBe(type);
  });
});
