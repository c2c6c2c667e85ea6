// The route table: every screen pushed over the shell is loaded lazily and declared here once, with the
// helper that opens it. Pages open other pages only through these helpers.
import { createElement, lazy, useState, type ComponentProps, type ComponentType } from 'react';
import { loadDialogs } from '../core/dialogs';
import { whenIdle } from '../core/first_screen';
import { Navigator } from '../core/navigator';
import { onScreenRetry } from '../core/screen_chunks';
import type { GroupItem } from '../models/group';
import type { FilterSheet as FilterSheetView } from '../views/filter_sheet';
import type { PostItem } from '../models/post_item';
import type { AdStart } from './wallet_rules';

/**
 * A lazily loaded page whose chunk can also be fetched ahead of the tap; once fetched it renders at once,
 * without a suspended first frame.
 */
export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): [ComponentType<P>, () => Promise<unknown>] {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  let failed = false;
  const fetchChunk = () =>
    (pending ??= load().then(
      (m) => ((loaded = m.default), m),
      (e: unknown) => {
        // A failed fetch (offline) is tried again on the next attempt.
        pending = undefined;
        failed = true;
        throw e;
      },
    ));
  // A wrapper remembers a failed fetch for good: once the user asks again, the next mount gets a new one.
  let Lazy = lazy(fetchChunk);
  onScreenRetry(() => {
    if (!failed) return;
    failed = false;
    Lazy = lazy(fetchChunk);
  });
  // Chosen once per mount: switching from the lazy wrapper to the module's own component would remount it.
  const Page = (props: P) => createElement(useState(() => loaded ?? Lazy)[0], props);
  return [Page, fetchChunk];
}

// The four tabs after the first: their chunks are fetched once the first screen is shown.
export const [CardsPage, loadCardsPage] = preloadable(() => import('./cards_page'));
export const [PostsPage, loadPostsPage] = preloadable(() => import('./posts_page'));
export const [AppsPage, loadAppsPage] = preloadable(() => import('./apps_page'));
export const [ProfilePage, loadProfilePage] = preloadable(() => import('./profile_page'));
const [LoginPage, loadLogin] = preloadable(() => import('./login_page'));
const [LegalPage] = preloadable(() => import('./legal_page'));
const [GroupDetailPage, loadGroupDetail] = preloadable(() => import('./group_detail_page'));
const [PlazaPage] = preloadable(() => import('./plaza_page'));
const [AccountEditPage] = preloadable(() => import('./account_edit_page'));
const [SettingsPage] = preloadable(() => import('./settings_page'));
const [PointsPage] = preloadable(() => import('./wallet_pages'));
const [VipPage] = preloadable(() => import('./vip_page'));
const [PromoPage] = preloadable(() => import('./promo_page'));
const [AdWatchPage] = preloadable(() => import('./ad_watch_page'));
const [PublishGroupPage] = preloadable(() => import('./publish_group_page'));
const [MyGroupsPage] = preloadable(() => import('./my_groups_page'));
const [AdPublishPage] = preloadable(() => import('./ad_publish_page'));
const [MessagesPage] = preloadable(() => import('./messages_page'));
const [ChatPage] = preloadable(() => import('./chat_page'));
const [SupportChatPage] = preloadable(() => import('./support_chat_page'));
const [PostDetailPage] = preloadable(() => import('./post_detail_page'));
const [CreatePostPage] = preloadable(() => import('./create_post_page'));
const [CreateAppPage] = preloadable(() => import('./create_app_page'));

/** The login screen; true only when it closed after a sign-in or registration. */
export async function openLogin(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(LoginPage)) === true;
}

/** The login screen, then `next` when it closed signed in and the caller's screen is still open. */
export async function loginThen(next: () => unknown, stillOpen: () => boolean): Promise<void> {
  if ((await openLogin()) && stillOpen()) await next();
}

/** The legal texts on their tab: 0 the user agreement, 1 the privacy policy. */
export function openLegal(tab: number): Promise<unknown> {
  return Navigator.push(LegalPage, { tab });
}

export function openGroup(group: GroupItem): Promise<unknown> {
  return Navigator.push(GroupDetailPage, { id: group.id, group });
}

export const openPlaza = (): Promise<unknown> => Navigator.push(PlazaPage, {});
export const openAccountEdit = (): Promise<unknown> => Navigator.push(AccountEditPage, {});
export const openSettings = (): Promise<unknown> => Navigator.push(SettingsPage, {});
export const openPoints = (): Promise<unknown> => Navigator.push(PointsPage, {});
export const openVip = (): Promise<unknown> => Navigator.push(VipPage, {});
export const openPromo = (): Promise<unknown> => Navigator.push(PromoPage, {});
export const openPublishGroup = (): Promise<unknown> => Navigator.push(PublishGroupPage, {});
export const openMyGroups = (): Promise<unknown> => Navigator.push(MyGroupsPage, {});
export const openAdPublish = (): Promise<unknown> => Navigator.push(AdPublishPage, {});

/** The full-screen ad of a started watch; resolves with the points credited (undefined when none were). */
export function openAdWatch(start: AdStart): Promise<number | undefined> {
  return Navigator.push<AdStart, number>(AdWatchPage, start);
}

export const openMessages = (): Promise<unknown> => Navigator.push(MessagesPage, {});

/** A room's conversation, titled by the room's name. */
export function openChat(roomId: number, name: string): Promise<unknown> {
  return Navigator.push(ChatPage, { roomId, name });
}

/** The device's support conversation; every caller passes an empty source page. */
export function openSupport(sourcePage = ''): Promise<unknown> {
  return Navigator.push(SupportChatPage, { sourcePage });
}

/** The business-card square as a page of its own (it is also a tab). */
export const openCards = (): Promise<unknown> => Navigator.push(CardsPage, {});
export const openPostDetail = (post: PostItem): Promise<unknown> => Navigator.push(PostDetailPage, { post });

/** The post form; true once a post was published. */
export async function openCreatePost(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(CreatePostPage)) === true;
}

/** The app form; true once an app was published. */
export async function openCreateApp(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(CreateAppPage)) === true;
}

/**
 * Fetches, when the main thread is idle, the chunks of the other tabs and of the screens most often opened
 * first, so that no tap waits for a download.
 */
// The home screen's filter sheet is not part of the first screen either.
export const [FilterSheet, loadFilterSheet] = preloadable<ComponentProps<typeof FilterSheetView>>(() =>
  import('../views/filter_sheet').then((m) => ({ default: m.FilterSheet })),
);

export function prefetchLikelyScreens(): void {
  whenIdle(() => {
    for (const load of [loadCardsPage, loadPostsPage, loadAppsPage, loadProfilePage, loadGroupDetail, loadLogin, loadFilterSheet, loadDialogs])
      load().catch(() => undefined);
  });
}
