import { cloudOfflineOutline } from 'ionicons/icons';
import type { QueryKey } from '@tanstack/react-query';
import { useObservable } from '../core/observable_hooks';
import { KeptCopies } from '../core/query_persist';
import { Icon } from './icon';
import './kept_copy_notice.css';

export const KEPT_COPY_NOTICE = '网络不可用，显示的是上次保存的内容';

/** A line saying that the list under `queryKey` shows the copy kept on the device, while it does. */
export function KeptCopyNotice({ queryKey }: { queryKey: QueryKey }) {
  const shown = useObservable(KeptCopies, () => KeptCopies.has(queryKey));
  if (!shown) return null;
  return (
    <div className="vl-kept-notice" role="status">
      <Icon icon={cloudOfflineOutline} />
      <span>{KEPT_COPY_NOTICE}</span>
    </div>
  );
}
