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
