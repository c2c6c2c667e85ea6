import { IonSpinner } from '@ionic/react';
import { add, locateOutline, optionsOutline, people } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAlive } from '../core/alive';
import { adKeys } from '../api/ads';
import { groupKeys, groupsApi } from '../api/groups';
import { failureText, NETWORK_FAILURE } from '../core/failure';
import { afterNextPaint, FirstScreen } from '../core/first_screen';
import { queryClient } from '../core/query';
import { notify } from '../core/notice';
import type { AdConfig, AdItem } from '../models/ad_item';
import type { GroupItem, GroupPageResult } from '../models/group';
import type { GroupMeta } from '../models/group_meta';
import { locate } from '../platform/location';
import { DraggablePublishFab } from '../views/draggable_publish_fab';
import { AdCard, useFeedAds, withFeedAds } from '../views/feed_ads';
import type { FilterResult } from '../views/filter_sheet';
import { Icon } from '../views/icon';
import { HOME_BANNER_SLIDES, HOME_NOTICES, HomeBanner, NoticeTicker } from '../views/home_banner';
import { feedQuery, PagedList, usePagedFeed, type PagedListHandle } from '../views/paged_list';
import { AppliedFilterChips, GroupSearchBox, TypeChipRow } from '../views/group_filter_bar';
import { feedEntryKey, feedEntryRenderer } from '../views/group_feed';
import { KeptCopyNotice } from '../views/kept_copy_notice';
import { EmptyView, ErrorView, SkeletonBox } from '../views/state_views';
import { SoftCard } from '../views/ui_kit';
import { keepHomeForOffline } from './home_offline';
import { FilterSheet, loadFilterSheet, loginThen, openAdPublish, openGroup, openPlaza, openPromo, openPublishGroup } from './routes';
import {
  fetchHomePage,
  hasFilter,
  HOME_SEARCH_HINT,
  HOME_TITLE,
  homeKey,
  NEAR_RADIUS_KM,
  NO_FILTERS,
  QUICK_ENTRY_LOOKS,
  type HomeFilters,
  type HomeFirstRequests,
} from './home_content';
import './home_page.css';
import './home_feed_state.css';

/** Answers of the first requests already in, by request: put into the cache at once, for the first render. */
export type HomeFirstAnswers = Partial<{ groups: GroupPageResult; ads: AdItem[]; adConfig: AdConfig }>;

/**
 * Puts the boot's first requests into the cache: the answers already in at once (the screen mounts with them),
 * the others as they come (the screen joins them); without them, sends them now.
 */
export function startHomeRequests(first: HomeFirstRequests, known: HomeFirstAnswers = {}): void {
  const client = queryClient();
  // Before the answers arrive: a first answer that fails for want of a network is filled from the kept copy.
  keepHomeForOffline(client, homeKey(NO_FILTERS));
  const feed = feedQuery(homeKey(NO_FILTERS), NO_FILTERS, (f, page) => (page === 1 ? first.groups : fetchHomePage(f, page)));
  if (known.groups) client.setQueryData(feed.queryKey, { pages: [known.groups], pageParams: [1] });
  else void client.prefetchInfiniteQuery(feed);
  if (known.ads) client.setQueryData(adKeys.feed, known.ads);
  else void client.prefetchQuery({ queryKey: adKeys.feed, queryFn: () => first.ads });
  if (known.adConfig) client.setQueryData(adKeys.config, known.adConfig);
  else void client.prefetchQuery({ queryKey: adKeys.config, queryFn: () => first.adConfig });
}

const groupId = (g: GroupItem) => g.id;
// The boot's request is the feed's first load: its failure is what the screen shows.
const HOME_FEED = { retryOnMount: false };

/**
 * Made once for the module and not inside the component, so PagedList sees the same function on
 * every render of the screen.
 */
const renderFeedEntry = feedEntryRenderer((g) => void openGroup(g));

interface QuickEntry {
  label: string;
  icon: string;
  from: string;
  to: string;
  /** An entry whose screen does not exist has no action. */
  onTap?: () => void;
}

function QuickEntryRow({ entries }: { entries: readonly QuickEntry[] }) {
  return (
    <SoftCard inset="12px 6px" className="vl-quick-row">
      {entries.map((e) => (
        <button key={e.label} type="button" className="vl-quick" onClick={e.onTap}>
          <span className="vl-quick-icon" style={{ background: `linear-gradient(90deg, ${e.from}, ${e.to})` }}>
            <Icon icon={e.icon} />
          </span>
          <span className="vl-quick-label">{e.label}</span>
        </button>
      ))}
    </SoftCard>
  );
}

const QUICK_ACTIONS: readonly (() => void)[] = [() => void openAdPublish(), () => void openPlaza(), () => void openPromo()];
const QUICK_ENTRIES: readonly QuickEntry[] = QUICK_ENTRY_LOOKS.map((look, i) => ({ ...look, onTap: QUICK_ACTIONS[i] }));

function FeedLoading() {
  return (
    <div className="vl-feed-loading" role="status" aria-label="加载中">
      <div className="vl-feed-spinner">
        <IonSpinner name="crescent" />
      </div>
      <SkeletonBox height={104} />
      <SkeletonBox height={104} />
      <SkeletonBox height={88} />
    </div>
  );
}

/** The home tab: banner, notices, search and filters over the endless group feed with ads mixed in. */
export function HomePage() {
  const alive = useAlive();
  // When the boot's request for the first page has already answered, the feed mounts with it.
  const feed = usePagedFeed<HomeFilters, GroupItem>(homeKey, NO_FILTERS, fetchHomePage, groupId, HOME_FEED);
  const { items, page, pages, loading, loadingMore, error, filters: f, refresh, setFilters } = feed;
  const [input, setInput] = useState('');
  const { ads, interval } = useFeedAds('HomePage');
  const [locating, setLocating] = useState(false);
  const [sheet, setSheet] = useState<{ meta: GroupMeta | null; city: string; tag: string } | null>(null);
  const list = useRef<PagedListHandle>(null);
  const busy = useRef({ locating: false, filter: false });
  // Mounted from the first opening on, so that it stays for its closing animation.
  const [sheetMounted, setSheetMounted] = useState(false);

  // The feed's first answer (cards, empty or error) is on screen: the rest of the shell may follow, once that
  // frame is painted (rendered in the same task, the hidden tabs would hold the first cards back).
  useEffect(() => {
    if (!loading) afterNextPaint(() => FirstScreen.markShown());
  }, [loading]);

  const clearNear = () => void setFilters({ nearOn: false, nearLat: undefined, nearLng: undefined });

  const locateAndFilter = async () => {
    if (busy.current.locating) return;
    busy.current.locating = true;
    setLocating(true);
    try {
      const r = await locate();
      if (!alive()) return;
      if (r.kind === 'off') notify('请先打开手机定位服务', 2);
      else if (r.kind === 'denied') notify('未获得定位权限，无法展示附近群', 2);
      else if (r.kind === 'failed') notify(`定位失败：${r.message}`, 2);
      else {
        await setFilters({ nearOn: true, nearLat: r.latitude, nearLng: r.longitude });
        if (alive()) notify(`已按当前位置筛选 ${NEAR_RADIUS_KM}km 内的群`, 2);
      }
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '定位失败：' }), 2);
    } finally {
      busy.current.locating = false;
      if (alive()) setLocating(false);
    }
  };

  const openFilter = async () => {
    if (busy.current.filter) return;
    busy.current.filter = true;
    const sheetCode = loadFilterSheet().then(
      () => true,
      () => false,
    );
    let meta: GroupMeta | null = null;
    try {
      meta = await queryClient().fetchQuery({ queryKey: groupKeys.meta, queryFn: groupsApi.fetchGroupMeta });
    } catch {
      // Offline, the cities kept from before; else the sheet still takes a typed city without the popular ones.
      meta = queryClient().getQueryData<GroupMeta>(groupKeys.meta) ?? null;
    }
    const haveSheet = await sheetCode;
    busy.current.filter = false;
    if (!alive()) return;
    if (!haveSheet) notify(NETWORK_FAILURE, 2);
    else {
      setSheetMounted(true);
      setSheet({ meta, city: f.city, tag: f.tag });
    }
  };

  const onSheetClosed = (r: FilterResult | undefined) => {
    setSheet(null);
    if (r) void setFilters({ city: r.city, tag: r.tag });
  };

  const clearAll = () => {
    setInput('');
    void setFilters(NO_FILTERS);
  };

  // The same entries while the items stay: the list keeps its row offsets across renders of the screen.
  const entries = useMemo(() => withFeedAds(items, ads, interval, { topOnlyWhenNonePlaced: true }), [items, ads, interval]);
  const filtered = hasFilter(f);

  const header = (
    <div className="vl-home-top">
      <KeptCopyNotice queryKey={homeKey(f)} />
      <HomeBanner slides={HOME_BANNER_SLIDES} onTap={() => list.current?.scrollToTop(320)} />
      <NoticeTicker notices={HOME_NOTICES} />
      <div className="vl-search-row">
        <GroupSearchBox input={input} applied={f.q} placeholder={HOME_SEARCH_HINT} onInput={setInput} onApply={(q) => void setFilters({ q })} />
        <button type="button" className="vl-filter-btn" aria-label="筛选" onClick={() => void openFilter()}>
          <Icon icon={optionsOutline} />
          {f.city !== '' || f.tag !== '' ? <span className="vl-filter-dot" /> : null}
        </button>
      </div>
      <TypeChipRow type={f.type} onPick={(type) => void setFilters({ type })}>
        <button
          type="button"
          className={`vl-pick${f.nearOn ? ' vl-on' : ''}`}
          aria-pressed={f.nearOn}
          onClick={() => (f.nearOn ? clearNear() : void locateAndFilter())}
        >
          <Icon icon={locateOutline} />
          {locating ? '定位中...' : '附近群'}
        </button>
      </TypeChipRow>
      {f.city !== '' || f.tag !== '' ? (
        <div className="vl-chip-row" aria-label="当前筛选">
          <AppliedFilterChips city={f.city} tag={f.tag} chipClass="vl-tint-chip" onClear={(patch) => void setFilters(patch)} />
        </div>
      ) : null}
      <QuickEntryRow entries={QUICK_ENTRIES} />
      {ads.length > 0 ? <AdCard item={ads[0]} eager /> : null}
    </div>
  );

  let placeholder: ReactNode = null;
  if (loading) placeholder = <FeedLoading />;
  else if (error)
    placeholder = (
      <div className="vl-feed-state">
        <ErrorView
          message={error.message}
          onRetry={() => void refresh()}
          needLogin={error.needLogin}
          onLogin={() => void loginThen(refresh, alive)}
        />
      </div>
    );
  else
    placeholder = (
      <div className="vl-feed-state">
        {filtered ? (
          <EmptyView
            title="没有找到相关群聊"
            subtitle="换个关键词试试"
            icon={people}
            action={
              <button type="button" className="vl-text-btn" onClick={clearAll}>
                清空筛选
              </button>
            }
          />
        ) : (
          <EmptyView title="暂无群数据" subtitle="下拉可刷新" icon={people} />
        )}
      </div>
    );

  const footer =
    loading && items.length === 0 ? null : (
      <div className="vl-feed-footer">
        {loadingMore ? <IonSpinner name="crescent" aria-label="加载中" /> : page < pages ? '上滑加载更多' : '已经到底啦 · 更多群每日更新'}
      </div>
    );

  return (
    <div className="ion-page vl-screen">
      <header className="vl-home-bar">
        <h1>{HOME_TITLE}</h1>
      </header>
      <div className="vl-home-body">
        <PagedList
          items={entries}
          itemKey={feedEntryKey}
          renderItem={renderFeedEntry}
          header={header}
          placeholder={placeholder}
          footer={footer}
          onRefresh={refresh}
          onNearEnd={feed.loadMore}
          nearEndDistance={320}
          handleRef={list}
        />
        {/* Publishing has no screen: the button only keeps its place and its dragged position. */}
        <DraggablePublishFab onTap={() => void openPublishGroup()} icon={add} positionKey="home_publish" label="发布群" />
      </div>
      {sheetMounted ? (
        <FilterSheet isOpen={sheet !== null} meta={sheet?.meta ?? null} city={sheet?.city ?? ''} tag={sheet?.tag ?? ''} onClose={onSheetClosed} />
      ) : null}
    </div>
  );
}
