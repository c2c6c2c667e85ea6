/*
 * Drives the paged feed hook, the windowed list and the slot allocator behind its rows. The feed
 * tests use a listing that holds every request open, so a test decides in which order answers
 * arrive and can let an old one come late. Feeds keep their pages in the app's shared query client
 * under a key built from the filters. The slot tests need no DOM: they pass windows of row keys to
 * RowSlots and compare the slots given back.
 */
import { act, render, renderHook } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { PageResult } from '../src/core/json';
import { queryClient } from '../src/core/query';
import { feedQuery, PagedList, RowSlots, usePagedFeed } from '../src/views/paged_list';

interface Row {
  id: number;
}
type Filters = { q: string };

/** A listing whose answers the test releases one by one. */
function controlledListing() {
  // Requests in the order they were made: calls[2] is the third request, whichever page it asked
  // for.
  const calls: { filters: Filters; page: number; answer: (r: PageResult<Row>) => void; fail: (e: Error) => void }[] = [];
  // A promise's executor runs at once, so a request is recorded as soon as fetchPage is called,
  // before anything is awaited.
  const fetchPage = (filters: Filters, page: number) => new Promise<PageResult<Row>>((answer, fail) => calls.push({ filters, page, answer, fail }));
  return { calls, fetchPage };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const idOf = (r: Row) => r.id;

/**
 * The filters are part of the key, so each set of filters has a cache entry of its own.
 */
const keyOf = (f: Filters) => ['rows', f];
const feed = (fetchPage: (f: Filters, page: number) => Promise<PageResult<Row>>) =>
  renderHook(() => usePagedFeed<Filters, Row>(keyOf, { q: '' }, fetchPage, idOf));

describe('usePagedFeed', () => {
  it('loads page 1 on mount; a refresh asked for during that load starts no second request; new filters load their own', async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = feed(fetchPage);
    expect(calls).toHaveLength(1);
    // The promise is dropped on purpose: page 1 is still unanswered, and waiting here would block
    // the test.
    act(() => void result.current.refresh());
    act(() => void result.current.refresh());
    expect(calls).toHaveLength(1);
    let applied: Promise<void> = Promise.resolve();
    // The promise is stored and not returned to act, because the request it belongs to is answered
    // only further down.
    await act(async () => void (applied = result.current.setFilters({ q: '跑步' })));
    expect(calls.map((c) => c.filters.q)).toEqual(['', '跑步']);
    // The old filters' answer coming late never shows under the new ones.
    await act(async () => calls[0].answer({ items: rows(1, 2), page: 1, pages: 3 }));
    // The old answer has come in, but under the new filters the list is still empty and loading.
    expect([result.current.items, result.current.loading]).toEqual([[], true]);
    await act(async () => calls[1].answer({ items: rows(7), page: 1, pages: 1 }));
    await applied;
    expect(result.current.items).toEqual(rows(7));
    expect(result.current.loading).toBe(false);
  });

  it('a further page adds only groups not shown yet and takes the paging of its answer', async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = feed(fetchPage);
    await act(async () => calls[0].answer({ items: rows(1, 2, 3), page: 1, pages: 3 }));
    act(() => result.current.loadMore());
    // A second call while page 2 is still out must not ask for it again.
    act(() => result.current.loadMore());
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // Row 3 was already on page 1 and row 4 comes twice in this answer, so 1, 2, 3 and 3, 4, 4, 5
    // give 1 to 5. The answer also lowers the page count from 3 to 2.
    await act(async () => calls[1].answer({ items: rows(3, 4, 4, 5), page: 2, pages: 2 }));
    expect(result.current.items).toEqual(rows(1, 2, 3, 4, 5));
    expect([result.current.page, result.current.pages, result.current.loadingMore]).toEqual([2, 2, false]);
    // Page 2 of 2 is shown, so there is nothing further to ask for.
    act(() => result.current.loadMore());
    expect(calls).toHaveLength(2);
  });

  it('a further page out when a refresh starts is dropped; the refresh asks for page 1 only; its failure keeps the list', async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = feed(fetchPage);
    await act(async () => calls[0].answer({ items: rows(1), page: 1, pages: 3 }));
    act(() => result.current.loadMore());
    await act(async () => calls[1].answer({ items: rows(2), page: 2, pages: 3 }));
    // Page 3 is left unanswered, so it is still out when the refresh starts.
    act(() => result.current.loadMore());
    let refreshed: Promise<void> = Promise.resolve();
    await act(async () => void (refreshed = result.current.refresh()));
    await act(async () => calls[2].answer({ items: rows(50), page: 3, pages: 3 }));
    // The last request is the refresh: it asks for page 1 once and does not reload page 2.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 1]);
    // While the refresh is out the list is already back to page 1: row 2 of the second page is
    // gone, and the late row 50 was never added.
    expect(result.current.items).toEqual(rows(1));
    await act(async () => {
      // The request fails before the refresh is awaited; the other way round the wait would have
      // nothing to end it.
      calls[3].fail(new Error('网络连接失败，请检查网络'));
      await refreshed;
    });
    // The failed refresh leaves page 1 on show with the error beside it.
    expect(result.current.items).toEqual(rows(1));
    expect(result.current.error).toMatchObject({ message: '网络连接失败，请检查网络', needLogin: false });
  });

  it("new filters that fail show their error, not the old filters' list", async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = feed(fetchPage);
    await act(async () => calls[0].answer({ items: rows(1), page: 1, pages: 1 }));
    await act(async () => void result.current.setFilters({ q: '新' }));
    // While the new filters load, the old list stays on show; the failure below is what removes
    // it.
    expect(result.current.items).toEqual(rows(1));
    await act(async () => calls[1].fail(new Error('网络连接失败，请检查网络')));
    expect(result.current.items).toEqual([]);
    expect(result.current.error?.message).toBe('网络连接失败，请检查网络');
  });
});

describe('a feed whose first page is in the cache', () => {
  it('shows it without loading; the next page follows it, and a refresh reloads page 1', async () => {
    const { calls, fetchPage } = controlledListing();
    // The entry has the shape of an infinite query: the pages read and, beside them, the page
    // number each was asked with.
    queryClient().setQueryData(keyOf({ q: '' }), { pages: [{ items: rows(1, 2), page: 1, pages: 2 }], pageParams: [1] });
    const { result } = feed(fetchPage);
    expect([result.current.items, result.current.loading, calls.length]).toEqual([rows(1, 2), false, 0]);
    act(() => result.current.loadMore());
    expect(calls.map((c) => c.page)).toEqual([2]);
    // calls[0] is the request for page 2 here, as page 1 came from the cache and was never asked
    // for.
    await act(async () => calls[0].answer({ items: rows(2, 3), page: 2, pages: 2 }));
    expect(result.current.items).toEqual(rows(1, 2, 3));
    await act(async () => void result.current.refresh());
    await act(async () => calls[1].answer({ items: rows(9), page: 1, pages: 1 }));
    // The refresh replaces both pages with the new page 1, so rows 1, 2 and 3 are all gone.
    expect([calls[1].page, result.current.items]).toEqual([1, rows(9)]);
  });

  it("a feed mounting while the boot's request for it is out joins it instead of asking again", async () => {
    const { calls, fetchPage } = controlledListing();
    // Starts the request before the feed mounts, under the same key the hook will use; the shared
    // key is what lets the hook find it.
    void queryClient().prefetchInfiniteQuery(feedQuery(keyOf({ q: '' }), { q: '' }, fetchPage));
    const { result } = feed(fetchPage);
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].answer({ items: rows(4), page: 1, pages: 1 }));
    expect(result.current.items).toEqual(rows(4));
  });
});

describe('the windowed list before its content is laid out', () => {
  it('draws the rows that fill a window with its first render, not every row and not none', async () => {
    // The DOM emulation lays nothing out: every box is empty, as the list's are until the toolkit's content
    // element has rendered. A size observer that never reports keeps it so.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const items = Array.from({ length: 200 }, (_, i) => `群${i}`);
      // The 200 rows are far more than the upper bound below allows, so drawing all of them would
      // fail the test.
      const { container, unmount } = render(<PagedList items={items} itemKey={(it) => it} renderItem={(it) => <p>{it}</p>} />);
      // Whatever the list reacts to once mounted (its scroller's empty box) has happened too.
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      const drawn = container.querySelectorAll('.vl-pl-item').length;
      // A window of estimated rows plus the overscan on each side.
      const fill = Math.ceil(window.innerHeight / 183) + 3;
      expect(drawn).toBeGreaterThan(0);
      // For a window 768 high the fill is ceil(768 / 183) + 3 = 5 + 3 = 8, so at most 9 rows may
      // be drawn.
      expect(drawn).toBeLessThanOrEqual(fill + 1);
      unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('RowSlots', () => {
  // Turns a text such as 'g2 a1' into rows whose kind is the first letter of the key: g for a
  // group, a for an ad.
  const at = (keys: string) => keys.split(' ').map((key) => ({ key, kind: key[0] }));

  it('a row keeps its slot while shown; a slot left stays parked until a row of its kind takes it', () => {
    // One spare slot is allowed beyond the rows shown.
    const slots = new RowSlots(1);
    expect(slots.assign(at('g1 g2 g3'))).toEqual([0, 1, 2]);
    // Scrolling down, the next row comes in before the first one leaves: the one spare slot.
    expect(slots.assign(at('g1 g2 g3 g4'))).toEqual([0, 1, 2, 3]);
    // g1 has left, and the others keep slots 1 to 3 instead of moving up to fill slot 0.
    expect(slots.assign(at('g2 g3 g4'))).toEqual([1, 2, 3]);
    expect(slots.parked()).toEqual([{ slot: 0, key: 'g1' }]);
    // Back up before the slot was taken: the row finds it as it was.
    expect(slots.assign(at('g1 g2 g3'))).toEqual([0, 1, 2]);
    expect(slots.parked()).toEqual([{ slot: 3, key: 'g4' }]);
    // An ad comes in with only a group slot free and no spare left: it takes that slot.
    expect(slots.assign(at('g2 g3 a1'))).toEqual([1, 2, 0]);
    // g2 has left slot 1 and g5, of the same kind, takes it over; g4 stays parked in slot 3.
    expect(slots.assign(at('g3 a1 g5'))).toEqual([2, 0, 1]);
    expect(slots.assign(at('a1 g5 g6'))).toEqual([0, 1, 2]);
    // Scrolling on, the next ad finds the ad's slot although a group's slot is free too.
    expect(slots.assign(at('g6 g7'))).toEqual([2, 1]);
    // Slot 0, last used by a1, goes to a2. The step before had passed it over for g7, which took
    // slot 1 from g5, a row of its own kind.
    expect(slots.assign(at('g7 a2'))).toEqual([1, 0]);
    // A row gone from the list empties its slot; a shown slot is not released.
    expect(slots.parked()).toEqual([
      { slot: 2, key: 'g6' },
      { slot: 3, key: 'g4' },
    ]);
    slots.release(3);
    // Slot 1 holds g7, which is on show, so this call must change nothing.
    slots.release(1);
    expect(slots.parked()).toEqual([{ slot: 2, key: 'g6' }]);
    // The same window asked for again gives the same slots, also after the releases.
    expect(slots.assign(at('g7 a2'))).toEqual([1, 0]);
  });

  it('whatever the scrolling, no two rows share a slot, a shown row never moves, and slots stay within the rows shown plus the spares', () => {
    // Windows of a list with an ad after every 4 groups, moved by random steps and resized at random.
    const key = (i: number) => (i % 5 === 4 ? `a${i}` : `g${i}`);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: -6, max: 6 }), fc.integer({ min: 1, max: 8 })), { minLength: 1, maxLength: 40 }), (moves) => {
        // Two spares, which is the 2 in the upper bound on slot numbers below.
        const slots = new RowSlots(2);
        let start = 20;
        // The largest window so far: slots opened for a large window may still be in use after it
        // shrinks, so the bound follows this and not the current size.
        let most = 0;
        let last = new Map<string, number>();
        for (const [step, size] of moves) {
          // Steps upwards stop at the top of the list, so no key has a negative index.
          start = Math.max(0, start + step);
          // A window of 5 starting at 20 gives g20, g21, g22, g23 and a24.
          const keys = Array.from({ length: size }, (_, i) => key(start + i));
          const got = slots.assign(keys.map((k) => ({ key: k, kind: k[0] })));
          most = Math.max(most, size);
          expect(new Set(got).size).toBe(got.length);
          keys.forEach((k, i) => {
            // Only rows also in the window just before are held to their slot; a row that left
            // earlier may come back in another one.
            if (last.has(k)) expect(got[i]).toBe(last.get(k));
          });
          // Slots count from 0, so with a largest window of 8 the highest slot allowed is 9.
          expect(Math.max(...got)).toBeLessThan(most + 2);
          const parked = slots.parked();
          // Parked and shown must not overlap, neither in slots nor in row keys.
          expect(parked.every((p) => !got.includes(p.slot) && !keys.includes(p.key))).toBe(true);
          last = new Map(keys.map((k, i) => [k, got[i]]));
        }
      }),
    );
  });
});
