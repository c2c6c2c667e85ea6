/*
 * Shows a filterable, paged list of groups with ads mixed in. The filters live in the paged feed:
 * the search box, the type chips and the city and tag chips each hand it a patch with only the
 * field they change, and the key and the page request are both built from the same filter object.
 * Metadata and ads load separately and only add to the screen. One chain of conditions then turns
 * the feed's state into a header, a placeholder and the choice whether the list can be pulled.
 */
import { IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useAlive } from '../core/alive';
import { groupKeys, groupsApi } from '../api/groups';
import { useScreenLoad } from '../core/screen_load';
import type { GroupItem } from '../models/group';
import { AdCard, useFeedAds, withFeedAds } from '../views/feed_ads';
import { HOME_BANNER_SLIDES, HomeBanner } from '../views/home_banner';
import { PagedList, usePagedFeed } from '../views/paged_list';
import { EmptyView, ErrorView, FooterHint } from '../views/state_views';
import { BAR_GRADIENT, GradientHeader } from '../views/ui_kit';
import { AppliedFilterChips, GroupSearchBox, TypeChipRow } from '../views/group_filter_bar';
import { feedEntryKey, feedEntryRenderer } from '../views/group_feed';
import { loginThen, openGroup } from './routes';
import './plaza_page.css';

/**
 * The filters applied to the list, not the text being typed. An empty string means the field does
 * not narrow anything.
 */
interface PlazaFilters {
  q: string;
  type: string;
  city: string;
  tag: string;
}

const NO_FILTERS: PlazaFilters = { q: '', type: '', city: '', tag: '' };

/**
 * This function and the ones after it sit outside the component, so they keep the same identity on
 * every render.
 */
const fetchHallPage = (f: PlazaFilters, page: number) => groupsApi.fetchGroups({ ...f, page });
const hallKey = (f: PlazaFilters) => groupKeys.list(f);
const groupId = (g: GroupItem) => g.id;
const renderFeedEntry = feedEntryRenderer((g) => void openGroup(g));

/** The resource hall: every group with its own search, type chips and city and tag chips. */
export default function PlazaPage() {
  const alive = useAlive();
  const feed = usePagedFeed<PlazaFilters, GroupItem>(hallKey, NO_FILTERS, fetchHallPage, groupId);
  const { items, page, pages, loading, loadingMore, error, filters: f, refresh, setFilters } = feed;
  const { ads, interval } = useFeedAds('PlazaPage');
  // The text in the search box, kept apart from the applied f.q: typing changes only this, and the
  // list changes when the box calls onApply.
  const [input, setInput] = useState('');
  // Without the metadata the chip row simply stays as it is.
  const meta = useScreenLoad(groupKeys.meta, groupsApi.fetchGroupMeta).data;

  // At most 10 cities and 14 tags become chips. While the metadata is absent both lists are empty,
  // so the code below needs no null checks.
  const cities = meta?.cities.slice(0, 10) ?? [];
  const tags = meta?.tags.slice(0, 14) ?? [];
  // An applied city or tag keeps the row visible even without metadata, because the chip that
  // clears it is in this row.
  const showChips = cities.length > 0 || tags.length > 0 || f.city !== '' || f.tag !== '';

  const banner = (
    <div className="vl-plaza-banner">
      <HomeBanner slides={HOME_BANNER_SLIDES} />
    </div>
  );

  // The order of the tests matters: rows already held win over loading and error, so a list with
  // 20 items stays on screen while it reloads or after a reload fails. Spinner and error view
  // appear only when there is nothing to show.
  let header: ReactNode = null;
  let placeholder: ReactNode = null;
  let pullable = true;
  if (items.length > 0) header = banner;
  else if (loading)
    placeholder = (
      <div className="vl-feed-spinner vl-state" role="status" aria-label="加载中">
        <IonSpinner name="crescent" />
      </div>
    );
  else if (error)
    placeholder = (
      <ErrorView message={error.message} onRetry={() => void refresh()} needLogin={error.needLogin} onLogin={() => void loginThen(refresh, alive)} />
    );
  else {
    header = banner;
    // Only the settled empty result turns pulling off; onRefresh is then passed as undefined.
    pullable = false;
    placeholder = (
      <div className="vl-plaza-empty">
        <EmptyView title="没有找到相关群聊" subtitle="换个关键词试试" icon={fileTrayOutline} />
        {ads.length > 0 ? (
          <div className="vl-plaza-empty-ad">
            <AdCard item={ads[0]} />
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <div className="ion-page vl-screen">
      <GradientHeader title="资源大厅" subtitle="全部群资源 · 支持筛选" gradient={BAR_GRADIENT} centered showBack={false} />
      <div className="vl-plaza-top">
        <GroupSearchBox input={input} applied={f.q} placeholder="搜索群名 / 标签" onInput={setInput} onApply={(q) => void setFilters({ q })} />
        <TypeChipRow type={f.type} onPick={(type) => void setFilters({ type })} />
        {showChips ? (
          <div className="vl-chip-row" role="group" aria-label="城市与标签">
            <AppliedFilterChips city={f.city} tag={f.tag} chipClass="vl-pick vl-on" onClear={(patch) => void setFilters(patch)} />
            {cities.map((c) => (
              <button key={`c-${c.city}`} type="button" className="vl-pick" onClick={() => void setFilters({ city: c.city })}>
                {c.city}
              </button>
            ))}
            {tags.map((t) => (
              <button key={`t-${t}`} type="button" className="vl-pick" onClick={() => void setFilters({ tag: t })}>
                {t}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <PagedList
        items={withFeedAds(items, ads, interval)}
        itemKey={feedEntryKey}
        renderItem={renderFeedEntry}
        header={header}
        placeholder={placeholder}
        footer={items.length > 0 ? <FooterHint loading={loadingMore} hasMore={page < pages} count={items.length} /> : null}
        onRefresh={pullable ? refresh : undefined}
        onNearEnd={feed.loadMore}
        nearEndDistance={900}
      />
    </div>
  );
}
