// Run by `npm run cap:sync` before it builds: the build it packs into the Android project is a release, and a
// release whose service origin is a loopback address calls the phone itself, where no service runs. Such a sync is
// refused unless VELMO_LOOPBACK_RELEASE=1 asks for it (a phone whose port is forwarded with `adb reverse`).
// Test and benchmark builds never sync, so they are not affected.
import { ORIGIN, ranAsScript, releaseSettings } from './release_settings.mjs';

/** The app's default service origin (app/src/core/config.ts). */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** The hosts the app's build settings take for loopback (app/src/core/config.ts). */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export const LOOPBACK_FLAG = 'VELMO_LOOPBACK_RELEASE';

/** Whether the origin's host is the device's own loopback address. */
export function isLoopbackOrigin(origin) {
  const m = ORIGIN.exec(origin.trim());
  return m !== null && LOOPBACK_HOST.test(m[2] ?? '');
}

/** Why a release build with these build settings must not be synced, or null when it may be. */
export function releaseOriginProblem(settings, flags = {}) {
  const origin = (settings.VITE_SERVICE_ORIGIN ?? '').trim() || DEFAULT_SERVICE_ORIGIN;
  if (!isLoopbackOrigin(origin) || flags[LOOPBACK_FLAG] === '1') return null;
  return (
    `cap:sync refused: the release would call ${origin}, the phone's own loopback address. ` +
    `Set VITE_SERVICE_ORIGIN to the service's https origin, or ${LOOPBACK_FLAG}=1 for a phone whose port is forwarded (adb reverse).`
  );
}

if (ranAsScript(import.meta.url)) {
  const problem = releaseOriginProblem(await releaseSettings(), process.env);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}
