import { useEffect, useRef } from 'react';
import { isForeground, onForegroundChange } from '../platform/foreground';

/**
 * Runs `tick` every `intervalMs` while the calling screen is mounted, `active` is on and the app is in the
 * foreground. Coming back to the foreground ticks at once and starts the period again. A tick is skipped
 * while the previous one is still out, so a slow network never piles up requests. Failures of `tick` are
 * its own to handle; a rejection only ends that tick.
 */
export function usePolling(tick: () => Promise<unknown>, intervalMs: number, active = true): void {
  const latest = useRef(tick);
  latest.current = tick;

  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let inFlight = false;
    let stopped = false;

    const run = () => {
      if (inFlight || stopped) return;
      inFlight = true;
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          inFlight = false;
        });
    };
    const start = () => {
      if (timer === null) timer = setInterval(run, intervalMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };

    if (isForeground()) start();
    const unsubscribe = onForegroundChange((foreground) => {
      if (!foreground) return stop();
      if (timer !== null) return;
      run();
      start();
    });
    return () => {
      stopped = true;
      stop();
      unsubscribe();
    };
  }, [active, intervalMs]);
}
