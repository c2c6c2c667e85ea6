/*
 * Turns app records from the service into read-only AppItem objects and maps categories between
 * key and Chinese name. APP_CATEGORIES is the one table behind the filter bar and both lookups, so
 * a new category is added there alone. AppItem keeps the raw texts, and its getters work out the
 * name, colour and initial at each call.
 */
import { hexToArgb } from '../core/color';
import { readLenientFlag, readNum, readText, type JsonRecord, type PageResult } from '../core/json';

/** The categories (key, name) in their order. */
export const APP_CATEGORIES: readonly { key: string; name: string }[] = [
  { key: 'tool', name: '工具' },
  { key: 'eff', name: '效率' },
  { key: 'life', name: '生活' },
  { key: 'fun', name: '娱乐' },
  { key: 'ai', name: 'AI' },
  { key: 'other', name: '其他' },
];

/** The filter bar: "全部" and then every category. */
export const APP_FILTERS: readonly { key: string; label: string }[] = [
  { key: '', label: '全部' },
  ...APP_CATEGORIES.map((c) => ({ key: c.key, label: c.name })),
];

/**
 * The key is trimmed and lowercased first, so " AI " finds "ai"; an unknown or empty key gives
 * "其他".
 */
export function appCategoryName(key: string): string {
  const k = key.trim().toLowerCase();
  return APP_CATEGORIES.find((c) => c.key === k)?.name ?? '其他';
}

/**
 * The name must match exactly, without trimming; an unmatched name gives "other".
 */
export function appCategoryKey(name: string): string {
  return APP_CATEGORIES.find((c) => c.name === name)?.key ?? 'other';
}

/**
 * Opaque form of "#3B7CF6", the text fromJson uses for a missing icon colour.
 */
const DEFAULT_ICON = 0xff3b7cf6;

/** An icon colour text as ARGB: up to six digits are opaque, more keep their own alpha. */
export function appColorValue(text: string): number {
  const digits = text.replaceAll('#', '').trim();
  // The pattern needs at least one digit, so an empty text takes the default too.
  if (!/^[0-9a-fA-F]+$/.test(digits)) return DEFAULT_ICON;
  // Padding goes on the left: "#ff" becomes "0000ff", a blue.
  const argb = hexToArgb(digits.length > 6 ? digits : digits.padStart(6, '0'));
  return argb ?? DEFAULT_ICON;
}

/** A date-time text cut to its date; shorter texts stay whole. */
export function shortDate(text: string): string {
  const t = text.trim();
  return t.length < 10 ? t : t.slice(0, 10);
}

export class AppItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly category: string,
    readonly intro: string,
    readonly detail: string,
    readonly link: string,
    readonly contact: string,
    readonly iconColor: string,
    readonly ownerNick: string,
    readonly viewCount: number,
    readonly createdAt: string,
    readonly isMine: boolean,
  ) {}

  static fromJson(m: JsonRecord): AppItem {
    return new AppItem(
      readNum(m, 'id', { integer: true, def: 0 }),
      readText(m, 'name'),
      readText(m, 'category', 'other'),
      readText(m, 'intro'),
      readText(m, 'detail'),
      readText(m, 'link'),
      readText(m, 'contact'),
      readText(m, 'icon_color', '#3B7CF6'),
      readText(m, 'owner_nick'),
      readNum(m, 'view_count', { integer: true, def: 0 }),
      readText(m, 'created_at'),
      readLenientFlag(m, 'is_mine'),
    );
  }

  get initial(): string {
    const t = this.name.trim();
    // Array.from splits by code point, so a leading emoji made of a surrogate pair is not cut in
    // half.
    return t === '' ? 'A' : Array.from(t)[0].toUpperCase();
  }

  get categoryName(): string {
    return appCategoryName(this.category);
  }

  get colorValue(): number {
    return appColorValue(this.iconColor);
  }

  /** The owner's nickname, or "匿名用户". */
  get ownerLabel(): string {
    return this.ownerNick === '' ? '匿名用户' : this.ownerNick;
  }
}

export type AppPageResult = PageResult<AppItem>;
