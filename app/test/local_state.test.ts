/*
 * Checks the state the app keeps on the device: the session token, the device identifier, the
 * theme mode and the avatar colour, along with the account record. Each holder is built over an
 * in-memory store, so a test can seed what an earlier start left behind and then look at what was
 * written. Restoring comes first in most flows, since a holder knows nothing of the store until it
 * has read it. The theme test also runs the inline script of index.html and compares its result
 * with the app's own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DeviceId } from '../src/core/device_id';
import { LocalProfile } from '../src/core/local_profile';
import { Session } from '../src/core/session';
import { applyTheme, resolveBrightness } from '../src/core/theme';
import { ThemeController, type ThemeMode } from '../src/core/theme_controller';
import { Account } from '../src/models/account';
import { memoryStore } from './memory_store';

/**
 * Builds a signed-in account through the real JSON reader, so a test states only the fields it is
 * about.
 */
const account = (over: Record<string, unknown> = {}) => Account.fromJson({ user_id: '10000001', ...over });

describe('Session', () => {
  it('restore reads the token without counting as signed in until the account is set', async () => {
    const s = new Session(memoryStore({ vl_token: 'abc' }));
    await s.restore();
    expect([s.token, s.isLoggedIn]).toEqual(['abc', false]);
    s.setAccount(account());
    expect(s.isLoggedIn).toBe(true);
  });

  it('onLogin tells its listeners once, of the new token with its account, and saves the token', async () => {
    const store = memoryStore();
    const s = new Session(store);
    s.setAccount(account({ nickname: 'old' }));
    const seen: [string, string | undefined][] = [];
    // The listener notes token and user at the moment it is called. Had the token been announced
    // before the account was replaced, the entry would pair t1 with the nickname old.
    s.subscribe(() => seen.push([s.token, s.user?.nickname]));
    await s.onLogin('t1', account({ nickname: 'new' }));
    expect(seen).toEqual([['t1', 'new']]);
    expect(store.data.get('vl_token')).toBe('t1');
  });

  it('clear removes only the token; expire while signed out touches nothing', async () => {
    // The other three keys belong to the installation rather than to the login, so they must
    // outlive it.
    const store = memoryStore({ vl_token: 't', vl_device_id: 'and_1', vl_theme_mode: 'dark', vl_avatar_color: '#7C4DFF' });
    const s = new Session(store);
    await s.restore();
    await s.clear();
    expect([...store.data.keys()].sort()).toEqual(['vl_avatar_color', 'vl_device_id', 'vl_theme_mode']);
    const listener = vi.fn();
    s.subscribe(listener);
    const remove = vi.spyOn(store, 'remove');
    // The token is already cleared, so expiring again must neither notify the listeners nor go
    // back to the store.
    await s.expire();
    expect(listener).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('DeviceId', () => {
  it('creates "and_" + 24 hex once, then returns it without reading the store', async () => {
    const store = memoryStore();
    const d = new DeviceId(store);
    const id = await d.ensure();
    expect(id).toMatch(/^and_[0-9a-f]{24}$/);
    expect(store.data.get('vl_device_id')).toBe(id);
    // The counter is taken after the first call, so any further read by the second call would show
    // as a difference.
    const reads = store.reads;
    expect(await d.ensure()).toBe(id);
    expect(store.reads).toBe(reads);
  });

  it('keeps a stored identifier and replaces a stored empty one', async () => {
    expect(await new DeviceId(memoryStore({ vl_device_id: 'and_keep' })).ensure()).toBe('and_keep');
    expect(await new DeviceId(memoryStore({ vl_device_id: '' })).ensure()).toMatch(/^and_[0-9a-f]{24}$/);
  });

  it('random identifiers use every hex digit and do not repeat', () => {
    const ids = new Set(Array.from({ length: 200 }, () => DeviceId.random()));
    expect(ids.size).toBe(200);
    // The prefix is removed before the digits are collected. 200 identifiers of 24 digits give
    // 4800 draws, so a digit missing by chance is practically impossible.
    expect(new Set([...ids].join('').replaceAll('and_', ''))).toEqual(new Set('0123456789abcdef'));
  });
});

describe('ThemeController and LocalProfile', () => {
  // Names are matched exactly: Dark with a capital is unknown and falls back to system, like an
  // empty or missing value.
  it.each([
    [null, 'system'],
    ['', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
  ])('stored mode %j restores as %s', async (stored, mode) => {
    const t = new ThemeController(memoryStore(stored === null ? {} : { vl_theme_mode: stored }));
    await t.restore();
    expect(t.mode).toBe(mode);
  });

  it('setMode applies at once and persists the name; listeners hear only real changes', async () => {
    const store = memoryStore();
    const t = new ThemeController(store);
    const listener = vi.fn();
    t.subscribe(listener);
    // The promise is not awaited yet, so the next line proves that the mode changes before the
    // store has answered.
    const p = t.setMode('dark');
    expect(t.mode).toBe('dark');
    await p;
    await t.setMode('dark');
    expect(store.data.get('vl_theme_mode')).toBe('dark');
    // The second setMode('dark') changes nothing, so it must not be announced.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, (t: ThemeController) => Promise<void>]>([
    ['restored dark', false, (t) => t.restore()],
    ['restored light', true, (t) => t.restore()],
    ['restored system', true, (t) => t.restore()],
    ['restored system', false, (t) => t.restore()],
    ['set dark', false, (t) => t.setMode('dark')],
    ['set light', true, (t) => t.setMode('light')],
    ['never stored', true, async () => {}],
  ])('the page paints its start screen in the palette the app then applies: %s, system dark %s', async (label, systemDark, act) => {
    // The second word of the label is the mode to seed. It is used only for labels starting with
    // restored; the other rows begin with an empty store.
    const [, stored] = label.split(' ');
    // Clearing the page's storage keeps one row's mode from reaching the next.
    localStorage.clear();
    const t = new ThemeController(memoryStore(label.startsWith('restored') ? { vl_theme_mode: stored } : {}));
    await act(t);
    // Parsing the page does not run its scripts, so the first inline one is picked out and run by
    // hand below.
    const script = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html').querySelector('script:not([src])')!;
    const html = document.documentElement;
    const look = () => [html.classList.contains('ion-palette-dark'), html.dataset.theme, html.style.colorScheme];
    // Only the dark query can match, and only if the row says the system is dark.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: systemDark && q === '(prefers-color-scheme: dark)' }));
    try {
      html.className = '';
      new Function(script.textContent!)();
      // Taken before applyTheme, which works on the same html element and would overwrite what the
      // script painted.
      const painted = look();
      expect(html.classList.contains('md')).toBe(true);
      applyTheme(resolveBrightness(t.mode as ThemeMode, systemDark ? 'dark' : 'light'));
      expect(painted).toEqual(look());
    } finally {
      // In finally, so a failed row leaves neither the stubbed matchMedia nor its classes to the
      // tests after it.
      vi.unstubAllGlobals();
      html.className = '';
    }
  });

  it('the local avatar colour loads empty and persists what is set', async () => {
    // The profile is static and shared, so the test gives it a store of its own before loading.
    LocalProfile.store = memoryStore();
    await LocalProfile.load();
    expect(LocalProfile.avatarColor).toBe('');
    await LocalProfile.setAvatarColor('#7C4DFF');
    await LocalProfile.load();
    expect(LocalProfile.avatarColor).toBe('#7C4DFF');
  });
});

describe('Account', () => {
  // Only the boolean true counts; 1 and the text true do not.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('has_password %j reads as %s', (v, want) => {
    expect(account({ has_password: v }).hasPassword).toBe(want);
  });

  it('derived names and the counts it reads but does not keep', () => {
    expect(account({ nickname: '  ', phone: '13800138000', phone_mask: ' ' }).displayName).toBe('群友');
    expect(account({ phone: '13800138000', phone_mask: '138****8000' }).maskedPhone).toBe('138****8000');
    // A mask of spaces falls back to the full number.
    expect(account({ phone: '13800138000', phone_mask: '   ' }).maskedPhone).toBe('13800138000');
    // A count of the wrong type is refused even though the account does not keep it.
    expect(() => account({ children_count: 'many' })).toThrow();
    expect(() => account({ room_count: '2' })).toThrow();
  });
});
