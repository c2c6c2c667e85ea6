// @vitest-environment node
// Addresses ↔ screens: what each address opens, what each screen is addressed by, which outside links the app
// takes, and what a start at an address (typed, linked or reloaded) builds.
import { describe, expect, it } from 'vitest';
import { addressOf, appLinkAddress, parseAddress, planLaunch, type Screen } from '../src/core/addresses';
import { everyScreen } from './every_screen';

describe('address → screen', () => {
  // Query, fragment and a trailing slash do not affect which screen opens; an invite query on "/"
  // still gives the home tab.
  it.each<[string, Screen]>([
    ['/', { kind: 'tab', tab: 0 }],
    ['/cards', { kind: 'tab', tab: 1 }],
    ['/posts/', { kind: 'tab', tab: 2 }],
    ['/apps?from=share', { kind: 'tab', tab: 3 }],
    ['/me#top', { kind: 'tab', tab: 4 }],
    ['/?ic=AB12CD', { kind: 'tab', tab: 0 }],
    ['/group/12', { kind: 'group', id: 12 }],
    ['/post/3?utm=x', { kind: 'post', id: 3 }],
    ['/app/7', { kind: 'app', id: 7 }],
    ['/card/9/', { kind: 'card', id: 9 }],
    ['/room/4', { kind: 'room', id: 4 }],
    ['/hall', { kind: 'hall' }],
    ['/points', { kind: 'points' }],
    ['/my/groups', { kind: 'my-groups' }],
    ['/publish/ad', { kind: 'publish-ad' }],
    ['/login', { kind: 'login' }],
    ['/legal/privacy', { kind: 'legal', legal: 'privacy' }],
    ['/legal/agreement', { kind: 'legal', legal: 'agreement' }],
  ])('%s opens %o', (address, screen) => {
    expect(parseAddress(address)).toEqual(screen);
  });

  // Ids must be plain positive decimals: no zero, leading zero, sign or exponent. The 17-digit one
  // exceeds Number.MAX_SAFE_INTEGER and could not be held exactly. Paths are case-sensitive and
  // must match in full.
  it.each([
    '/group/0',
    '/group/012',
    '/group/1e3',
    '/group/-1',
    '/group/abc',
    '/group/99999999999999999',
    '/group/12/extra',
    '/group',
    '//group/1',
    '/Group/1',
    '/legal/other',
    '/api/posts/1',
    '/assets/index.js',
    '/nowhere',
  ])('%s opens nothing', (address) => {
    expect(parseAddress(address)).toBeNull();
  });

  it('addresses every screen so that the address opens that screen again', () => {
    const screens = everyScreen(4321);
    const addresses = screens.map(addressOf);
    // Two screens sharing an address would shrink the set. The round trip below then needs
    // addressOf and parseAddress to be exact inverses; map also hands both an index, so an
    // optional second parameter would receive it.
    expect(new Set(addresses).size).toBe(screens.length);
    expect(addresses.map(parseAddress)).toEqual(screens);
  });
});

describe('links from outside (Android App Links)', () => {
  const ORIGIN = 'https://m.velmo.example';
  // Scheme, host and port must all equal the origin's, after the host is lowercased and the
  // default port 443 dropped. A host that merely begins with the right name is refused, as is a
  // link with user info. The result keeps the query, and a link without a path gives "/".
  it.each<[string, string | null]>([
    ['https://m.velmo.example/group/5?ic=AB12', '/group/5?ic=AB12'],
    ['https://m.velmo.example', '/'],
    ['https://M.VELMO.EXAMPLE/post/2', '/post/2'],
    ['https://m.velmo.example:443/card/1', '/card/1'],
    ['http://m.velmo.example/group/5', null],
    ['https://m.velmo.example:8443/group/5', null],
    ['https://m.velmo.example.evil.example/group/5', null],
    ['https://evil.example/group/5', null],
    ['https://someone@m.velmo.example/group/5', null],
    ['velmo://group/5', null],
    ['not a link', null],
  ])('%s → %s', (link, address) => {
    expect(appLinkAddress(link, ORIGIN)).toBe(address);
  });
});

describe('what a start at an address builds', () => {
  // Columns are the case, the address, the saved history state and the plan. A record counts when
  // trail has velmo + 1 entries and ends with the address: velmo 3 with four entries gives root
  // "/me", three entries to open and depth 3, with the null kept in its place. velmo 2 with two
  // entries does not fit, so the address alone decides and depth is 0. When the recorded root is
  // no tab, home takes its place but the recorded depth stays.
  it.each<[string, string, unknown, ReturnType<typeof planLaunch>]>([
    ['home', '/', null, { root: '/', open: [], depth: 0 }],
    ['an invite link keeps its query on home', '/?ic=AB12CD', null, { root: '/?ic=AB12CD', open: [], depth: 0 }],
    ['a tab', '/me', null, { root: '/me', open: [], depth: 0 }],
    ['a screen, above home', '/group/5', null, { root: '/', open: ['/group/5'], depth: 0 }],
    ['a screen, normalised', '/post/7/?x=1', null, { root: '/', open: ['/post/7'], depth: 0 }],
    ['an unknown address: home', '/nowhere', null, { root: '/', open: [], depth: 0 }],
    ['the app’s first entry, reloaded', '/cards', { velmo: 0, trail: ['/cards'] }, { root: '/cards', open: [], depth: 0 }],
    [
      'a reload inside the app: the recorded stack',
      '/legal/privacy',
      { velmo: 3, trail: ['/me', '/settings', null, '/legal/privacy'] },
      { root: '/me', open: ['/settings', null, '/legal/privacy'], depth: 3 },
    ],
    ['a recorded root that is no tab: home', '/group/2', { velmo: 1, trail: ['/group/1', '/group/2'] }, { root: '/', open: ['/group/2'], depth: 1 }],
    ['a record of another shape: the address alone', '/group/5', { velmo: 2, trail: ['/', '/hall'] }, { root: '/', open: ['/group/5'], depth: 0 }],
    [
      'a record of other pages: the address alone',
      '/group/5',
      { velmo: 1, trail: ['/', 'https://evil.example/'] },
      { root: '/', open: ['/group/5'], depth: 0 },
    ],
  ])('%s', (_case, address, state, plan) => {
    expect(planLaunch(address, state)).toEqual(plan);
  });
});
