// Finds the system Chromium: CHROMIUM_PATH, else a chromium on PATH. Never downloads one.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    try {
      accessSync(set, constants.X_OK);
      return set;
    } catch {
      // A CHROMIUM_PATH that is set but not executable ends the search, so PATH is not tried in
      // its place.
      return null;
    }
  }
  // Directory order outranks the order in NAMES: a google-chrome in the first PATH directory wins
  // over a chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const INSTALL_HINT =
  'No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.';
