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
  /** Set once the request has answered. */
  value?: { answer: unknown };
}

const early = new Map<string, Early>();

/**
 * Starts a request of the first screen as the app boots, before anything renders, so that it runs in parallel
 * with the session restore and the version phase instead of after them.
 */
export function startEarly<T>(key: string, run: () => Promise<T>): void {
  const entry: Early = { promise: run() };
  entry.promise.then(
    (answer) => (entry.value = { answer }),
    // Its failure belongs to the screen that takes it; until then it is not unhandled.
    () => undefined,
  );
  early.set(key, entry);
}

/** The request started early under `key`, handed out once; later loads (a refresh) make their own. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const entry = early.get(key);
  early.delete(key);
  return entry?.promise as Promise<T> | undefined;
}

/**
 * The answer of the request started early under `key` if it has already come, handed out once, so that a
 * screen can mount with it instead of rendering its loading state first. Otherwise nothing is taken.
 */
export function takeEarlyAnswer<T>(key: string): T | undefined {
  return takeEarlyAnswers<[T]>([key])?.[0];
}

/**
 * The answers of several requests started early, handed out once and together: only when all of them have
 * come and `accept` takes them. Otherwise nothing is taken and each stays for its own taker.
 */
export function takeEarlyAnswers<T extends unknown[]>(keys: readonly string[], accept: (answers: T) => boolean = () => true): T | undefined {
  const entries = keys.map((k) => early.get(k));
  if (!entries.every((e) => e?.value)) return undefined;
  const answers = entries.map((e) => e!.value!.answer) as T;
  if (!accept(answers)) return undefined;
  for (const k of keys) early.delete(k);
  return answers;
}
