import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PageResult } from '../src/core/json';
import { RowSlots, usePagedFeed } from '../src/views/paged_list';

interface Row {
  id: number;
}
type Filters = { q: string };

/** A listing whose answers the test releases one by one. */
function controlledListing() {
  const calls: { filters: Filters; page: number; answer: (r: PageResult<Row>) => void; fail: (e: Error) => void }[] = [];
  const fetchPage = (filters: Filters, page: number) =>
    new Promise<PageResult<Row>>((answer, fail) => calls.push({ filters, page, answer, fail }));
  return { calls, fetchPage };
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const idOf = (r: Row) => r.id;

describe('usePagedFeed', () => {
  it('a refresh asked for during a load starts no second request; changed filters load once it ends', async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = renderHook(() => usePagedFeed<Filters, Row>({ q: '' }, fetchPage, idOf));
    act(() => void result.current.refresh());
    act(() => void result.current.refresh());
    expect(calls).toHaveLength(1);
    let applied: Promise<void> = Promise.resolve();
    act(() => void (applied = result.current.setFilters({ q: '跑步' })));
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].answer({ items: rows(1, 2), page: 1, pages: 3 }));
    expect(calls.map((c) => c.filters.q)).toEqual(['', '跑步']);
    expect(result.current.loading).toBe(true);
    await act(async () => calls[1].answer({ items: rows(7), page: 1, pages: 1 }));
    await applied;
    expect(result.current.items).toEqual(rows(7));
    expect(result.current.loading).toBe(false);
  });

  it('a further page adds only groups not shown yet and takes the paging of its answer', async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = renderHook(() => usePagedFeed<Filters, Row>({ q: '' }, fetchPage, idOf));
    act(() => void result.current.refresh());
    await act(async () => calls[0].answer({ items: rows(1, 2, 3), page: 1, pages: 3 }));
    act(() => result.current.loadMore());
    act(() => result.current.loadMore());
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await act(async () => calls[1].answer({ items: rows(3, 4, 4, 5), page: 2, pages: 2 }));
    expect(result.current.items).toEqual(rows(1, 2, 3, 4, 5));
    expect([result.current.page, result.current.pages, result.current.loadingMore]).toEqual([2, 2, false]);
    act(() => result.current.loadMore());
    expect(calls).toHaveLength(2);
  });

  it('a page that arrives after a refresh started is dropped; a failed first load keeps the list', async () => {
    const { calls, fetchPage } = controlledListing();
    const { result } = renderHook(() => usePagedFeed<Filters, Row>({ q: '' }, fetchPage, idOf));
    act(() => void result.current.refresh());
    await act(async () => calls[0].answer({ items: rows(1), page: 1, pages: 2 }));
    act(() => result.current.loadMore());
    act(() => void result.current.setFilters({ q: '新' }));
    await act(async () => calls[1].answer({ items: rows(50), page: 2, pages: 2 }));
    expect(result.current.items).toEqual(rows(1));
    await act(async () => calls[2].fail(new Error('网络连接失败，请检查网络')));
    expect(result.current.items).toEqual(rows(1));
    expect(result.current.error).toMatchObject({ message: '网络连接失败，请检查网络', needLogin: false });
  });
});

describe('a feed started with its first page', () => {
  it('shows it without loading; the next page follows it, and a refresh reloads page 1', async () => {
    const { calls, fetchPage } = controlledListing();
    const first = { items: rows(1, 2), page: 1, pages: 2 };
    const { result } = renderHook(() => usePagedFeed<Filters, Row>({ q: '' }, fetchPage, idOf, { first }));
    expect([result.current.items, result.current.loading, calls.length]).toEqual([rows(1, 2), false, 0]);
    act(() => result.current.loadMore());
    expect(calls.map((c) => c.page)).toEqual([2]);
    await act(async () => calls[0].answer({ items: rows(2, 3), page: 2, pages: 2 }));
    expect(result.current.items).toEqual(rows(1, 2, 3));
    act(() => void result.current.refresh());
    await act(async () => calls[1].answer({ items: rows(9), page: 1, pages: 1 }));
    expect([calls[1].page, result.current.items]).toEqual([1, rows(9)]);
  });
});

describe('RowSlots', () => {
  it('keeps a shown row in its slot, hands freed slots to rows coming into view, and never shares a slot', () => {
    const slots = new RowSlots();
    expect(slots.assign(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    // Scrolling down by one: "a" leaves, "d" takes its slot; the others stay where they are.
    expect(slots.assign(['b', 'c', 'd'])).toEqual([1, 2, 0]);
    // Back up past the start: two rows come in while one leaves; the window also grows by one.
    expect(slots.assign(['z', 'a', 'b', 'c'])).toEqual([0, 3, 1, 2]);
    // A jump to rows never shown reuses the lowest slots; a shrinking window frees the rest.
    const far = slots.assign(['x1', 'x2']);
    expect(far).toEqual([0, 1]);
    const mixed = slots.assign(['x2', 'y1', 'y2', 'y3', 'y4']);
    expect(mixed[0]).toBe(1);
    expect(new Set(mixed).size).toBe(mixed.length);
  });
});
