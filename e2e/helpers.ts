import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { E2E } from './env';

const API_HEADERS = { 'X-Access-Code': E2E.accessCode, 'Content-Type': 'application/json' };

/**
 * Lives in one worker process; the process id and the random part of the number keep parallel
 * workers apart.
 */
let phoneSeq = 0;

/** A phone number no other test uses in this run. */
export function freshPhone(): string {
  phoneSeq++;
  const rand = Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0');
  // Two digits of the process id, six random ones and one of the counter make eleven digits.
  // Process 4207 with random 531 and count 3 gives 19070005313.
  return `19${(process.pid % 100).toString().padStart(2, '0')}${rand}${phoneSeq % 10}`.slice(0, 11);
}

/**
 * A body makes the call a POST, otherwise it is a GET. Success is judged by the envelope's `code`
 * and not by the HTTP status, and missing data comes back as an empty object.
 */
export async function api(path: string, body?: object, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(E2E.serviceUrl + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...API_HEADERS, ...(token ? { 'X-User-Token': token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  if (json.code !== 0) throw new Error(`${path}: ${json.msg}`);
  return json.data ?? {};
}

/** A group as the listing answers it (the fields the tests read). */
export interface ListedGroup {
  id: number;
  name: string;
  has_qr: boolean;
  qr_expired: boolean;
  unlock_type: string;
  unlock_points: number;
  group_type_text: string;
  city: string;
}

/** The first 50 groups of the whole listing, straight from the service; `query` adds parameters ("&type=1"). */
export async function listedGroups(query = ''): Promise<ListedGroup[]> {
  return (await api(`/api/groups?site=all&page=1&size=50${query}`)).list as ListedGroup[];
}

export interface TestAccount {
  phone: string;
  password: string;
  token: string;
  nickname: string;
}

/** Registers an account through the service (the fixed SMS code makes this deterministic). */
export async function registerAccount(opts: { password?: string; nickname?: string; inviteCode?: string } = {}): Promise<TestAccount> {
  const phone = freshPhone();
  // Built from the first ten digits of the phone, padded to twelve: 19070005313 gives 001907000531
  // at the end. Both calls below must send the same identifier.
  const deviceId = 'and_' + '0'.repeat(12) + phone.slice(-11, -1).padStart(12, '0');
  await api('/api/auth/code', { phone, purpose: 'login', device_id: deviceId });
  const password = opts.password ?? 'velmo2026ok';
  const nickname = opts.nickname ?? `测试${phone.slice(-4)}`;
  const data = await api('/api/auth/register', {
    phone,
    code: E2E.smsCode,
    password,
    nickname,
    invite_code: opts.inviteCode ?? '',
    device_id: deviceId,
  });
  return { phone, password, token: String(data.token), nickname };
}

/** Opens the app already signed in as a fresh account (its token saved on the device). */
export async function openSignedIn(page: Page, opts: Parameters<typeof registerAccount>[0] = {}): Promise<TestAccount> {
  const account = await registerAccount(opts);
  // This script runs again on every load, so the session mark limits the planting to once per tab.
  // Without it, a reload after signing out would sign the user back in.
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('velmo-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.vl_token', token);
      sessionStorage.setItem('velmo-e2e-seeded', '1');
    }
  }, account.token);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  return account;
}

/** Opens the app signed out and waits for the shell. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The name of a card or row named by what it shows: its title first, then the rest of its text (counts, type,
 * state). Matches that title exactly, not a longer one starting with it.
 */
export function titled(title: string): RegExp {
  return new RegExp(`^${escapeRe(title)}(\\s|$)`);
}

/**
 * The app and the service have different ports and so different origins; a canned answer needs
 * these headers or the browser withholds it from the app.
 */
const CORS = {
  'Access-Control-Allow-Origin': E2E.appUrl,
  'Access-Control-Allow-Headers': 'X-Access-Code, X-User-Token, X-Device-Id, Content-Type, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
};

/** Answers the next request to `path` with this body instead of the service (then lets requests through). */
export async function interceptOnce(page: Page, path: string, body: object | string, status = 200): Promise<void> {
  let used = false;
  // Matches the path with or without a query, but not a longer path that starts with it.
  const pattern = new RegExp(`^${escapeRe(E2E.serviceUrl + path)}(\\?|$)`);
  await page.route(pattern, async (route: Route) => {
    // A preflight is answered without using up the single reply.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    if (used) return route.fallback();
    // Set before the await, so a second request arriving meanwhile can't take the reply too.
    used = true;
    await route.fulfill({
      status,
      contentType: typeof body === 'string' ? 'text/plain' : 'application/json',
      headers: CORS,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  });
}

/** Escape closes the sheet or dialog; the toolkit ignores it while one is still sliding in, so it is pressed again. */
export async function closeByEscape(page: Page, overlay: Locator): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden({ timeout: 1000 });
  }).toPass();
}

export async function gotoTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}
