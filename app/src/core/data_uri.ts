// "data:" addresses and their Base64 payloads, read the same way by every image that may carry one.

export interface DataUri {
  /** The media type before any ";" parameter, "" when none is named. */
  mediaType: string;
  /** Whether the header says ";base64". */
  base64: boolean;
  /** Everything after the first comma. */
  payload: string;
}

/** The parts of a "data:<header>,<payload>" text, or null for any other text. */
export function readDataUri(text: string): DataUri | null {
  if (!text.startsWith('data:')) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const params = text.slice(5, comma).split(';');
  return { mediaType: params[0], base64: params.slice(1).includes('base64'), payload: text.slice(comma + 1) };
}

/**
 * Base64 text without its whitespace and with its padding completed, or null when it is not Base64.
 * Services and editors wrap long payloads and drop the trailing "=", so both are accepted; a wrong
 * character, misplaced padding or a length no encoder produces are refused.
 */
export function cleanBase64(text: string): string | null {
  const t = text.replace(/\s+/g, '');
  if (t.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) return null;
  const padded = t.padEnd(t.length + ((4 - (t.length % 4)) % 4), '=');
  try {
    atob(padded);
    return padded;
  } catch {
    return null;
  }
}

/** The bytes of a Base64 text, as tolerant as `cleanBase64`; null when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = cleanBase64(text);
  if (clean === null) return null;
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
