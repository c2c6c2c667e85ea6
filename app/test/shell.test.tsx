/*
 * Covers three pieces of the app's frame: the queue of timed notices, the page stack and start-up
 * with a bad setting. Navigator is one shared object, so each test must pop what it pushed.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeHost, notify } from '../src/core/notice';
import { Navigator } from '../src/core/navigator';

describe('notices', () => {
  afterEach(() => vi.useRealTimers());

  it('show one at a time, each for its own seconds, in the order asked', async () => {
    vi.useFakeTimers();
    render(<NoticeHost />);
    act(() => {
      notify('第一条', 2);
      notify('第二条', 4);
    });
    expect(screen.getByRole('status').textContent).toBe('第一条');
    // The margins straddle each limit: 1900 ms is inside the first notice's two seconds and 2300
    // ms beyond them. The second notice's four seconds run from its own turn, not from the notify
    // call.
    await act(async () => vi.advanceTimersByTime(1900));
    expect(screen.getByRole('status').textContent).toBe('第一条');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByRole('status').textContent).toBe('第二条');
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
    // The guard is tied to the id of the page on top, so it must be set after the push.
    const id = Navigator.stack[Navigator.stack.length - 1].id;
    Navigator.setGuard(id, () => allow);
    // True means that back was handled, not that the page left: the guard refused and the page is
    // still there.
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
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://api.velmo.example/api');
    // Imported only now, so that the root element and the stubbed setting exist before the module
    // first runs.
    const { main } = await import('../src/main');
    await main();
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('VITE_SERVICE_ORIGIN 无效');
    vi.unstubAllEnvs();
  });
});
