/*
 * Tests the ad-watching rewards through the service's HTTP API: starting a watch, claiming it, the
 * daily allowance and the ad handed out. Each test gets its own service and a newly registered
 * user, held in `svc` and `token`. Time moves only when a test moves `svc.clock`, so waits and
 * expiries are exact and take no real time. The expected times imply a clock that starts at
 * 09:00:00 on 2026-05-01, +08:00. Two tests also write to the database directly to set up states
 * they need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { T0, registerUser, startService, type TestService } from './helpers.js';

const DURATION_S = 5;

/**
 * Both are replaced before each test, so the helpers below must read them when called, not when
 * defined.
 */
let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startService({ adWatchSeconds: DURATION_S });
  token = (await registerUser(svc, '18600000003')).body.data?.token ?? '';
});
afterEach(async () => {
  await svc.close();
});

type Rec = Record<string, unknown>;
/**
 * The default token is evaluated on each call and so picks up the current test's user. An empty
 * string is not undefined and does not trigger the default, which is how a signed-out request is
 * made.
 */
const auth = (t = token, device = 'and_test') => ({ 'x-user-token': t, 'x-device-id': device });
const start = (t = token, device = 'and_test') => svc.post<Rec>('/api/points/ad/start', { device_id: device }, auth(t, device));
const claim = (nonce: unknown, t = token, device = 'and_test') => svc.post<Rec>('/api/points/ad/claim', { nonce }, auth(t, device));
/**
 * Throws when the start is refused, so a broken setup shows the service's message instead of
 * failing later on a bad nonce.
 */
const nonceOf = async (t = token) => {
  const res = await start(t);
  if (res.body.code !== 0) throw new Error(res.body.msg);
  return String(res.body.data?.nonce);
};
const summary = async () => (await svc.get<{ balance: number; ad: Rec }>('/api/points/summary', auth())).body.data;
/**
 * Filters by type so that other entries in the points log do not affect the counts.
 */
const rewardLogs = async () =>
  ((await svc.get<{ list: Rec[] }>('/api/points/logs', auth())).body.data?.list ?? []).filter((e) => e.type === 'ad_reward');

/** Watches one ad to the end and claims it. */
async function watchOne(): Promise<void> {
  // Moves the clock by exactly the duration and no further; a caller that wants another ad must
  // also let the 30-second wait pass.
  const nonce = await nonceOf();
  svc.clock.advance(DURATION_S * 1000);
  const res = await claim(nonce);
  if (res.body.code !== 0) throw new Error(res.body.msg);
}

describe('starting a watch', () => {
  it('hands out a fresh single-use nonce with the duration setting and the reward', async () => {
    const first = await start();
    // The expiry is 30 minutes after the start at 09:00:00.
    expect(first.body).toMatchObject({ code: 0, data: { duration: DURATION_S, reward_points: 20, expire_at: '2026-05-01 09:30:00' } });
    expect(first.body.data?.nonce).toMatch(/^[0-9a-f]{32}$/);
    const second = await start();
    expect(second.body.data?.nonce).not.toBe(first.body.data?.nonce);
  });

  it('needs a signed-in user', async () => {
    expect((await start('')).status).toBe(401);
    expect((await claim('0'.repeat(32), '')).status).toBe(401);
  });
});

describe('claiming', () => {
  it('credits only once the duration has passed on the service clock', async () => {
    const nonce = await nonceOf();
    // 3800 of 5000 ms have passed. The remaining 1200 ms are reported as 2 seconds, so the service
    // rounds up.
    svc.clock.advance(DURATION_S * 1000 - 1200);
    expect((await claim(nonce)).body).toEqual({ code: 400, msg: '广告尚未看完，还需 2 秒' });
    // Brings the total to exactly 5000 ms, showing that the boundary itself is enough.
    svc.clock.advance(1200);
    const res = await claim(nonce);
    expect(res.body).toMatchObject({ code: 0, msg: '领取成功，+20 积分', data: { points: 20, balance: 120 } });
    expect(await rewardLogs()).toMatchObject([{ change: 20, type_text: '看广告奖励', balance: 120 }]);
  });

  it.each([
    ['an unknown nonce', 'f'.repeat(32), '广告凭证无效，请重新观看'],
    ['a malformed nonce', 'not-a-nonce', '广告凭证无效，请重新观看'],
    ['an empty nonce', '', '广告凭证无效，请重新观看'],
  ])('refuses %s', async (_case, nonce, msg) => {
    // A finished watch is open for this user, so the refusal can only come from the nonce sent.
    await nonceOf();
    svc.clock.advance(DURATION_S * 1000);
    expect((await claim(nonce)).body).toEqual({ code: 400, msg });
  });

  it('refuses a replayed nonce', async () => {
    const nonce = await nonceOf();
    svc.clock.advance(DURATION_S * 1000);
    expect((await claim(nonce)).body.code).toBe(0);
    // Goes past the 30-second wait between ads, so the 409 is about the replay and not the wait.
    svc.clock.advance(60_000);
    expect((await claim(nonce)).body).toEqual({ code: 409, msg: '本次广告奖励已领取，请勿重复领取' });
    expect((await summary())?.balance).toBe(120);
  });

  it("refuses another account's nonce and another device", async () => {
    const other = (await registerUser(svc, '18600000004')).body.data?.token ?? '';
    const nonce = await nonceOf();
    svc.clock.advance(DURATION_S * 1000);
    expect((await claim(nonce, other)).body.msg).toBe('广告凭证无效，请重新观看');
    expect((await claim(nonce, token, 'and_elsewhere')).body.msg).toBe('广告凭证无效，请重新观看');
    // The rightful claim still works, so the two refused attempts did not use up the watch.
    expect((await claim(nonce)).body.code).toBe(0);
  });

  it('refuses to start without a device id, and never pays a watch recorded without one', async () => {
    const bare = await svc.post<Rec>('/api/points/ad/start', {}, { 'x-user-token': token });
    expect([bare.status, bare.body]).toEqual([400, { code: 400, msg: '缺少设备标识，无法开始观看' }]);
    // A watch stored without a device before this rule held.
    const nonce = await nonceOf();
    // The API refuses to start without a device, so the row is changed directly to get this state.
    svc.app.ctx.db.prepare("UPDATE ad_watches SET device_id = '' WHERE status = 'open'").run();
    svc.clock.advance(DURATION_S * 1000);
    expect((await claim(nonce, token, 'and_any')).body.msg).toBe('广告凭证无效，请重新观看');
    // Sends no device header at all: a missing device must not count as a match for the empty one
    // stored.
    expect((await svc.post<Rec>('/api/points/ad/claim', { nonce }, { 'x-user-token': token })).body.msg).toBe('广告凭证无效，请重新观看');
  });

  it('refuses an older nonce once a newer watch started, and a watch left too long', async () => {
    const older = await nonceOf();
    const newer = await nonceOf();
    // Long enough for both watches, so the older one is refused for being replaced, not for being
    // too short.
    svc.clock.advance(DURATION_S * 1000);
    expect((await claim(older)).body).toEqual({ code: 400, msg: '本次观看已失效，请重新观看' });

    // The newer watch is now 30 minutes and 5 seconds old, just beyond its expiry.
    svc.clock.advance(30 * 60_000);
    expect((await claim(newer)).body).toEqual({ code: 400, msg: '本次观看已超时，请重新观看' });
    expect(await rewardLogs()).toEqual([]);
  });
});

describe('allowance and wait', () => {
  it('makes the next ad wait 30 seconds after a reward', async () => {
    await watchOne();
    // The reward came at 09:00:05, so the next ad is due at 09:00:35 and 20 seconds remain.
    svc.clock.advance(10_000);
    expect((await start()).body).toEqual({ code: 429, msg: '请 20 秒后再看下一个广告' });
    expect((await summary())?.ad).toMatchObject({
      used_today: 1,
      remain_today: 9,
      wait_seconds: 20,
      can_watch: false,
      next_available_at: '2026-05-01 09:00:35',
    });
    svc.clock.advance(20_000);
    expect((await start()).body.code).toBe(0);
    expect((await summary())?.ad).toMatchObject({ wait_seconds: 0, can_watch: true });
  });

  it('allows ten rewarded ads a day, and ten more the next day', async () => {
    for (let i = 0; i < 10; i++) {
      await watchOne();
      // Clears the wait after the last round too, so the refusal that follows comes from the daily
      // limit.
      svc.clock.advance(30_000);
    }
    expect((await start()).body).toEqual({ code: 429, msg: '今日看广告次数已用完，明天再来吧' });
    expect((await summary())?.ad).toMatchObject({
      used_today: 10,
      remain_today: 0,
      can_watch: false,
      next_available_at: '2026-05-02 00:00:00',
    });

    // The service's day turns at midnight +08:00.
    svc.clock.now = Date.parse('2026-05-02T00:00:00+08:00');
    expect((await summary())?.ad).toMatchObject({ used_today: 0, remain_today: 10, can_watch: true });
    expect((await start()).body.code).toBe(0);
    // 100 points from before the first ad plus ten rewards of 20; the watch just started has paid
    // nothing yet.
    expect((await summary())?.balance).toBe(300);
  });
});

describe('the ad shown', () => {
  it('is an active feed ad, platform or user-placed, in the feed-ad form with an absolute picture address', async () => {
    const db = svc.app.ctx.db;
    // Removes the existing ads so that only the four inserted below can be chosen.
    db.exec('DELETE FROM ads');
    const insert = db.prepare(
      `INSERT INTO ads (slot, title, subtitle, image_url, link_type, link_target, weight, enabled, source, status, ends_at, created_at)
       VALUES ('feed', ?, '', ?, 'url', '', 5, ?, ?, ?, ?, 0)`,
    );
    // This row and the next two each break one condition: still pending, disabled, or ended 1 ms
    // before `T0`. Only the fourth can be shown.
    insert.run('待审核', '', 1, 'user', 'pending', null);
    insert.run('已停用', '', 0, 'platform', 'active', null);
    insert.run('已过期', '', 1, 'platform', 'active', T0 - 1);
    const shown = Number(insert.run('同城交友群', '/media/ads/a7.jpg', 1, 'user', 'active', null).lastInsertRowid);

    const ad = (await start()).body.data?.ad_item as Record<string, unknown>;
    // `toEqual` also fails on extra fields, so status and end time must stay out of the answer.
    // The picture path is stored relative and must come back with a host.
    expect(ad).toEqual({
      id: shown,
      slot: 'feed',
      title: '同城交友群',
      subtitle: '',
      image_url: expect.stringMatching(/^http:\/\/[^/]+\/media\/ads\/a7\.jpg$/),
      link_type: 'url',
      link_target: '',
      weight: 5,
      enabled: 1,
      source: 'user',
    });
  });
});
