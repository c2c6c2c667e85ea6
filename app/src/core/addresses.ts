// Web addresses of the app's screens: the five tabs and every screen that can be opened on its own. This module
// only translates between an address and the screen it names; the navigator keeps the browser's address in step
// and the route table opens the screens.
import { webOrigin } from './config';

/** The tabs' addresses, in the shell's order. */
export const TAB_ADDRESSES = ['/', '/cards', '/posts', '/apps', '/me'] as const;

/** Screens of one record, addressed by its id. */
export const ITEM_KINDS = ['group', 'post', 'app', 'card', 'room'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** Screens without a record of their own, and their addresses. */
const PLAIN_ADDRESSES = {
  hall: '/hall',
  points: '/points',
  vip: '/vip',
  promo: '/promo',
  messages: '/messages',
  support: '/support',
  settings: '/settings',
  login: '/login',
  account: '/account',
  'my-groups': '/my/groups',
  'publish-group': '/publish/group',
  'publish-ad': '/publish/ad',
  'publish-post': '/publish/post',
  'publish-app': '/publish/app',
} as const;
export type PlainKind = keyof typeof PLAIN_ADDRESSES;

/** The legal texts, in the order of their screen's tabs. */
export const LEGAL_KINDS = ['agreement', 'privacy'] as const;
export type LegalKind = (typeof LEGAL_KINDS)[number];

export type Screen = { kind: 'tab'; tab: number } | { kind: ItemKind; id: number } | { kind: PlainKind } | { kind: 'legal'; legal: LegalKind };

const PLAIN_BY_PATH = new Map<string, PlainKind>(Object.entries(PLAIN_ADDRESSES).map(([kind, path]) => [path, kind as PlainKind]));

/** Ids are positive integers, written without sign, leading zero or exponent. */
function readId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The path of an address: without its query or fragment and without a trailing slash. */
export function addressPath(address: string): string {
  const path = address.replace(/[?#].*$/s, '');
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path || '/';
}

/** The query of an address ("?ic=…"), or "" when it has none. */
export function addressQuery(address: string): string {
  const m = /^[^?#]*(\?[^#]*)/s.exec(address);
  return m && m[1] !== '?' ? m[1] : '';
}

/** The screen an address names, or null for an address the app has no screen for. */
export function parseAddress(address: string): Screen | null {
  const path = addressPath(address);
  const tab = (TAB_ADDRESSES as readonly string[]).indexOf(path);
  if (tab >= 0) return { kind: 'tab', tab };
  const plain = PLAIN_BY_PATH.get(path);
  if (plain) return { kind: plain };
  const parts = path.split('/');
  if (parts.length !== 3 || parts[0] !== '') return null;
  const [, head, tail] = parts;
  if (head === 'legal') return (LEGAL_KINDS as readonly string[]).includes(tail) ? { kind: 'legal', legal: tail as LegalKind } : null;
  if (!(ITEM_KINDS as readonly string[]).includes(head)) return null;
  const id = readId(tail);
  return id === null ? null : { kind: head as ItemKind, id };
}

/** The address of a record's screen: `/group/12`, `/post/3`, … (share links put the web origin before it). */
export function screenAddress(kind: ItemKind, id: number): string {
  return `/${kind}/${id}`;
}

export function addressOf(screen: Screen): string {
  switch (screen.kind) {
    case 'tab':
      return TAB_ADDRESSES[screen.tab] ?? '/';
    case 'legal':
      return `/legal/${screen.legal}`;
    case 'group':
    case 'post':
    case 'app':
    case 'card':
    case 'room':
      return screenAddress(screen.kind, screen.id);
    default:
      return PLAIN_ADDRESSES[screen.kind];
  }
}

/** A plain screen's address. */
export const plainAddress = (kind: PlainKind): string => PLAIN_ADDRESSES[kind];

/** The tab an address names, or null when it names another screen or none. */
export function tabOf(address: string): number | null {
  const screen = parseAddress(address);
  return screen?.kind === 'tab' ? screen.tab : null;
}

/** The full link of a record's screen on the web edition, as it is shared. */
export function screenLink(kind: ItemKind, id: number, origin: string = webOrigin()): string {
  return origin + screenAddress(kind, id);
}

/**
 * The address inside the app that a link opened from outside names (an Android App Link): its path and query when
 * it is on the web edition's origin, otherwise null (the app opens nothing for another site's link).
 */
export function appLinkAddress(link: string, origin: string = webOrigin()): string | null {
  let url: URL;
  let home: URL;
  try {
    url = new URL(link);
    home = new URL(origin);
  } catch {
    return null;
  }
  if (url.origin !== home.origin || url.username !== '' || url.password !== '') return null;
  return url.pathname + url.search;
}

/**
 * What the history entry the app starts on stands for. Each entry the app makes records the addresses of the stack
 * beneath and including it (`trail`: the tab first, then one per page or sheet, null where one cannot be opened
 * again), so a reload rebuilds the stack; an entry without that record (an address typed, a link followed)
 * starts on its tab, or on home with the screen it names above it.
 */
export interface LaunchPlan {
  /** The tab's address (with the query it came with, an invite link's "?ic=…"). */
  root: string;
  /** Addresses to open above it, bottom first (null: a level that cannot be opened again). */
  open: (string | null)[];
  /** The history entry the browser is on: how many of the app's entries lie beneath it. */
  depth: number;
}

export interface EntryState {
  velmo: number;
  trail: (string | null)[];
}

/** The app's record in a history entry, or null when the entry holds none (or one of another shape). */
export function readEntryState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { velmo, trail } = state as Partial<EntryState>;
  if (typeof velmo !== 'number' || !Number.isInteger(velmo) || velmo < 0) return null;
  if (!Array.isArray(trail) || trail.length !== velmo + 1) return null;
  if (!trail.every((a, i) => (a === null && i > 0) || (typeof a === 'string' && a.startsWith('/')))) return null;
  return { velmo, trail };
}

export function planLaunch(address: string, state: unknown): LaunchPlan {
  const entry = readEntryState(state);
  if (entry && entry.velmo > 0) {
    const root = entry.trail[0] as string;
    return { root: tabOf(root) === null ? '/' : root, open: entry.trail.slice(1), depth: entry.velmo };
  }
  const screen = parseAddress(address);
  if (screen === null) return { root: '/', open: [], depth: 0 };
  if (screen.kind === 'tab') return { root: addressPath(address) + addressQuery(address), open: [], depth: 0 };
  return { root: '/', open: [addressOf(screen)], depth: 0 };
}
