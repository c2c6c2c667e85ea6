// Sharing a link: the system share sheet in the Android app, the browser's own where it has one (the Web Share
// API), and the clipboard where neither exists.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText } from './clipboard';

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to the share sheet, the link copied instead, left by the user, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareDeps {
  native: boolean;
  nativeShare: (r: ShareRequest) => Promise<unknown>;
  webShare: ((r: ShareRequest) => Promise<void>) | undefined;
  copy: (text: string) => Promise<boolean>;
}

function browserShare(): ShareDeps['webShare'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined;
  return (r) => navigator.share({ title: r.title, text: r.text, url: r.url });
}

const defaultDeps = (): ShareDeps => ({
  native: Capacitor.isNativePlatform(),
  nativeShare: (r) => Share.share({ title: r.title, text: r.text, url: r.url, dialogTitle: '分享到' }),
  webShare: browserShare(),
  copy: copyText,
});

/** The user closed the sheet: the browser's AbortError, the plugin's "Share canceled". */
function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/** Shares `r`; where no share sheet exists (or the browser refuses to open one), the link is copied. */
export async function shareLink(r: ShareRequest, deps: ShareDeps = defaultDeps()): Promise<ShareOutcome> {
  const sheet = deps.native ? deps.nativeShare : deps.webShare;
  if (sheet) {
    try {
      await sheet(r);
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      // A browser may refuse (no share target, a policy): the link on the clipboard still serves.
    }
  }
  return (await deps.copy(r.url)) ? 'copied' : 'failed';
}
