/*
 * Checks the ad list and the ad pictures over the service's HTTP interface. One service is started
 * for the whole run and its database is shared, so rows added by one test stay for the next. The
 * test that expects exactly five feed ads therefore has to run before the one that inserts more.
 * Picture addresses taken from the list are then requested in turn, which ties the two endpoints
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../src/envelope.js';
import { DAY } from '../src/time.js';
import { T0, startService, type TestService } from './helpers.js';

interface Ad {
  id: number;
  slot: string;
  title: string;
  subtitle: string;
  image_url: string;
  link_type: string;
  link_target: string;
  weight: number;
  enabled: number;
  source: string;
}
interface AdsData {
  list: Ad[];
  config: Record<string, unknown>;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * The query is appended as given, so a caller must escape special characters itself.
 */
const ads = (query: string, headers: Record<string, string> = {}) => svc.get<AdsData>(`/api/ads?${query}`, headers);

describe('feed ads', () => {
  it('lists the feed ads on show, heaviest first, with the feed settings', async () => {
    // The host header is set because the picture addresses checked below must repeat it, port
    // included.
    const res = await ads('slot=feed&status=active&limit=10', { host: 'svc.velmo.test:8787' });
    expect(res.status).toBe(200);
    const { list, config } = res.body.data!;
    expect(list.map((a) => a.weight)).toEqual([100, 90, 80, 70, 60]);
    for (const ad of list) {
      expect(ad).toMatchObject({ slot: 'feed', enabled: 1, source: 'platform' });
      // toMatchObject lets extra fields pass, so the sorted key lists are compared to catch any
      // column that leaks into the answer.
      expect(Object.keys(ad).sort()).toEqual(
        ['id', 'slot', 'title', 'subtitle', 'image_url', 'link_type', 'link_target', 'weight', 'enabled', 'source'].sort(),
      );
    }
    // Pictures come as full addresses on the origin asked, since the card loads them as given.
    const images = list.map((a) => a.image_url).filter((u) => u !== '');
    // Of the five ads four have a picture and one has none. The counts keep the loop below from
    // passing on an empty list.
    expect(images.length).toBe(4);
    for (const url of images) expect(url).toMatch(/^http:\/\/svc\.velmo\.test:8787\/media\/ads\/[a-z-]+\.svg$/);
    expect(list.filter((a) => a.image_url === '')).toHaveLength(1);
    expect(list.filter((a) => a.title === '')).toHaveLength(1);
    expect(list.filter((a) => a.link_target.trim() === '')).toHaveLength(1);
    expect(config).toEqual({ feed_interval: 8, points_price: 50, cash_price: 30, days: 7 });
  });

  it('answers the config for the settings query (one ad, no status)', async () => {
    const res = await ads('slot=feed&limit=1');
    expect(res.body.data?.config).toMatchObject({ feed_interval: 8, points_price: 50, days: 7 });
    expect(typeof res.body.data?.config.cash_price).toBe('number');
    expect(res.body.data?.list).toHaveLength(1);
  });

  it('never lists a disabled, expired, not yet started or other-slot ad', async () => {
    const db = svc.app.ctx.db;
    const insert = db.prepare(
      `INSERT INTO ads (slot, title, weight, enabled, status, starts_at, ends_at, created_at) VALUES (?, ?, 500, ?, ?, ?, ?, ?)`,
    );
    // Weight 500 is above the 100 of the heaviest ad listed earlier, so a row that wrongly got
    // through would be near the top and not cut off by the limit. All four rows are enabled: the
    // first two fail on their time window, the third only on its status.
    insert.run('feed', '已结束', 1, 'active', T0 - 10 * DAY, T0 - DAY, T0);
    insert.run('feed', '未开始', 1, 'active', T0 + DAY, null, T0);
    insert.run('feed', '审核中', 1, 'pending', null, null, T0);
    insert.run('feed', '正在投放', 1, 'active', T0 - DAY, T0 + DAY, T0);
    const titles = (await ads('slot=feed&status=active&limit=50')).body.data!.list.map((a) => a.title);
    expect(titles[0]).toBe('正在投放');
    for (const hidden of ['已结束', '未开始', '审核中', '春节活动（已结束）', '新人福利']) expect(titles).not.toContain(hidden);
    expect((await ads('slot=popup&status=active')).body.data?.list.map((a) => a.title)).toEqual(['新人福利']);
    expect((await ads('slot=nothing')).body.data?.list).toEqual([]);
  });

  // 50 is accepted in the test above and 51 is refused here, which fixes the upper bound.
  it.each(['status=all', 'limit=0', 'limit=51', 'limit=x'])('refuses the query %s', async (query) => {
    const res = await ads(`slot=feed&${query}`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(Codes.badRequest);
  });
});

describe('ad pictures', () => {
  it('serves every listed picture without the client headers', async () => {
    const list = (await ads('slot=feed&status=active&limit=10')).body.data!.list;
    for (const ad of list.filter((a) => a.image_url !== '')) {
      // Only the path is requested, with no headers given, as a plain image loader would do.
      const res = await svc.app.inject({ method: 'GET', url: new URL(ad.image_url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(res.body).not.toMatch(/<script/i);
    }
  });

  // The encoded slash keeps the third name within one path segment. The last would matter to a
  // lookup that drops the extension and indexes a plain object, which inherits "constructor".
  it.each(['unknown.svg', 'feed-vip.png', '..%2Fsecret.svg', 'constructor.svg'])('answers 404 for %s', async (name) => {
    const res = await svc.app.inject({ method: 'GET', url: `/media/ads/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: Codes.notFound, msg: '图片不存在' });
  });
});
