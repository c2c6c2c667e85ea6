// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MalformedRecordError } from '../src/core/json';
import { AdConfig, AdItem } from '../src/models/ad_item';
import { adTapText, loadFeedAds, withFeedAds, type FeedEntry } from '../src/views/feed_ads';

const ad = (title: string) => AdItem.fromJson({ id: title.charCodeAt(0), title });
const ADS = { A: ad('A'), B: ad('B'), C: ad('C') };

/** "A, 1-8, A, 9-16, B, 17-20" style text of a merged list. */
function describeEntries(entries: FeedEntry<number>[]): string {
  // Consecutive items gather in run until an ad closes it. Only the first and last number are
  // printed, so 1, 2, 3 read "1-3" and a lone 7 reads "7"; a number missing inside a run would not
  // show.
  const out: string[] = [];
  let run: number[] = [];
  const flush = () => {
    if (run.length) out.push(run.length === 1 ? `${run[0]}` : `${run[0]}-${run[run.length - 1]}`);
    run = [];
  };
  for (const e of entries) {
    if (e.kind === 'item') run.push(e.item);
    else {
      flush();
      out.push(e.ad.title);
    }
  }
  flush();
  return out.join(', ');
}

const items = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * Splitting '' gives an empty array, so the rows with no ad names test a feed without ads.
 */
const pick = (names: string) => names.split('').map((n) => ADS[n as keyof typeof ADS]);

// Counting after the top ad starts afresh: 20 items at interval 8 with A, B, C give A on top, A
// again after item 8 and B after item 16. The list of ads wraps when it runs out, an ad may follow
// the very last item, an interval of 0 or below works as 8, and an empty feed gets no ad at all.
describe('withFeedAds', () => {
  // Home puts the top ad only where no ad was placed; the other hosts also from an interval of 4 up.
  it.each([
    ['other', 20, 8, 'ABC', 'A, 1-8, A, 9-16, B, 17-20'],
    ['other', 8, 8, 'AB', 'A, 1-8, A'],
    ['other', 5, 8, 'AB', 'A, 1-5'],
    ['other', 7, 3, 'AB', '1-3, A, 4-6, B, 7'],
    ['other', 2, 3, 'A', 'A, 1-2'],
    ['other', 9, 0, 'A', 'A, 1-8, A, 9'],
    ['other', 9, -2, 'A', 'A, 1-8, A, 9'],
    ['other', 3, 3, 'AB', '1-3, A'],
    ['other', 4, 4, 'AB', 'A, 1-4, A'],
    ['other', 7, 2, 'AB', '1-2, A, 3-4, B, 5-6, A, 7'],
    ['other', 5, 8, '', '1-5'],
    ['other', 0, 8, 'AB', ''],
    ['home', 5, 8, 'AB', 'A, 1-5'],
    ['home', 20, 8, 'AB', '1-8, A, 9-16, B, 17-20'],
    ['home', 24, 8, 'AB', '1-8, A, 9-16, B, 17-24, A'],
    ['home', 9, 0, 'A', '1-8, A, 9'],
    ['home', 3, 3, 'A', '1-3, A'],
    ['home', 5, 8, '', '1-5'],
    ['home', 0, 8, 'A', ''],
  ])('%s host, %i items, interval %i, ads %j: %s', (host, n, k, ads, expected) => {
    const merged = withFeedAds(items(n), pick(ads), k, { topOnlyWhenNonePlaced: host === 'home' });
    expect(describeEntries(merged)).toBe(expected);
  });

  it.each([false, true])('a further page leaves the ads already placed where they were (home: %s)', (home) => {
    const opts = { topOnlyWhenNonePlaced: home };
    // Both lists share ads and interval and differ only in length, as when a page is appended.
    // Twenty items already pass the interval, which matters for home: its top ad shows at 5 items
    // but not at 20.
    const first = withFeedAds(items(20), pick('AB'), 8, opts);
    const more = withFeedAds(items(40), pick('AB'), 8, opts);
    expect(more.slice(0, first.length)).toEqual(first);
  });
});

describe('AdItem and AdConfig', () => {
  it('reads texts as their text form and "enabled" only for 1 or true', () => {
    // Numbers and texts follow different rules: 3.7 loses its fraction, 12 becomes '12' and null
    // becomes an empty text. The string '1' does not switch an ad on, though the number 1 does.
    const a = AdItem.fromJson({ id: 3.7, title: 12, subtitle: null, enabled: 1, source: 'user' });
    expect(a).toMatchObject({ id: 3, title: '12', subtitle: '', enabled: true, source: 'user' });
    expect(AdItem.fromJson({ enabled: '1' }).enabled).toBe(false);
    expect(AdItem.fromJson({ enabled: true }).enabled).toBe(true);
  });

  it.each([{ weight: '3' }, { id: '1' }])('%j makes the ad malformed', (json) => {
    expect(() => AdItem.fromJson(json)).toThrow(MalformedRecordError);
  });

  it.each([
    [{ feed_interval: 5.9 }, 5],
    [{}, 8],
    [{ feed_interval: null }, 8],
    [{ feed_interval: 0 }, 0],
  ])('config %j has interval %i', (json, k) => {
    // Missing and null fall back to 8, while an explicit 0 is kept here and it is withFeedAds that
    // treats it as 8.
    expect(AdConfig.fromJson(json).feedInterval).toBe(k);
  });

  it('a config value in quotes fails', () => {
    expect(() => AdConfig.fromJson({ days: '7' })).toThrow(MalformedRecordError);
  });

  it.each([
    ['https://velmo.example/promo', '广告跳转：https://velmo.example/promo'],
    ['  group:12  ', '广告跳转：group:12'],
    ['   ', '该广告位暂无跳转地址'],
    ['', '该广告位暂无跳转地址'],
  ])('a tap on an ad leading to %j says %s', (target, text) => {
    expect(adTapText(AdItem.fromJson({ link_target: target }))).toBe(text);
  });
});

describe('loadFeedAds', () => {
  afterEach(() => vi.useRealTimers());

  function host(answers: { ads: () => Promise<AdItem[]>; config?: () => Promise<AdConfig> }) {
    const state = { ads: [] as AdItem[], interval: 8, open: true, log: [] as string[], calls: [] as number[] };
    // The loading starts inside host, so fake timers must be switched on before host is called:
    // the start time, the recorded offsets and the timers behind wait then share one clock.
    const start = Date.now();
    const run = loadFeedAds({
      fetchAds: () => {
        state.calls.push(Date.now() - start);
        return answers.ads();
      },
      fetchAdConfig: answers.config ?? (() => Promise.resolve(AdConfig.fromJson({ feed_interval: 6 }))),
      alive: () => state.open,
      held: () => state.ads.length,
      apply: (ads, interval) => {
        if (ads) state.ads = ads;
        state.interval = interval;
      },
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
      log: (line) => state.log.push(line),
      hostName: 'PlazaPage',
    });
    return { state, run };
  }

  it('an answer without ads is asked three times: after 200, 1100 and 2900 ms', async () => {
    vi.useFakeTimers();
    const { state, run } = host({ ads: () => Promise.resolve([]) });
    // The clock is moved before run is awaited; the other way round the test would hang, since
    // nothing else fires the faked waits. The waits add up as 200, then 900 more, then 1800 more.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(state.calls).toEqual([200, 1100, 2900]);
    expect(state.ads).toEqual([]);
    expect(state.interval).toBe(6);
  });

  it('the first answer with ads ends the loading', async () => {
    vi.useFakeTimers();
    const { state, run } = host({ ads: () => Promise.resolve([ADS.A]) });
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(state.calls).toEqual([200]);
    expect(state.ads).toEqual([ADS.A]);
  });

  it('ads with a failing config are not shown; the next attempt 900 ms later can bring them', async () => {
    vi.useFakeTimers();
    let configCalls = 0;
    const { state, run } = host({
      ads: () => Promise.resolve([ADS.B]),
      config: () => (++configCalls === 1 ? Promise.reject(new Error('boom')) : Promise.resolve(AdConfig.fallback)),
    });
    // At 1000 ms the attempt of 200 ms has failed and the one due at 1100 ms has not begun; 200 ms
    // more carry the clock past it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.ads).toEqual([]);
    expect(state.log).toEqual(['[feedAds] PlazaPage error: boom']);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(state.calls).toEqual([200, 1100]);
    expect(state.ads).toEqual([ADS.B]);
  });

  it('a malformed ad fails each attempt; after the third the page shows no ads', async () => {
    vi.useFakeTimers();
    const { state, run } = host({ ads: () => Promise.resolve().then(() => [AdItem.fromJson({ weight: '3' })]) });
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(state.calls).toHaveLength(3);
    expect(state.log).toHaveLength(3);
    expect(state.ads).toEqual([]);
  });

  it.each([
    ['during the first wait', 100, []],
    ['during a back-off wait', 600, [200]],
  ])('closing the page %s stops it', async (_, closeAt, calls) => {
    vi.useFakeTimers();
    const { state, run } = host({ ads: () => Promise.resolve([]) });
    await vi.advanceTimersByTimeAsync(closeAt);
    // The running wait is not cancelled; its timer still fires, and the loader has to ask alive
    // before it fetches. Closing at 600 falls between the attempts at 200 and 1100, so one call
    // remains.
    state.open = false;
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(state.calls).toEqual(calls);
  });

  it('closing the page while a call is out leaves the page untouched', async () => {
    vi.useFakeTimers();
    let answer: (a: AdItem[]) => void = () => {};
    const { state, run } = host({ ads: () => new Promise((r) => (answer = r)) });
    // At 300 ms the fetch begun at 200 ms is pending and answer holds its resolver. The late ads
    // and the config's 6 must both be dropped, so the interval stays 8.
    await vi.advanceTimersByTimeAsync(300);
    state.open = false;
    answer([ADS.A]);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect([state.ads, state.interval]).toEqual([[], 8]);
  });
});
