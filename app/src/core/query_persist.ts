// The first screen for a start without network: a few answers of the server-state cache (named by the screen
// that shows them) are kept on the device. They are never shown ahead of the service's answer: only when a
// query's first answer fails for want of a connection does its kept copy fill it, marked as such, until the
// service answers again (asked as soon as the network is back).
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { persistQueryClientSave, removeOldestQuery, type PersistedClient, type Persister } from '@tanstack/query-persist-client-core';
import { hashKey, hydrate, type DehydratedState, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';

type DehydratedQuery = DehydratedState['queries'][number];
import { isOnline, onNetworkChange } from '../platform/network';
import { preferences, type KeyValueStore } from '../platform/preferences';
import { ApiException } from './api_client';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './config';
import { Observable } from './observable';
import { ACCOUNT_SCOPE } from './query_keys';
import { Session } from './session';

/** One answer kept for offline use. */
export interface KeptAnswer {
  key: QueryKey;
  /** Rebuilds the records of a stored answer: storage keeps their fields, not their classes. */
  revive: (data: unknown) => unknown;
}

export interface KeepOptions {
  store?: KeyValueStore;
  /** The preference key of the stored copy. */
  storageKey?: string;
  /** An answer older than this is neither stored nor shown. */
  maxAgeMs?: number;
  /** The most characters the stored copy may take: answers past it (in the order given) are left out. */
  maxChars?: number;
  /** A copy stored by another version of the app is dropped (its records may have other fields). */
  version?: string;
  /** The least time between two writes to the store. */
  throttleMs?: number;
  /** Who is signed in ('' when nobody): account answers are stored under it and restored only for it. */
  account?: () => string;
}

export const SAVED_ANSWERS_KEY = 'vl_saved_answers';
export const SAVED_MAX_AGE_MS = 7 * 24 * 3600_000;
export const SAVED_MAX_CHARS = 200_000;

const isAccountKey = (key: QueryKey) => key[0] === ACCOUNT_SCOPE;

/** Which answers show a kept copy right now (their query hashes). */
class KeptCopiesShown extends Observable {
  private hashes = new Set<string>();

  has(key: QueryKey): boolean {
    return this.hashes.has(hashKey(key));
  }

  set(hash: string, on: boolean): void {
    if (this.hashes.has(hash) === on) return;
    if (on) this.hashes.add(hash);
    else this.hashes.delete(hash);
    this.notify();
  }

  all(): string[] {
    return [...this.hashes];
  }
}

export const KeptCopies = new KeptCopiesShown();

/** A stored record as an instance of its class again (its fields are all it has). */
export function asInstance<T extends object>(type: { prototype: T }, value: unknown): T {
  if (value === null || typeof value !== 'object') throw new TypeError('stored record is not an object');
  return Object.setPrototypeOf(value, type.prototype) as T;
}

/** An infinite list's pages, each rebuilt by `page`. */
export function reviveFirstPages(data: unknown, page: (p: unknown) => unknown): unknown {
  const d = data as { pages?: unknown; pageParams?: unknown };
  if (!Array.isArray(d?.pages) || !Array.isArray(d.pageParams)) throw new TypeError('stored list has no pages');
  return { pages: d.pages.map(page), pageParams: d.pageParams };
}

/** An endless list keeps its first page only: the copy is the first screen, and stays small. */
function firstPageOnly(data: unknown): unknown {
  const d = data as { pages?: unknown; pageParams?: unknown } | null;
  if (d && Array.isArray(d.pages) && Array.isArray(d.pageParams)) return { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) };
  return data;
}

/** The buster carries the app version and the account the copy's account answers belong to. */
const busterOf = (version: string, account: string) => `${version}|${account}`;
const versionOf = (buster: string) => buster.slice(0, buster.lastIndexOf('|'));
const accountOf = (buster: string) => buster.slice(buster.lastIndexOf('|') + 1);

/** A failure for want of a connection (the service refusing is not one). */
function unreachable(error: unknown): boolean {
  return (error instanceof ApiException && error.unreachable) || !isOnline();
}

export interface KeptAnswers {
  /** Starts storing the kept answers as they change (after the first screen: nothing of it runs earlier). */
  startSaving(): void;
  stop(): void;
}

/**
 * Keeps `answers` of `client` on the device: stored as they change, and put back into a query whose first
 * answer failed for want of a connection.
 */
export function keepForOffline(client: QueryClient, answers: readonly KeptAnswer[], options: KeepOptions = {}): KeptAnswers {
  const {
    store = preferences,
    storageKey = SAVED_ANSWERS_KEY,
    maxAgeMs = SAVED_MAX_AGE_MS,
    maxChars = SAVED_MAX_CHARS,
    version = `${APP_VERSION_NAME}+${APP_VERSION_CODE}`,
    throttleMs = 1000,
    account = () => Session.instance.user?.userId ?? '',
  } = options;
  const byHash = new Map(answers.map((a) => [hashKey(a.key), a]));
  const order = [...byHash.keys()];
  const fresh = (updatedAt: number) => updatedAt > 0 && Date.now() - updatedAt <= maxAgeMs;

  // What the stored copy holds: an answer not in the cache now (asked for only on some screens, or let go by
  // the cache) stays as it was stored, as long as it is fresh and, for an account's, of the same account.
  let stored = new Map<string, DehydratedQuery>();
  const owned = (q: DehydratedQuery, owner: string) => !isAccountKey(q.queryKey) || (owner !== '' && owner === account());

  // Answers in the order given, as long as the copy stays within its size; endless lists with their first page.
  const serialize = (copy: PersistedClient): string => {
    const queries: DehydratedState['queries'] = [];
    const owner = accountOf(copy.buster);
    let size = 200;
    for (const hash of order) {
      const before = stored.get(hash);
      const q =
        copy.clientState.queries.find((x) => x.queryHash === hash) ??
        (before && fresh(before.state.dataUpdatedAt) && owned(before, owner) ? before : undefined);
      if (!q) continue;
      const kept = { ...q, state: { ...q.state, data: firstPageOnly(q.state.data) } };
      const length = JSON.stringify(kept).length;
      if (size + length > maxChars) continue;
      size += length;
      queries.push(kept);
    }
    stored = new Map(queries.map((q) => [q.queryHash, q]));
    return JSON.stringify({ ...copy, clientState: { queries, mutations: [] } });
  };

  const storage = {
    getItem: (key: string) => store.get(key),
    setItem: (key: string, value: string) => store.set(key, value),
    removeItem: (key: string) => store.remove(key),
  };
  // A store that refuses the copy (full) gets a smaller one: the oldest answer goes first.
  const persister: Persister = createAsyncStoragePersister({
    storage,
    key: storageKey,
    throttleTime: throttleMs,
    serialize,
    retry: removeOldestQuery,
  });

  const keep = (q: Query) => {
    if (!byHash.has(q.queryHash) || q.state.status !== 'success' || q.state.data === undefined) return false;
    if (isAccountKey(q.queryKey) && account() === '') return false;
    return fresh(q.state.dataUpdatedAt);
  };
  const save = () =>
    void persistQueryClientSave({
      queryClient: client,
      persister,
      buster: busterOf(version, account()),
      dehydrateOptions: { shouldDehydrateQuery: keep, shouldDehydrateMutation: () => false },
    }).catch(() => undefined);

  /** The stored copy's answers that may be used now: of this version, fresh, and an account's only for it. */
  const readStored = async (): Promise<DehydratedQuery[]> => {
    let copy: PersistedClient | undefined;
    try {
      copy = await persister.restoreClient();
    } catch {
      await persister.removeClient();
      return [];
    }
    if (!copy) return [];
    if (typeof copy.buster !== 'string' || versionOf(copy.buster) !== version || !Array.isArray(copy.clientState?.queries)) {
      await persister.removeClient();
      return [];
    }
    const owner = accountOf(copy.buster);
    return copy.clientState.queries.filter((q) => byHash.has(q.queryHash) && fresh(q.state.dataUpdatedAt) && owned(q, owner));
  };

  const fill = async (): Promise<void> => {
    const queries: DehydratedState['queries'] = [];
    for (const q of await readStored()) {
      const answer = byHash.get(q.queryHash)!;
      // A query whose own first answer failed, or one not asked for yet (the kept filters, while offline); one
      // waiting for its answer, or holding one, is left as it is.
      const live = client.getQueryCache().get(q.queryHash);
      if (live && (live.state.status !== 'error' || live.state.data !== undefined)) continue;
      try {
        queries.push({ ...q, state: { ...q.state, data: answer.revive(q.state.data) } });
      } catch {
        // A stored answer that no longer reads is left out.
      }
    }
    if (queries.length === 0) return;
    hydrate(client, { queries, mutations: [] });
    for (const q of queries) KeptCopies.set(q.queryHash, true);
  };

  const cache = client.getQueryCache();
  let saving = false;
  const unsubscribeCache = cache.subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') {
      if (!byHash.has(event.query.queryHash)) return;
      if (saving) save();
    }
    if (event.type !== 'updated') return;
    const { query, action } = event;
    if (action.type === 'success') KeptCopies.set(query.queryHash, false);
    else if (action.type === 'error' && query.state.data === undefined && unreachable(action.error)) void fill();
  });

  // The network is back: what shows a kept copy asks the service again.
  const unsubscribeNetwork = onNetworkChange((online) => {
    if (!online) return;
    for (const hash of KeptCopies.all()) {
      const answer = byHash.get(hash);
      if (answer) void client.refetchQueries({ queryKey: answer.key, exact: true }, { cancelRefetch: false });
    }
  });

  // Signing out (or in as someone else) drops the stored copy; what may still be kept is stored again.
  const unsubscribeSession = Session.instance.onTokenChange(() => {
    stored = new Map([...stored].filter(([, q]) => !isAccountKey(q.queryKey)));
    void Promise.resolve(persister.removeClient()).then(() => {
      if (saving) save();
    });
  });

  return {
    startSaving() {
      if (saving) return;
      saving = true;
      void readStored().then((before) => {
        stored = new Map(before.map((q) => [q.queryHash, q]));
        if (saving) save();
      });
    },
    stop() {
      saving = false;
      unsubscribeCache();
      unsubscribeNetwork();
      unsubscribeSession();
    },
  };
}
