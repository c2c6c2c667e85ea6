/*
 * Renders ad cards, preloadable pages and the main shell, and checks what is loaded or drawn at
 * which moment. Tests that depend on time fake the clock and put the real one back in a finally
 * block, so a failed expectation does not leave later tests on fake time. The query client, the
 * ads API object and FirstScreen are shared module state: the feed test clears the cache and
 * restores its spies in each round. The render-counting shell test needs the first screen not yet
 * marked as shown when it starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AdItem } from '../src/models/ad_item';
import { preloadable } from '../src/pages/routes';
import { AdCard } from '../src/views/feed_ads';

const Greeting = ({ name }: { name: string }) => <p>你好 {name}</p>;

describe('first screen', () => {
  it('an ad above the fold fetches its image at once and first; feed ads wait until scrolled near', () => {
    const ad = AdItem.fromJson({ id: 1, title: '头部广告', image_url: 'https://img.velmo.example/a.png' });
    const { container, rerender } = render(<AdCard item={ad} eager />);
    // Looked up anew on each call, so the checks after the rerender read the element that is in
    // the page then.
    const img = () => container.querySelector('img')!;
    expect([img().getAttribute('loading'), img().getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    rerender(<AdCard item={ad} />);
    // null means the fetchpriority attribute is absent, not merely set to another value.
    expect([img().getAttribute('loading'), img().getAttribute('fetchpriority')]).toEqual(['lazy', null]);
  });

  it('feed ads in the cache as the feed mounts are in its first render and nothing is loaded; without them the load runs', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { useFeedAds } = await import('../src/views/feed_ads');
    const { AdConfig } = await import('../src/models/ad_item');
    const { adKeys, adsApi } = await import('../src/api/ads');
    const { queryClient } = await import('../src/core/query');
    const ad = AdItem.fromJson({ id: 7, title: '同城资源对接' });
    const config = AdConfig.fromJson({ feed_interval: 6 });
    vi.useFakeTimers();
    try {
      // Round one finds ads and settings in the cache, round two finds neither.
      for (const seeded of [true, false]) {
        // Without this the second round would still find the ads seeded by the first one.
        queryClient().clear();
        if (seeded) {
          queryClient().setQueryData(adKeys.feed, [ad]);
          queryClient().setQueryData(adKeys.config, config);
        }
        const fetchAds = vi.spyOn(adsApi, 'fetchAds').mockResolvedValue([ad]);
        vi.spyOn(adsApi, 'fetchAdConfig').mockResolvedValue(config);
        const { result, unmount } = renderHook(() => useFeedAds('HomePage'));
        // Read before the clock moves and before anything is awaited, so ads found here can come
        // from the cache but not from a load.
        expect(result.current.ads.map((a) => a.title)).toEqual(seeded ? ['同城资源对接'] : []);
        // The async form also lets the mocked answers resolve between timers, and act applies the
        // state they cause before the next check.
        await act(async () => vi.advanceTimersByTimeAsync(3000));
        // Both rounds end with one ad and the interval 6 taken from feed_interval; they differ in
        // the requests made, 0 when seeded and 1 when not.
        expect([result.current.ads.length, result.current.interval, fetchAds.mock.calls.length]).toEqual([1, 6, seeded ? 0 : 1]);
        // Unmounted before the spies are restored, so no mounted hook is left to reach the real
        // API.
        unmount();
        // Lets the next round install new spies, whose call count starts at 0 again.
        vi.restoreAllMocks();
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pages fetched ahead of the tap', () => {
  it('render at once once fetched, keep their mount while the chunk arrives, and retry a failed fetch', async () => {
    let attempts = 0;
    // The loader fails on its first run and succeeds from the second on, so attempts tells a retry
    // from a reused result.
    const [Page, fetchChunk] = preloadable(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { default: Greeting };
    });
    await expect(fetchChunk()).rejects.toThrow('offline');
    await fetchChunk();
    await fetchChunk();
    // Three fetches make two loader runs: the failed one is not kept, the second succeeds, and the
    // third reuses that module.
    expect(attempts).toBe(2);
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page name="甲" />
      </Suspense>,
    );
    // Queried right after the render without waiting: a page that suspended even briefly would
    // show the fallback here.
    expect(screen.getByText('你好 甲')).toBeTruthy();

    // Starts as an empty function and is replaced by the promise's own resolver once the loader
    // runs.
    let release: (m: { default: typeof Greeting }) => void = () => {};
    const [Late] = preloadable(() => new Promise<{ default: typeof Greeting }>((r) => (release = r)));
    const { rerender } = render(
      <Suspense fallback={<p>加载中</p>}>
        <Late name="乙" />
      </Suspense>,
    );
    // Nothing has fetched this chunk ahead, so rendering the page must start the loader itself;
    // otherwise release would still be the empty function.
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => release({ default: Greeting }));
    // The DOM node is kept so that the last check can compare identity, which a remount with equal
    // text would fail.
    const shown = screen.getByText('你好 乙');
    rerender(
      <Suspense fallback={<p>加载中</p>}>
        <Late name="乙" />
      </Suspense>,
    );
    // The same element: the page was not remounted when its module became available.
    expect(screen.getByText('你好 乙')).toBe(shown);
  });
});

describe('the shell', () => {
  it('renders the hidden tabs once the first screen is shown, and a switch re-renders no tab page', async () => {
    const { MainShell, TABS } = await import('../src/main_shell');
    const { FirstScreen } = await import('../src/core/first_screen');
    const renders = [0, 0, 0, 0, 0];
    // Keeps the real tabs' other fields, such as the labels the clicks look for, and swaps in
    // pages that count their own renders.
    const tabs = TABS.map((t, i) => ({
      ...t,
      page: function Probe() {
        renders[i] += 1;
        return <p>第{i}页</p>;
      },
    }));
    render(<MainShell tabs={tabs} />);
    // Before the first screen is marked as shown, tab 0 alone has rendered.
    expect(renders).toEqual([1, 0, 0, 0, 0]);
    act(() => FirstScreen.markShown());
    expect(renders).toEqual([1, 1, 1, 1, 1]);
    // Visits three other tabs and comes back to the first, so four switches happen before the
    // counts are compared again.
    for (const label of ['名片', '应用', '我的', '首页']) fireEvent.click(screen.getByRole('tab', { name: label }));
    expect(screen.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    expect(renders).toEqual([1, 1, 1, 1, 1]);
    expect(screen.getAllByText(/^第\d页$/)).toHaveLength(5);
    // Tabs left after being shown skip rendering work; the one never shown stays laid out for its first show.
    const parked = [0, 1, 2, 3, 4].filter((i) => document.querySelector(`[data-tab="${i}"]`)!.classList.contains('vl-tab-parked'));
    // Tabs 1, 3 and 4 were visited and left, tab 0 is on show, and tab 2 was never opened.
    expect(parked).toEqual([1, 3, 4]);
  });

  it('the banner of a hidden tab does not turn; it turns once its tab is shown, and the one left stops', async () => {
    const { MainShell, TABS } = await import('../src/main_shell');
    const { FirstScreen } = await import('../src/core/first_screen');
    const { HOME_BANNER_SLIDES, HomeBanner } = await import('../src/views/home_banner');
    vi.useFakeTimers();
    try {
      const tabs = TABS.map((t) => ({ ...t, page: () => <HomeBanner slides={HOME_BANNER_SLIDES} /> }));
      const { container } = render(<MainShell tabs={tabs} />);
      // Mounts the banners of the hidden tabs before the clock moves, so they had the same time to
      // turn as the visible one.
      act(() => FirstScreen.markShown());
      // Gives the index of the lit dot in a tab's banner, or -1 if no dot is lit.
      const slideOf = (tab: number) =>
        [...container.querySelectorAll(`[data-tab="${tab}"] .vl-banner-dot`)].findIndex((d) => d.classList.contains('vl-on'));
      await act(async () => vi.advanceTimersByTime(4100));
      // After 4100 ms the visible banner has turned once, from 0 to 1, while the hidden ones are
      // still at 0.
      expect([0, 1, 2, 3, 4].map(slideOf)).toEqual([1, 0, 0, 0, 0]);
      fireEvent.click(screen.getByRole('tab', { name: '名片' }));
      await act(async () => vi.advanceTimersByTime(8100));
      // During the next 8100 ms tab 1 turns twice, from 0 to 2, and tab 0 stays at the 1 it had
      // when it was left.
      expect([0, 1, 2, 3, 4].map(slideOf)).toEqual([1, 2, 0, 0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
