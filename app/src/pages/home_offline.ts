// What of the home screen is kept on the device for a start without network: the unfiltered first page of
// groups, the feed ads (the header ad among them) with their config, and the filters' cities and tags.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { adKeys } from '../api/ads';
import { groupKeys } from '../api/groups';
import { whenFirstScreenShown } from '../core/first_screen';
import { asInstance, keepForOffline, reviveFirstPages, type KeptAnswer, type KeptAnswers } from '../core/query_persist';
import { AdConfig, AdItem } from '../models/ad_item';
import { GroupItem } from '../models/group';
import { CityMeta, GroupMeta } from '../models/group_meta';

const list = (value: unknown): unknown[] => {
  if (!Array.isArray(value)) throw new TypeError('stored list is not a list');
  return value;
};

/** The kept answers of the home screen, `feedKey` being its unfiltered list. */
export function homeKeptAnswers(feedKey: QueryKey): KeptAnswer[] {
  return [
    {
      key: feedKey,
      revive: (data) =>
        reviveFirstPages(data, (page) => {
          const p = page as { items?: unknown };
          return { ...p, items: list(p.items).map((g) => asInstance(GroupItem, g)) };
        }),
    },
    { key: adKeys.feed, revive: (data) => list(data).map((a) => asInstance(AdItem, a)) },
    { key: adKeys.config, revive: (data) => asInstance(AdConfig, data) },
    {
      key: groupKeys.meta,
      revive: (data) => {
        const meta = asInstance(GroupMeta, data);
        list(meta.cities).forEach((c) => asInstance(CityMeta, c));
        list(meta.tags);
        return meta;
      },
    },
  ];
}

let kept: KeptAnswers | null = null;

/**
 * Keeps the home screen's answers for offline starts: from now on a failed first answer is filled from the
 * stored copy; storing starts once the first screen is shown, so nothing of it competes with the start.
 */
export function keepHomeForOffline(client: QueryClient, feedKey: QueryKey): void {
  kept?.stop();
  const k = keepForOffline(client, homeKeptAnswers(feedKey));
  kept = k;
  whenFirstScreenShown(() => {
    if (kept === k) k.startSaving();
  });
}
