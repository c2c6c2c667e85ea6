/**
 * Query parameters whose values never reach the log: installation identifiers (one opens that installation's
 * support conversation), tokens, codes and passwords. The request itself keeps them as sent.
 */
const SECRET_KEYS = new Set(['device_id', 'code', 'sms_code', 'ic', 'invite_code', 'access_code', 'password', 'old_password', 'nonce']);
const SECRET_PATTERN = /token|secret|password/;

export const REDACTED = '[redacted]';

function isSecret(rawKey: string): boolean {
  let key: string;
  try {
    key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
  } catch {
    key = rawKey;
  }
  key = key.trim().toLowerCase().replace(/\[\]$/, '');
  return SECRET_KEYS.has(key) || SECRET_PATTERN.test(key);
}

/** The URL as logged: every secret query value replaced, everything else as it came. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return isSecret(key) ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}
