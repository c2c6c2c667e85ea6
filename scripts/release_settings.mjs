// What the checks `npm run cap:sync` runs before its build share: the shape of an origin, and the build settings
// as Vite reads them for a release (app/.env files, then the environment).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** scheme://host[:port] with no path; the scheme and the host (a name, or an IPv6 address in brackets) captured. */
export const ORIGIN = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The app's folder, where its .env files are. */
export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Whether the module at `url` is the script node was started with (not imported by a test). */
export function ranAsScript(url) {
  return process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(url);
}

/** The VITE_ build settings of a release build. */
export async function releaseSettings() {
  const { loadEnv } = await import('vite');
  return loadEnv('production', APP_DIR, 'VITE_');
}
