import { failureNeedsLogin } from '../core/failure';
import { Session } from '../core/session';
import type { Account } from '../models/account';
import { accountsApi } from './accounts';

const RETRY_FIRST_MS = 3_000;
const RETRY_MAX_MS = 60_000;

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;
let onOnline: (() => void) | null = null;

/**
 * The account of the saved token, asked again (the query of `accountKeys.me`). Only the service saying the token
 * is no longer valid drops the session; when the service cannot be reached the token is kept, and while the
 * account is not known it is asked for again when the network is back or after a growing pause.
 */
export async function fetchAccount(): Promise<Account> {
  try {
    const account = await accountsApi.me();
    stopRetrying();
    retryDelay = RETRY_FIRST_MS;
    return account;
  } catch (err) {
    if (failureNeedsLogin(err)) {
      stopRetrying();
      await Session.instance.expire();
    } else retryLater();
    throw err;
  }
}

type AccountFetch = (fetch: () => Promise<Account>) => Promise<Account>;

/** The plain request: the boot asks before the server-state cache exists. */
let fetchVia: AccountFetch = (fetch) => fetch();

/** From now on the account is fetched through `via` (the cache, under `accountKeys.me`), once it exists. */
export function fetchAccountVia(via: AccountFetch): void {
  fetchVia = via;
}

/**
 * Fetches the account of the saved token (through the cache once the app has one, so that the screens showing
 * it take this answer). Answers whether the account is now known.
 */
export async function restoreAccount(): Promise<boolean> {
  if (!Session.instance.token) return false;
  try {
    await fetchVia(fetchAccount);
    return true;
  } catch {
    return false;
  }
}

function retryLater(): void {
  if (retryTimer !== null || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  const again = () => {
    stopRetrying();
    if (Session.instance.token && !Session.instance.user) void restoreAccount();
  };
  retryTimer = setTimeout(again, retryDelay);
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
  onOnline = again;
  window.addEventListener('online', again, { once: true });
}

function stopRetrying(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (onOnline) window.removeEventListener('online', onOnline);
  onOnline = null;
}
