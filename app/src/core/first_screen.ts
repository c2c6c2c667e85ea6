// The moment the first screen has its content (the home feed's first answer is shown): work that would
// compete with it — rendering the hidden tabs, fetching the chunks of likely next screens — waits for it.
import { Observable } from './observable';

class FirstScreenState extends Observable {
  shown = false;

  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.notify();
  }
}

export const FirstScreen = new FirstScreenState();

/** Runs `work` once the first screen is shown (at once when it already is). */
export function whenFirstScreenShown(work: () => void): void {
  if (FirstScreen.shown) {
    work();
    return;
  }
  const stop = FirstScreen.subscribe(() => {
    if (!FirstScreen.shown) return;
    stop();
    work();
  });
}

/** Runs `work` once the next frame has been painted (a task queued from that frame's animation callback). */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };

/** Runs `work` when the main thread is next idle (at the latest after `timeoutMs`). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 1);
}
