import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { failureText, OR_NETWORK_FAILURE, type FailureWording } from './failure';
import { useAppQueryClient } from './query';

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

export interface ScreenLoadOptions {
  /** Off: nothing is asked (a screen that needs a sign-in first). */
  enabled?: boolean;
  /** How `error` words a failure; "网络异常，请稍后重试" for anything but the service's refusal by default. */
  wording?: FailureWording;
  /**
   * On: opening the screen asks the service again even when a fresh answer is cached (shown meanwhile), for
   * what changes outside the app, such as an order support settles.
   */
  askOnOpen?: boolean;
}

/**
 * What a screen shows, read from the server-state cache under `key`: cached answers show at once, and a load
 * runs when the screen opens with none that is fresh (and on `load()`). The last data stays while loading
 * again; of overlapping loads only the newest one's answer applies.
 */
export function useScreenLoad<T>(key: QueryKey, fetch: () => Promise<T>, options: ScreenLoadOptions = {}): ScreenLoad<T> {
  const { enabled = true, wording = OR_NETWORK_FAILURE, askOnOpen = false } = options;
  const query = useQuery({ queryKey: key, queryFn: fetch, enabled, refetchOnMount: askOnOpen ? 'always' : true }, useAppQueryClient());
  const { refetch } = query;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const loading = query.isFetching || (enabled && query.isPending);
  // A failure shows once its load is over; loading again clears it, as the retry the user asked for runs.
  const failure = !query.isFetching && query.isError ? query.error : null;
  return {
    data: query.data ?? null,
    loading,
    error: failure === null ? null : failureText(failure, wording),
    failure,
    answered: query.isFetched || query.isError,
    load,
  };
}
