// The links Android opens the app with reach the same address handling as the web edition's addresses: the launch
// link, then later ones; only the web edition's origin is taken.
import { Capacitor } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../src/core/navigator';
import { startAddresses } from '../src/pages/routes';
import { InviteLink } from '../src/core/invite_link';

/**
 * vi.mock is moved above the imports, and its factory runs while they load. The map it uses has to
 * be created through vi.hoisted, since an ordinary constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({ listeners: new Map<string, (event: { url: string }) => void>() }));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => ({ url: 'https://m.velmo.example/group/5' }),
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      native.listeners.set(name, listener);
      return { remove: async () => native.listeners.delete(name) };
    },
    exitApp: async () => undefined,
  },
}));

/**
 * Entries on their way out can still be on the stack, so they are skipped; null means that no page
 * is open above the tabs.
 */
const topAddress = () => Navigator.stack.filter((e) => !e.leaving).at(-1)?.address ?? null;
const open = async (url: string) => {
  // Without a registered listener this does nothing, and the refusals below would pass for the
  // wrong reason. That is why the first test checks the registration before it opens anything.
  native.listeners.get('appUrlOpen')?.({ url });
  await Promise.resolve();
};

describe('App Links on Android', () => {
  beforeAll(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.stubEnv('VITE_WEB_ORIGIN', 'https://m.velmo.example');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('opens the launch link, then each later one on the web origin; a tab’s link shows the tab above nothing', async () => {
    const tabs: string[] = [];
    Navigator.onRootAddress((address) => tabs.push(address));
    startAddresses();
    await vi.waitFor(() => expect(topAddress()).toBe('/group/5'));
    expect(native.listeners.has('appUrlOpen')).toBe(true);

    await open('https://m.velmo.example/post/7?from=share');
    expect(topAddress()).toBe('/post/7');
    // Another host, the right host over http, and a host that merely begins with the right one.
    // The page opened before must stay on top each time.
    for (const other of ['https://evil.example/group/9', 'http://m.velmo.example/group/9', 'https://m.velmo.example.evil.example/app/1']) {
      await open(other);
      expect([other, topAddress()]).toEqual([other, '/post/7']);
    }
    await open('https://m.velmo.example/card/3');
    expect(topAddress()).toBe('/card/3');

    await open('https://m.velmo.example/me');
    // A tab's address is not stacked: the open pages are cleared and the address goes to the
    // onRootAddress listener.
    expect(Navigator.depth).toBe(0);
    expect(tabs).toEqual(['/me']);

    // An invite link keeps its code for the registration; one from another origin does not.
    await open('https://evil.example/?ic=EVIL01');
    await open('https://m.velmo.example/?ic=AB12CD');
    await vi.waitFor(() => expect(InviteLink.instance.code).toBe('AB12CD'));
  });
});
