// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_ORIGIN, checkServiceOrigin } from '../src/core/config';
import { DEFAULT_SERVICE_ORIGIN as SYNC_DEFAULT, isLoopbackOrigin, releaseOriginProblem } from '../../scripts/release_origin.mjs';

// `npm run cap:sync` refuses to pack a release that would call the phone's own loopback address.

describe('the loopback guard of cap:sync', () => {
  it.each([
    ['http://127.0.0.1:8787', true],
    ['http://127.10.0.3', true],
    ['http://localhost:5173', true],
    ['http://LOCALHOST', true],
    ['http://[::1]:8787', true],
    ['https://localhost', true],
    ['http://10.0.2.2:8787', false],
    ['http://192.168.1.20:8787', false],
    ['https://api.example.com', false],
    ['https://127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
    // The app's build check lets a release use plain http on exactly these hosts.
    if (origin.startsWith('http:')) expect(checkServiceOrigin(origin, true) === null).toBe(loopback);
  });

  it('refuses the default origin and a loopback one, unless asked; passes a real one', () => {
    // The script and the app each export a default origin. If they differed, the guard would judge
    // another address than the one a build without settings calls.
    expect(SYNC_DEFAULT).toBe(DEFAULT_SERVICE_ORIGIN);
    expect(releaseOriginProblem({})).toContain(`would call ${DEFAULT_SERVICE_ORIGIN}`);
    // A blank setting counts as unset and falls back to the default.
    expect(releaseOriginProblem({ VITE_SERVICE_ORIGIN: '  ' })).toContain(DEFAULT_SERVICE_ORIGIN);
    expect(releaseOriginProblem({ VITE_SERVICE_ORIGIN: 'http://localhost:9000' })).toContain('VELMO_LOOPBACK_RELEASE=1');
    expect(releaseOriginProblem({}, { VELMO_LOOPBACK_RELEASE: '1' })).toBeNull();
    // The override takes "1"; another word such as "yes" does not lift the refusal.
    expect(releaseOriginProblem({}, { VELMO_LOOPBACK_RELEASE: 'yes' })).not.toBeNull();
    expect(releaseOriginProblem({ VITE_SERVICE_ORIGIN: 'https://api.example.com' })).toBeNull();
  });
});
