import type { Db } from '../db.js';

/** Feed settings the lists and the ad placement screen read. Prices: points per ad, cash in yuan. */
export const AD_CONFIG = { feed_interval: 8, points_price: 50, cash_price: 30, days: 7 } as const;

export const AD_MEDIA_ROUTE = '/media/ads/:name';
export const AD_MEDIA_PREFIX = '/media/ads/';

export interface AdRow {
  id: number;
  slot: string;
  title: string;
  subtitle: string;
  image_url: string;
  link_type: string;
  link_target: string;
  weight: number;
  enabled: number;
  source: string;
  status: string;
  owner_id: number | null;
  starts_at: number | null;
  ends_at: number | null;
  created_at: number;
}

const ON_SHOW = "status = 'active' AND enabled = 1 AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)";

/** Ads of a slot that are on show now, heaviest first. */
export function activeAds(db: Db, slot: string, limit: number, now: number): AdRow[] {
  return db
    .prepare<[string, number, number, number], AdRow>(`SELECT * FROM ads WHERE slot = ? AND ${ON_SHOW} ORDER BY weight DESC, id LIMIT ?`)
    .all(slot, now, now, limit);
}

/** The ads people watch for points: the feed's, and every ad a user placed, whatever its slot. */
export function watchableAds(db: Db, limit: number, now: number): AdRow[] {
  return db
    .prepare<[number, number, number], AdRow>(
      `SELECT * FROM ads WHERE (slot = 'feed' OR source = 'user') AND ${ON_SHOW} ORDER BY weight DESC, id LIMIT ?`,
    )
    .all(now, now, limit);
}

/**
 * The ad as the client reads it. The client loads the image as it is given, without the service's base,
 * so a picture the service serves is sent as a full address on the origin the request came to.
 */
export function adView(row: AdRow, origin: string) {
  const image = row.image_url.startsWith('/') && origin !== '' ? `${origin}${row.image_url}` : row.image_url;
  return {
    id: row.id,
    slot: row.slot,
    title: row.title,
    subtitle: row.subtitle,
    image_url: image,
    link_type: row.link_type,
    link_target: row.link_target,
    weight: row.weight,
    enabled: row.enabled,
    source: row.source,
  };
}

interface Banner {
  headline: string;
  tagline: string;
  from: string;
  to: string;
}

/** The platform's banner pictures, drawn here rather than kept as files. */
export const AD_BANNERS: Readonly<Record<string, Banner>> = {
  'feed-vip': { headline: 'VIP 会员上线', tagline: '看广告积分翻倍 · 次数加倍', from: '#FF8A1F', to: '#FFC857' },
  'feed-daily': { headline: '每日更新 500+ 微信群', tagline: '同城群 · 行业群 · 资源群', from: '#2A63D8', to: '#7FC4FF' },
  'feed-local': { headline: '本地生活优惠季', tagline: '商家入驻首月免费 · 同城曝光', from: '#0E9F6E', to: '#6BDBA8' },
  'feed-invite': { headline: '邀请好友 双方得积分', tagline: '分享邀请码即可参与', from: '#5A3FD6', to: '#B49CFF' },
};

const xmlEscape = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch);

/** A 750 × 264 banner (the card crops it to its width at 132 high). */
export function bannerSvg(banner: Banner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="264" viewBox="0 0 750 264">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${banner.from}"/><stop offset="1" stop-color="${banner.to}"/></linearGradient></defs>
<rect width="750" height="264" fill="url(#g)"/>
<circle cx="655" cy="38" r="120" fill="#ffffff" fill-opacity="0.14"/>
<circle cx="722" cy="236" r="78" fill="#ffffff" fill-opacity="0.10"/>
<text x="48" y="124" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="46" font-weight="700" fill="#ffffff">${xmlEscape(banner.headline)}</text>
<text x="48" y="178" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="26" fill="#ffffff" fill-opacity="0.9">${xmlEscape(banner.tagline)}</text>
</svg>
`;
}

/** The banner for a picture name such as "feed-vip.svg", or null. */
export function bannerByFileName(name: string): Banner | null {
  const match = /^([a-z0-9-]{1,40})\.svg$/.exec(name);
  if (!match) return null;
  return Object.hasOwn(AD_BANNERS, match[1] as string) ? (AD_BANNERS[match[1] as string] ?? null) : null;
}
