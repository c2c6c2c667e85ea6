import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  /** Seconds left, for rendering. */
  left: number;
  /** Seconds left now, for handlers that must not wait for a render. */
  remaining(): number;
  /** Starts over from `seconds`, replacing a running count. */
  start(seconds: number): void;
}

/**
 * Whole seconds counting down to 0, one step a second. A count above 0 given here starts on mount; the
 * timer stops at 0 and when the screen goes.
 */
export function useCountdown(initial = 0): Countdown {
  const [left, setLeft] = useState(initial);
  const value = useRef(initial);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (seconds: number) => {
      stop();
      value.current = seconds;
      setLeft(seconds);
      if (seconds <= 0) return;
      timer.current = setInterval(() => {
        value.current = Math.max(0, value.current - 1);
        setLeft(value.current);
        if (value.current === 0) stop();
      }, 1000);
    },
    [stop],
  );

  useEffect(() => {
    if (value.current > 0) start(value.current);
    return stop;
  }, [start, stop]);

  const remaining = useCallback(() => value.current, []);
  return { left, remaining, start };
}
