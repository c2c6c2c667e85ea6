// The shell and the home screen as plain DOM, painted by the boot before the framework is loaded. The markup is
// the React views' own (the same elements, classes, attributes and inline styles: checked against them by a
// test), so that the framework's first render replaces it without a visible change.
import { add, chevronForward, locateOutline, optionsOutline, peopleOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import { AppColor, AppGradient, rem, withAlpha } from '../core/theme';
import type { PageResult } from '../core/json';
import type { AdItem } from '../models/ad_item';
import type { GroupItem } from '../models/group';
import { HOME_SEARCH_HINT, HOME_TITLE, QUICK_ENTRY_LOOKS } from '../pages/home_content';
import { fabDefault, fabLimits, FAB_SIZE } from '../views/fab_place';
import { withFeedAds, type FeedEntry } from '../views/feed_merge';
import { glyphImage, groupCardView } from '../views/group_card_look';
import { TYPE_TABS } from '../views/group_types';
import { HOME_BANNER_SLIDES, HOME_NOTICES } from '../views/home_banner_content';
import { el, icon } from './dom';
import { tabButtonLook, TAB_LOOKS } from './tabs';
import './first_screen.css';

/** What the first screen shows: the first page once answered (absent: the loading state) and the feed ads. */
export interface FirstScreenContent {
  groups: PageResult<GroupItem> | null;
  ads: readonly AdItem[];
  interval: number;
}

/** The shared card box (`SoftCard` without a tap); a number inset is in px of the design, as there. */
function softCard(className: string, inset: number | string, ...children: (Node | null)[]): HTMLElement {
  const padding = typeof inset === 'number' ? rem(inset) : inset;
  return el('div', { class: `vl-card vl-bordered ${className}` }, { padding, margin: '0px', background: 'var(--vl-card)' }, ...children);
}

function glyph(svgIcon: string, color: string, className?: string): HTMLElement {
  return el(
    'span',
    { class: className ? `vl-glyph ${className}` : 'vl-glyph', 'aria-hidden': 'true' },
    { 'background-image': glyphImage(svgIcon, color) },
  );
}

function rowTag(text: string, color: string, solid = false, svgIcon?: string): HTMLElement {
  return el(
    'span',
    { class: `vl-tag${solid ? ' vl-tag-solid' : ' vl-tag-soft'}` },
    { '--tag': color, '--tag-text': AppColor.text(color), '--tag-fill': AppColor.fill(color) },
    svgIcon ? glyph(svgIcon, solid ? '#ffffff' : color) : null,
    text,
  );
}

/** A group's row in the feed, as `GroupCard` draws it. */
export function groupRow(item: GroupItem): HTMLElement {
  const v = groupCardView(item);
  const g = AppGradient.byIndex(item.id);
  const head = el(
    'div',
    { class: 'vl-gc-head' },
    null,
    el(
      'div',
      { class: 'vl-gc-initial', 'aria-hidden': 'true' },
      { background: AppGradient.css(g), 'box-shadow': `0 4px 10px ${withAlpha(v.typeColor, 0.25)}` },
      v.initial,
    ),
    el(
      'div',
      { class: 'vl-gc-titles' },
      null,
      el(
        'div',
        { class: 'vl-gc-name-row' },
        null,
        el('span', { class: 'vl-gc-name' }, null, v.name),
        item.userPost === 1 ? rowTag('用户发布', AppColor.pink, true) : null,
      ),
      item.memberCount !== undefined
        ? el('div', { class: 'vl-gc-members' }, null, glyph(peopleOutline, AppColor.muted), `${item.memberCount}人`)
        : null,
    ),
  );
  const card = softCard(
    'vl-group-card',
    14,
    head,
    item.desc !== '' ? el('div', { class: 'vl-gc-desc' }, null, item.desc) : null,
    v.tags.length > 0 ? el('div', { class: 'vl-gc-tags' }, null, ...v.tags.map((t) => rowTag(t, AppColor.typeColor(t)))) : null,
    el(
      'div',
      { class: 'vl-gc-bottom' },
      null,
      rowTag(v.typeLabel, v.typeColor),
      el('span', { class: 'vl-gc-spacer' }),
      v.status === 'expired' ? rowTag('二维码已过期', AppColor.danger) : null,
      v.status === 'scannable' ? rowTag('可扫码进群', AppColor.green, false, qrCodeOutline) : null,
      glyph(chevronForward, AppColor.muted, 'vl-gc-chevron'),
    ),
  );
  // Named by what it shows, in order, as the framework's row.
  return el('div', { class: 'vl-press', role: 'button', tabindex: '0' }, null, card);
}

/** A feed ad, as `AdCard` draws it (`eager` above the fold). */
export function adRow(ad: AdItem, eager = false): HTMLElement {
  const image = ad.imageUrl.trim();
  let img: HTMLElement | null = null;
  if (image !== '') {
    img = el('img', {
      class: 'vl-ad-image',
      src: ad.imageUrl,
      alt: '',
      loading: eager ? 'eager' : 'lazy',
      fetchpriority: eager ? 'high' : undefined,
      decoding: 'async',
      referrerpolicy: 'no-referrer',
    });
    const broken = img;
    broken.addEventListener('error', () => broken.remove(), { once: true });
  }
  const body = el(
    'div',
    { class: 'vl-ad-body' },
    null,
    el(
      'div',
      { class: 'vl-ad-texts' },
      null,
      el(
        'div',
        { class: 'vl-ad-title-row' },
        null,
        el('span', { class: 'vl-ad-badge' }, null, '广告'),
        el('span', { class: 'vl-ad-title' }, null, ad.title.trim() === '' ? '推广内容' : ad.title),
      ),
      ad.subtitle !== '' ? el('div', { class: 'vl-ad-subtitle' }, null, ad.subtitle) : null,
    ),
    el('span', { class: 'vl-ad-pill' }, null, '查看'),
  );
  return el('div', { class: 'vl-press', role: 'button', tabindex: '0' }, null, softCard('vl-ad-card', 0, img, body));
}

function banner(): HTMLElement {
  const slides = HOME_BANNER_SLIDES.map((s, i) =>
    el(
      'div',
      { class: 'vl-banner-slide', 'aria-hidden': i !== 0 ? 'true' : undefined, role: 'button', tabindex: i === 0 ? '0' : '-1' },
      { background: `linear-gradient(135deg, ${s.colors[0]} 0%, ${s.colors[1]} 62%, ${s.colors[2]} 100%)` },
      el('div', { class: 'vl-banner-title' }, null, s.title),
      el('div', { class: 'vl-banner-subtitle' }, null, s.subtitle),
      el('span', { class: 'vl-banner-action' }, null, s.action),
    ),
  );
  return el(
    'div',
    { class: 'vl-banner', role: 'region', 'aria-roledescription': '轮播', 'aria-label': '推荐' },
    null,
    el('div', { class: 'vl-banner-track vl-banner-animate' }, { transform: 'translateX(-0%)' }, ...slides),
    el('span', { class: 'vl-banner-auto' }, null, '自动轮播'),
    el(
      'div',
      { class: 'vl-banner-dots', 'aria-hidden': 'true' },
      null,
      ...HOME_BANNER_SLIDES.map((_, i) => el('span', { class: `vl-banner-dot${i === 0 ? ' vl-on' : ''}` })),
    ),
  );
}

function ticker(): HTMLElement {
  const lines = HOME_NOTICES.length > 0 ? [...HOME_NOTICES, HOME_NOTICES[0]] : [];
  return el(
    'div',
    { class: 'vl-ticker', role: 'marquee', 'aria-label': '公告' },
    null,
    el('span', { class: 'vl-ticker-badge' }, null, '公告'),
    el(
      'div',
      { class: 'vl-ticker-window' },
      null,
      el(
        'div',
        { class: 'vl-ticker-track vl-ticker-animate' },
        { transform: `translateY(-${rem(0)})` },
        ...lines.map((line, i) => el('div', { class: 'vl-ticker-line', 'aria-hidden': i !== 0 ? 'true' : undefined }, null, line)),
      ),
    ),
    el('span', { class: 'vl-ticker-more', 'aria-hidden': 'true' }, null, '›'),
  );
}

function searchRow(): HTMLElement {
  const input = el('input', { type: 'search', enterkeyhint: 'search', placeholder: HOME_SEARCH_HINT, 'aria-label': '搜索群', value: '' });
  return el(
    'div',
    { class: 'vl-search-row' },
    null,
    el('form', { class: 'vl-search', role: 'search' }, null, icon(searchOutline), input),
    el('button', { type: 'button', class: 'vl-filter-btn', 'aria-label': '筛选' }, null, icon(optionsOutline)),
  );
}

function typeChips(): HTMLElement {
  return el(
    'div',
    { class: 'vl-chip-row', role: 'group', 'aria-label': '群类型' },
    null,
    ...TYPE_TABS.map((t) =>
      el('button', { type: 'button', class: `vl-pick${t.key === '' ? ' vl-on' : ''}`, 'aria-pressed': String(t.key === '') }, null, t.label),
    ),
    el('button', { type: 'button', class: 'vl-pick', 'aria-pressed': 'false' }, null, icon(locateOutline), '附近群'),
  );
}

function quickRow(): HTMLElement {
  return softCard(
    'vl-quick-row',
    '12px 6px',
    ...QUICK_ENTRY_LOOKS.map((e) =>
      el(
        'button',
        { type: 'button', class: 'vl-quick' },
        null,
        el('span', { class: 'vl-quick-icon' }, { background: `linear-gradient(90deg, ${e.from}, ${e.to})` }, icon(e.icon)),
        el('span', { class: 'vl-quick-label' }, null, e.label),
      ),
    ),
  );
}

/** What scrolls above the feed: banner, notices, search, type chips, quick entries and the first ad. */
export function homeTop(ads: readonly AdItem[]): HTMLElement {
  return el(
    'div',
    { class: 'vl-home-top' },
    null,
    banner(),
    ticker(),
    searchRow(),
    typeChips(),
    quickRow(),
    ads.length > 0 ? adRow(ads[0], true) : null,
  );
}

/** The feed's loading state. */
export function feedLoading(): HTMLElement {
  const spinner = el('ion-spinner', { name: 'crescent' });
  const skeleton = (h: number) => el('div', { class: 'vl-skeleton', 'aria-hidden': 'true' }, { height: `${h}px` });
  return el(
    'div',
    { class: 'vl-feed-loading', role: 'status', 'aria-label': '加载中' },
    null,
    el('div', { class: 'vl-feed-spinner' }, null, spinner),
    skeleton(104),
    skeleton(104),
    skeleton(88),
  );
}

export function feedFooter(page: number, pages: number): HTMLElement {
  return el('div', { class: 'vl-feed-footer' }, null, page < pages ? '上滑加载更多' : '已经到底啦 · 更多群每日更新');
}

/** The feed's entries, merged with ads as the home feed merges them. */
export function feedEntries(content: FirstScreenContent): FeedEntry<GroupItem>[] {
  return withFeedAds(content.groups?.items ?? [], content.ads, content.interval, { topOnlyWhenNonePlaced: true });
}

/** The rows of the first screen: enough to fill it (the framework's list draws the rest). */
export const FIRST_ROWS = 8;

/** The feed's rows `from` to `to` (exclusive), as the list's items. */
export function feedRows(content: FirstScreenContent, from: number, to: number): HTMLElement[] {
  return feedEntries(content)
    .slice(from, to)
    .map((e, i) => el('div', { class: 'vl-pl-item', 'data-index': String(from + i) }, null, e.kind === 'ad' ? adRow(e.ad) : groupRow(e.item)));
}

/** The list's part below the top: the feed's first `rowCount` rows and its footer, or the loading state. */
export function feedPart(content: FirstScreenContent, rowCount = FIRST_ROWS): HTMLElement[] {
  const entries = feedEntries(content);
  if (entries.length === 0) return [feedLoading()];
  return [el('div', { class: 'vl-pl-window' }, null, ...feedRows(content, 0, rowCount)), feedFooter(content.groups!.page, content.groups!.pages)];
}

/**
 * The home screen's page: title bar, then the list's scroller with the top, the feed (its first `rowCount`
 * rows) and its footer.
 */
export function homeScreen(content: FirstScreenContent, rowCount = FIRST_ROWS): HTMLElement {
  const scroller = el(
    'div',
    { class: 'ion-content-scroll-host vl-pl-scroller', 'data-paged-scroller': '' },
    null,
    el('div', {}, null, homeTop(content.ads)),
    ...feedPart(content, rowCount),
    el('div', { class: 'vl-pl-end', 'aria-hidden': 'true' }),
  );
  return el(
    'div',
    { class: 'ion-page vl-screen' },
    null,
    el('header', { class: 'vl-home-bar' }, null, el('h1', {}, null, HOME_TITLE)),
    el(
      'div',
      { class: 'vl-home-body' },
      null,
      // The toolkit's content element, not defined yet: a box laid out as it lays itself out.
      el('div', { class: 'vl-boot-content' }, null, scroller),
      el('div', { class: 'vl-fab-layer' }),
    ),
  );
}

/**
 * Shows `content` in a home screen built for other content: only the feed part and the top's ad are built
 * again (the title bar, the banner and the rest of the top stay), so the result is `homeScreen(content)`'s.
 */
export function repaintHome(screen: HTMLElement, content: FirstScreenContent, rowCount = FIRST_ROWS): void {
  const top = screen.querySelector('.vl-home-top')!;
  top.querySelector(':scope > .vl-press')?.remove();
  if (content.ads.length > 0) top.append(adRow(content.ads[0], true));
  const scroller = screen.querySelector('[data-paged-scroller]')!;
  const end = scroller.lastElementChild!;
  while (end.previousElementSibling !== scroller.firstElementChild) end.previousElementSibling!.remove();
  end.before(...feedPart(content, rowCount));
}

/** The tab bar with `selected` on, as the shell draws it. */
export function tabBar(selected: number): HTMLElement {
  return el(
    'nav',
    { class: 'vl-tabbar', role: 'tablist' },
    null,
    ...TAB_LOOKS.map((t, i) => {
      const on = i === selected;
      const look = tabButtonLook(t, i, on);
      return el(
        'button',
        { type: 'button', role: 'tab', 'aria-selected': String(on), class: `vl-tab${on ? ' vl-tab-on' : ''}` },
        null,
        el(
          'span',
          { class: 'vl-tab-pill' },
          look.pill ? { background: look.pill.background, 'box-shadow': look.pill.boxShadow } : null,
          icon(look.icon, { color: look.iconColor }),
        ),
        el('span', { class: 'vl-tab-label' }, { color: look.labelColor }, t.label),
      );
    }),
  );
}

/** The shell around the home screen: five tab sections (the hidden ones empty) and the tab bar. */
export function shell(home: Node): HTMLElement {
  const sections = TAB_LOOKS.map((_, i) =>
    el(
      'section',
      { class: `vl-tab-page${i === 0 ? ' vl-tab-selected' : ''}`, 'aria-hidden': i === 0 ? undefined : 'true', 'data-tab': String(i) },
      null,
      i === 0 ? home : null,
    ),
  );
  return el('div', { class: 'ion-page vl-shell' }, null, el('div', { class: 'vl-shell-body' }, null, ...sections), tabBar(0));
}

/**
 * Places the publish button where the framework's would rest, once its layer has a size: measured after the
 * frame's layout (reading it now would lay the whole screen out an extra time), and drawn in that same frame.
 */
export function placeFab(screen: HTMLElement): void {
  const layer = screen.querySelector<HTMLElement>('.vl-fab-layer');
  if (!layer || typeof ResizeObserver === 'undefined') return;
  const sized = new ResizeObserver(() => {
    sized.disconnect();
    if (layer.firstChild || !layer.isConnected) return;
    const spot = fabDefault(fabLimits(layer.clientWidth, layer.clientHeight));
    layer.append(
      el(
        'button',
        { type: 'button', class: 'vl-fab', 'aria-label': '发布群' },
        { left: `${spot.left}px`, top: `${spot.top}px`, width: `${FAB_SIZE}px`, height: `${FAB_SIZE}px` },
        icon(add),
      ),
    );
  });
  sized.observe(layer);
}
