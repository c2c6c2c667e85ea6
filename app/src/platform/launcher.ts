// Opening an address outside the app: the system's handler on Android (AppLauncher), a new page on the web.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Only web addresses leave the app; anything else (intent:, file:, javascript:, …) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function openInNewPage(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  // The opened page gets no handle back to the app.
  try {
    w.opener = null;
  } catch {
    // A cross-origin page may refuse the write; it has already been opened.
  }
  return true;
}

/**
 * Opens a web address in an external application (a browser); when that fails, once more in the platform's
 * default way. Answers whether something took the address.
 */
export async function openExternal(address: string): Promise<boolean> {
  const url = address.trim();
  if (url === '' || !isWebAddress(url)) return false;
  if (Capacitor.isNativePlatform()) {
    try {
      if ((await AppLauncher.openUrl({ url })).completed) return true;
    } catch {
      // Fall through to the default way.
    }
  }
  try {
    return openInNewPage(url);
  } catch {
    return false;
  }
}
