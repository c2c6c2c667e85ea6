import type { ReactNode } from 'react';
import { AdCard, type FeedEntry } from './feed_ads';
import { HOME_BANNER_SLIDES, HomeBanner } from './home_banner';
import './community_feed.css';

/** List keys for a feed with ads merged in: ads by their slot, records by their id. */
export function feedKeyOf<T>(idOf: (item: T) => number): (e: FeedEntry<T>, index: number) => string {
  return (e, index) => (e.kind === 'ad' ? `ad-${e.slot}` : `i-${idOf(e.item)}-${index}`);
}

/** Renders a feed's entries: ads as ad cards, records by `renderItem`. Make it once per host. */
export function feedRendererOf<T>(renderItem: (item: T, index: number) => ReactNode): (e: FeedEntry<T>, index: number) => ReactNode {
  return (e, index) => (e.kind === 'ad' ? <AdCard item={e.ad} /> : renderItem(e.item, index));
}

/** The home banner with its standard slides and no tap action, as the community lists show it on top. */
export function FeedBanner() {
  return (
    <div className="vl-cm-banner">
      <HomeBanner slides={HOME_BANNER_SLIDES} />
    </div>
  );
}
