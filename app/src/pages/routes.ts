// The route table: every screen pushed over the shell is loaded lazily and declared here once, with the
// helper that opens it. Pages open other pages only through these helpers.
import { createElement, lazy, useState, type ComponentProps, type ComponentType } from 'react';
import {
  addressOf,
  addressPath,
  addressQuery,
  appLinkAddress,
  LEGAL_KINDS,
  parseAddress,
  plainAddress,
  screenAddress,
  type ItemKind,
  type PlainKind,
} from '../core/addresses';
import { loadDialogs } from '../core/dialogs';
import { whenIdle } from '../core/first_screen';
import { Navigator } from '../core/navigator';
import { onScreenRetry } from '../core/screen_chunks';
import { Session } from '../core/session';
import { onAppLink } from '../platform/app_links';
import { InviteLink } from '../core/invite_link';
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
/** Fetches the group screen's chunk ahead of the first tap after a takeover (or one already made on the plain screen). */
export const prefetchGroupDetail = (): Promise<unknown> => loadGroupDetail();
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
// A card or an app opened from its address: the list's sheet as a page of its own.
const [CardDetailPage] = preloadable<{ id: number }>(() => import('./cards_page').then((m) => ({ default: m.CardDetailPage })));
const [AppDetailPage] = preloadable<{ id: number }>(() => import('./apps_page').then((m) => ({ default: m.AppDetailPage })));

/** The login screen; true only when it closed after a sign-in or registration. */
export async function openLogin(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(LoginPage, {}, plainAddress('login'))) === true;
}

/** The login screen, then `next` when it closed signed in and the caller's screen is still open. */
export async function loginThen(next: () => unknown, stillOpen: () => boolean): Promise<void> {
  if ((await openLogin()) && stillOpen()) await next();
}

/** The legal texts on their tab: 0 the user agreement, 1 the privacy policy. */
export function openLegal(tab: number): Promise<unknown> {
  return Navigator.push(LegalPage, { tab }, addressOf({ kind: 'legal', legal: LEGAL_KINDS[tab === 1 ? 1 : 0] }));
}

export function openGroup(group: GroupItem): Promise<unknown> {
  return Navigator.push(GroupDetailPage, { id: group.id, group }, screenAddress('group', group.id));
}

export const openPlaza = (): Promise<unknown> => Navigator.push(PlazaPage, {}, plainAddress('hall'));
export const openAccountEdit = (): Promise<unknown> => Navigator.push(AccountEditPage, {}, plainAddress('account'));
export const openSettings = (): Promise<unknown> => Navigator.push(SettingsPage, {}, plainAddress('settings'));
export const openPoints = (): Promise<unknown> => Navigator.push(PointsPage, {}, plainAddress('points'));
export const openVip = (): Promise<unknown> => Navigator.push(VipPage, {}, plainAddress('vip'));
export const openPromo = (): Promise<unknown> => Navigator.push(PromoPage, {}, plainAddress('promo'));
export const openPublishGroup = (): Promise<unknown> => Navigator.push(PublishGroupPage, {}, plainAddress('publish-group'));
export const openMyGroups = (): Promise<unknown> => Navigator.push(MyGroupsPage, {}, plainAddress('my-groups'));
export const openAdPublish = (): Promise<unknown> => Navigator.push(AdPublishPage, {}, plainAddress('publish-ad'));

/** The full-screen ad of a started watch; resolves with the points credited (undefined when none were). */
export function openAdWatch(start: AdStart): Promise<number | undefined> {
  return Navigator.push<AdStart, number>(AdWatchPage, start);
}

export const openMessages = (): Promise<unknown> => Navigator.push(MessagesPage, {}, plainAddress('messages'));

/** A room's conversation, titled by the room's name ("" when opened from its address: a neutral title). */
export function openChat(roomId: number, name: string): Promise<unknown> {
  return Navigator.push(ChatPage, { roomId, name }, screenAddress('room', roomId));
}

/** The device's support conversation; every caller passes an empty source page. */
export function openSupport(sourcePage = ''): Promise<unknown> {
  return Navigator.push(SupportChatPage, { sourcePage }, plainAddress('support'));
}

/** The business-card square as a page of its own (it is also a tab, whose address it shows). */
export const openCards = (): Promise<unknown> => Navigator.push(CardsPage, {}, addressOf({ kind: 'tab', tab: 1 }));
export const openPostDetail = (post: PostItem): Promise<unknown> =>
  Navigator.push(PostDetailPage, { id: post.id, post }, screenAddress('post', post.id));

/** The post form; true once a post was published. */
export async function openCreatePost(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(CreatePostPage, {}, plainAddress('publish-post'))) === true;
}

/** The app form; true once an app was published. */
export async function openCreateApp(): Promise<boolean> {
  return (await Navigator.push<object, boolean>(CreateAppPage, {}, plainAddress('publish-app'))) === true;
}

/** Opens `open` at once when signed in, else after the login screen closed signed in. */
function signedInThen(open: () => unknown): void {
  if (Session.instance.isLoggedIn) void open();
  else void openLogin().then((signedIn) => signedIn && open());
}

/** The screens without a record, by their address's kind; `signedIn`: opened only for an account. */
const PLAIN_SCREENS: Record<PlainKind, { open: () => unknown; signedIn?: true }> = {
  login: { open: openLogin },
  hall: { open: openPlaza },
  promo: { open: openPromo },
  settings: { open: openSettings },
  'publish-group': { open: openPublishGroup },
  'publish-ad': { open: openAdPublish },
  'publish-post': { open: openCreatePost },
  'publish-app': { open: openCreateApp, signedIn: true },
  points: { open: openPoints, signedIn: true },
  vip: { open: openVip, signedIn: true },
  messages: { open: openMessages, signedIn: true },
  support: { open: () => openSupport(''), signedIn: true },
  account: { open: openAccountEdit, signedIn: true },
  'my-groups': { open: openMyGroups, signedIn: true },
};

/** The screens of one record, by their address's kind: each reads its record by the address's id. */
const RECORD_SCREENS: Record<Exclude<ItemKind, 'room'>, ComponentType<{ id: number }>> = {
  group: GroupDetailPage,
  post: PostDetailPage,
  card: CardDetailPage,
  app: AppDetailPage,
};

/**
 * Opens the screen an address names, above what is open (the record's screens read it by its id). A screen that
 * needs an account opens the login screen first. A tab's address shows that tab, unless the address stands for a
 * level above others (history opening its pages again), where only the card square has a page of its own.
 */
export function openAddress(address: string, stacked = false): void {
  const screen = parseAddress(address);
  if (screen === null) return;
  switch (screen.kind) {
    case 'tab':
      if (!stacked) Navigator.showRoot(addressPath(address) + addressQuery(address));
      else if (screen.tab === 1) void openCards();
      return;
    case 'group':
    case 'post':
    case 'card':
    case 'app':
      void Navigator.push(RECORD_SCREENS[screen.kind], { id: screen.id }, screenAddress(screen.kind, screen.id));
      return;
    case 'room': {
      const { id } = screen;
      signedInThen(() => openChat(id, ''));
      return;
    }
    case 'legal':
      void openLegal(LEGAL_KINDS.indexOf(screen.legal));
      return;
    default: {
      const { open, signedIn } = PLAIN_SCREENS[screen.kind];
      if (signedIn) signedInThen(open);
      else void open();
    }
  }
}

let addressesStarted = false;

/**
 * Once the shell is in: the address the app was opened at is opened above home, and on Android the links the
 * system opens the app with (the launch one, then later ones) open their screens the same way.
 */
export function startAddresses(): void {
  if (addressesStarted) return;
  addressesStarted = true;
  Navigator.startAddresses(openAddress);
  onAppLink((link) => {
    const address = appLinkAddress(link);
    if (address === null) return;
    // An invite link opened in the app keeps its code as one opened in the browser does.
    InviteLink.instance.read({ href: link }).catch(() => undefined);
    openAddress(address);
  });
}

// The home screen's filter sheet is not part of the first screen either.
export const [FilterSheet, loadFilterSheet] = preloadable<ComponentProps<typeof FilterSheetView>>(() =>
  import('../views/filter_sheet').then((m) => ({ default: m.FilterSheet })),
);

/**
 * Fetches, when the main thread is idle, the chunks of the other tabs and of the screens most often opened
 * first, so that no tap waits for a download.
 */
export function prefetchLikelyScreens(): void {
  // One chunk per idle moment, the group screen's first: each is run as it lands, and a tap made meanwhile is
  // handled between two of them rather than after all.
  const loads = [loadGroupDetail, loadCardsPage, loadPostsPage, loadAppsPage, loadProfilePage, loadLogin, loadFilterSheet, loadDialogs];
  const next = () => {
    const load = loads.shift();
    if (load)
      whenIdle(
        () =>
          void load()
            .catch(() => undefined)
            .finally(next),
      );
  };
  next();
}
