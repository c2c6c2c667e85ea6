// Where a list's feed ads go, framework-free: the boot's plain first screen merges them as the lists do.
import type { AdConfig, AdItem } from '../models/ad_item';

/** One row of a list with ads merged in: a record of the host, or an ad at a stable slot. */
export type FeedEntry<T> = { kind: 'item'; item: T } | { kind: 'ad'; ad: AdItem; slot: string };

const intervalOrDefault = (k: number): number => (k < 1 ? 8 : k);

/** The ads a feed shows, and after how many records. */
export interface FeedAds {
  ads: AdItem[];
  interval: number;
}

/** A feed without ads (yet). */
export const NO_FEED_ADS: FeedAds = { ads: [], interval: 8 };

/**
 * What a feed shows from the feed ads and their config: the ads only with both in and at least one ad; otherwise
 * nothing (undefined). The plain first screen and the framework's lists read the same answers alike, so the
 * framework taking a screen over shows the same rows.
 */
export function feedAdsFrom(ads: AdItem[] | undefined, config: AdConfig | undefined): FeedAds | undefined {
  return ads && config && ads.length > 0 ? { ads, interval: config.feedInterval } : undefined;
}

export interface FeedAdsMerge {
  /**
   * The home feed puts the first ad at the top only when none was placed; the other hosts also when the
   * interval is 4 or more.
   */
  topOnlyWhenNonePlaced?: boolean;
}

/**
 * The merge of every host: an ad after every k-th record, ads rotating in the service's order, and the
 * first ad at the top as `opts` says. Slots depend only on the record count, so a further page never moves
 * ads already shown.
 */
export function withFeedAds<T>(items: readonly T[], ads: readonly AdItem[], interval: number, opts: FeedAdsMerge = {}): FeedEntry<T>[] {
  if (items.length === 0 || ads.length === 0) return items.map((item) => ({ kind: 'item', item }));
  const k = intervalOrDefault(interval);
  const out: FeedEntry<T>[] = [];
  let placed = 0;
  items.forEach((item, i) => {
    out.push({ kind: 'item', item });
    if ((i + 1) % k === 0) {
      out.push({ kind: 'ad', ad: ads[placed % ads.length], slot: `after-${i + 1}` });
      placed++;
    }
  });
  if (placed === 0 || (k >= 4 && !opts.topOnlyWhenNonePlaced)) out.unshift({ kind: 'ad', ad: ads[0], slot: 'top' });
  return out;
}
