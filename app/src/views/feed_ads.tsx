import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAlive } from '../core/alive';
import type { QueryClient } from '@tanstack/react-query';
import { adKeys, adsApi } from '../api/ads';
import { failureText } from '../core/failure';
import { useAppQueryClient } from '../core/query';
import { notify } from '../core/notice';
import type { AdConfig, AdItem } from '../models/ad_item';
import { feedAdsFrom, NO_FEED_ADS, withFeedAds, type FeedAds, type FeedAdsMerge, type FeedEntry } from './feed_merge';
import { pressable, SoftCard } from './ui_kit';
import './feed_ads.css';

export { withFeedAds, type FeedAdsMerge, type FeedEntry };

export interface FeedAdLoaderDeps {
  fetchAds: () => Promise<AdItem[]>;
  fetchAdConfig: () => Promise<AdConfig>;
  /** Whether the host page is still open. */
  alive: () => boolean;
  /** Number of feed ads the host holds now. */
  held: () => number;
  /** `ads` null leaves the host's ads as they are. */
  apply: (ads: AdItem[] | null, interval: number) => void;
  wait: (ms: number) => Promise<void>;
  log: (line: string) => void;
  hostName: string;
}

/**
 * Loads the host's feed ads: after 200 ms, up to three attempts (ads, then config) with waits of 900 and
 * 1800 ms between them; the first answer with ads ends it. Never fails and never shows anything.
 */
export async function loadFeedAds(d: FeedAdLoaderDeps): Promise<void> {
  await d.wait(200);
  for (let attempt = 1; attempt <= 3; attempt++) {
    if (!d.alive()) return;
    try {
      const ads = await d.fetchAds();
      const config = await d.fetchAdConfig();
      if (!d.alive()) return;
      d.apply(ads.length > 0 ? ads : null, config.feedInterval);
      if (d.held() > 0) return;
    } catch (e) {
      if (!d.alive()) return;
      d.log(`[feedAds] ${d.hostName} error: ${failureText(e)}`);
    }
    if (attempt < 3) await d.wait(attempt * 900);
  }
}

const timerWait = (timers: Set<ReturnType<typeof setTimeout>>) => (ms: number) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(() => {
      timers.delete(t);
      resolve();
    }, ms);
    timers.add(t);
  });

/** The feed ads and their config, read through the cache: an answer still fresh (the boot's) is not asked again. */
function cachedSources(client: QueryClient): Pick<FeedAdLoaderDeps, 'fetchAds' | 'fetchAdConfig'> {
  return {
    fetchAds: () => client.fetchQuery({ queryKey: adKeys.feed, queryFn: adsApi.fetchAds }),
    fetchAdConfig: () => client.fetchQuery({ queryKey: adKeys.config, queryFn: adsApi.fetchAdConfig }),
  };
}

/** Ads and interval already in the cache, with ads: a host mounting now shows them with its first render. */
function cachedAds(client: QueryClient): FeedAds | undefined {
  return feedAdsFrom(client.getQueryData<AdItem[]>(adKeys.feed), client.getQueryData<AdConfig>(adKeys.config));
}

/** The feed ads of a list page, loaded once when the page opens (at once from the cache when it holds them). */
export function useFeedAds(hostName: string): FeedAds {
  const alive = useAlive();
  const client = useAppQueryClient();
  const [seed] = useState(() => cachedAds(client));
  const [state, setState] = useState<FeedAds>(() => seed ?? NO_FEED_ADS);
  const held = useRef(seed?.ads.length ?? 0);
  useEffect(() => {
    // Seeded with ads, the load has nothing left to do: its first answer with ads would end it.
    if (seed) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let open = true;
    void loadFeedAds({
      ...cachedSources(client),
      alive: () => open && alive(),
      held: () => held.current,
      apply: (ads, interval) => {
        if (ads) held.current = ads.length;
        setState((s) => ({ ads: ads ?? s.ads, interval }));
      },
      wait: timerWait(timers),
      log: (line) => console.debug(line),
      hostName,
    });
    return () => {
      open = false;
      for (const t of timers) clearTimeout(t);
    };
  }, [alive, client, hostName, seed]);
  return state;
}

/** The text of an ad's tap notice. */
export function adTapText(ad: AdItem): string {
  const target = ad.linkTarget.trim();
  return target ? `广告跳转：${target}` : '该广告位暂无跳转地址';
}

/**
 * One feed ad: image (when it loads), badge, title, subtitle and a "查看" pill. `eager` is for an ad above the
 * fold, whose image is the largest paint of the screen: fetched at once and before other images.
 */
export const AdCard = memo(function AdCard({ item, style, eager = false }: { item: AdItem; style?: CSSProperties; eager?: boolean }) {
  const image = item.imageUrl.trim();
  const [broken, setBroken] = useState('');
  const showImage = image !== '' && broken !== image;
  const tap = () => notify(adTapText(item), 2);
  return (
    // Press feedback by CSS, as on the group rows: ads are added while the list scrolls too.
    <div
      className="vl-press"
      // Named by what it shows: the "广告" badge, its title and subtitle.
      style={style}
      {...pressable(tap)}
    >
      <SoftCard inset={0} className="vl-ad-card">
        {showImage ? (
          <img
            className="vl-ad-image"
            src={item.imageUrl}
            alt=""
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={eager ? 'high' : undefined}
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setBroken(image)}
          />
        ) : null}
        <div className="vl-ad-body">
          <div className="vl-ad-texts">
            <div className="vl-ad-title-row">
              <span className="vl-ad-badge">广告</span>
              <span className="vl-ad-title">{item.title.trim() === '' ? '推广内容' : item.title}</span>
            </div>
            {item.subtitle !== '' ? <div className="vl-ad-subtitle">{item.subtitle}</div> : null}
          </div>
          <span className="vl-ad-pill">查看</span>
        </div>
      </SoftCard>
    </div>
  );
});
