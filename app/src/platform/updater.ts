// The Android host's updater (channel "velmo/updater", plugin VelmoUpdater in the host project). The web
// edition has no implementation, so a call there is refused and callers fall back to the browser.
import { registerPlugin } from '@capacitor/core';

interface VelmoUpdaterPlugin {
  downloadAndInstall(options: { url: string; fileName: string }): Promise<{ started?: unknown }>;
}

const VelmoUpdater = registerPlugin<VelmoUpdaterPlugin>('VelmoUpdater');

/** True only when the host answered that it started the download; any error counts as a refusal. */
export async function downloadAndInstall(url: string, fileName: string): Promise<boolean> {
  try {
    const result = await VelmoUpdater.downloadAndInstall({ url, fileName });
    return result?.started === true;
  } catch {
    return false;
  }
}
