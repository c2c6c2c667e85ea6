import type { ReactNode } from 'react';
import type { GroupItem } from '../models/group';
import { AdCard, type FeedEntry } from './feed_ads';
import { GroupCard } from './group_card';

/** A list key for a group feed's entry: ads by their slot, groups by id and place. */
export function feedEntryKey(e: FeedEntry<GroupItem>, index: number): string {
  return e.kind === 'ad' ? `ad-${e.slot}` : `g-${e.item.id}-${index}`;
}

/** Renders a group feed's entries; a tapped group goes to `onOpen`. Make it once per host (module level). */
export function feedEntryRenderer(onOpen: (group: GroupItem) => void): (e: FeedEntry<GroupItem>) => ReactNode {
  return (e) => (e.kind === 'ad' ? <AdCard item={e.ad} /> : <GroupCard item={e.item} onTap={onOpen} />);
}
