import { ApiException } from './api_client';
import { textForm } from './json';

/** What a screen shows for a failure it cannot explain. */
export const NETWORK_FAILURE = '网络异常，请稍后重试';

/**
 * The text a user sees for a failure: the service's message for an `ApiException` (after `prefix`), the
 * screen's own `fallback` for anything else.
 */
export function failureText(e: unknown, fallback = NETWORK_FAILURE, prefix = ''): string {
  return e instanceof ApiException ? `${prefix}${e.message}` : fallback;
}

/** The message any failure carries: the service's or the error's own, else the thrown value as text. */
export function failureMessage(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}

/** Whether the service refused the failed request for want of a sign-in. */
export function failureNeedsLogin(e: unknown): boolean {
  return e instanceof ApiException && e.needLogin;
}
