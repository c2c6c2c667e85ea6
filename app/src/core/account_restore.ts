import { ApiClient, ApiException } from './api_client';
import { Session } from './session';

const RETRY_FIRST_MS = 3_000;
const RETRY_MAX_MS = 60_000;

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;
let onOnline: (() => void) | null = null;

/**
 * Fetches the account of the saved token. Only the service saying the token is no longer valid drops the session;
 * when the service cannot be reached the token is kept, and the account is fetched again when the network is
 * back, after a growing pause, or when a screen asks again. Answers whether the account is now known.
 */
export async function restoreAccount(): Promise<boolean> {
  if (!Session.instance.token) return false;
  try {
    await ApiClient.instance.me();
    stopRetrying();
    retryDelay = RETRY_FIRST_MS;
    return true;
  } catch (err) {
    if (err instanceof ApiException && err.needLogin) {
      stopRetrying();
      await Session.instance.expire();
    } else retryLater();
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
