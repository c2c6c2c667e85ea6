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

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };

/** Runs `work` when the main thread is next idle (at the latest after `timeoutMs`). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 1);
}

const early = new Map<string, Promise<unknown>>();

/**
 * Starts a request of the first screen as the app boots, before anything renders, so that it runs in parallel
 * with the session restore and the version phase instead of after them.
 */
export function startEarly<T>(key: string, run: () => Promise<T>): void {
  const p = run();
  // Its failure belongs to the screen that takes it; until then it is not unhandled.
  p.catch(() => undefined);
  early.set(key, p);
}

/** The request started early under `key`, handed out once; later loads (a refresh) make their own. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const p = early.get(key) as Promise<T> | undefined;
  early.delete(key);
  return p;
}
