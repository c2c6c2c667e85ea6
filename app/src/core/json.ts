// Lenient readings of service JSON. Every record's fromJson is a short table of these calls.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = Record<string, unknown>;

/** A value of the wrong kind where a record cannot do without it. */
export class MalformedRecordError extends Error {
  constructor(key: string, value: unknown) {
    super(`字段 ${key} 格式错误：${textForm(value)}`);
    this.name = 'MalformedRecordError';
  }
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out here; what passes can be read
 * by key.
 */
export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of any JSON value. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Objects and arrays become their JSON text, so {a: 1} reads as {"a":1}.
  return JSON.stringify(v);
}

/**
 * A missing key and an explicit null both give `def`; an empty string is a value and is returned
 * as it is.
 */
export function readText(m: JsonRecord, key: string, def = ''): string {
  const v = m[key];
  if (v === null || v === undefined) return def;
  return textForm(v);
}

/** Number reading: absent gives `def`; a non-number fails the record. */
export function readNum(m: JsonRecord, key: string, opts: { integer?: boolean; def: number }): number;
export function readNum(m: JsonRecord, key: string, opts?: { integer?: boolean }): number | undefined;
export function readNum(m: JsonRecord, key: string, opts: { integer?: boolean; def?: number } = {}): number | undefined {
  const v = m[key];
  if (v === null || v === undefined) return opts.def;
  // Numeric text is refused too: "12" throws here, while parseLenientInt turns it into 12.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MalformedRecordError(key, v);
  // Truncation goes toward zero: 2.9 gives 2 and -2.9 gives -2.
  return opts.integer ? Math.trunc(v) : v;
}

export function readInt(m: JsonRecord, key: string, def = 0): number {
  return readNum(m, key, { integer: true, def });
}

/**
 * Whatever cannot be read as a whole number gives 0. The number 12.5 is cut to 12, but the text
 * "12.5" fails the pattern and gives 0.
 */
export function parseLenientInt(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = textForm(v).trim();
  // The pattern must match the whole text, because parseInt alone would read "12abc" as 12.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function readLenientInt(m: JsonRecord, key: string): number {
  return parseLenientInt(m[key]);
}

/**
 * Text may be written as "5.", ".5" or "1e3"; the pattern keeps out forms Number would also take,
 * such as "0x10", which gives 0 here.
 */
export function parseLenientDecimal(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = textForm(v).trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : 0;
}

export function readLenientDecimal(m: JsonRecord, key: string): number {
  return parseLenientDecimal(m[key]);
}

export function readTrueOnly(m: JsonRecord, key: string): boolean {
  return m[key] === true;
}

/**
 * The text "1" is false here; parseLenientFlag accepts it.
 */
export function readOneOrTrue(m: JsonRecord, key: string): boolean {
  const v = m[key];
  return v === true || v === 1;
}

/**
 * Numbers are truncated first, so 1.5 is true and 2 is false. Text matches in any letter case but
 * is not trimmed, so " 1" is false.
 */
export function parseLenientFlag(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Math.trunc(v) === 1;
  const t = textForm(v).toLowerCase();
  return t === '1' || t === 'true';
}

export function readLenientFlag(m: JsonRecord, key: string): boolean {
  return parseLenientFlag(m[key]);
}

export function readRecord(m: JsonRecord, key: string): JsonRecord {
  const v = m[key];
  // The copy is shallow: setting a key on the result leaves `m` unchanged, but nested objects are
  // shared with it.
  return isRecord(v) ? { ...v } : {};
}

/** Strict text list: a present value that is not an array fails the record. */
export function readStrictTextList(m: JsonRecord, key: string): string[] {
  const v = m[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new MalformedRecordError(key, v);
  // Null elements are kept as the text 'null'; readLenientTextList drops them.
  return v.map((e) => textForm(e));
}

export function readLenientTextList(m: JsonRecord, key: string, opts: { trim?: boolean } = {}): string[] {
  const v = m[key];
  if (!Array.isArray(v)) return [];
  const trim = opts.trim ?? true;
  // Nulls become '' so that the last filter removes them together with blank texts. With `trim`
  // false, an element of spaces only is kept.
  return v
    .map((e) => (e === null || e === undefined ? '' : textForm(e)))
    .map((t) => (trim ? t.trim() : t))
    .filter((t) => t !== '');
}

export function readRecordList(m: JsonRecord, key: string): JsonRecord[] {
  const v = m[key];
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

export interface PageResult<T> {
  items: T[];
  page: number;
  pages: number;
}

/**
 * Builds a page result from an unwrapped listing answer. The paging block comes from "__paging" when
 * present, else from the answer itself (always the answer itself with `pagingFromAnswer`).
 */
export function readPageResult<T>(
  answer: JsonRecord,
  askedPage: number,
  fromJson: (m: JsonRecord) => T,
  opts: { pagingFromAnswer?: boolean } = {},
): PageResult<T> {
  // Entries that are not records are dropped, but an error thrown by `fromJson` fails the whole
  // page.
  const items = readRecordList(answer, 'list').map(fromJson);
  const paging = !opts.pagingFromAnswer && isRecord(answer.__paging) ? answer.__paging : answer;
  const total = readNum(paging, 'total', { integer: true, def: items.length });
  const page = readNum(paging, 'page', { integer: true, def: askedPage });
  const size = readNum(paging, 'size', { integer: true, def: 20 });
  // A `pages` value in the answer wins over the computed one. Otherwise total 41 at size 20 gives
  // 3, and a size below 1 gives 1 instead of dividing by it.
  let pages = readNum(paging, 'pages', { integer: true }) ?? (size < 1 ? 1 : Math.ceil(total / size));
  // An empty listing computes 0 pages and is reported as 1.
  if (pages < 1) pages = 1;
  return { items, page, pages };
}
