// The boot's plain first screen against the framework's views: the same markup, so that the framework's first
// render replaces it without a visible change; and every text from the service painted as text.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { adKeys } from '../src/api/ads';
import { adRow, feedFooter, feedLoading, FIRST_ROWS, groupRow, homeScreen, homeTop, repaintHome, tabBar } from '../src/boot/first_screen';
import { PlainScreen } from '../src/boot/plain_screen';
import { queryClient } from '../src/core/query';
import { MainShell, TABS } from '../src/main_shell';
import { AdConfig, AdItem } from '../src/models/ad_item';
import { GroupItem } from '../src/models/group';
import { homeKey, NO_FILTERS, type HomeFirstRequests } from '../src/pages/home_content';
import { HomePage } from '../src/pages/home_page';
import { AdCard } from '../src/views/feed_ads';
import { GroupCard } from '../src/views/group_card';

/** Tag, attributes (sorted) and children, in order; the spinner's name is a property in React. */
function canon(el: Element): string {
  // Sorting drops the order in which attributes were set, which can differ between hand-built
  // nodes and React's while looking the same. The filter applies to `ion-spinner` only, so a
  // `name` on another element still counts as a difference.
  const attrs = [...el.attributes]
    .filter((a) => !(el.localName === 'ion-spinner' && a.name === 'name'))
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  // Text nodes (type 3) and elements (type 1) are joined without a separator, so a text that React
  // splits into two neighbouring nodes equals the same text in one. Other nodes, such as comments,
  // add nothing.
  const kids = [...el.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : n.nodeType === 1 ? canon(n as Element) : ''));
  return `<${el.localName} ${attrs.join(' ')}>${kids.join('')}</${el.localName}>`;
}

/**
 * The overrides are spread last, so a case names only what it changes: `{ id: 3, member_count: 0
 * }` keeps the default name and type. Building through `fromJson` puts the record through the same
 * reading as an answer of the service.
 */
const group = (m: Record<string, unknown>) =>
  GroupItem.fromJson({ id: 7, name: '杭州跑步群', member_count: 120, group_type: 'personal', group_type_text: '个人群', ...m });
const ad = (m: Record<string, unknown>) => AdItem.fromJson({ id: 1, title: '同城资源对接', subtitle: '商家入驻即送曝光位', ...m });

const GROUPS: [string, GroupItem][] = [
  ['plain', group({ intro: '每周约跑', tags: ['运动', '同城'], has_qr: true })],
  ['user post, no members, five tags', group({ id: 12, member_count: null, user_post: 1, tags: ['个人群', '企业群', '资源群', '交友', '学习'] })],
  ['expired and scannable', group({ id: 3, qr_expired: true, has_qr: true, member_count: 0 })],
  ['no name, no type', group({ id: 20, name: '', group_type: '', group_type_text: '' })],
];

/**
 * If parsed as markup, the first text would run its handler when the image fails to load, and the
 * second would close a script element and open another. Both would set `window.hit`, which the
 * last test reads.
 */
const HOSTILE = ['<img src=x onerror="window.hit=1">', '</script><script>window.hit=1</script>'];

/**
 * With the default of 3 pages, page 1 is not the last one, and the footer comparison below relies
 * on that.
 */
const page = (items: GroupItem[], pages = 3) => ({ items, page: 1, pages });

describe('the plain first screen is drawn as the framework draws it', () => {
  it.each(GROUPS)('a group row: %s', (_, item) => {
    const { container } = render(<GroupCard item={item} onTap={() => {}} />);
    // `firstElementChild` steps past the wrapper that the testing library puts around what it
    // renders, so the card's own root element is compared.
    expect(canon(groupRow(item))).toBe(canon(container.firstElementChild!));
  });

  it.each([
    ['with an image, above the fold', ad({ image_url: 'https://img.velmo.example/a.png' }), true],
    ['without image or title, in the feed', ad({ title: ' ', subtitle: '' }), false],
  ])('an ad: %s', (_, item, eager) => {
    // The same `eager` value goes to both builders. A mismatch would compare an ad above the fold
    // with one in the feed.
    const { container } = render(<AdCard item={item} eager={eager} />);
    expect(canon(adRow(item, eager))).toBe(canon(container.firstElementChild!));
  });

  it('the tab bar', () => {
    // The pages are replaced by empty ones, so the shell draws its bar without mounting real
    // screens and their requests. The shell gets no starting tab, so the comparison with
    // `tabBar(0)` also requires that it opens on the first one.
    const tabs = TABS.map((t) => ({ ...t, page: () => null }));
    const { container } = render(<MainShell tabs={tabs} />);
    expect(canon(tabBar(0))).toBe(canon(container.querySelector('nav.vl-tabbar')!));
  });

  it.each([
    ['with the feed ads in', [ad({ image_url: 'https://img.velmo.example/a.png' })]],
    ['without feed ads', []],
  ])('the home screen %s: its title bar, its top, its footer', (_, ads) => {
    // The cache is filled before the render, under the keys the page reads, so the first render
    // already has its content and nothing needs awaiting. An infinite query keeps one entry in
    // `pageParams` for each entry in `pages`.
    queryClient().setQueryData(homeKey(NO_FILTERS), { pages: [page([group({})])], pageParams: [1] });
    queryClient().setQueryData(adKeys.feed, ads);
    queryClient().setQueryData(adKeys.config, AdConfig.fromJson({ feed_interval: 8 }));
    const { container } = render(<HomePage />);
    expect(canon(homeTop(ads))).toBe(canon(container.querySelector('.vl-home-top')!));
    // The arguments 1 and 3 repeat the `page` and `pages` of the seeded answer. If the default of
    // `page()` changes, this line must follow.
    expect(canon(feedFooter(1, 3))).toBe(canon(container.querySelector('.vl-feed-footer')!));
    const bar = container.querySelector('header.vl-home-bar')!;
    expect(bar.textContent).toBe('Velmo广场');
  });

  it('the home screen while its first page is out', () => {
    // The result is deliberately not awaited: the query function's promise never settles, so
    // waiting for it would hang the test. The query stays pending and the page has to draw its
    // loading state.
    void queryClient().prefetchInfiniteQuery({
      queryKey: homeKey(NO_FILTERS),
      queryFn: () => new Promise<never>(() => {}),
      initialPageParam: 1,
      getNextPageParam: () => undefined,
    });
    const { container } = render(<HomePage />);
    expect(canon(feedLoading())).toBe(canon(container.querySelector('.vl-feed-loading')!));
  });
});

describe('the plain first screen', () => {
  it("shows the first page's first rows in the feed's order, those below the first frame added after it", async () => {
    document.body.innerHTML = '<div id="root"><div class="ion-page"><div class="vl-layer vl-root"><p>正在启动...</p></div></div></div>';
    const root = document.getElementById('root')!;
    // Twelve groups and an empty ad list mean that row index i holds the group with number i + 1,
    // which the expected rows below count on. `FIRST_ROWS` must not exceed 12 here.
    const items = Array.from({ length: 12 }, (_, i) => group({ id: i + 1, name: `群${i + 1}` }));
    const plain = new PlainScreen(root, {
      groups: Promise.resolve(page(items)),
      ads: Promise.resolve([]),
      adConfig: Promise.resolve(AdConfig.fromJson({ feed_interval: 8 })),
    });
    plain.paint();
    await plain.settled;
    // This is a function because it has to read the document afresh: once for the first frame and
    // again after the later rows have been added.
    const rows = () =>
      [...root.querySelectorAll('.vl-pl-item')].map((r) => [r.getAttribute('data-index'), r.querySelector('.vl-gc-name')!.textContent]);
    const first = rows();
    expect(first.length).toBeGreaterThan(0);
    // `settled` covers the first frame only, so the test gives the remaining rows 100 ms to arrive
    // before it counts them.
    await new Promise((r) => setTimeout(r, 100));
    expect(rows()).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => [String(i), `群${i + 1}`]));
    // The rows of the first frame must still be the leading ones, with the same index and name.
    // Adding the rest may not reorder or change what is already on view.
    expect(rows().slice(0, first.length)).toEqual(first);
    // The footer stays below the rows.
    expect(root.querySelector('.vl-pl-window + .vl-feed-footer')).not.toBeNull();
  });

  it.each([
    ['loading → cards', [], [], true],
    ['loading → cards with ads', [], [ad({ image_url: 'https://img.velmo.example/a.png' })], true],
    ['cards → cards with ads', [], [ad({ id: 2 }), ad({ id: 3, title: '第二条' })], false],
    ['cards with ads → cards without', [ad({ id: 2 })], [], false],
  ])('a repaint (%s) shows what a fresh paint shows', (_, adsBefore, adsAfter, loadingBefore) => {
    const items = Array.from({ length: 12 }, (_, i) => group({ id: i + 1, name: `群${i + 1}` }));
    // `groups: null` stands for a first page that has not arrived, which is how the cases with
    // `loadingBefore` start.
    const content = (ads: AdItem[], groups: boolean) => ({ groups: groups ? page(items) : null, ads, interval: 3 });
    const screen = homeScreen(content(adsBefore, !loadingBefore), 3);
    // `repaintHome` changes `screen` in place, so the same element is compared afterwards with one
    // built from the final content alone. Anything left over from the earlier state, such as an
    // old ad or the loading view, shows up as a difference.
    repaintHome(screen, content(adsAfter, true), 3);
    expect(canon(screen)).toBe(canon(homeScreen(content(adsAfter, true), 3)));
  });

  it('a screen built ahead, while the answers were out, paints what one built at once paints', async () => {
    const items = Array.from({ length: 12 }, (_, i) => group({ id: i + 1, name: `群${i + 1}` }));
    // Each run sets up its own document and root, so nothing painted by one run can leak into the
    // other.
    const painted = async (ahead: boolean) => {
      document.body.innerHTML = '<div id="root"><div class="ion-page"><div class="vl-layer vl-root"><p>正在启动...</p></div></div></div>';
      const root = document.getElementById('root')!;
      const plain = new PlainScreen(root, {
        groups: Promise.resolve(page(items)),
        ads: Promise.resolve([ad({ image_url: 'https://img.velmo.example/a.png' }), ad({ id: 2 })]),
        adConfig: Promise.resolve(AdConfig.fromJson({ feed_interval: 3 })),
      });
      if (ahead) plain.prepare();
      // Built ahead, nothing is shown before the boot's steps are done.
      expect(root.textContent).toBe('正在启动...');
      // No `await` stands between `prepare()`, the check of the text and this call, so the check
      // sees the document exactly as `prepare()` left it.
      plain.paint();
      await plain.settled;
      await new Promise((r) => setTimeout(r, 100));
      return canon(root);
    };
    // The left side is awaited to its end before the right one starts. This matters because both
    // runs replace `document.body`.
    expect(await painted(true)).toBe(await painted(false));
  });

  it('paints the texts of the service as text', async () => {
    document.body.innerHTML = '<div id="root"><div class="ion-page"><div class="vl-layer vl-root"><p>正在启动...</p></div></div></div>';
    const root = document.getElementById('root')!;
    // Every text field of the group gets the same string, so one pass covers the name, the intro,
    // the tag and the type label.
    const items = HOSTILE.map((text, i) => GroupItem.fromJson({ id: i + 1, name: text, intro: text, tags: [text], group_type_text: text }));
    const first: HomeFirstRequests = {
      groups: Promise.resolve(page(items, 1)),
      ads: Promise.resolve([AdItem.fromJson({ id: 9, title: HOSTILE[0], subtitle: HOSTILE[1] })]),
      adConfig: Promise.resolve(AdConfig.fromJson({ feed_interval: 8 })),
    };
    const plain = new PlainScreen(root, first);
    plain.paint();
    await plain.settled;
    expect(root.querySelectorAll('.vl-group-card')).toHaveLength(2);
    // The ad has no `image_url` and the groups have no picture, so an `img` or `script` found here
    // could only come from a text parsed as markup.
    expect(root.querySelectorAll('img, script')).toHaveLength(0);
    expect((window as { hit?: number }).hit).toBeUndefined();
    const cards = [...root.querySelectorAll('.vl-group-card')];
    expect(cards.map((c) => c.querySelector('.vl-gc-name')!.textContent)).toEqual(HOSTILE);
    expect(cards.map((c) => c.querySelector('.vl-gc-desc')!.textContent)).toEqual(HOSTILE);
    // The type label and the one tag both carry the class `vl-tag`, so each card yields its text
    // twice.
    expect(cards.map((c) => [...c.querySelectorAll('.vl-tag')].map((t) => t.textContent))).toEqual(HOSTILE.map((t) => [t, t]));
    // The single ad is drawn in two places on this screen, hence title and subtitle twice, in
    // document order.
    expect([...root.querySelectorAll('.vl-ad-title, .vl-ad-subtitle')].map((t) => t.textContent)).toEqual([
      HOSTILE[0],
      HOSTILE[1],
      HOSTILE[0],
      HOSTILE[1],
    ]);
  });
});
