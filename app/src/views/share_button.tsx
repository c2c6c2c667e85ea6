import { shareSocialOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { webOrigin } from '../core/config';
import { notify } from '../core/notice';
import { shareLink } from '../platform/share';
import { Icon } from './icon';
import './share_button.css';

/** What can be shared, by the first part of its address on the web edition. */
export type SharedKind = 'group' | 'post' | 'app' | 'card';

/** The web edition's address of one item: what a shared link opens. */
export function sharedAddress(kind: SharedKind, id: number): string {
  return `${webOrigin()}/${kind}/${id}`;
}

/**
 * Shares an item's name and address through the platform's share sheet, or copies the address where there is
 * none. Leaving the sheet says nothing.
 */
export async function shareItem(kind: SharedKind, id: number, name: string): Promise<void> {
  const url = sharedAddress(kind, id);
  const outcome = await shareLink({ title: name, text: name, url });
  if (outcome === 'copied') notify('链接已复制', 2);
  else if (outcome === 'failed') notify(`复制失败，请手动复制：${url}`, 4);
}

/** The share action of a screen's header (white on its gradient); a second tap while one runs is ignored. */
export function ShareHeaderButton({ kind, id, name }: { kind: SharedKind; id: number; name: string }) {
  const running = useRef(false);
  const tap = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await shareItem(kind, id, name);
    } finally {
      running.current = false;
    }
  };
  return (
    <button type="button" className="vl-appbar-icon" aria-label="分享" onClick={() => void tap()}>
      <Icon icon={shareSocialOutline} />
    </button>
  );
}
