import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from './alive';
import { failureText } from './failure';

export interface ScreenLoad<T> {
  data: T | null;
  loading: boolean;
  /** The failure of the last load, ready to show. */
  error: string | null;
  /** The failure itself, for screens that act on its kind (null when the last load did not fail). */
  failure: unknown;
  /** Whether any load has answered yet (with data or a failure). */
  answered: boolean;
  /** Loads again; resolves when this load's answer was applied or dropped. */
  load: () => Promise<void>;
}

/**
 * Loads what a screen shows when it opens (and on `load()`), keeping the last data while reloading. Loads
 * may overlap: only the newest one's answer applies, so an older answer arriving later changes nothing.
 * Failures read as `failureText`; steps after the screen closed do nothing. `fetch` must be stable (module
 * function or useCallback).
 */
export function useScreenLoad<T>(fetch: () => Promise<T>): ScreenLoad<T> {
  const alive = useAlive();
  const latest = useRef(0);
  const [state, setState] = useState<Omit<ScreenLoad<T>, 'load'>>({
    data: null,
    loading: true,
    error: null,
    failure: null,
    answered: false,
  });

  const load = useCallback(async () => {
    const seq = ++latest.current;
    setState((s) => ({ ...s, loading: true, error: null, failure: null }));
    const current = () => alive() && seq === latest.current;
    try {
      const data = await fetch();
      if (current()) setState((s) => ({ ...s, data, loading: false, answered: true }));
    } catch (e) {
      if (current()) setState((s) => ({ ...s, loading: false, error: failureText(e), failure: e, answered: true }));
    }
  }, [alive, fetch]);

  useEffect(() => {
    void load();
  }, [load]);

  return { ...state, load };
}
