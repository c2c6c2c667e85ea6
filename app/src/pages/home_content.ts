// The home screen's fixed content and its first requests, framework-free: the boot starts those requests and
// paints the screen as plain DOM before the framework is loaded; the React screen reads the same values.
import { business, megaphone, person } from 'ionicons/icons';
import { adsApi } from '../api/ads';
import { groupKeys, groupsApi, type GroupFilters } from '../api/groups';
import type { AdConfig, AdItem } from '../models/ad_item';
import type { GroupItem } from '../models/group';
import type { PageResult } from '../core/json';

export const HOME_TITLE = 'Velmo广场';
export const HOME_SEARCH_HINT = '输入关键字搜索：群名 / 标签';
export const NEAR_RADIUS_KM = 100;

export interface HomeFilters {
  q: string;
  type: string;
  city: string;
  tag: string;
  nearOn: boolean;
  nearLat: number | undefined;
  nearLng: number | undefined;
}

export const NO_FILTERS: HomeFilters = { q: '', type: '', city: '', tag: '', nearOn: false, nearLat: undefined, nearLng: undefined };

/** City, tag, type or nearby narrow the feed; the search text alone does not count. */
export function hasFilter(f: HomeFilters): boolean {
  return f.city !== '' || f.tag !== '' || f.type !== '' || f.nearOn;
}

/** What the service is asked for: nearby only with a position. */
function homeQuery(f: HomeFilters): GroupFilters {
  const near = f.nearOn && f.nearLat !== undefined && f.nearLng !== undefined;
  return {
    city: f.city,
    type: f.type,
    q: f.q,
    tag: f.tag,
    nearLat: near ? f.nearLat : undefined,
    nearLng: near ? f.nearLng : undefined,
    nearRadius: near ? NEAR_RADIUS_KM : undefined,
  };
}

export const homeKey = (f: HomeFilters) => groupKeys.list(homeQuery(f));

export function fetchHomePage(f: HomeFilters, page: number) {
  return groupsApi.fetchGroups({ ...homeQuery(f), page });
}

/** The look of one quick entry; the screen adds what a tap opens. */
export interface QuickEntryLook {
  label: string;
  icon: string;
  from: string;
  to: string;
}

export const QUICK_ENTRY_LOOKS: readonly QuickEntryLook[] = [
  { label: '广告投放', icon: megaphone, from: '#5B9BFF', to: '#3B7CF6' },
  { label: '资源大厅', icon: business, from: '#FFB35C', to: '#FF8A1F' },
  { label: '经纪人', icon: person, from: '#A48BFF', to: '#7C5CF6' },
];

/** The home screen's first requests, as the boot sent them: the unfiltered first page, the feed ads and their config. */
export interface HomeFirstRequests {
  groups: Promise<PageResult<GroupItem>>;
  ads: Promise<AdItem[]>;
  adConfig: Promise<AdConfig>;
}

export function sendHomeFirstRequests(): HomeFirstRequests {
  const sent: HomeFirstRequests = { groups: fetchHomePage(NO_FILTERS, 1), ads: adsApi.fetchAds(), adConfig: adsApi.fetchAdConfig() };
  // Their failures belong to the screen that takes them; until then they are not unhandled.
  for (const p of Object.values(sent) as Promise<unknown>[]) p.catch(() => undefined);
  return sent;
}
