// The Android host's updater (channel "velmo/updater", plugin VelmoUpdater in the host project). The web
// edition has no implementation, so a call there is refused and callers fall back to the browser.
import { registerPlugin } from '@capacitor/core';

/** The downloaded package must have this SHA-256 (lower-case hex) and exactly this many bytes. */
export interface PackageCheck {
  sha256: string;
  size: number;
}

/** Texts only, as the channel takes them; "sha256" and "size" go together, and only when the package has a hash. */
interface DownloadOptions {
  url: string;
  fileName: string;
  sha256?: string;
  size?: string;
}

interface VelmoUpdaterPlugin {
  downloadAndInstall(options: DownloadOptions): Promise<{ started?: unknown }>;
}

const VelmoUpdater = registerPlugin<VelmoUpdaterPlugin>('VelmoUpdater');

/**
 * True only when the host answered that it started the download; any error counts as a refusal. With a check
 * the host installs the file only when its size and SHA-256 match; without one (an older release record) it
 * installs it unchecked.
 */
export async function downloadAndInstall(url: string, fileName: string, check?: PackageCheck): Promise<boolean> {
  const options: DownloadOptions = check ? { url, fileName, sha256: check.sha256, size: String(check.size) } : { url, fileName };
  try {
    const result = await VelmoUpdater.downloadAndInstall(options);
    return result?.started === true;
  } catch {
    return false;
  }
}
