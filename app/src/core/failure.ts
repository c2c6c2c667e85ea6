import { ApiException } from './api_client';
import { MalformedRecordError, textForm } from './json';

/** What a screen shows for a failure it cannot explain. */
export const NETWORK_FAILURE = '网络异常，请稍后重试';

/** What a user sees for a fault of the app itself, instead of its internals. */
export const APP_FAULT = '出了点问题，请稍后重试';

/** How a screen words its failures. */
export interface FailureWording {
  /** Before the text of every failure shown in its own words (a send's "发送失败："); not before `other`. */
  prefix?: string;
  /** Before the text of a failure that is not the service's refusal ("保存失败："). */
  otherPrefix?: string;
  /** The whole text of any failure that is not the service's refusal, when the screen has one. */
  other?: string;
}

/** The screens whose other failures read "网络异常，请稍后重试". */
export const OR_NETWORK_FAILURE: FailureWording = { other: NETWORK_FAILURE };

/**
 * The failures that are faults of the app's own code: their messages are the engine's internals, in English,
 * and mean nothing to a user.
 */
function isAppFault(e: unknown): boolean {
  if (e instanceof ApiException || e instanceof MalformedRecordError) return false;
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError || e instanceof SyntaxError;
}

/**
 * The one text a user sees for a failure: the service's message for an `ApiException`; for anything else the
 * screen's own text when it has one, or the failure's text form (a malformed answer names its field). A fault
 * of the app's code reads as a plain Chinese text and is logged for the developers.
 */
export function failureText(e: unknown, wording: FailureWording = {}): string {
  const { prefix = '', otherPrefix = '', other } = wording;
  if (e instanceof ApiException) return prefix + e.message;
  if (isAppFault(e)) console.error(e);
  if (other !== undefined) return other;
  return prefix + otherPrefix + (isAppFault(e) ? APP_FAULT : e instanceof Error ? e.message : textForm(e));
}

/** Whether the service refused the failed request for want of a sign-in. */
export function failureNeedsLogin(e: unknown): boolean {
  return e instanceof ApiException && e.needLogin;
}
