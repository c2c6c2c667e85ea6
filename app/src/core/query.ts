// The rules of the server-state cache: what every query and write does unless it says otherwise, the two
// scopes of keys, and the platform events that make shown data load again.
import { focusManager, onlineManager, QueryClient, useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { isForeground, onForegroundChange } from '../platform/foreground';
import { isOnline, onNetworkChange } from '../platform/network';
import { ACCOUNT_SCOPE as ACCOUNT } from './query_keys';
import { Session } from './session';

export { accountKey, publicKey } from './query_keys';

/**
 * A shown answer is taken as current for this long: screens opened meanwhile show it without asking again
 * (the boot-time first page is not fetched twice). Writes mark what they change stale at once.
 */
const FRESH_MS = 10_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: FRESH_MS,
        // A failure is shown at once with its own retry action, as on every screen before.
        retry: false,
        // Offline requests are still made, so that a screen says the connection failed instead of waiting.
        networkMode: 'always',
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

let installed: QueryClient | null = null;
let uninstall: (() => void) | null = null;

/**
 * Makes `client` the app's cache: the foreground and network events of the platform drive its refetching, and
 * every change of the signed-in account drops the account's answers (shown ones load again for the new one).
 */
export function installQueryClient(client: QueryClient): void {
  uninstall?.();
  installed = client;
  focusManager.setEventListener((setFocused) => onForegroundChange((foreground) => setFocused(foreground)));
  focusManager.setFocused(isForeground() ? undefined : false);
  onlineManager.setEventListener((setOnline) => onNetworkChange(setOnline));
  onlineManager.setOnline(isOnline());
  const unsubscribe = Session.instance.onTokenChange(() => void client.resetQueries({ queryKey: [ACCOUNT] }));
  uninstall = () => {
    unsubscribe();
    installed = null;
  };
}

/** The app's cache, for code outside the views (the boot's prefetches, session changes). */
export function queryClient(): QueryClient {
  if (!installed) throw new Error('query client not installed');
  return installed;
}

/** The app's cache in a view: the installed one (a view rendered alone, in a test, needs no provider). */
export function useAppQueryClient(): QueryClient {
  return useQueryClient(installed ?? undefined);
}

/** Marks what a write changed as stale: shown answers load again now, the others when next shown. */
export function invalidate(client: QueryClient, keys: readonly QueryKey[]): void {
  for (const queryKey of keys) void client.invalidateQueries({ queryKey });
}

/**
 * A write to the service as a mutation: `run` sends it, and once it succeeded the answers `changes` names are
 * marked stale. The returned call resolves with the write's answer without waiting for those reloads.
 */
export function useWrite<I, O>(run: (input: I) => Promise<O>, changes: (input: I, output: O) => readonly QueryKey[]): (input: I) => Promise<O> {
  const client = useAppQueryClient();
  const { mutateAsync } = useMutation(
    {
      // One argument: the cache's own context is not the call's business.
      mutationFn: (input: I) => run(input),
      onSuccess: (output, input) => invalidate(client, changes(input, output)),
    },
    client,
  );
  return mutateAsync;
}
