import { ApiClient, ApiException } from './api_client';
import { Session } from './session';

let waitingForNetwork = false;

/**
 * Fetches the account of the saved token. Only the service saying the token is no longer valid drops the session;
 * when the service cannot be reached the token is kept, and the account is fetched again once the network is back
 * (or when a screen asks again). Answers whether the account is now known.
 */
export async function restoreAccount(): Promise<boolean> {
  if (!Session.instance.token) return false;
  try {
    await ApiClient.instance.me();
    return true;
  } catch (err) {
    if (err instanceof ApiException && err.needLogin) await Session.instance.expire();
    else retryWhenOnline();
    return false;
  }
}

function retryWhenOnline(): void {
  if (waitingForNetwork || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  waitingForNetwork = true;
  window.addEventListener(
    'online',
    () => {
      waitingForNetwork = false;
      if (Session.instance.token && !Session.instance.user) void restoreAccount();
    },
    { once: true },
  );
}
