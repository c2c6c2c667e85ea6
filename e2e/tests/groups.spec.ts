/*
 * Browser tests of the group feed, its search and filters, the group detail with its QR code, the
 * resource hall and the state a tab keeps. Several tests first ask the service for its groups
 * through api or listedGroups, pick one with the traits they need and then look for it on the
 * screen. A wait for a request is created before the action that sends it and awaited afterwards;
 * created later, it could miss a fast request and hang until the timeout. groupsRequest builds the
 * conditions for these waits and for the listeners that prove nothing was sent.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  api,
  closeByEscape,
  gotoTab,
  interceptOnce,
  listedGroups,
  openApp,
  openSignedIn,
  registerAccount,
  titled,
  type ListedGroup,
} from '../helpers';

/** A request of the group listing, optionally with these query values ('' = key absent). */
function groupsRequest(want: Record<string, string> = {}) {
  return (r: Request): boolean => {
    const u = new URL(r.url());
    // The path is compared whole, so the detail of one group, /api/groups/ plus its id, does not
    // count as a listing.
    if (u.pathname !== '/api/groups' || r.method() !== 'GET') return false;
    // Keys not named in want are ignored. { q: 'x', type: '' } accepts ?q=x&page=1 but refuses
    // ?q=x&type=personal, and also ?q=x&type= because the key is there. An empty want accepts
    // every listing request.
    return Object.entries(want).every(([k, v]) => (v === '' ? !u.searchParams.has(k) : u.searchParams.get(k) === v));
  };
}

const home = (page: Page) => page.locator('section[data-tab="0"]');
/** The group rows of a list: buttons named after their group. */
const cardsIn = (scope: ReturnType<Page['locator']>) => scope.getByRole('button').filter({ has: scope.page().locator('.vl-group-card') });

/** Wheels the list under the middle of the screen, like a finger flicking up. */
async function scrollDown(page: Page, times: number, dy = 900): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.mouse.move(206, 600);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, dy);
    // mouse.wheel returns without waiting for the scrolling to finish; the pause lets the page
    // handle one step before the next.
    await page.waitForTimeout(60);
  }
}

/**
 * The feed scrolls inside its own element, so the window's scroll position would say nothing about
 * it.
 */
async function scrollTopOfHome(page: Page): Promise<number> {
  return home(page)
    .locator('[data-paged-scroller]')
    .evaluate((el) => el.scrollTop);
}

async function searchHome(page: Page, text: string): Promise<void> {
  const box = home(page).getByRole('searchbox', { name: '搜索群' });
  // fill replaces any earlier search text, and the search is sent by Enter.
  await box.fill(text);
  await box.press('Enter');
}

/** Opens a group from the home feed by searching for its exact name. */
async function openGroupFromHome(page: Page, name: string): Promise<void> {
  // Searching first spares scrolling to a group that may sit on a later page of the feed.
  await searchHome(page, name);
  await home(page)
    .getByRole('button', { name: titled(name) })
    .click();
  // Waiting for a text of the detail page lets callers go on with the detail already open.
  await expect(page.getByText('扫码进群', { exact: true })).toBeVisible();
}

test('the feed shows groups and an ad, and scrolling near its end loads page 2', async ({ page }) => {
  // The page size has to match the feed's, or these would not be the groups its second page
  // brings.
  const secondPage = (await api('/api/groups?site=all&page=2&size=20')).list as ListedGroup[];
  let early = 0;
  const countEarly = (r: Request) => {
    if (groupsRequest({ page: '2' })(r)) early++;
  };
  page.on('request', countEarly);
  await openApp(page);
  await expect(cardsIn(home(page)).first()).toBeVisible();
  await expect(home(page).getByRole('button', { name: '广告' }).first()).toBeVisible();
  await expect(home(page).getByText('上滑加载更多')).toBeAttached();
  // Nothing asks for page 2 before the list is moved.
  await page.waitForTimeout(500);
  // The listener goes before the scrolling starts, since the page 2 request that follows is the
  // wanted one.
  page.off('request', countEarly);
  expect(early).toBe(0);
  const page2 = page.waitForRequest(groupsRequest({ page: '2' }));
  await scrollDown(page, 6);
  await page2;
  // A group of the second page comes into view as the scrolling goes on.
  const later = home(page).getByRole('button', { name: titled(secondPage[secondPage.length - 1].name) });
  // toPass repeats the whole block: scroll 300 pixels, look for up to 300 ms, and start again on
  // failure until 20 seconds are over. The small steps keep the card from being jumped over
  // between two looks.
  await expect(async () => {
    await scrollDown(page, 1, 300);
    await expect(later).toBeInViewport({ timeout: 300 });
  }).toPass({ timeout: 20_000 });
});

test('scrolling the feed refills its row elements: the cards scrolled past are not created anew', async ({ page }) => {
  await openApp(page);
  await expect(cardsIn(home(page)).first()).toBeVisible();
  // Past the screen's top, where the window of rows reaches its size.
  await scrollDown(page, 2, 600);
  await page.waitForTimeout(300);
  // Every row element and card root seen so far; the scroll counts the ones it creates.
  await home(page)
    .locator('.vl-pl-window')
    .evaluate((box) => {
      // Elements already present start out as seen, so refilling them with other groups adds
      // nothing to the counts.
      const seen = new WeakSet<Element>(box.querySelectorAll('.vl-pl-item, .vl-press'));
      const made = { rows: 0, cards: 0, indexes: new Set<string>() };
      // Kept on window because the observer goes on filling it after this evaluate has returned,
      // and a later evaluate reads it.
      (window as unknown as { made: typeof made }).made = made;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) {
            // Added nodes can be text, which has neither querySelectorAll nor matches.
            if (!(n instanceof Element)) continue;
            // A mutation names only the root of an inserted subtree, so its descendants have to be
            // searched as well.
            for (const el of [n, ...n.querySelectorAll('.vl-pl-item, .vl-press')]) {
              // The seen check also keeps an element from counting twice when it is moved, or is
              // reported both by itself and within a parent.
              if (seen.has(el) || !el.matches('.vl-pl-item, .vl-press')) continue;
              seen.add(el);
              made[el.matches('.vl-pl-item') ? 'rows' : 'cards']++;
            }
          }
        // A refilled row keeps its element and changes data-index. Collecting the values after
        // each batch of changes shows how many different rows passed, and this is why the observer
        // watches that attribute.
        for (const row of box.children) made.indexes.add(row.getAttribute('data-index') ?? '');
      }).observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-index'] });
    });
  await scrollDown(page, 5, 600);
  const made = await page.evaluate(() => {
    const m = (window as unknown as { made: { rows: number; cards: number; indexes: Set<string> } }).made;
    // A Set does not come through evaluate as a Set, so only its size is returned.
    return { rows: m.rows, cards: m.cards, passed: m.indexes.size };
  });
  // Proves that the list really moved; with no scrolling, the limits on new elements below would
  // hold without testing anything.
  expect(made.passed).toBeGreaterThan(20);
  // A spare slot or two may be added; the rows themselves come in refilled.
  expect(made.rows).toBeLessThanOrEqual(2);
  // A new row may bring one new card. More cards than rows would mean that refilled rows rebuild
  // their cards.
  expect(made.cards).toBeLessThanOrEqual(made.rows);
});

test('search and a type chip narrow the feed; "清空筛选" resets everything', async ({ page }) => {
  // Index 5 is the sixth personal group, so the service must list at least six.
  const target = (await listedGroups('&type=personal'))[5];
  await openApp(page);
  await expect(cardsIn(home(page)).first()).toBeVisible();

  const searched = page.waitForRequest(groupsRequest({ q: target.name, type: '' }));
  // The spaces are typed on purpose: the awaited request must carry the bare name, so the app has
  // to trim the text.
  await searchHome(page, `  ${target.name} `);
  await searched;
  await expect(cardsIn(home(page)).first()).toHaveAccessibleName(titled(target.name));

  // The search text must still be there: the chip narrows the search instead of replacing it.
  const typed = page.waitForRequest(groupsRequest({ q: target.name, type: 'personal' }));
  await home(page).getByRole('button', { name: '个人群', exact: true }).click();
  await typed;
  await expect(home(page).getByRole('button', { name: '个人群', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(cardsIn(home(page)).first()).toHaveAccessibleName(titled(target.name));

  await searchHome(page, '没有这样的群zzqx');
  await expect(home(page).getByText('没有找到相关群聊')).toBeVisible();
  await expect(home(page).getByText('换个关键词试试')).toBeVisible();
  // One request must lack all of these keys, so the filters are cleared together and not one
  // reload at a time.
  const reset = page.waitForRequest(groupsRequest({ q: '', type: '', city: '', tag: '', near_lat: '' }));
  await home(page).getByRole('button', { name: '清空筛选' }).click();
  await reset;
  await expect(cardsIn(home(page)).first()).toBeVisible();
  await expect(home(page).getByRole('searchbox', { name: '搜索群' })).toHaveValue('');
  await expect(home(page).getByRole('button', { name: '全部群' })).toHaveAttribute('aria-pressed', 'true');

  // The same empty search without any filter reads differently and offers no reset.
  await searchHome(page, '没有这样的群zzqx');
  await expect(home(page).getByText('暂无群数据')).toBeVisible();
  await expect(home(page).getByText('下拉可刷新')).toBeVisible();
  await expect(home(page).getByRole('button', { name: '清空筛选' })).toHaveCount(0);
});

test('the filter sheet applies a typed city over a picked chip', async ({ page }) => {
  await openApp(page);
  await expect(cardsIn(home(page)).first()).toBeVisible();
  await home(page).getByRole('button', { name: '筛选' }).click();
  const sheet = page.locator('ion-modal.vl-filter-sheet');
  await expect(sheet.getByRole('heading', { name: '筛选' })).toBeVisible();
  await expect(sheet.getByText('热门城市')).toBeVisible();
  const chip = sheet.locator('ion-chip').first();
  // The chip shows the city followed by a count. The pattern cuts the trailing blanks and digits,
  // so "杭州市 12" gives 杭州市.
  const chipCity = ((await chip.textContent()) ?? '').replace(/\s+\d+$/, '');
  await chip.click();
  const cityInput = sheet.getByLabel('城市（可手填，如：杭州市 / 杭州）');
  await expect(cityInput).toHaveValue(chipCity);
  // Overwrites the city the chip has just put into the field; the request below must carry the
  // typed one, trimmed.
  await cityInput.fill(' 杭州 ');
  const applied = page.waitForRequest(groupsRequest({ city: '杭州' }));
  await sheet.getByRole('button', { name: '应用筛选' }).click();
  await applied;
  await expect(home(page).getByRole('button', { name: '杭州 ×' })).toBeVisible();
  await expect(cardsIn(home(page)).first()).toHaveAccessibleName(/^杭州/);

  // Dismissing the sheet keeps the city and does not reload.
  let reloads = 0;
  // Attached after the filtered listing was requested, so only requests sent from here on are
  // counted.
  page.on('request', (r) => {
    if (groupsRequest()(r)) reloads++;
  });
  await home(page).getByRole('button', { name: '筛选' }).click();
  await expect(sheet.getByRole('heading', { name: '筛选' })).toBeVisible();
  await closeByEscape(page, sheet);
  await expect(home(page).getByRole('button', { name: '杭州 ×' })).toBeVisible();
  expect(reloads).toBe(0);

  const cleared = page.waitForRequest(groupsRequest({ city: '' }));
  await home(page).getByRole('button', { name: '杭州 ×' }).click();
  await cleared;
});

test.describe('nearby with a granted position', () => {
  // Set inside the describe block, so the permission and position hold for this block alone; the
  // test after it goes without them.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.2741, longitude: 120.1551 } });

  test('sends the position with every page until turned off and says so', async ({ page }) => {
    await openApp(page);
    await expect(cardsIn(home(page)).first()).toBeVisible();
    // Query values are compared as text, so the coordinates must be sent just as given, and the
    // radius is the 100 km of the notice.
    const near = page.waitForRequest(groupsRequest({ near_lat: '30.2741', near_lng: '120.1551', near_radius: '100' }));
    await home(page).getByRole('button', { name: '附近群' }).click();
    await near;
    await expect(page.getByText('已按当前位置筛选 100km 内的群')).toBeVisible();
    await expect(home(page).getByRole('button', { name: '附近群' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cardsIn(home(page)).first()).toHaveAccessibleName(/^杭州/);

    const typed = page.waitForRequest(groupsRequest({ type: 'enterprise', near_radius: '100' }));
    await home(page).getByRole('button', { name: '企业群', exact: true }).click();
    await typed;

    // Turning nearby off must drop the position keys and still keep the chosen type.
    const off = page.waitForRequest(groupsRequest({ type: 'enterprise', near_lat: '', near_radius: '' }));
    await home(page).getByRole('button', { name: '附近群' }).click();
    await off;
    await expect(home(page).getByRole('button', { name: '附近群' })).toHaveAttribute('aria-pressed', 'false');
  });
});

test('nearby without the location permission explains why and keeps the feed', async ({ page }) => {
  await openApp(page);
  await expect(cardsIn(home(page)).first()).toBeVisible();
  let nearRequests = 0;
  page.on('request', (r) => {
    // Other listing requests are allowed; only one carrying a position would be wrong after the
    // refusal.
    if (groupsRequest()(r) && new URL(r.url()).searchParams.has('near_lat')) nearRequests++;
  });
  await home(page).getByRole('button', { name: '附近群' }).click();
  await expect(page.getByText('未获得定位权限，无法展示附近群')).toBeVisible();
  await expect(home(page).getByRole('button', { name: '附近群' })).toHaveAttribute('aria-pressed', 'false');
  expect(nearRequests).toBe(0);
});

test('a guest sees the guest QR box, signs in from it and the detail reloads with the code', async ({ page }) => {
  // Free to unlock and with a valid code, so signing in is all that stands between the guest and
  // the picture. If the service lists no such group, the test fails at free.name.
  const free = (await listedGroups()).find((g) => g.has_qr && !g.qr_expired && g.unlock_type === 'free')!;
  const account = await registerAccount();
  await openApp(page);
  await openGroupFromHome(page, free.name);
  await expect(page.getByText('访客模式')).toBeVisible();
  await expect(page.getByText('登录后可见群二维码')).toBeVisible();
  await expect(page.getByText('访客接口不下发二维码地址')).toBeVisible();

  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('登录密码').fill(account.password);
  // Created only now, after the guest's own load of this detail, so it can be met only by a fresh
  // load.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === `/api/groups/${free.id}`);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await reload;
  await expect(page.getByText('已登录')).toBeVisible();
  const qr = page.getByRole('img', { name: '群二维码' });
  await expect(qr).toBeVisible();
  // An image can be visible and yet broken or still loading. naturalWidth stays 0 until a picture
  // has been decoded, hence the polling.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('点击二维码可放大')).toBeVisible();
});

test('unlocking spends points and shows the code, which enlarges and saves as a download', async ({ page }) => {
  // The price must not exceed 100, the balance the new account is expected to start with.
  const paid = (await listedGroups()).find((g) => g.unlock_type === 'points' && g.has_qr && !g.qr_expired)!;
  const account = await openSignedIn(page);
  await openGroupFromHome(page, paid.name);
  await expect(page.getByText('该群二维码需消耗积分解锁')).toBeVisible();
  const unlock = page.getByRole('button', { name: `消耗 ${paid.unlock_points} 积分解锁二维码` });
  await unlock.click();
  await expect(page.getByText('解锁成功，已下发二维码')).toBeVisible();
  await expect(unlock).toHaveCount(0);
  const qr = page.getByRole('img', { name: '群二维码' });
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Asked of the service itself, so the charge is checked where it is kept. At a price of 30 the
  // balance must be exactly 70, which also rules out a second charge.
  const summary = await api('/api/points/summary', undefined, account.token);
  expect(summary.balance).toBe(100 - paid.unlock_points);

  await page.getByRole('button', { name: '放大二维码' }).click();
  const zoomed = page.getByRole('img', { name: '放大的群二维码' });
  await expect(zoomed).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(zoomed).toBeHidden();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^velmo_${paid.name}_\\d{13}\\.png$`));
  // The web edition downloads the picture and says so.
  await expect(page.getByText('已下载')).toBeVisible();

  // Every screen showing the balance shows the one the service now holds, without a refresh.
  await page.getByRole('button', { name: '返回' }).click();
  await gotoTab(page, '我的');
  await expect(page.getByRole('button', { name: /我的积分/ })).toContainText(String(100 - paid.unlock_points));
});

test('an inline code shows without a request and saves under a name with unsafe characters replaced', async ({ page }) => {
  // Any group will do, because its detail answer is replaced below.
  const group = (await listedGroups())[0];
  // A 1×1 PNG.
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  await openApp(page);
  // Only the detail answer is changed. The listing keeps the real name, so the search in
  // openGroupFromHome still finds the group. The new name has to follow the spread, or the group's
  // own name would win.
  await interceptOnce(page, `/api/groups/${group.id}`, {
    code: 0,
    data: { group: { ...group, name: '杭州/跑步:晨练*群?' }, qr_src: `data:image/png;base64,${png}`, unlock_type: 'free' },
  });
  const imageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/qr')) imageRequests.push(r.url());
  });
  await openGroupFromHome(page, group.name);
  await expect(page.getByRole('img', { name: '群二维码' })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  // The characters / : * and ? each become an underscore. The last one meets the underscore before
  // the digits, which gives the two after 群.
  expect((await download).suggestedFilename()).toMatch(/^velmo_杭州_跑步_晨练_群__\d{13}\.png$/);
  expect(imageRequests).toEqual([]);
});

test('the resource hall lists every group and its city chip reloads the list', async ({ page }) => {
  await openApp(page);
  await home(page).getByRole('button', { name: '资源大厅' }).click();
  const hall = page.locator('.vl-pushed');
  await expect(hall.getByText('资源大厅', { exact: true })).toBeVisible();
  await expect(hall.getByText('全部群资源 · 支持筛选')).toBeVisible();
  await expect(cardsIn(hall).first()).toBeVisible();
  await expect(hall.getByText(/^上拉加载更多 · 已加载 20$/)).toBeAttached();
  const chips = hall.getByRole('group', { name: '城市与标签' });
  await expect(chips).toBeVisible();
  // The chip's text serves both as the expected query value and as the button's name, so the first
  // chip must be a city and not a tag.
  const city = ((await chips.getByRole('button').first().textContent()) ?? '').trim();
  const reloaded = page.waitForRequest(groupsRequest({ city, near_lat: '' }));
  await chips.getByRole('button', { name: city, exact: true }).click();
  await reloaded;
  await expect(chips.getByRole('button', { name: `${city} ×` })).toBeVisible();
  // Group names begin with the short form of the city, so a closing 市 is dropped: 杭州市 looks for
  // names starting with 杭州.
  await expect(cardsIn(hall).first()).toHaveAccessibleName(new RegExp(`^${city.replace(/市$/, '')}`));
  // Tapping the same city chip again reloads again; only the "×" chip clears it.
  const again = page.waitForRequest(groupsRequest({ city }));
  // exact matters once the city is chosen: without it the name would also match the chip with the
  // × that clears it.
  await chips.getByRole('button', { name: city, exact: true }).click();
  await again;
  const cleared = page.waitForRequest(groupsRequest({ city: '' }));
  await chips.getByRole('button', { name: `${city} ×` }).click();
  await cleared;
});

test("switching tabs keeps each tab's scroll position and loaded cards, and reloads nothing", async ({ page }) => {
  await openApp(page);
  await expect(cardsIn(home(page)).first()).toBeVisible();
  // Waits for the answer and not just the request, since the new cards can appear only once it has
  // arrived.
  const page2 = page.waitForResponse((r) => groupsRequest({ page: '2' })(r.request()));
  await scrollDown(page, 6);
  await page2;
  await page.waitForTimeout(500);
  const offset = await scrollTopOfHome(page);
  // Makes sure there is a position to lose; near 0, a list reset to its top could pass for a kept
  // one.
  expect(offset).toBeGreaterThan(1000);
  const visibleCards = await cardsIn(home(page)).evaluateAll((els) => els.map((e) => e.textContent));
  let requests = 0;
  page.on('request', (r) => {
    // Covers the listing, single groups and the ads. Attached after page 2 has arrived, so loading
    // it is not counted.
    if (new URL(r.url()).pathname.startsWith('/api/groups') || new URL(r.url()).pathname === '/api/ads') requests++;
  });

  await gotoTab(page, '我的');
  await expect(home(page)).toBeHidden();
  await gotoTab(page, '首页');
  await expect(home(page)).toBeVisible();
  // Compared without tolerance and read only once, so the position must already be back when the
  // tab shows.
  expect(await scrollTopOfHome(page)).toBe(offset);
  expect(await cardsIn(home(page)).evaluateAll((els) => els.map((e) => e.textContent))).toEqual(visibleCards);
  // Gives a delayed reload half a second to show itself before the count is read.
  await page.waitForTimeout(500);
  expect(requests).toBe(0);
});
