// Run by `npm run cap:sync` before it builds: writes the web edition's origin (VITE_WEB_ORIGIN, read as Vite reads
// it for the release build: app/.env files, then the environment) into app/android/app/web_origin.properties,
// where the Android build takes the host of its App Links intent filter from. The app's own link handling reads
// the same setting from the web build, so both name one origin.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR, ORIGIN, ranAsScript, releaseSettings } from './release_settings.mjs';

/** The app's default web origin (app/src/core/config.ts): its dev server. */
export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:5173';

/**
 * The properties file for these build settings: `{ text }`, with a `warning` when no App Link can be verified for
 * the origin (Android verifies https origins only); `{ error }` for a malformed origin.
 */
export function webOriginProperties(settings) {
  const origin = (settings.VITE_WEB_ORIGIN ?? '').trim() || DEFAULT_WEB_ORIGIN;
  const m = ORIGIN.exec(origin);
  if (!m) return { error: `VITE_WEB_ORIGIN 无效："${origin}"，应为 scheme://host[:port]，不带路径` };
  const [, scheme, host] = m;
  const text =
    `# Written by npm run cap:sync from VITE_WEB_ORIGIN (${origin}): the web edition's origin, whose addresses\n` +
    `# the app opens as App Links. Not committed: each sync writes it again.\n` +
    `webScheme=${scheme}\nwebHost=${host.toLowerCase()}\n`;
  if (scheme === 'https') return { text };
  return { text, warning: `VITE_WEB_ORIGIN is ${origin}: Android verifies App Links only for an https origin, so its links will not open the app.` };
}

if (ranAsScript(import.meta.url)) {
  const result = webOriginProperties(await releaseSettings());
  if (result.error) {
    console.error(result.error);
    process.exit(1);
  }
  if (result.warning) console.warn(result.warning);
  writeFileSync(path.join(APP_DIR, 'android', 'app', 'web_origin.properties'), result.text);
}
