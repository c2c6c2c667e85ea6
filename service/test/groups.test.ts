/*
 * Exercises the group routes over HTTP: listing and search, detail, unlocking with points, and the
 * QR images. freshService puts a new service and its database into svc and db, which the helpers
 * read at call time, so a block has to run it in a hook before using them. Test data comes from
 * the seed through seeded, or from addGroup where the seed has no fitting row. Answers are checked
 * against rows read by SQL, other routes or distances computed here. The listing tests run in
 * order on one database, and groups added by one remain for the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { GROUP_UNLOCK_POINTS, type GroupRow } from '../src/domain/groups.js';
import { createSession } from '../src/domain/sessions.js';
import { Codes } from '../src/envelope.js';
import { ACCESS_CODE, T0, makeAccount, startService, type TestService } from './helpers.js';

type Group = Record<string, unknown> & { id: number; tags: string[] };
interface ListData {
  list: Group[];
  total: number;
  page: number;
  pages: number;
  size: number;
}
interface Detail {
  group: Group;
  related: Group[];
  qr_src: string;
  unlock_type: string;
  unlock_points: number;
}

// Listing and detail tests share one service per block; each unlock test gets its own.
let svc: TestService;
let db: Db;

async function freshService() {
  svc = await startService();
  db = svc.app.ctx.db;
}

const makeUser = (points: number) => makeAccount(db, points);

/**
 * Returns the lowest id among the approved groups without an owner, so repeated calls with one
 * condition give the same row. The condition goes into the SQL as text and has to be a literal
 * from this file. Finding nothing throws at once, which names the condition instead of failing
 * later on an undefined row.
 */
function seeded(where: string): GroupRow {
  const row = db
    .prepare<[], GroupRow>(`SELECT * FROM groups WHERE audit_state = 'approved' AND owner_id IS NULL AND ${where} ORDER BY id LIMIT 1`)
    .get();
  if (!row) throw new Error(`no seeded group where ${where}`);
  return row;
}

const FREE = "qr_mode = 'png' AND unlock_type = 'free' AND qr_expired = 0";
const POINTS = "unlock_type = 'points'";

/** A group of our own, for cases the seed does not hold. */
function addGroup(fields: Partial<Record<keyof GroupRow, string | number | null>> & { tags?: string[] }): number {
  // tags is taken out because it is not inserted as a column of its own: it goes into tags_json
  // and, one row per tag, into group_tags.
  const { tags = [], ...rest } = fields;
  // rest comes last so that a caller's value replaces the default. No audit_state is set, which
  // leaves it to the column's default; the search tests below rely on that making the group
  // visible.
  const row: Record<string, unknown> = {
    name: '测试群',
    type_key: 'personal',
    city: '杭州市',
    city_key: '杭州',
    province: '浙江省',
    lat: 30.27,
    lng: 120.15,
    qr_mode: 'png',
    qr_content: 'https://join.velmo.example/g/test',
    created_at: T0,
    updated_at: T0,
    tags_json: JSON.stringify(tags),
    ...rest,
  };
  const cols = Object.keys(row);
  const id = Number(
    db.prepare(`INSERT INTO groups (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid,
  );
  for (const tag of tags) db.prepare('INSERT OR IGNORE INTO group_tags (group_id, tag) VALUES (?, ?)').run(id, tag);
  return id;
}

/**
 * query must be empty or begin with &, as site comes first. Any status but 200 fails here, so
 * callers can read the body straight away.
 */
const list = async (query: string) => {
  const res = await svc.get<ListData>(`/api/groups?site=all${query}`);
  expect(res.status).toBe(200);
  return res.body;
};

/** Every page of a listing, walked through with the given filters. */
async function allPages(query: string): Promise<Group[]> {
  const out: Group[] = [];
  // Asks for 50 at a time, the largest size allowed, so 508 groups take 11 requests. The page
  // count of each answer decides when to stop; an empty listing ends after the first request.
  for (let page = 1; ; page++) {
    const body = await list(`&page=${page}&size=50${query}`);
    out.push(...(body.data?.list ?? []));
    if (page >= (body.paging?.pages ?? 1)) return out;
  }
}

/**
 * Great-circle distance in kilometres from degrees, worked out here so that the radius filter is
 * checked against a figure it did not supply.
 */
function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(a));
}

describe('group listing', () => {
  beforeAll(freshService);
  afterAll(() => svc.close());

  it('answers a page with the paging block in the envelope and beside the list, newest first, without QR sources', async () => {
    const body = await list('&page=1&size=20');
    // 508 groups at 20 a page make 25 full pages and one of 8, hence 26.
    expect(body.paging).toEqual({ total: 508, page: 1, pages: 26, size: 20 });
    const data = body.data!;
    expect({ total: data.total, page: data.page, pages: data.pages, size: data.size }).toEqual(body.paging);
    expect(data.list).toHaveLength(20);
    const created = data.list.map((g) => String(g.created_at));
    expect([...created].sort().reverse()).toEqual(created);
    for (const g of data.list) {
      expect(g).toMatchObject({ qr_image_url: '', country: '中国' });
      expect(typeof g.qr_expired).toBe('boolean');
      expect(typeof g.has_qr).toBe('boolean');
      expect([0, 1]).toContain(g.user_post);
      expect(Array.isArray(g.tags)).toBe(true);
      expect(['个人群', '企业群', '兴趣群', '行业群', '资源群']).toContain(g.group_type);
      expect(g.group_type_text).toBe(g.group_type);
      expect(g.member_count === null || typeof g.member_count === 'number').toBe(true);
      expect(typeof g.unlock_points).toBe('number');
    }
  });

  it('pages through every listed group exactly once; a page past the end is empty', async () => {
    const all = await allPages('');
    // Length and distinct ids are checked together: a group that moved between pages would appear
    // twice or be missing.
    expect(all).toHaveLength(508);
    expect(new Set(all.map((g) => g.id)).size).toBe(508);
    // One past page 26: the answer is a normal empty page with the true total, not an error.
    const past = await list('&page=27&size=20');
    expect(past.data?.list).toEqual([]);
    expect(past.paging).toMatchObject({ total: 508, page: 27, pages: 26 });
  });

  it('holds the seeded variety: 34 regions, user groups, expired and missing codes, both unlock types', async () => {
    const all = await allPages('');
    expect(new Set(all.map((g) => g.province)).size).toBe(34);
    expect(all.filter((g) => g.user_post === 1).length).toBeGreaterThan(20);
    expect(all.some((g) => g.qr_expired === true && g.has_qr === true)).toBe(true);
    expect(all.some((g) => g.has_qr === false)).toBe(true);
    expect(all.some((g) => g.member_count === null)).toBe(true);
    const points = all.filter((g) => g.unlock_type === 'points');
    expect(points.length).toBeGreaterThan(50);
    expect(points.every((g) => g.unlock_points === GROUP_UNLOCK_POINTS)).toBe(true);
    expect(all.filter((g) => g.unlock_type === 'free').every((g) => g.unlock_points === 0)).toBe(true);
  });

  it('leaves out groups waiting for review, refused or deleted', async () => {
    const before = (await list('')).paging?.total;
    addGroup({ name: '待审核测试群', audit_state: 'pending' });
    addGroup({ name: '已删除测试群', deleted_at: T0 });
    expect((await list('')).paging?.total).toBe(before);
    expect((await list('&q=测试群')).data?.list.map((g) => g.name)).not.toContain('待审核测试群');
    // The pending group added above is one of these, so the seed has to bring at least two.
    expect(db.prepare("SELECT COUNT(*) AS n FROM groups WHERE audit_state <> 'approved'").pluck().get()).toBeGreaterThanOrEqual(3);
  });

  it('searches name, intro and tags; wildcards in the text are taken literally', async () => {
    // These four groups remain listed for the rest of the block, so later tests take totals from
    // the service instead of relying on 508.
    const byName = addGroup({ name: '甲乙丙丁戊己庚群' });
    const byIntro = addGroup({ name: '介绍测试群', intro: '这里有一个暗号：子丑寅卯辰巳' });
    const byTag = addGroup({ name: '标签测试群', tags: ['稀有标签壬癸'] });
    // Holds both SQL wildcards. If they kept their LIKE meaning, % and _ would match every
    // non-empty name instead of this one group.
    const wild = addGroup({ name: '真实率100%_认证群' });
    const ids = async (q: string) => (await allPages(`&q=${encodeURIComponent(q)}`)).map((g) => g.id);
    expect(await ids('丙丁戊')).toEqual([byName]);
    expect(await ids('寅卯')).toEqual([byIntro]);
    expect(await ids('壬癸')).toEqual([byTag]);
    expect(await ids('%')).toEqual([wild]);
    expect(await ids('_')).toEqual([wild]);
    expect(await ids('100%_')).toEqual([wild]);
    // Several words must all match, each anywhere.
    expect(await ids('介绍测试 暗号')).toEqual([byIntro]);
    expect(await ids('   ')).toHaveLength((await list('')).paging!.total);
    const running = await allPages('&q=跑步');
    expect(running.length).toBeGreaterThan(5);
    for (const g of running) expect(`${g.name}${g.intro}${g.tags.join()}`).toContain('跑步');
  });

  // Both the short name and the one ending in 市 find the city, with blanks around it ignored. 香港
  // is stored without the ending and must be found as well.
  it.each([
    ['杭州', '杭州市'],
    ['杭州市', '杭州市'],
    [' 杭州 ', '杭州市'],
    ['香港', '香港'],
  ])('finds the city typed as "%s"', async (typed, stored) => {
    const found = await allPages(`&city=${encodeURIComponent(typed)}`);
    expect(found.length).toBeGreaterThanOrEqual(4);
    expect(found.every((g) => g.city === stored)).toBe(true);
  });

  it('filters by exact tag and by type key or name, and the filters combine', async () => {
    const tagged = await allPages(`&tag=${encodeURIComponent('宝妈')}`);
    expect(tagged.length).toBeGreaterThan(5);
    expect(tagged.every((g) => g.tags.includes('宝妈'))).toBe(true);
    // The tag filter wants the whole tag: 宝 is part of 宝妈 but finds nothing, whereas the text
    // search matches parts of tags.
    expect((await list(`&tag=${encodeURIComponent('宝')}`)).paging?.total).toBe(0);

    const personal = await allPages('&type=personal');
    expect(personal.length).toBeGreaterThan(20);
    expect(personal.every((g) => g.group_type === '个人群')).toBe(true);
    expect((await allPages(`&type=${encodeURIComponent('个人群')}`)).map((g) => g.id)).toEqual(personal.map((g) => g.id));
    expect((await allPages('&type=enterprise')).every((g) => g.group_type === '企业群')).toBe(true);
    // An unknown type gives an empty list, not an error and not the unfiltered listing.
    expect((await list('&type=nonsense')).paging?.total).toBe(0);

    const combined = await allPages(`&type=personal&city=${encodeURIComponent('杭州')}`);
    expect(combined.map((g) => g.id)).toEqual(personal.filter((g) => g.city === '杭州市').map((g) => g.id));
  });

  it('lists groups near a position, nearest first, within the radius, with their distance', async () => {
    const [lat, lng] = [23.1291, 113.2644];
    const near = await allPages(`&near_lat=${lat}&near_lng=${lng}&near_radius=100`);
    const rows = db
      .prepare<[], { id: number; lat: number; lng: number }>(
        "SELECT id, lat, lng FROM groups WHERE audit_state = 'approved' AND deleted_at IS NULL AND lat IS NOT NULL",
      )
      .all();
    const expected = rows.filter((r) => haversineKm(lat, lng, r.lat, r.lng) <= 100).map((r) => r.id);
    // Both sides are sorted by id because this compares which groups were found; their order by
    // distance is checked further down.
    expect(near.map((g) => g.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    expect(new Set(near.map((g) => g.city))).toEqual(new Set(['广州市', '佛山市', '东莞市']));
    const distances = near.map((g) => g.distance as number);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(Math.max(...distances)).toBeLessThanOrEqual(100);

    // Without a radius 100 km is meant; type and position combine.
    expect((await list(`&near_lat=${lat}&near_lng=${lng}`)).paging?.total).toBe(near.length);
    const nearPersonal = await allPages(`&near_lat=${lat}&near_lng=${lng}&near_radius=100&type=personal`);
    expect(nearPersonal.map((g) => g.id).sort()).toEqual(
      near
        .filter((g) => g.group_type === '个人群')
        .map((g) => g.id)
        .sort(),
    );
    expect((await list(`&near_lat=${lat}&near_lng=${lng}&near_radius=5`)).paging!.total).toBeLessThan(near.length);
  });

  // Values just past a limit are refused: 51 against a size of 50, 65 characters against 64. A
  // value that is no number gets another message than one out of range, and one coordinate without
  // the other is refused too.
  it.each([
    ['&page=0', '参数 page 超出范围'],
    ['&size=51', '参数 size 超出范围'],
    ['&page=abc', '参数 page 应为整数'],
    ['&near_lat=30.2', '附近筛选需同时提供 near_lat 和 near_lng'],
    ['&near_lat=91&near_lng=120', '参数 near_lat 超出范围'],
    ['&near_lat=30&near_lng=120&near_radius=0', '参数 near_radius 超出范围'],
    [`&q=${'长'.repeat(65)}`, '参数 q 过长（最多 64 个字符）'],
  ])('refuses the query %s', async (query, msg) => {
    const res = await svc.get(`/api/groups?site=all${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: Codes.badRequest, msg });
  });

  it('answers the cities with their counts, most groups first, and the most used tags', async () => {
    const res = await svc.get<{ cities: { city: string; count: number }[]; tags: { tag: string; count: number }[] }>('/api/groups/meta');
    const { cities, tags } = res.body.data!;
    expect(cities).toHaveLength(44);
    const counts = cities.map((c) => c.count);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    const hangzhou = cities.find((c) => c.city === '杭州市');
    // The tests above added groups in this city, listed and unlisted; the count has to treat them
    // just as the listing does.
    expect(hangzhou?.count).toBe((await list(`&city=${encodeURIComponent('杭州')}`)).paging?.total);
    expect(tags.length).toBeGreaterThan(10);
    expect(tags.length).toBeLessThanOrEqual(50);
    for (const t of [tags[0]!, tags.at(-1)!]) {
      expect(t.count).toBe((await list(`&tag=${encodeURIComponent(t.tag)}`)).paging?.total);
    }
    const tagCounts = tags.map((t) => t.count);
    expect([...tagCounts].sort((a, b) => b - a)).toEqual(tagCounts);
  });
});

describe('group detail', () => {
  beforeAll(freshService);
  afterAll(() => svc.close());

  // Without headers the request is a guest's. The helper expects 200, so refusals are requested
  // through svc.get instead.
  const detail = async (id: number, headers: Record<string, string> = {}) => {
    const res = await svc.get<Detail>(`/api/groups/${id}`, headers);
    expect(res.status).toBe(200);
    return res.body.data!;
  };

  it('answers the group, its related groups and how it unlocks', async () => {
    const g = seeded(POINTS);
    const d = await detail(g.id);
    expect(d.group).toMatchObject({ id: g.id, name: g.name, qr_image_url: '', unlock_type: 'points' });
    expect(d).toMatchObject({ unlock_type: 'points', unlock_points: GROUP_UNLOCK_POINTS, qr_src: '' });
    expect(d.related.length).toBeGreaterThan(0);
    expect(d.related.length).toBeLessThanOrEqual(6);
    expect(d.related.map((r) => r.id)).not.toContain(g.id);
    expect(d.related[0]).toMatchObject({ city: g.city, qr_image_url: '' });
  });

  it('hands the QR source only to a user allowed to see it', async () => {
    const user = makeUser(0);
    const free = seeded(FREE);
    const inline = seeded("qr_mode = 'inline'");
    const points = seeded(POINTS);
    const none = seeded("qr_mode = 'none'");
    // Each case holds a label, the group, the headers and the expected source, where an empty
    // string means none. Groups in png mode give the path of an image route with a v number,
    // inline ones a complete data URL that needs no second request.
    const cases: [string, GroupRow, Record<string, string>, RegExp | ''][] = [
      ['guest, free group', free, {}, ''],
      ['guest, inline code', inline, {}, ''],
      ['guest, points group', points, {}, ''],
      ['signed in, free group', free, user.headers, new RegExp(`^/api/groups/${free.id}/qr\\.png\\?v=\\d+$`)],
      ['signed in, inline code', inline, user.headers, /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/],
      ['signed in, points group not unlocked', points, user.headers, ''],
      ['signed in, group without code', none, user.headers, ''],
      ['stale token counts as a guest', free, { 'x-user-token': 'not-a-token' }, ''],
    ];
    for (const [label, group, headers, expected] of cases) {
      const d = await detail(group.id, headers);
      // Empty is tested apart, because toMatch with an empty string would accept any source.
      if (expected === '') expect(d.qr_src, label).toBe('');
      else expect(d.qr_src, label).toMatch(expected);
      expect(d.group.qr_image_url, label).toBe(d.qr_src);
    }
  });

  it('shows the publisher their own points group and their group still under review', async () => {
    // seeded leaves out groups with an owner, so this one is queried separately.
    const own = db
      .prepare<[], GroupRow & { phone: string }>(
        "SELECT g.* FROM groups g WHERE g.owner_id IS NOT NULL AND g.unlock_type = 'points' AND g.audit_state = 'approved' LIMIT 1",
      )
      .get()!;
    const ownerHeaders = { 'x-user-token': createSession(db, own.owner_id!, 'and_test', T0) };
    expect((await detail(own.id, ownerHeaders)).qr_src).toMatch(/qr\.png/);
    // Another signed-in user sees no code on the same group, so it is ownership that opens it.
    expect((await detail(own.id, makeUser(0).headers)).qr_src).toBe('');

    const pending = db.prepare<[], GroupRow>("SELECT * FROM groups WHERE audit_state = 'pending' LIMIT 1").get()!;
    const pendingOwner = { 'x-user-token': createSession(db, pending.owner_id!, 'and_test', T0) };
    expect((await svc.get(`/api/groups/${pending.id}`, pendingOwner)).status).toBe(200);
    // To a guest a group under review answers 404, the same status as one that does not exist.
    expect((await svc.get(`/api/groups/${pending.id}`)).status).toBe(404);
  });

  it.each([
    ['999999', 404, Codes.notFound, '群不存在或已下架'],
    ['abc', 400, Codes.badRequest, '参数 id 应为整数'],
    ['0', 400, Codes.badRequest, '参数 id 超出范围'],
  ])('answers /api/groups/%s with %i', async (id, status, code, msg) => {
    const res = await svc.get(`/api/groups/${id}`);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code, msg });
  });
});

describe('unlocking', () => {
  beforeEach(freshService);
  afterEach(() => svc.close());

  const unlock = (id: number, headers: Record<string, string>) => svc.post<Record<string, unknown>>(`/api/groups/${id}/unlock`, {}, headers);
  const balance = (accountId: number) => db.prepare('SELECT points FROM accounts WHERE id = ?').pluck().get(accountId) as number;
  const unlockLogs = (accountId: number) =>
    db
      .prepare<[number], { delta: number; title: string; remark: string }>(
        "SELECT delta, title, remark FROM points_logs WHERE account_id = ? AND kind = 'group_unlock'",
      )
      .all(accountId);

  it('spends the price once, logs it, and the next detail carries the QR source', async () => {
    const user = makeUser(100);
    const g = seeded(POINTS);
    const first = await unlock(g.id, user.headers);
    expect(first.body).toMatchObject({ code: 0, msg: '解锁成功', data: { group_id: g.id, cost: 30, already: false, balance: 70 } });
    expect(unlockLogs(user.id)).toEqual([{ delta: -30, title: '解锁群二维码', remark: g.name }]);
    const d = (await svc.get<Detail>(`/api/groups/${g.id}`, user.headers)).body.data!;
    expect(d.qr_src).toMatch(new RegExp(`^/api/groups/${g.id}/qr\\.png`));
    expect(d.unlock_type).toBe('points');

    // Asking again is no error: already turns true, the cost is 0, and neither the balance of 70
    // nor the log changes.
    const again = await unlock(g.id, user.headers);
    expect(again.body).toMatchObject({ code: 0, data: { cost: 0, already: true, balance: 70 } });
    expect(balance(user.id)).toBe(70);
    expect(unlockLogs(user.id)).toHaveLength(1);
  });

  it('refuses when the balance is short, leaving balance and rights untouched', async () => {
    // One point short of the price of 30, the closest balance that must be refused.
    const user = makeUser(29);
    const g = seeded(POINTS);
    const res = await unlock(g.id, user.headers);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: Codes.insufficientPoints, msg: '积分不足，解锁需 30 积分，当前余额 29 积分' });
    expect(balance(user.id)).toBe(29);
    // A row left here would mean that an unlock was recorded without being paid.
    expect(db.prepare('SELECT COUNT(*) FROM group_unlocks WHERE account_id = ?').pluck().get(user.id)).toBe(0);
    expect((await svc.get<Detail>(`/api/groups/${g.id}`, user.headers)).body.data?.qr_src).toBe('');
  });

  it('charges nothing for a free group and refuses to sell a missing or expired code', async () => {
    const user = makeUser(100);
    expect((await unlock(seeded(FREE).id, user.headers)).body).toMatchObject({ code: 0, data: { cost: 0, already: false } });
    // The user can afford both groups, so the refusals come from the state of the code.
    const expired = addGroup({ unlock_type: 'points', unlock_points: 30, qr_expired: 1 });
    const missing = addGroup({ unlock_type: 'points', unlock_points: 30, qr_mode: 'none', qr_content: '' });
    expect((await unlock(expired, user.headers)).body).toEqual({ code: Codes.badRequest, msg: '该群二维码已过期，暂不能解锁' });
    expect((await unlock(missing, user.headers)).body).toEqual({ code: Codes.badRequest, msg: '该群暂未提供二维码，无需解锁' });
    expect(balance(user.id)).toBe(100);
  });

  it('refuses guests and unknown groups', async () => {
    const g = seeded(POINTS);
    const guest = await unlock(g.id, {});
    expect(guest.status).toBe(401);
    expect(guest.body).toEqual({ code: Codes.notLoggedIn, msg: '请先登录' });
    // The user is signed in with enough points, which leaves the unknown id as the cause of the
    // refusal.
    const unknown = await unlock(999_999, makeUser(100).headers);
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ code: Codes.notFound, msg: '群不存在或已下架' });
  });
});

describe('QR images', () => {
  beforeAll(freshService);
  afterAll(() => svc.close());

  // Goes through inject directly because the raw bytes and headers are needed, and so has to send
  // the access code itself. Headers given by the caller come last and win.
  const image = async (path: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url: path, headers: { 'x-access-code': ACCESS_CODE, ...headers } });
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('draws a PNG for a user with the right, and answers 401 to guests and users without it', async () => {
    const user = makeUser(100);
    const free = seeded(FREE);
    const points = seeded(POINTS);
    const src = (await svc.get<Detail>(`/api/groups/${free.id}`, user.headers)).body.data!.qr_src;

    const ok = await image(src, user.headers);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    // What this route answers depends on the user. private keeps shared caches out, and no-store
    // forbids keeping the image at all, so it cannot be served to somebody else from a cache.
    expect(ok.headers['cache-control']).toBe('private, no-store');
    // A PNG begins with this 8-byte signature. The length and type of the IHDR chunk fill bytes 8
    // to 15, which puts the width at 16 and the height at 20, both big-endian.
    expect(ok.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // IHDR: 480 × 480.
    expect([ok.rawPayload.readUInt32BE(16), ok.rawPayload.readUInt32BE(20)]).toEqual([480, 480]);

    // A signed-in user who has not unlocked the group gets the same 401 and code as a guest.
    const refusals: [string, string, Record<string, string>][] = [
      ['guest, free group', src, {}],
      ['guest, points group', `/api/groups/${points.id}/qr.png`, {}],
      ['signed in, points group not unlocked', `/api/groups/${points.id}/qr.png`, user.headers],
    ];
    for (const [label, path, headers] of refusals) {
      const res = await image(path, headers);
      expect(res.statusCode, label).toBe(401);
      expect(res.json().code, label).toBe(Codes.notLoggedIn);
    }

    // The same user and path that were refused above succeed once the group is unlocked; nothing
    // but the unlock has changed.
    await svc.post(`/api/groups/${points.id}/unlock`, {}, user.headers);
    const unlocked = await image(`/api/groups/${points.id}/qr.png`, user.headers);
    expect(unlocked.statusCode).toBe(200);
    // Two groups must give different pictures, which rules out one fixed image for all.
    expect(unlocked.rawPayload.equals(ok.rawPayload)).toBe(false);
  });

  it('answers 404 for a group without a code or an unknown group, and needs the access code', async () => {
    const user = makeUser(0);
    expect((await image(`/api/groups/${seeded("qr_mode = 'none'").id}/qr.png`, user.headers)).json()).toEqual({
      code: Codes.notFound,
      msg: '该群暂未提供二维码',
    });
    expect((await image('/api/groups/999999/qr.png', user.headers)).statusCode).toBe(404);
    // The session is valid and the group free, so the 403 comes from the missing access code,
    // which login does not replace.
    const noCode = await svc.app.inject({ method: 'GET', url: `/api/groups/${seeded(FREE).id}/qr.png`, headers: user.headers });
    expect(noCode.statusCode).toBe(403);
  });
});
