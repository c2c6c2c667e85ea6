/*
 * Checks the app's frame from outside: queued notices, the page stack, the start-up error, and
 * screens whose code fails to load. The views are driven through the shared `notify` and
 * `Navigator`, and the results are read from the page or from the promise that `push` returns.
 * `Navigator` is one object for all tests here, also when imported again inside a test, so a page
 * left on its stack is still there for the next one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeHost, notify } from '../src/core/notice';
import { Navigator } from '../src/core/navigator';

describe('notices', () => {
  // The tests further down wait with `findBy` queries, which need the real clock back even when
  // the notice test fails.
  afterEach(() => vi.useRealTimers());

  it('show one at a time, each for its own seconds, in the order asked', async () => {
    vi.useFakeTimers();
    render(<NoticeHost />);
    act(() => {
      notify('第一条', 2);
      notify('第二条', 4);
    });
    expect(screen.getByRole('status').textContent).toBe('第一条');
    await act(async () => vi.advanceTimersByTime(1900));
    expect(screen.getByRole('status').textContent).toBe('第一条');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByRole('status').textContent).toBe('第二条');
    // The clock stands at 2300 ms. The second notice must still show at 6200 and be gone at 6600,
    // so its four seconds count from its own appearance, not from the call to `notify`.
    await act(async () => vi.advanceTimersByTime(3900));
    expect(screen.getByRole('status').textContent).toBe('第二条');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('navigator', () => {
  it('push resolves with the page result, back with undefined, and a guard can refuse back', async () => {
    const Page = () => null;
    const first = Navigator.push(Page, {});
    Navigator.pop(true);
    await expect(first).resolves.toBe(true);

    const second = Navigator.push(Page, {});
    expect(Navigator.back()).toBe(true);
    await expect(second).resolves.toBeUndefined();

    let allow = false;
    const guarded = Navigator.push(Page, {});
    const id = Navigator.stack[Navigator.stack.length - 1].id;
    // The guard is bound to the page's id and reads `allow` when it is called, so changing the
    // variable below is enough to let the page go.
    Navigator.setGuard(id, () => allow);
    // True although the guard refuses: the back press counts as handled, so it is not passed on to
    // the system, and the page stays, as the next line shows.
    expect(Navigator.back()).toBe(true);
    expect(Navigator.canGoBack()).toBe(true);
    allow = true;
    Navigator.back();
    await expect(guarded).resolves.toBeUndefined();
    expect(Navigator.canGoBack()).toBe(false);
    // With nothing above the root, back is left to the system.
    expect(Navigator.back()).toBe(false);
  });
});

describe('start-up', () => {
  it('a malformed build setting stops the app with one clear message', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Set before the import, so the value is in place whether it is read while the module loads or
    // when `main` runs. An origin ends after host and port; this one carries the path `/api`.
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://api.velmo.example/api');
    const { main } = await import('../src/main');
    await main();
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('VITE_SERVICE_ORIGIN 无效');
    vi.unstubAllEnvs();
  });
});

describe('a screen whose code cannot be fetched', () => {
  /** A screen whose chunk cannot be fetched while the network is off. */
  async function flakyScreen() {
    const { preloadable } = await import('../src/pages/routes');
    // An object, not a plain boolean, so that the test and the loader share one switch: the loader
    // looks at `on` at every attempt, and a retry after the change succeeds.
    const network = { on: false };
    const Screen = () => <p>资源大厅内容</p>;
    const [Page] = preloadable(async () => {
      if (!network.on) throw new TypeError('Failed to fetch dynamically imported module: /assets/plaza_page.js');
      return { default: Screen };
    });
    return { Page, network };
  }

  it('shows its error inside its tab, keeps the tab bar, and loads after 重试', async () => {
    const { MainShell } = await import('../src/main_shell');
    const { FirstScreen } = await import('../src/core/first_screen');
    FirstScreen.markShown();
    const { Page: Flaky, network } = await flakyScreen();
    const Home = () => <p>首页内容</p>;
    render(
      <MainShell
        tabs={[
          { label: '首页', icon: '', activeIcon: '', page: Home },
          { label: '名片', icon: '', activeIcon: '', page: Flaky },
        ]}
      />,
    );
    const failed = await screen.findByText('页面加载失败，请检查网络后重试');
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);
    network.on = true;
    await act(async () => screen.getByText('重试').click());
    expect(await screen.findByText('资源大厅内容')).toBeTruthy();
    // `failed` is the very node found before the retry; being detached proves that the message
    // left the page and is not merely standing beside the loaded screen.
    expect(failed.isConnected).toBe(false);
  });

  it('pushed, shows its error in its own page with the way back, the screens beneath staying', async () => {
    const { NavigatorHost } = await import('../src/core/navigator');
    const { PushedScreenFrame } = await import('../src/views/screen_frame');
    const { Page: Flaky, network } = await flakyScreen();
    Navigator.setRoot(() => <p>首页内容</p>);
    render(<NavigatorHost frame={PushedScreenFrame} />);
    // `void` drops the promise of `push`, which settles only when the page closes; returned to
    // `act`, it would make this an asynchronous call.
    act(() => void Navigator.push(Flaky, {}));
    await screen.findByText('页面加载失败，请检查网络后重试');
    expect(screen.getByLabelText('返回')).toBeTruthy();
    // Still offline: the retry fails in place.
    await act(async () => screen.getByText('重试').click());
    await screen.findByText('页面加载失败，请检查网络后重试');
    network.on = true;
    await act(async () => screen.getByText('重试').click());
    expect(await screen.findByText('资源大厅内容')).toBeTruthy();
    expect(screen.getByText('首页内容', { selector: 'p' })).toBeTruthy();
  });
});
