/*
 * Checks that notices show one at a time and belong to the page that was open when they were asked
 * for. Each test pushes and pops pages between notify calls, then moves a fake clock to see which
 * notice comes next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorHost } from '../src/core/navigator';
import { notify, NoticeHost } from '../src/core/notice';

const notice = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * Timers run inside act so that React has rendered their effects before notice() reads the screen.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function Page() {
  return <p>page</p>;
}

describe('notices and the screens they were asked on', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <>
        <NavigatorHost />
        <NoticeHost />
      </>,
    );
  });
  afterEach(async () => {
    // Closing pages and running 20 seconds empties the notices while the clock is still fake, so
    // none reaches the next test.
    Navigator.popToRoot();
    await flush(20_000);
    vi.useRealTimers();
  });

  it("a closed page's shown and waiting notices go with it; the screen beneath keeps its own", async () => {
    act(() => notify('根页面的提示'));
    act(() => void Navigator.push(Page));
    act(() => {
      for (let i = 1; i <= 5; i++) notify(`已保存 ${i}`);
    });
    expect(notice()).toBe('根页面的提示');
    await flush(2200);
    expect(notice()).toBe('已保存 1');

    act(() => Navigator.pop());
    await flush();
    expect(notice()).toBeNull();
    // Nothing of the closed page comes back later either.
    for (let t = 0; t < 12; t++) {
      // Four notices were still waiting; at about 2.2 seconds each they would have shown within
      // these 12 seconds.
      await flush(1000);
      expect(notice()).toBeNull();
    }
  });

  it('a notice asked for on a page that stays open still shows in turn', async () => {
    act(() => void Navigator.push(Page));
    act(() => notify('第一条'));
    act(() => void Navigator.push(Page));
    act(() => notify('第二条'));
    act(() => Navigator.pop());
    await flush();
    expect(notice()).toBe('第一条');
    await flush(2200);
    expect(notice()).toBeNull();
  });
});
