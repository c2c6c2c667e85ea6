import { IonContent } from '@ionic/react';
import {
  isValidElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { infiniteQueryOptions, keepPreviousData, useInfiniteQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useAppQueryClient } from '../core/query';
import { failureNeedsLogin, failureText } from '../core/failure';
import type { PageResult } from '../core/json';
import { PullRefresher } from './ui_kit';
import './paged_list.css';

export interface PagedListHandle {
  /** Scrolls the list back to its top over `ms` milliseconds. */
  scrollToTop(ms?: number): void;
}

export interface PagedListProps<T> {
  items: readonly T[];
  /** A key unique within `items` and stable while later pages are appended. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Scrolls with the list, above the items. */
  header?: ReactNode;
  /** Shown instead of the items while there are none (loading, error, empty states). */
  placeholder?: ReactNode;
  /** Scrolls with the list, below the items. */
  footer?: ReactNode;
  /** Pull-to-refresh; left out, the list cannot be pulled. */
  onRefresh?: () => Promise<unknown>;
  /** Called on every scroll movement that ends less than `nearEndDistance` from the end. */
  onNearEnd?: () => void;
  nearEndDistance?: number;
  handleRef?: Ref<PagedListHandle>;
  className?: string;
}

// Windowing needs real layout; without it (tests in a DOM emulation) every item is rendered.
const canWindow = (): boolean => typeof ResizeObserver !== 'undefined';

/*
 * The first rows are drawn with the first render, before the list knows its scroller's size, so the range is
 * taken from the window until then. The toolkit's content element lays its children out only once it has
 * rendered its own shadow content, a frame later: a row without a box keeps its estimate (measured as 0 it
 * would pull every row into the range), and when the boxes come the size observer places the rows in that
 * same frame, so the first cards paint then instead of after a render of their own.
 */
const rowHeightOnceLaidOut: typeof measureElement = (element, entry, instance) => {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
};

/** A row's height before it is measured (a group card with its gap). */
const ESTIMATED_ROW = 183;
const estimateRow = () => ESTIMATED_ROW;

/** Scrolls `el` to its top over `ms`, easing out, like the toolkit's own scrollToTop. */
function scrollToTopOf(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  if (ms <= 0 || from === 0) {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from * Math.pow(1 - t, 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The border-box height of `el`, kept current. */
function useBoxHeight(): [number, (el: HTMLElement | null) => void] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].borderBoxSize?.[0];
      setHeight(box ? box.blockSize : (entries[entries.length - 1].target as HTMLElement).offsetHeight);
    });
    ro.observe(el);
    observer.current = ro;
  }, []);
  return [height, ref];
}

/** A row as last drawn, with the slot it was drawn in. */
interface DrawnRow {
  key: string;
  item: unknown;
  index: number;
  render: unknown;
  node: ReactNode;
  /** The component the row draws: slots are handed on within a kind. */
  kind: unknown;
  slot: number;
  element: ReactElement | null;
}

interface WindowProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  scroller: HTMLElement | null;
  /** Where the items start inside the scroller (the height of what scrolls above them). */
  top: number;
}

/**
 * Gives each shown row a slot that it keeps while shown. A row that leaves the view stays drawn in its slot,
 * out of view, until a row coming into view takes the slot; coming back first, it finds the slot as it was.
 * Rows are drawn keyed by slot, so scrolling refills the same elements instead of creating and discarding a
 * row's elements each time one scrolls in, even when rows come in and leave in separate renders. A slot
 * goes first to a row of the same kind (the same component), which refills without remounting; `spare`
 * slots beyond the rows shown may be added to find one.
 */
export class RowSlots {
  private readonly held: ({ key: string; kind: unknown } | undefined)[] = [];
  private readonly slotOfKey = new Map<string, number>();
  private readonly taken: boolean[] = [];

  constructor(private readonly spare = 2) {}

  assign(rows: readonly { key: string; kind?: unknown }[]): number[] {
    const { held, taken } = this;
    taken.fill(false);
    const out: number[] = new Array(rows.length);
    let unplaced = 0;
    for (let i = 0; i < rows.length; i++) {
      const slot = this.slotOfKey.get(rows[i].key);
      if (slot === undefined) {
        out[i] = -1;
        unplaced++;
      } else {
        out[i] = slot;
        taken[slot] = true;
        held[slot]!.kind = rows[i].kind;
      }
    }
    for (let i = 0; unplaced > 0 && i < rows.length; i++) {
      if (out[i] >= 0) continue;
      const { key, kind } = rows[i];
      let slot = this.free((h) => h !== undefined && h.kind === kind);
      if (slot < 0 && held.length < rows.length + this.spare) slot = held.length;
      if (slot < 0) slot = this.free(() => true);
      this.empty(slot);
      out[i] = slot;
      taken[slot] = true;
      held[slot] = { key, kind };
      this.slotOfKey.set(key, slot);
      unplaced--;
    }
    return out;
  }

  /** The slots that hold a row not shown by the last `assign`, with that row's key. */
  parked(): { slot: number; key: string }[] {
    const out: { slot: number; key: string }[] = [];
    this.held.forEach((h, slot) => {
      if (h !== undefined && !this.taken[slot]) out.push({ slot, key: h.key });
    });
    return out;
  }

  /** Empties a parked slot whose row is gone from the list. */
  release(slot: number): void {
    if (!this.taken[slot]) this.empty(slot);
  }

  private empty(slot: number): void {
    const h = this.held[slot];
    if (h !== undefined) this.slotOfKey.delete(h.key);
    this.held[slot] = undefined;
  }

  private free(fits: (h: { key: string; kind: unknown } | undefined) => boolean): number {
    for (let slot = 0; slot < this.held.length; slot++) if (!this.taken[slot] && fits(this.held[slot])) return slot;
    return -1;
  }
}

/**
 * The rows in view (and a few beyond) of a long list, placed absolutely in a box as tall as all rows.
 * Scrolling re-renders only when the rows in view change; positions are written straight to the rows.
 */
function WindowedRows<T>({ items, itemKey, renderItem, scroller, top }: WindowProps<T>) {
  // The list rebuilds its row offsets whenever the key function changes: keep it while the items stay.
  const keyAt = useCallback((i: number) => itemKey(items[i], i), [items, itemKey]);
  const rows = useVirtualizer<HTMLElement, HTMLDivElement, string>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: estimateRow,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    measureElement: rowHeightOnceLaidOut,
    getItemKey: keyAt,
    overscan: 3,
    scrollMargin: top,
    // Renders after the scroll event's task rather than inside it: no frame carries both.
    useFlushSync: false,
    // The end of a scroll from its own event: no timer is reset on every scroll event.
    useScrollendEvent: true,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  const shown = rows.getVirtualItems();
  const [slots] = useState(() => new RowSlots());
  const [drawn] = useState(() => new Map<string, DrawnRow>());
  const [measured] = useState(() => new WeakMap<Element, { index: number; item: unknown }>());

  // A row whose item and place are unchanged keeps its element, so React passes over it.
  const rowsShown = shown.map((v) => {
    const item = items[v.index];
    const prev = drawn.get(v.key);
    if (prev !== undefined && prev.item === item && prev.index === v.index && prev.render === renderItem) return prev;
    const node = renderItem(item, v.index);
    return { key: v.key, item, index: v.index, render: renderItem, node, kind: isValidElement(node) ? node.type : null, slot: -1, element: null };
  });
  const slotOf = slots.assign(rowsShown);
  const drawing: DrawnRow[] = rowsShown.map((row, i) => {
    const slot = slotOf[i];
    const element =
      row.element !== null && row.slot === slot ? (
        row.element
      ) : (
        <div key={slot} data-index={row.index} ref={rows.measureElement} className="vl-pl-item vl-pl-placed">
          {row.node}
        </div>
      );
    return element === row.element ? row : { ...row, slot, element };
  });
  // Rows that left the view stay drawn, out of view, until their slot is taken; a row gone from the list goes.
  for (const { slot, key } of slots.parked()) {
    const row = drawn.get(key);
    if (row !== undefined && row.index < items.length && keyAt(row.index) === key) drawing.push(row);
    else slots.release(slot);
  }
  drawn.clear();
  for (const row of drawing) drawn.set(row.key, row);
  drawing.sort((a, b) => a.index - b.index);

  const box = useRef<HTMLDivElement | null>(null);
  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      rows.containerRef(el);
    },
    [rows],
  );
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // A refilled element now shows another row: measure it for that row (its size may not have changed,
    // so no resize would report it). Measuring here also lays the new rows out in this task, not in the
    // next frame's scroll handling.
    let refilled = false;
    for (let i = 0; i < el.children.length; i++) {
      const child = el.children[i] as HTMLDivElement;
      const index = Number(child.getAttribute('data-index'));
      const last = measured.get(child);
      if (last !== undefined && last.index === index && last.item === items[index]) continue;
      measured.set(child, { index, item: items[index] });
      rows.measureElement(child);
      refilled = true;
    }
    if (refilled) void el.offsetHeight;
  });
  return (
    <div ref={setBox} className="vl-pl-window">
      {drawing.map((row) => row.element)}
    </div>
  );
}

/**
 * The one list view of every endless list: a scrolling body with optional pull-to-refresh, a header and a
 * footer around the items, and a trigger near the end for the next page. Items are windowed, and the cost
 * of a frame does not grow with the number of items loaded. The scroller is the toolkit's content scroll
 * host (so pull-to-refresh keeps working) and carries `data-paged-scroller`.
 */
export function PagedList<T>(props: PagedListProps<T>) {
  const { items, itemKey, renderItem, onRefresh, onNearEnd, nearEndDistance = 320 } = props;
  const content = useRef<HTMLIonContentElement>(null);
  const [windowed] = useState(canWindow);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [marker, setMarker] = useState<HTMLDivElement | null>(null);
  const [headerHeight, headerRef] = useBoxHeight();
  const nearEnd = useRef(onNearEnd);

  useEffect(() => {
    nearEnd.current = onNearEnd;
  }, [onNearEnd]);

  // Without windowing the toolkit's content element scrolls.
  useEffect(() => {
    const el = content.current;
    if (windowed || !el || typeof el.getScrollElement !== 'function') return;
    let open = true;
    el.getScrollElement().then(
      (s) => open && setScroller(s),
      () => {},
    );
    return () => {
      open = false;
    };
  }, [windowed]);

  // Near the end: a marker after the footer, watched with the distance as margin, so no scroll frame has
  // to measure the page. Only a movement of the list asks for more (a list that just rendered does not).
  useEffect(() => {
    if (!scroller || !marker || typeof IntersectionObserver === 'undefined') return;
    let near = false;
    let lastScroll = -Infinity;
    const io = new IntersectionObserver(
      (entries) => {
        near = entries[entries.length - 1].isIntersecting;
        // The observer reports a frame after the movement that brought the marker in range.
        if (near && performance.now() - lastScroll < 250) nearEnd.current?.();
      },
      { root: scroller, rootMargin: `0px 0px ${nearEndDistance}px 0px` },
    );
    io.observe(marker);
    const onScroll = () => {
      lastScroll = performance.now();
      if (near) nearEnd.current?.();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      io.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller, marker, nearEndDistance]);

  useImperativeHandle(
    props.handleRef,
    () => ({
      scrollToTop: (ms = 0) => {
        if (scroller) scrollToTopOf(scroller, ms);
      },
    }),
    [scroller],
  );

  const refresher = onRefresh ? <PullRefresher onRefresh={onRefresh} /> : null;

  const rows =
    items.length === 0 ? (
      props.placeholder
    ) : windowed ? (
      <WindowedRows items={items} itemKey={itemKey} renderItem={renderItem} scroller={scroller} top={headerHeight} />
    ) : (
      items.map((it, i) => (
        <div key={itemKey(it, i)} className="vl-pl-item">
          {renderItem(it, i)}
        </div>
      ))
    );
  const body = (
    <>
      <div ref={headerRef}>{props.header}</div>
      {rows}
      {props.footer}
      <div ref={setMarker} className="vl-pl-end" aria-hidden="true" />
    </>
  );

  if (windowed) {
    return (
      <IonContent ref={content} scrollY={false} className={props.className}>
        {refresher}
        <div ref={setScroller} className="ion-content-scroll-host vl-pl-scroller" data-paged-scroller="">
          {body}
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent ref={content} className={props.className} data-paged-scroller="">
      {refresher}
      {body}
    </IonContent>
  );
}

/** The failure of a first-page load, as the error view shows it. */
export interface FeedError {
  message: string;
  needLogin: boolean;
  /** The failure itself, for screens that word it their own way (`failureText`). */
  failure: unknown;
}

export function feedError(e: unknown): FeedError {
  return { message: failureText(e), needLogin: failureNeedsLogin(e), failure: e };
}

export interface PagedFeedOptions {
  /** A failed further page becomes the feed's error (the screen shows its error state) instead of passing silently. */
  moreFailureIsError?: boolean;
  /**
   * Off: a failure already in the cache as the list mounts (the boot's request for its first page) is the
   * list's answer and shows, instead of being asked again behind the user's back.
   */
  retryOnMount?: boolean;
  /**
   * On (the default): a new filter set shows the last one's list until its own first page is in. Off: it
   * starts empty, so the screen shows its loading state and then its own answer, an error included.
   */
  keepPrevious?: boolean;
}

export interface PagedFeedState<T> {
  items: T[];
  page: number;
  pages: number;
  loading: boolean;
  loadingMore: boolean;
  error: FeedError | null;
}

export interface PagedFeed<F, T> extends PagedFeedState<T> {
  filters: F;
  /** Reloads page 1. While a load runs no second one starts; a load that ends finds filters changed meanwhile and loads again. */
  refresh: () => Promise<void>;
  /** Applies filter changes, then refreshes; resolves when the list shows them. */
  setFilters: (patch: Partial<F>) => Promise<void>;
  /** The next page, unless one is loading, a refresh runs or there are no more. */
  loadMore: () => void;
}

function sameFilters<F extends object>(a: F, b: F): boolean {
  const ka = Object.keys(a) as (keyof F)[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

type Pages<T> = InfiniteData<PageResult<T>, number>;

/** What the cache needs to load a feed's pages under `key`. */
export function feedQuery<F, T>(key: QueryKey, filters: F, fetchPage: (filters: F, page: number) => Promise<PageResult<T>>) {
  return infiniteQueryOptions<PageResult<T>, Error, Pages<T>, QueryKey, number>({
    queryKey: key,
    queryFn: ({ pageParam }) => fetchPage(filters, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last) => (last.page < last.pages ? last.page + 1 : undefined),
  });
}

/** The pages' items in order, each record once: a later page repeating one already shown leaves it out. */
function joinPages<T>(pages: readonly PageResult<T>[], idOf: (item: T) => unknown): T[] {
  if (pages.length === 1) return pages[0].items;
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const p of pages) {
    for (const it of p.items) {
      const id = idOf(it);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(it);
    }
  }
  return out;
}

/**
 * The paging state of an endless list, kept in the server-state cache under `keyOf(filters)`: page 1 on
 * refresh, later pages appended without repeating records already shown. A refresh drops the pages after
 * the first and loads it again; a further page still out when a refresh starts belongs to the old list and
 * is dropped. Each filter set keeps its own pages, so coming back to one shows it at once.
 */
export function usePagedFeed<F extends object, T>(
  keyOf: (filters: F) => QueryKey,
  initial: F,
  fetchPage: (filters: F, page: number) => Promise<PageResult<T>>,
  idOf: (item: T) => unknown,
  options: PagedFeedOptions = {},
): PagedFeed<F, T> {
  const client = useAppQueryClient();
  const [filters, setFiltersState] = useState(initial);
  const filtersRef = useRef(initial);
  const fetchRef = useRef(fetchPage);
  const keyRef = useRef(keyOf);
  useEffect(() => {
    fetchRef.current = fetchPage;
    keyRef.current = keyOf;
  }, [fetchPage, keyOf]);
  const optionsFor = useCallback((f: F) => feedQuery(keyRef.current(f), f, (ff: F, page: number) => fetchRef.current(ff, page)), []);
  const { moreFailureIsError = false, retryOnMount = true, keepPrevious = true } = options;
  const query = useInfiniteQuery({ ...optionsFor(filters), placeholderData: keepPrevious ? keepPreviousData : undefined, retryOnMount }, client);

  const running = useRef<Promise<void> | null>(null);
  const refresh = useCallback((): Promise<void> => {
    if (running.current) return running.current;
    const run = async () => {
      for (;;) {
        const f = filtersRef.current;
        const opts = optionsFor(f);
        const state = client.getQueryState(opts.queryKey);
        // Only page 1 is asked again; a further page still out is cancelled with the list it belonged to, while
        // a load of page 1 already out is joined.
        const fetchingMore = state?.fetchStatus === 'fetching' && (state.fetchMeta as { fetchMore?: unknown } | null)?.fetchMore !== undefined;
        if (fetchingMore) await client.cancelQueries({ queryKey: opts.queryKey, exact: true });
        client.setQueryData<Pages<T>>(opts.queryKey, (d) =>
          d && d.pages.length > 1 ? { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) } : d,
        );
        await client.fetchInfiniteQuery({ ...opts, staleTime: 0 }).catch(() => undefined);
        if (sameFilters(f, filtersRef.current)) return;
      }
    };
    const p = run().finally(() => {
      running.current = null;
    });
    running.current = p;
    return p;
  }, [client, optionsFor]);

  const setFilters = useCallback(
    (patch: Partial<F>) => {
      filtersRef.current = { ...filtersRef.current, ...patch };
      setFiltersState(filtersRef.current);
      return refresh();
    },
    [refresh],
  );

  const { isFetching, isFetchingNextPage, hasNextPage, fetchNextPage, isFetchNextPageError } = query;
  const loadMore = useCallback(() => {
    if (running.current || isFetching || !hasNextPage) return;
    void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage, hasNextPage, isFetching]);

  const pages = query.data?.pages;
  const items = useMemo(() => (pages ? joinPages(pages, idOf) : []), [pages, idOf]);
  const last = pages?.at(-1);
  const failed = query.isError && !isFetching && (moreFailureIsError || !isFetchNextPageError);
  const error = useMemo(() => (failed ? feedError(query.error) : null), [failed, query.error]);
  return {
    items,
    page: last?.page ?? 1,
    pages: last?.pages ?? 1,
    loading: isFetching && !isFetchingNextPage,
    loadingMore: isFetchingNextPage,
    error,
    filters,
    refresh,
    setFilters,
    loadMore,
  };
}
