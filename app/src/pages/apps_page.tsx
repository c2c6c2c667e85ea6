/*
 * Shows the directory of apps that users have published, and one app's detail either in a sheet
 * over the list or as a page of its own. `usePagedFeed` holds the rows and filters, ads are mixed
 * in just before drawing, and a tapped card is read in full before its sheet opens.
 * `AppDetailSheet` serves both places and learns through its `open` and `close` callbacks whether
 * it is still on view and how to leave. Steps that need an account go through `ensureLogin`.
 * Deleting marks the app lists stale, which is what removes the row.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  add,
  appsOutline,
  chevronForward,
  cloudOfflineOutline,
  eyeOutline,
  linkOutline,
  personOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { screenAddress } from '../core/addresses';
import { useAlive } from '../core/alive';
import { usePage } from '../core/navigator';
import { communityApi, communityKeys } from '../api/community';
import { argbHex, fillUnderWhite } from '../core/color';
import { confirm } from '../core/dialogs';
import { failureText } from '../core/failure';
import { notify } from '../core/notice';
import { useScreenLoad } from '../core/screen_load';
import { useWrite } from '../core/query';
import { useSession } from '../core/observable_hooks';
import { Session } from '../core/session';
import { AppColor, AppGradient } from '../core/theme';
import { APP_FILTERS, shortDate, type AppItem } from '../models/app_item';
import { copyText } from '../platform/clipboard';
import { FeedBanner, feedKeyOf } from '../views/community_feed';
import { DraggablePublishFab } from '../views/draggable_publish_fab';
import { AdCard, useFeedAds, withFeedAds, type FeedEntry } from '../views/feed_ads';
import { PagedList, usePagedFeed } from '../views/paged_list';
import { shareItem } from '../views/share_button';
import { PendingScreen } from '../views/screen_frame';
import { Chip, EmptyBox, GradientAppBar, PrimaryButton, SheetBody, SoftCard, SoftTag, SrText, TipBox } from '../views/ui_kit';
import { openCreateApp, openLogin } from './routes';
import './apps_page.css';

/**
 * Both fields go out with each page request and form part of the list's key. Switching to the own
 * apps leaves `category` as it was, so switching back returns to the same category.
 */
interface AppFilters {
  category: string;
  mine: boolean;
}

/**
 * These helpers stand outside the component, so the feed gets the same functions on each render.
 */
const fetchAppPage = (f: AppFilters, page: number) => communityApi.fetchApps({ ...f, page });
/**
 * The filters are part of the key, so each combination of category and `mine` is a list of its
 * own.
 */
const appListKey = (f: AppFilters) => communityKeys.appList(f);
const appId = (a: AppItem) => a.id;
const appKey = feedKeyOf(appId);

/** Whether the user is signed in, after offering the login screen with `reason` when not. */
export async function ensureLogin(reason = '发布应用需要先登录'): Promise<boolean> {
  // A signed-in user passes without a dialog, which lets callers put this in front of any step
  // that needs an account.
  if (Session.instance.isLoggedIn) return true;
  const go = await confirm({ title: '需要登录', message: reason, cancelText: '先看看', okText: '去登录' });
  if (!go) return false;
  await openLogin();
  // Asked anew, because the user may come back from the login screen without having signed in.
  return Session.instance.isLoggedIn;
}

/** Puts a trimmed text on the clipboard with a notice; a blank one does nothing. */
async function copy(text: string, notice: string): Promise<void> {
  const t = text.trim();
  if (t === '') return;
  await copyText(t);
  notify(notice, 4);
}

/** One app of the list: icon by its place in the list, name, tags, introduction and facts. */
export const AppCard = memo(function AppCard({ item, index, onOpen }: { item: AppItem; index: number; onOpen: (a: AppItem) => void }) {
  return (
    <SoftCard onTap={() => onOpen(item)} className="vl-ap-card">
      <div className="vl-ap-row">
        <div className="vl-ap-icon" style={{ background: AppGradient.css(AppGradient.byIndex(index)) }} aria-hidden="true">
          {item.initial}
        </div>
        <div className="vl-ap-texts">
          <div className="vl-ap-name-row">
            <span className="vl-ap-name">{item.name}</span>
            <SoftTag text={item.categoryName} color={AppColor.primary} />
            {item.isMine ? <SoftTag text="我发布" color={AppColor.green} /> : null}
          </div>
          {item.intro !== '' ? <div className="vl-ap-intro vl-cm-clamp">{item.intro}</div> : null}
          <div className="vl-ap-meta">
            <IonIcon aria-hidden="true" icon={personOutline} />
            <span className="vl-ap-owner">{item.ownerLabel}</span>
            <span>{shortDate(item.createdAt)}</span>
            <span className="vl-ap-spacer" />
            <IonIcon aria-hidden="true" icon={eyeOutline} />
            <span>{item.viewCount}</span>
            <SrText>次浏览</SrText>
          </div>
        </div>
        <IonIcon aria-hidden="true" icon={chevronForward} className="vl-ap-chevron" />
      </div>
    </SoftCard>
  );
});

/** The detail sheet of one app; `close()` after it was deleted. */
export function AppDetailSheet({ item, close, open }: { item: AppItem; close: () => void; open: () => boolean }) {
  // Decides whether the contact and its copy button are shown. Read through the hook, so a sign-in
  // while the sheet is up reveals them.
  const { isLoggedIn } = useSession();
  const [deleting, setDeleting] = useState(false);
  // Covers the time the confirmation is open, when `deleting` is still false and the button still
  // enabled.
  const running = useRef(false);
  // The app leaves the app lists, which load again without it.
  const deleteApp = useWrite(communityApi.deleteApp, () => [communityKeys.apps]);

  // `open` is a function and not a flag because it is asked after each wait: a flag would keep the
  // value it had when the button was pressed, even if the sheet has been swiped away since.
  const remove = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const yes = await confirm({
        title: '删除这个应用？',
        message: `「${item.name}」将从应用页移除，删除后不可恢复。`,
        okText: '删除',
        destructive: true,
      });
      // A sheet dismissed while the question was open counts as a no, and nothing is deleted.
      if (!yes || !open()) return;
      setDeleting(true);
      await deleteApp({ id: item.id });
      // The app is gone by now and the lists reload through the write. With the sheet already
      // dismissed there is nothing left to close, and no notice is shown.
      if (!open()) return;
      // `deleting` is left true on success, so the button stays disabled while the sheet slides
      // away.
      close();
      notify('已删除', 4);
    } catch (e) {
      // Enables the button again for another try; the item is unchanged and the sheet stays up.
      if (open()) {
        setDeleting(false);
        notify(failureText(e, { prefix: '删除失败：' }), 4);
      }
    } finally {
      // Needed on the early returns as well: after a cancel the next press must get past the
      // guard.
      running.current = false;
    }
  };

  // The initial is white: the app's own colour, darkened where white would not read on it.
  const color = fillUnderWhite(argbHex(item.colorValue));
  return (
    <SheetBody className="vl-ap-sheet">
      <div className="vl-ap-sheet-head">
        <div className="vl-ap-icon vl-ap-icon-big" style={{ background: color }} aria-hidden="true">
          {item.initial}
        </div>
        <div className="vl-ap-sheet-titles">
          <div className="vl-ap-sheet-name vl-cm-clamp">{item.name}</div>
          <div className="vl-ap-sheet-facts">
            <SoftTag text={item.categoryName} color={AppColor.primary} />
            <span>{item.viewCount} 次浏览</span>
          </div>
        </div>
      </div>
      {item.intro !== '' ? (
        <SoftCard className="vl-ap-block">
          <div className="vl-ap-heading">简介</div>
          <div className="vl-ap-body">{item.intro}</div>
        </SoftCard>
      ) : null}
      <SoftCard className="vl-ap-block">
        <div className="vl-ap-heading-row">
          <span className="vl-ap-heading">发布者</span>
          <span className="vl-ap-time">{item.createdAt}</span>
        </div>
        <div className="vl-ap-body">{item.ownerLabel}</div>
        {item.detail !== '' ? (
          <>
            <hr className="vl-divider" />
            <div className="vl-ap-heading">详细介绍</div>
            <div className="vl-ap-body">{item.detail}</div>
          </>
        ) : null}
        <hr className="vl-divider" />
        <div className="vl-ap-heading">联系方式</div>
        {isLoggedIn ? (
          <div className="vl-ap-body">{item.contact !== '' ? item.contact : '发布者未留联系方式'}</div>
        ) : (
          <div className="vl-ap-body vl-ap-muted">登录后可查看发布者联系方式</div>
        )}
      </SoftCard>
      <div className="vl-ap-actions">
        {item.link !== '' ? (
          <PrimaryButton inline icon={linkOutline} onClick={() => void copy(item.link, '链接已复制，可粘贴到浏览器打开')}>
            复制下载/访问链接
          </PrimaryButton>
        ) : (
          <PrimaryButton inline disabled>
            未提供链接
          </PrimaryButton>
        )}
        {isLoggedIn && item.contact !== '' ? (
          <PrimaryButton inline outline onClick={() => void copy(item.contact, '联系方式已复制')}>
            复制联系方式
          </PrimaryButton>
        ) : null}
        <PrimaryButton inline outline icon={shareSocialOutline} onClick={() => void shareItem('app', item.id, item.name)}>
          分享
        </PrimaryButton>
      </div>
      {item.isMine ? (
        <button type="button" className="vl-ap-delete" disabled={deleting} onClick={() => void remove()}>
          {deleting ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : <IonIcon aria-hidden="true" icon={trashOutline} />}
          {deleting ? '删除中...' : '删除这个应用'}
        </button>
      ) : null}
    </SheetBody>
  );
}

/** The apps directory: category chips, the user's own apps, an endless list with ads, a sheet and a form. */
export function AppsPage() {
  // Asked after each wait of this page, since login and detail reads may end when the user has
  // already left.
  const alive = useAlive();
  // Another category or the own apps start from the spinner: the last list is not shown under the new chip.
  const feed = usePagedFeed<AppFilters, AppItem>(appListKey, { category: '', mine: false }, fetchAppPage, appId, { keepPrevious: false });
  const { items, page, pages, loading, loadingMore, error, filters: f, refresh, setFilters, loadMore } = feed;
  const { ads, interval } = useFeedAds('AppsPage');
  // The app in the sheet; non-null is what opens the modal.
  const [shown, setShown] = useState<AppItem | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // Tells `AppDetailSheet` at once whether its sheet is still up, which `shown` as seen by an
  // older render could not.
  const sheetOpen = useRef(false);

  // Refused for want of a sign-in while showing the own apps: leave that view.
  useEffect(() => {
    // For instance, a session that ends while the own apps are listed: the request fails with
    // `needLogin`, and the page falls back to everyone's apps instead of staying on an error.
    // Other failures leave the filter alone.
    if (f.mine && error?.needLogin) void setFilters({ mine: false });
  }, [f.mine, error, setFilters]);

  const switchMine = async () => {
    // Only switching on asks for a sign-in; switching off goes straight through.
    if (!f.mine && !(await ensureLogin('查看我发布的应用需要先登录'))) return;
    // `f.mine` is still the value from the tap, so the switch goes to the opposite of what the
    // user saw.
    if (alive()) await setFilters({ mine: !f.mine });
  };
  const chooseCategory = (key: string) => {
    // A tap on the lit chip does nothing. While the own apps are shown no category chip is lit, so
    // a tap on the remembered category must go through, as it leaves that view.
    if (key === f.category && !f.mine) return;
    void setFilters({ category: key, mine: false });
  };
  // A published app makes the list load again by itself (the write marks the app lists stale).
  const create = async () => {
    // The form opens only if the user is signed in by the end of `ensureLogin`; a declined dialog
    // ends here.
    if (await ensureLogin()) await openCreateApp();
  };

  // Reads the detail first and opens the sheet afterwards, so the sheet starts with the fuller
  // record and does not change under the reader. A failed read is not reported: the sheet opens
  // with what the list knew.
  const openDetail = useCallback(
    async (item: AppItem) => {
      let detail = item;
      try {
        detail = await communityApi.fetchAppDetail({ id: item.id });
      } catch {
        // The list's record stands in for the detail.
      }
      if (!alive()) return;
      // Set before `shown`, so that `open()` already answers true when the sheet is first drawn.
      sheetOpen.current = true;
      setShown(detail);
    },
    [alive],
  );
  // Keeps its identity as long as `openDetail` does, so a render for other reasons, such as a chip
  // or the sheet, does not hand the list a new function.
  const renderEntry = useMemo(
    () => (e: FeedEntry<AppItem>, index: number) =>
      e.kind === 'ad' ? <AdCard item={e.ad} /> : <AppCard item={e.item} index={index} onOpen={(a) => void openDetail(a)} />,
    [openDetail],
  );

  const tip = (
    <TipBox
      text={f.mine ? '这里是你发布的 App，群友在「应用」页都能看到。' : '全部由群友发布，点卡片查看详情。'}
      color={AppColor.primary}
      icon={appsOutline}
    />
  );
  // Each case below requires an empty list, so rows already loaded stay on screen while a reload
  // runs or fails. Loading is tested before the error, so a retry shows the spinner and not the
  // old message.
  let placeholder: ReactNode = null;
  // Turned off for the spinner and the failure, the latter having its own retry button. An empty
  // list can still be pulled.
  let pullable = true;
  if (items.length === 0 && loading) {
    pullable = false;
    placeholder = (
      <div className="vl-ap-spinner" role="status" aria-label="加载中">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (items.length === 0 && error) {
    pullable = false;
    placeholder = (
      <EmptyBox
        title="加载失败"
        subtitle={error.message}
        icon={cloudOfflineOutline}
        color={AppColor.danger}
        action={
          <PrimaryButton inline onClick={() => void refresh()}>
            重试
          </PrimaryButton>
        }
      />
    );
  } else if (items.length === 0) {
    // With no rows for the ads to be mixed into, the first one is placed under the empty box by
    // hand.
    placeholder = (
      <>
        <EmptyBox
          title={f.mine ? '你还没有发布应用' : '还没有应用'}
          subtitle="点右下角浮标发布你的第一个 App"
          icon={appsOutline}
          color={AppColor.primary}
          action={
            <PrimaryButton inline onClick={() => void create()}>
              去发布
            </PrimaryButton>
          }
        />
        {ads.length > 0 ? <AdCard item={ads[0]} /> : null}
      </>
    );
  }
  // On page 2 of 3 the footer is blank until the next page starts loading; on page 3 of 3 it says
  // the end is reached. An empty list has no footer, since its placeholder speaks for it.
  const footer =
    items.length > 0 ? (
      <div className="vl-cm-footer">
        {loadingMore ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : page < pages ? null : '已经到底啦'}
      </div>
    ) : null;

  // The banner goes with the rows or with the empty box. During the spinner and after a failure
  // the header is left out, for which `pullable` serves as the test.
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="应用" subtitle="群友发布的 App · 也能发布你的" centerTitle showBack={false} />
      <div className="vl-cm-chips vl-cm-bar" role="group" aria-label="分类">
        <Chip on={f.mine} onTap={() => void switchMine()}>
          我发布的
        </Chip>
        {APP_FILTERS.map((c) => (
          <Chip key={c.key} on={!f.mine && f.category === c.key} onTap={() => chooseCategory(c.key)}>
            {c.label}
          </Chip>
        ))}
      </div>
      <PagedList
        items={withFeedAds(items, ads, interval)}
        itemKey={appKey}
        renderItem={renderEntry}
        header={
          items.length > 0 ? (
            <>
              <FeedBanner />
              <div className="vl-ap-tip">{tip}</div>
            </>
          ) : pullable ? (
            <FeedBanner />
          ) : null
        }
        placeholder={<div className="vl-cm-state">{placeholder}</div>}
        footer={footer}
        onRefresh={pullable ? refresh : undefined}
        onNearEnd={loadMore}
        nearEndDistance={160}
        className="vl-cm-list"
      />
      <DraggablePublishFab onTap={() => void create()} icon={add} positionKey="apps_publish" label="发布应用" />
      <IonModal
        ref={modal}
        isOpen={shown !== null}
        className="vl-sheet vl-ap-modal"
        data-address={shown ? screenAddress('app', shown.id) : undefined}
        aria-label="应用详情"
        breakpoints={[0, 0.75, 0.94]}
        initialBreakpoint={0.75}
        expandToScroll={false}
        handle
        onDidDismiss={() => {
          // Runs after a swipe as well as after `close()`. `shown` is cleared only here, once the
          // modal has gone, because clearing it earlier would empty the sheet while it is still
          // sliding out.
          sheetOpen.current = false;
          setShown(null);
        }}
      >
        {shown ? <AppDetailSheet item={shown} open={() => alive() && sheetOpen.current} close={() => void modal.current?.dismiss()} /> : null}
      </IonModal>
    </div>
  );
}

/** One app as a page of its own (opened from its address): read by its id, shown as its sheet shows it. */
export function AppDetailPage({ id }: { id: number }) {
  // Passed to the sheet as `open`: here the detail is on view for as long as the page exists, so
  // no separate flag is needed.
  const alive = useAlive();
  const { pop } = usePage();
  // Keyed by id, so the details of two apps are kept apart.
  const read = useScreenLoad(communityKeys.appDetail(id), () => communityApi.fetchAppDetail({ id }));
  const item = read.data;
  // Covers both the first load and a failed one. Once there is data it is shown, even if a later
  // read ends in an error.
  if (!item) {
    return <PendingScreen error={read.error} retry={() => void read.load()} />;
  }
  // After a delete `close` pops the page, where the list's version dismisses its modal.
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="应用详情" />
      <AppDetailSheet item={item} open={alive} close={() => pop()} />
    </div>
  );
}

export default AppsPage;
