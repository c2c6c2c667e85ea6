import { useCallback, useEffect, useState } from 'react';
import { useAlive } from './alive';
import { ApiException } from './api_client';

export interface ScreenLoad<T> {
  data: T | null;
  loading: boolean;
  /** The failure of the last load, ready to show. */
  error: string | null;
  load: () => Promise<void>;
}

/**
 * Loads what a screen shows when it opens (and on `load()`), keeping the last data while reloading. A
 * failure becomes the service's message, or "网络异常，请稍后重试" for anything else; steps after the
 * screen closed do nothing. `fetch` must be stable (module function or useCallback).
 */
export function useScreenLoad<T>(fetch: () => Promise<T>): ScreenLoad<T> {
  const alive = useAlive();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const result = await fetch();
      if (!alive()) return;
      setData(result);
    } catch (e) {
      if (!alive()) return;
      setError(e instanceof ApiException ? e.message : '网络异常，请稍后重试');
    }
    setLoading(false);
  }, [alive, fetch]);

  useEffect(() => {
    void load();
  }, [load]);

  return { data, loading, error, load };
}
