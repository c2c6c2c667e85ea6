/*
 * Runs the offline copy of react-query answers against an in-memory store. keep attaches it to a
 * client, answers set in that client reach the store once startSaving is called, and a second
 * client on the same store plays the next start of the app. There, a query whose first fetch finds
 * no connection is filled from the store and marked in KeptCopies until a fresh answer arrives.
 * Session decides whether account answers may be stored. KeptCopies and Session outlive each
 * client, so they are reset after every test.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../src/core/api_client';
import { KeptCopies, keepForOffline, type KeepOptions, type KeptAnswers } from '../src/core/query_persist';
import { accountKey, publicKey, queryClient } from '../src/core/query';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import { GroupItem } from '../src/models/group';
import { GroupMeta } from '../src/models/group_meta';
import { homeKeptAnswers } from '../src/pages/home_offline';
import { memoryStore } from './memory_store';

/**
 * Must match the key the copy is written under; otherwise storedIn gives null and the checks that
 * something is absent prove nothing.
 */
const STORE_KEY = 'vl_saved_answers';

interface Stored {
  buster: string;
  clientState: { queries: { queryKey: QueryKey; state: { data: unknown; dataUpdatedAt: number } }[] };
}
const storedIn = (store: ReturnType<typeof memoryStore>): Stored | null => {
  const text = store.data.get(STORE_KEY);
  return text ? (JSON.parse(text) as Stored) : null;
};
/**
 * Keys become strings because toContain compares by identity, which would never match a parsed
 * array. An empty store gives an empty list.
 */
const storedKeys = (store: ReturnType<typeof memoryStore>) => storedIn(store)?.clientState.queries.map((q) => JSON.stringify(q.queryKey)) ?? [];

const FEED = publicKey('groups', 'list', { city: '', q: '' });
/**
 * Differs from FEED only in the city, so leaving it out shows that the whole key is matched, not
 * just its beginning.
 */
const OTHER_FEED = publicKey('groups', 'list', { city: '杭州', q: '' });
const ADS = publicKey('ads', 'feed');
const MINE = accountKey('groups', 'mine');

const group = (id: number, intro = '') =>
  GroupItem.fromJson({ id, name: `群${id}`, intro, member_desc: `成员说明${id}`, tags: [], group_type: 'wechat', user_post: 0 });
const page = (n: number, ids: number[]) => ({ items: ids.map((id) => group(id)), page: n, pages: 3 });
/**
 * Two pages, so that a test can see the stored list cut down to the first.
 */
const twoPages = { pages: [page(1, [1, 2]), page(2, [3, 4])], pageParams: [1, 2] };

const PAGED = { initialPageParam: 1, getNextPageParam: () => undefined };
const META = publicKey('groups', 'meta');

/**
 * Both errors are of one class. The flags after the message set them apart, and only this kind
 * lets a kept copy in.
 */
const unreachable = () => new ApiException('网络连接失败，请检查网络', false, true);
const refused = () => new ApiException('服务繁忙');

let kept: KeptAnswers | null = null;
let store: ReturnType<typeof memoryStore>;

/**
 * Extra keys are revived unchanged, as plain JSON. The options come last in the spread, so a test
 * can override the version or the limits. Only the latest result is held in kept for afterEach to
 * stop, so a test that calls this twice stops the earlier one itself.
 */
function keep(client: QueryClient, options: KeepOptions = {}, extra: { key: QueryKey }[] = []): KeptAnswers {
  const answers = [...homeKeptAnswers(FEED), ...extra.map((e) => ({ key: e.key, revive: (d: unknown) => d }))];
  kept = keepForOffline(client, answers, { store, throttleMs: 0, version: 'v1', ...options });
  return kept;
}

/** Lets the cache's events and the store's writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  store = memoryStore();
});
afterEach(async () => {
  kept?.stop();
  kept = null;
  // Marks are not tied to a client; one left over would make KeptCopies.has(FEED) true in the next
  // test.
  for (const hash of KeptCopies.all()) KeptCopies.set(hash, false);
  await Session.instance.clear();
});

describe('what the device keeps of the first screen', () => {
  it('stores the named answers only, an endless list with its first page, once storing has started', async () => {
    const client = queryClient();
    const k = keep(client);
    client.setQueryData(FEED, twoPages);
    client.setQueryData(OTHER_FEED, twoPages);
    client.setQueryData(publicKey('cards', 'list'), { pages: [], pageParams: [] });
    // A fixed wait, because waitFor would pass at once on a check that nothing was written.
    await settle();
    // Nothing is written before the first screen lets storing start.
    expect(store.data.has(STORE_KEY)).toBe(false);

    k.startSaving();
    // FEED was set before storing began and is stored all the same: a write takes what the cache
    // holds, not just later changes.
    client.setQueryData(ADS, []);
    await vi.waitFor(() => expect(storedKeys(store)).toEqual([JSON.stringify(FEED), JSON.stringify(ADS)]));
    const feed = storedIn(store)!.clientState.queries[0].state.data as typeof twoPages;
    expect(feed.pages.map((p) => p.page)).toEqual([1]);
    // The page parameters are cut along with the pages, since an endless list pairs each page with
    // its parameter.
    expect(feed.pageParams).toEqual([1]);
  });

  it('keeps an account answer only under a signed-in account, and sign-out drops it from the device', async () => {
    const client = queryClient();
    const k = keep(client, {}, [{ key: MINE }]);
    k.startSaving();
    client.setQueryData(FEED, twoPages);
    client.setQueryData(MINE, [{ id: 7 }]);
    await settle();
    // MINE is among the named answers, yet signed out it stays off the device.
    expect(storedKeys(store)).toEqual([JSON.stringify(FEED)]);

    await Session.instance.onLogin('token-a', Account.fromJson({ user_id: '10000001' }));
    client.setQueryData(MINE, [{ id: 7 }]);
    await vi.waitFor(() => expect(storedKeys(store)).toContain(JSON.stringify(MINE)));
    // The app version and the account id together label the copy, here 'v1' and '10000001'.
    expect(storedIn(store)!.buster).toBe('v1|10000001');

    // The next start, before it has stored anything of its own: signing out still clears the account's copy.
    k.stop();
    // The first keeper is stopped and this one never calls startSaving, so the removal at sign-out
    // cannot depend on storing having started.
    keep(queryClient(), {}, [{ key: MINE }]);
    await Session.instance.clear();
    await settle();
    expect(storedKeys(store)).not.toContain(JSON.stringify(MINE));
  });

  // In the size case the thirty ads alone take 1171 characters of JSON, most of the 1500, and the
  // feed goes in first, so the ads are left out. In the age case the feed is dated 61 seconds back
  // against a limit of 60, while the ads are new and stay.
  it.each([
    ['too large: answers past the bound are left out', { maxChars: 1500 }, 0, [JSON.stringify(FEED)]],
    ['too old: an answer past the age is not stored', { maxAgeMs: 60_000 }, 61_000, [JSON.stringify(ADS)]],
  ])('bounds the copy when %s', async (_case, options, feedAgeMs, keys) => {
    const client = queryClient();
    keep(client, options).startSaving();
    client.setQueryData(FEED, twoPages, { updatedAt: Date.now() - feedAgeMs });
    client.setQueryData(
      ADS,
      Array.from({ length: 30 }, (_, i) => ({ id: i, title: `广告${i}`.repeat(5) })),
    );
    await settle();
    expect(storedKeys(store)).toEqual(keys);
  });
});

describe('a failed first answer filled from the kept copy', () => {
  /** A copy stored by a first run, then a second run of the app with a fresh cache. */
  async function storedByAnEarlierRun(options: KeepOptions = {}): Promise<QueryClient> {
    const first = queryClient();
    const k = keep(first, options);
    k.startSaving();
    first.setQueryData(FEED, { pages: [page(1, [1, 2])], pageParams: [1] });
    first.setQueryData(META, GroupMeta.fromJson({ cities: [{ city: '杭州', count: 3 }], tags: ['宝妈'] }));
    await vi.waitFor(() => expect(storedKeys(store)).toEqual([JSON.stringify(FEED), JSON.stringify(META)]));
    // Stopped before the cache is cleared, so that the emptied cache is not stored over the copy.
    k.stop();
    first.clear();
    const next = queryClient();
    // Storing is not started for the second run, so the earlier copy stays as it was until a test
    // calls startSaving.
    keep(next, options);
    return next;
  }

  // Prefetching swallows the error, so awaiting this does not throw; tests read the outcome from
  // the query's state.
  const failFirst = (client: QueryClient, error: Error) =>
    client.prefetchInfiniteQuery({ queryKey: FEED, queryFn: () => Promise.reject(error), ...PAGED });

  it('fills a query whose first answer found no connection, with its records rebuilt, and marks it', async () => {
    const client = await storedByAnEarlierRun();
    await failFirst(client, unreachable());
    // The query fails first and is filled afterwards, so its status has to be waited for.
    await vi.waitFor(() => expect(client.getQueryState(FEED)?.status).toBe('success'));
    const data = client.getQueryData<{ pages: { items: GroupItem[] }[] }>(FEED)!;
    expect(data.pages[0].items.map((g) => g.id)).toEqual([1, 2]);
    // The records are instances again: what they compute still works.
    expect(data.pages[0].items[0]).toBeInstanceOf(GroupItem);
    expect(data.pages[0].items[0].desc).toBe('成员说明1');
    expect(KeptCopies.has(FEED)).toBe(true);
    // The filters, not asked for yet, are at hand for the filter sheet.
    expect(client.getQueryData<GroupMeta>(META)?.cities.map((c) => c.city)).toEqual(['杭州']);
  });

  it('keeps an answer the new start has not asked for yet when it stores again', async () => {
    const client = await storedByAnEarlierRun();
    kept!.startSaving();
    client.setQueryData(FEED, { pages: [page(1, [5])], pageParams: [1] });
    await vi.waitFor(() => expect((storedIn(store)!.clientState.queries[0].state.data as typeof twoPages).pages[0].items[0].id).toBe(5));
    // Nothing in this run fetched META, so its entry has to be carried over from the earlier copy
    // rather than taken from the cache.
    expect(storedKeys(store)).toEqual([JSON.stringify(FEED), JSON.stringify(META)]);
  });

  // The last column changes the options of the second run only; the copy itself was written as
  // 'v1'. An age limit of -1 makes even a copy stored this very millisecond too old.
  it.each([
    ['the service refusing', refused(), {}],
    ['a copy of another app version', unreachable(), { version: 'v2' }],
    ['a copy past its age', unreachable(), { maxAgeMs: -1 }],
  ])('leaves the failure as it is after %s', async (_case, error, later) => {
    const client = await storedByAnEarlierRun();
    // The keeper from the helper still accepts the copy, so it has to stop before one with the
    // changed options takes over.
    kept?.stop();
    keep(client, later as KeepOptions);
    await failFirst(client, error);
    await settle();
    expect(client.getQueryState(FEED)?.status).toBe('error');
    expect(client.getQueryData(FEED)).toBeUndefined();
    expect(KeptCopies.has(FEED)).toBe(false);
  });

  it('never fills a query still waiting for its first answer (online, the answer comes first)', async () => {
    const client = await storedByAnEarlierRun();
    // This promise never settles, so it is not awaited. The failing ADS fetch below is what gives
    // the copy a reason to be used while FEED is still pending.
    void client.prefetchInfiniteQuery({ queryKey: FEED, queryFn: () => new Promise(() => undefined), ...PAGED });
    await client.prefetchQuery({ queryKey: ADS, queryFn: () => Promise.reject(unreachable()) });
    await settle();
    expect(client.getQueryState(FEED)?.status).toBe('pending');
    expect(client.getQueryData(FEED)).toBeUndefined();
  });

  it('asks again when the network is back, and the fresh answer ends the mark', async () => {
    const client = await storedByAnEarlierRun();
    let online = false;
    // Reads online at each call, so the same query function fails first and succeeds later.
    const fetchPage = vi.fn(() => (online ? Promise.resolve(page(1, [9])) : Promise.reject(unreachable())));
    await client.prefetchInfiniteQuery({ queryKey: FEED, queryFn: fetchPage, ...PAGED });
    await vi.waitFor(() => expect(KeptCopies.has(FEED)).toBe(true));

    online = true;
    // The test never refetches by itself; this event alone has to lead to the second fetch, whose
    // group 9 replaces the kept 1 and 2.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(KeptCopies.has(FEED)).toBe(false));
    expect(client.getQueryData<{ pages: { items: GroupItem[] }[] }>(FEED)!.pages[0].items.map((g) => g.id)).toEqual([9]);
  });
});
