/*
 * Checks business cards, posts and apps over HTTP against one seeded service shared by all cases.
 * Rows written and days advanced in one case stay for the next, so totals are compared with lower
 * bounds or with counts read from the database at that moment. Cases that publish create their own
 * users, which keeps daily limits apart. The database is also used directly, to find seeded rows,
 * to change a post's status and to create accounts without the sign-up requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tx, type Db } from '../src/db.js';
import { insertAccount } from '../src/domain/accounts.js';
import { APP_DAILY_LIMIT } from '../src/domain/apps.js';
import { POST_DAILY_LIMIT } from '../src/domain/posts.js';
import { createSession } from '../src/domain/sessions.js';
import { DAY } from '../src/time.js';
import { ACCESS_CODE, T0, startService, type TestService } from './helpers.js';
import { PNG } from './images.js';

/**
 * Only `id` is typed; other fields are unknown, so cases convert them with String() or compare
 * them whole.
 */
type Rec = Record<string, unknown> & { id: number };
/**
 * Cards page with `has_more`, unlike posts and apps, which answer the page shape below.
 */
interface CardPage {
  items: Rec[];
  total: number;
  has_more: boolean;
}
interface ListPage {
  list: Rec[];
  total: number;
  pages: number;
}

/**
 * Both are set in `beforeAll`, after the describe bodies and `it.each` tables have been evaluated,
 * so they can be used only inside cases and hooks.
 */
let svc: TestService;
let db: Db;
/**
 * Never reset, so each user gets an unused 11-digit phone: 0 gives 19800000000, 1 gives
 * 19800000001.
 */
let phoneSeq = 0;

beforeAll(async () => {
  svc = await startService();
  db = svc.app.ctx.db;
});
afterAll(() => svc.close());

/**
 * Writes account and session in one transaction, skipping verification codes and password hashing.
 * The session is dated T0 even when the clock has moved on; the cases advance it two days in all,
 * well within the 30 days a token lasts. Advancing it much further would sign these users out.
 */
function makeUser(nickname = '') {
  return tx(db, () => {
    const account = insertAccount(db, {
      phone: `198${String(phoneSeq++).padStart(8, '0')}`,
      passwordHash: null,
      nickname,
      deviceId: '',
      inviterId: null,
      at: T0,
    });
    return { id: account.id, headers: { 'x-user-token': createSession(db, account.id, 'and_test', T0) } };
  });
}

/**
 * Sends the access code itself because it injects the request directly. The caller's headers come
 * last and could override it.
 */
async function del(path: string, headers: Record<string, string> = {}) {
  const res = await svc.app.inject({ method: 'DELETE', url: path, headers: { 'x-access-code': ACCESS_CODE, ...headers } });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string }>() };
}

// A real picture, or one padded past a size limit (sizes are refused before a picture is read).
const png = (padding = 0) => (padding === 0 ? PNG : Buffer.concat([PNG, Buffer.alloc(padding, 7)]));
/**
 * The type is only a label and need not fit the bytes, which lets a case send plain text as a PNG.
 */
const dataUri = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

describe('business cards', () => {
  it('narrows by industry, city and search words, and pages with has_more', async () => {
    const meta = (await svc.get<{ industries: { slug: string; name: string; count: number }[]; cities: { city: string }[] }>('/api/cards/meta')).body
      .data;
    expect(meta?.industries.length).toBeGreaterThan(5);
    const all = (await svc.get<CardPage>('/api/cards?size=20')).body.data;
    expect(all?.total).toBeGreaterThanOrEqual(300);
    expect(all?.items).toHaveLength(20);
    expect(all?.has_more).toBe(true);

    const industry = meta?.industries[0];
    const byIndustry = (await svc.get<CardPage>(`/api/cards?industry=${industry?.slug}&size=50`)).body.data;
    // Ties two answers together: the count shown beside an industry must be the total its filter
    // finds.
    expect(byIndustry?.total).toBe(industry?.count);
    expect(byIndustry?.items.every((c) => c.industry_slug === industry?.slug)).toBe(true);

    // Taken from a card already found in this industry, so the two filters together must match at
    // least one.
    const city = String(byIndustry?.items[0]?.city);
    const both = (await svc.get<CardPage>(`/api/cards?industry=${industry?.slug}&city=${encodeURIComponent(city)}&size=50`)).body.data;
    expect(both?.items.length).toBeGreaterThan(0);
    expect(both?.items.every((c) => c.city === city && c.industry_slug === industry?.slug)).toBe(true);
    // Strictly fewer, which needs the first industry's seeded cards to span more than one city.
    expect(both?.total).toBeLessThan(byIndustry?.total ?? 0);

    // Search reaches the name, the industry and the introduction.
    const first = all?.items.find((c) => c.name !== '') as Rec;
    // One word for each searched field; the card must turn up among the first 50 hits.
    for (const q of [String(first.name), String(first.industry), String(first.intro).slice(0, 6)]) {
      const hit = (await svc.get<CardPage>(`/api/cards?q=${encodeURIComponent(q)}&size=50`)).body.data;
      // The search word is passed as the failure message, to tell which of the three was not
      // found.
      expect(
        hit?.items.some((c) => c.id === first.id),
        q,
      ).toBe(true);
    }
    // A percent sign is a wildcard in SQL LIKE; the empty result shows that it is matched
    // literally instead of returning every card.
    const none = (await svc.get<CardPage>(`/api/cards?q=${encodeURIComponent('%')}`)).body.data;
    expect(none).toMatchObject({ items: [], total: 0, has_more: false });

    // Rounding up gives the last page: 300 cards end on page 6 and 301 on page 7. Even a full last
    // page must not promise more.
    const last = (await svc.get<CardPage>(`/api/cards?size=50&page=${Math.ceil((all?.total ?? 0) / 50)}`)).body.data;
    expect(last?.has_more).toBe(false);
  });

  it('counts a detail view once per device and day, and serves the QR picture of cards that have one', async () => {
    // The count before the first visit is the baseline, as seeded cards may already have views.
    const row = db.prepare<[], { id: number; view_count: number }>("SELECT id, view_count FROM cards WHERE qr_content <> '' LIMIT 1").get();
    if (!row) throw new Error('no seeded card with a QR code');
    const open = (device: string) => svc.get<Rec>(`/api/cards/${row.id}`, { 'x-device-id': device });
    await open('dev_a');
    await open('dev_a');
    await open('dev_b');
    // The first visits of dev_a and dev_b add one each and the repeats add nothing, hence 2.
    expect((await open('dev_a')).body.data?.view_count).toBe(row.view_count + 2);
    svc.clock.advance(DAY);
    // A day later dev_a counts anew, and the answer already includes the view it has just made.
    expect((await open('dev_a')).body.data?.view_count).toBe(row.view_count + 3);

    // Injected directly because the answer is a picture, whose raw bytes are needed.
    const qr = await svc.app.inject({ method: 'GET', url: `/api/cards/${row.id}/qr.png`, headers: { 'x-access-code': ACCESS_CODE } });
    expect(qr.statusCode).toBe(200);
    // Latin-1 maps each byte to one character, so the signature's first byte 0x89 survives the
    // comparison; UTF-8 would replace it.
    expect(qr.rawPayload.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    const without = db.prepare<[], { id: number }>("SELECT id FROM cards WHERE qr_content = '' LIMIT 1").get();
    expect((await svc.get(`/api/cards/${without?.id}/qr.png`)).status).toBe(404);
    expect((await svc.get('/api/cards/999999')).status).toBe(404);
  });
});

describe('posts', () => {
  it('lists active posts of a kind, newest first', async () => {
    const all = (await svc.get<ListPage>('/api/posts?status=active')).body.data;
    expect(all?.total).toBeGreaterThanOrEqual(150);
    for (const type of ['demand', 'card', 'moment', 'group']) {
      const page = (await svc.get<ListPage>(`/api/posts?type=${type}&status=active`)).body.data;
      expect(page?.list.length).toBeGreaterThan(0);
      expect(page?.list.every((p) => p.type === type && p.status === 'active')).toBe(true);
    }
    const times = all?.list.map((p) => String(p.created_at)) ?? [];
    // Compares the times as text, so it depends on a format whose text order is its time order, as
    // that of `formatTime` is.
    expect([...times].sort().reverse()).toEqual(times);
    const hidden = db.prepare<[], { id: number }>("SELECT id FROM posts WHERE status = 'hidden' LIMIT 1").get();
    const everything = (await svc.get<ListPage>('/api/posts?size=50&page=1')).body.data?.list ?? [];
    expect(everything.some((p) => p.id === hidden?.id)).toBe(false);
    expect(everything.some((p) => Array.isArray(p.images) && p.images.length > 0)).toBe(true);
  });

  it('reads one active post by its id, and a hidden, deleted or missing one is not found for anyone, its owner included', async () => {
    const listed = (await svc.get<ListPage>('/api/posts?size=1')).body.data?.list[0];
    const one = await svc.get<Rec>(`/api/posts/${listed?.id}`);
    expect(one.status).toBe(200);
    // A single read must answer the same fields and values as the list does.
    expect(one.body.data).toEqual(listed);

    const owner = makeUser();
    const made = (await svc.post<Rec>('/api/posts', { type: 'moment', content: '稍后隐藏' }, owner.headers)).body.data;
    expect((await svc.get<Rec>(`/api/posts/${made?.id}`, owner.headers)).body.data?.content).toBe('稍后隐藏');
    for (const status of ['hidden', 'deleted']) {
      // The status is set straight in the database, so the case depends on no request that hides
      // or deletes a post.
      db.prepare('UPDATE posts SET status = ? WHERE id = ?').run(status, made?.id);
      // Guest and owner get the same status and message, so the answer does not tell a hidden post
      // from a missing one.
      for (const headers of [{}, owner.headers]) {
        const res = await svc.get(`/api/posts/${made?.id}`, headers);
        expect([res.status, res.body.msg]).toEqual([404, '动态不存在或已下架']);
      }
    }
    expect((await svc.get('/api/posts/99999999')).status).toBe(404);
    // An id that is not a number is a bad request, while a well-formed one without a row is not
    // found.
    expect((await svc.get('/api/posts/abc')).status).toBe(400);
  });

  it.each(['hidden', 'deleted', 'all', ''])('lists active posts only when asked for status "%s"', async (status) => {
    const hidden = db
      .prepare<[], { id: number }>("SELECT id FROM posts WHERE status <> 'active'")
      .all()
      .map((r) => r.id);
    // Without any inactive post the checks below would pass whatever the filter did.
    expect(hidden.length).toBeGreaterThan(0);
    const page = (await svc.get<ListPage>(`/api/posts?status=${status}&size=50`)).body.data;
    // Counted at this moment, since earlier cases have added posts and changed the status of one.
    expect(page?.total).toBe(db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM posts WHERE status = 'active'").get()?.n);
    expect(page?.list.every((p) => p.status === 'active' && !hidden.includes(Number(p.id)))).toBe(true);
  });

  it('publishes for a signed-in user at once, with pictures it stores and serves', async () => {
    const user = makeUser();
    const body = { type: 'demand', title: '求推荐', content: '', contact: '', images: [dataUri(png())], tags: ['装修', '求推荐'], city: '杭州' };
    // The same body succeeds below, so only the missing sign-in can be the reason for the refusal.
    expect((await svc.post('/api/posts', body)).status).toBe(401);
    const made = await svc.post<Rec & { images: string[] }>('/api/posts', body, user.headers);
    expect(made.body.code).toBe(0);
    const path = made.body.data?.images[0] ?? '';
    // The stored file gets a name of 32 hex digits, with nothing of the client's in it.
    expect(path).toMatch(/^\/media\/posts\/[0-9a-f]{32}\.png$/);
    // Sent without the access code: pictures are served to a plain request.
    const served = await svc.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    // The bytes come back unchanged, so the picture is not re-encoded on the way.
    expect(served.rawPayload.equals(png())).toBe(true);
    // Newest first puts the post just made at the top of its kind.
    const top = (await svc.get<ListPage>('/api/posts?status=active&type=demand')).body.data?.list[0];
    expect(top).toMatchObject({ id: made.body.data?.id, title: '求推荐', tags: ['装修', '求推荐'], city: '杭州' });
    // A path the service handed out may be sent again.
    const again = await svc.post<Rec>('/api/posts', { ...body, images: [path, '/media/posts/seed-2.svg'] }, user.headers);
    expect(again.body.code).toBe(0);
  });

  // Most rows go one step past a limit, such as 41 characters against 40. The large picture is a
  // real one padded with 3 MiB, so it exceeds the limit by its own size. An empty message means
  // that only the status is checked.
  it.each([
    ['neither title nor content', { title: ' ', content: '' }, 400, '标题和内容至少填一个'],
    ['a title over 40 characters', { title: '标'.repeat(41) }, 400, '标题最多 40 个字'],
    ['content over 800 characters', { content: '字'.repeat(801) }, 400, '内容最多 800 个字'],
    ['an unknown kind', { type: 'ad' }, 400, '参数 type 取值无效'],
    ['seven images', { images: Array(7).fill('/media/posts/seed-1.svg') }, 400, ''],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, 400, ''],
    ['a text file sent as a PNG', { images: [dataUri(Buffer.from('just some text, not a picture'))] }, 415, '图片仅支持 PNG / JPEG'],
    ['a picture over 3 MiB', { images: [dataUri(png(3 * 1024 * 1024))] }, 413, '单张图片不能超过 3MB'],
    ['a path the service never handed out', { images: ['/media/posts/../../etc/passwd'] }, 400, '图片地址无效'],
    ['an outside address', { images: ['https://elsewhere.example/a.png'] }, 415, ''],
    ['a control character', { title: 'a\u0007b' }, 400, '标题不能包含换行等控制字符'],
    ['a bidirectional override', { content: 'abc\u202edef' }, 400, '内容不能包含文字方向控制字符'],
    ['a lone surrogate', { title: 'x\ud800' }, 400, '标题包含无效字符'],
  ])('refuses %s and stores nothing', async (_name, patch, status, msg) => {
    // A new user per row, so no daily limit can be the cause of a refusal.
    const user = makeUser();
    const before = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM posts').get()?.n;
    // The patch is spread last over a valid post and so replaces just the field under test.
    const res = await svc.post('/api/posts', { type: 'moment', title: '标题', content: '内容', ...patch }, user.headers);
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(0);
    if (msg) expect(res.body.msg).toBe(msg);
    // An unchanged count shows that the post was refused before it was stored.
    expect(db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM posts').get()?.n).toBe(before);
  });

  it('keeps to the daily limit per user, counted by the local day', async () => {
    const user = makeUser();
    // Uses up the limit exactly, and each of these posts must still succeed; the next one is the
    // first refused.
    for (let i = 0; i < POST_DAILY_LIMIT; i++) {
      expect((await svc.post('/api/posts', { type: 'moment', content: `第${i}条` }, user.headers)).body.code).toBe(0);
    }
    const over = await svc.post('/api/posts', { type: 'moment', content: '再来一条' }, user.headers);
    expect(over.status).toBe(429);
    // Another user can still post at the same moment, so the count is kept per user and not for
    // the whole service.
    expect((await svc.post('/api/posts', { type: 'moment', content: '别人的' }, makeUser().headers)).body.code).toBe(0);
    svc.clock.advance(DAY);
    expect((await svc.post('/api/posts', { type: 'moment', content: '第二天' }, user.headers)).body.code).toBe(0);
  });
});

describe('apps', () => {
  // Valid as it stands, so each refusal below comes from its patch alone.
  const newApp = { name: '测试工具', category: 'tool', intro: '一句话', detail: '', link: '', contact: 'wx_test' };

  it('lists by category; the own view needs sign-in; the contact reaches only signed-in users', async () => {
    const ai = (await svc.get<ListPage>('/api/apps?category=ai')).body.data;
    expect(ai?.list.length).toBeGreaterThan(0);
    expect(ai?.list.every((a) => a.category === 'ai')).toBe(true);
    const all = (await svc.get<ListPage>('/api/apps?category=all')).body.data;
    expect(all?.total).toBeGreaterThanOrEqual(80);

    const mine = await svc.get('/api/apps?mine=1');
    expect(mine.status).toBe(401);
    expect(mine.body.code).toBe(401);

    const owner = makeUser('发布者');
    const made = (await svc.post<Rec>('/api/apps', newApp, owner.headers)).body.data as Rec;
    expect(made).toMatchObject({ name: '测试工具', is_mine: true, contact: 'wx_test', owner_nick: '发布者' });
    const own = (await svc.get<ListPage>('/api/apps?mine=1', owner.headers)).body.data;
    // The user is new, so the own view must hold exactly this app and none of the seeded ones.
    expect(own?.list.map((a) => a.id)).toEqual([made.id]);

    const guestList = (await svc.get<ListPage>('/api/apps?category=tool')).body.data?.list ?? [];
    // The contact is blanked for guests in the list as well as in the detail view, not only in one
    // of them.
    expect(guestList[0]).toMatchObject({ id: made.id, contact: '', is_mine: false });
    const guest = (await svc.get<Rec>(`/api/apps/${made.id}`)).body.data;
    // Publishing and listing count no view: the guest's read makes it 1 and the other user's makes
    // it 2, each answer including its own.
    expect(guest).toMatchObject({ contact: '', is_mine: false, view_count: 1 });
    const other = (await svc.get<Rec>(`/api/apps/${made.id}`, makeUser().headers)).body.data;
    expect(other).toMatchObject({ contact: 'wx_test', is_mine: false, view_count: 2 });
  });

  // The one-character name is padded with spaces, so it is refused only if they are trimmed before
  // counting. Links are held to the two web schemes, which keeps out `javascript:` addresses that
  // could run as script when opened.
  it.each([
    ['a one-character name', { name: ' 测 ' }, '应用名称至少 2 个字'],
    ['a name over 24 characters', { name: '名'.repeat(25) }, '应用名称最多 24 个字'],
    ['an empty introduction', { intro: '  ' }, '请填写一句话简介'],
    ['an introduction over 40 characters', { intro: '介'.repeat(41) }, '一句话简介最多 40 个字'],
    ['another scheme', { link: 'javascript:alert(1)' }, '链接需以 http:// 或 https:// 开头'],
    ['an ftp link', { link: 'ftp://files.example/app.apk' }, '链接需以 http:// 或 https:// 开头'],
    ['a contact over 60 characters', { contact: 'c'.repeat(61) }, '联系方式最多 60 个字'],
    ['an unknown category', { category: 'games' }, '参数 category 取值无效'],
  ])('refuses %s', async (_name, patch, msg) => {
    const res = await svc.post('/api/apps', { ...newApp, ...patch }, makeUser().headers);
    expect(res.body.code).not.toBe(0);
    expect(res.body.msg).toBe(msg);
  });

  it('deletes only the owner’s app; another user’s id changes nothing', async () => {
    const owner = makeUser();
    const stranger = makeUser();
    const id = (await svc.post<Rec>('/api/apps', { ...newApp, link: 'https://dl.example/a.apk' }, owner.headers)).body.data?.id;
    expect((await del(`/api/apps/${id}`)).status).toBe(401);
    const refused = await del(`/api/apps/${id}`, stranger.headers);
    // Only a failure is required here, not a particular code; the read that follows shows the app
    // is still there.
    expect(refused.body.code).not.toBe(0);
    expect((await svc.get(`/api/apps/${id}`)).body.code).toBe(0);
    expect((await del(`/api/apps/${id}`, owner.headers)).body.code).toBe(0);
    expect((await svc.get(`/api/apps/${id}`)).status).toBe(404);
    // Deleting again fails, unlike signing out twice, which answers success.
    expect((await del(`/api/apps/${id}`, owner.headers)).body.code).not.toBe(0);
  });

  it('keeps to the daily limit per user', async () => {
    const user = makeUser();
    // The limit is imported from the service, so the case follows when it changes.
    for (let i = 0; i < APP_DAILY_LIMIT; i++) expect((await svc.post('/api/apps', newApp, user.headers)).body.code).toBe(0);
    expect((await svc.post('/api/apps', newApp, user.headers)).status).toBe(429);
  });
});
