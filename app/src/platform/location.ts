// The phone's position: Capacitor Geolocation on Android, the browser's geolocation on the web edition.
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

/** What asking for the position ended in; the screens turn each kind into their own notice. */
export type LocateResult =
  { kind: 'ok'; latitude: number; longitude: number } | { kind: 'off' } | { kind: 'denied' } | { kind: 'failed'; message: string };

// Plugin error codes that mean the phone's location service is switched off (or the user declined to
// switch it on), and the one that means the permission was refused.
const SERVICE_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0016', 'OS-PLUG-GLOC-0017']);
const DENIED = new Set(['OS-PLUG-GLOC-0003']);

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

const granted = (s: PermissionStatus): boolean => s.location === 'granted' || s.coarseLocation === 'granted';
// "denied" is the permanent refusal; the prompt states may still be asked.
const askable = (s: PermissionStatus): boolean =>
  s.location === 'prompt' || s.location === 'prompt-with-rationale' || s.coarseLocation === 'prompt-with-rationale';

function fromPluginError(e: unknown): LocateResult {
  const code = errorCode(e);
  if (SERVICE_OFF.has(code)) return { kind: 'off' };
  if (DENIED.has(code)) return { kind: 'denied' };
  return { kind: 'failed', message: errorText(e) };
}

async function locateNative(): Promise<LocateResult> {
  try {
    let status = await Geolocation.checkPermissions();
    if (!granted(status) && askable(status)) status = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (!granted(status)) return { kind: 'denied' };
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false });
    return { kind: 'ok', latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  } catch (e) {
    return fromPluginError(e);
  }
}

// GeolocationPositionError codes of the browser.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

async function locateWeb(): Promise<LocateResult> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return { kind: 'failed', message: '当前浏览器不支持定位' };
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state?.state === 'denied') return { kind: 'denied' };
  } catch {
    // Some browsers cannot answer the query; asking for the position prompts anyway.
  }
  return new Promise<LocateResult>((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve({ kind: 'ok', latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => {
        if (err.code === PERMISSION_DENIED) resolve({ kind: 'denied' });
        else if (err.code === POSITION_UNAVAILABLE) resolve({ kind: 'off' });
        else resolve({ kind: 'failed', message: err.message || '定位超时' });
      },
      { enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 },
    );
  });
}

/** Checks that location is on and permitted (asking once when it may), then reads the position. */
export function locate(): Promise<LocateResult> {
  return Capacitor.isNativePlatform() ? locateNative() : locateWeb();
}
