// The moment the first screen has its content (the home feed's first answer is shown): work that would
// compete with it — rendering the hidden tabs, fetching the chunks of likely next screens — waits for it.
import { Observable, useObservable } from './observable';

class FirstScreenState extends Observable {
  shown = false;

  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.notify();
  }
}

export const FirstScreen = new FirstScreenState();

export function useFirstScreenShown(): boolean {
  return useObservable(FirstScreen, () => FirstScreen.shown);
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

interface Early {
  promise: Promise<unknown>;
}

const early = new Map<string, Early>();

/**
 * Starts a request of the start screen as the app boots, before anything renders, so that it runs in parallel
 * with the rest of the boot instead of after it.
 */
export function startEarly<T>(key: string, run: () => Promise<T>): void {
  const entry: Early = { promise: run() };
  // Its failure belongs to the screen that takes it; until then it is not unhandled.
  entry.promise.catch(() => undefined);
  early.set(key, entry);
}

/** The request started early under `key`, handed out once; later loads (a refresh) make their own. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const entry = early.get(key);
  early.delete(key);
  return entry?.promise as Promise<T> | undefined;
}
