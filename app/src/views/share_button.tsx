import { shareSocialOutline } from 'ionicons/icons';
import { screenLink, type ItemKind } from '../core/addresses';
import { notify } from '../core/notice';
import { useSubmit } from '../core/submit';
import { shareLink } from '../platform/share';
import { Icon } from './icon';
import './share_button.css';

/** What can be shared: the records whose screens have a link of their own. */
export type SharedKind = Exclude<ItemKind, 'room'>;

/**
 * Shares an item's name and address through the platform's share sheet, or copies the address where there is
 * none. Leaving the sheet says nothing.
 */
export async function shareItem(kind: SharedKind, id: number, name: string): Promise<void> {
  const url = screenLink(kind, id);
  const outcome = await shareLink({ title: name, text: name, url });
  if (outcome === 'copied') notify('链接已复制', 2);
  else if (outcome === 'failed') notify(`复制失败，请手动复制：${url}`, 4);
}

/** The share action of a screen's header (white on its gradient); a second tap while one runs is ignored. */
export function ShareHeaderButton({ kind, id, name }: { kind: SharedKind; id: number; name: string }) {
  const { run } = useSubmit();
  return (
    <button type="button" className="vl-appbar-icon" aria-label="分享" onClick={() => void run(() => shareItem(kind, id, name))}>
      <Icon icon={shareSocialOutline} />
    </button>
  );
}
