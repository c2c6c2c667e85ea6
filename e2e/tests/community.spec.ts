/*
 * Exercises the cards, posts and apps tabs as a guest and as a signed-in user: narrowing lists,
 * publishing, deleting, opening details and keeping scroll positions. Many steps follow one
 * pattern: listing starts waiting for a request, the page is operated, the response is awaited,
 * and then the rows are checked. Since rows can be drawn later than the response arrives, such
 * checks wait or repeat. The service is shared with tests running in parallel, so published items
 * carry digits of the account's phone in their names. Expected values are often read from the
 * service through api.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, interceptOnce, openApp, openSignedIn, registerAccount, titled } from '../helpers';

/**
 * Looking inside one tab's section matters because the tabs use the same button names, such as 全部
 * or 搜索, and more than one section can be in the document.
 */
const tab = (page: Page, index: number) => page.locator(`section[data-tab="${index}"]`);
const cardsTab = (page: Page) => tab(page, 1);
const postsTab = (page: Page) => tab(page, 2);
const appsTab = (page: Page) => tab(page, 3);

/** Resolves with the next listing request of `path` whose query holds these values ('' = key absent). */
function listing(page: Page, path: string, want: Record<string, string>) {
  // Call this before the action and await it after. A response that arrives before the wait has
  // begun is not seen.
  return page.waitForResponse((r) => {
    const u = new URL(r.url());
    // Sending a new post uses the same path as reading the list, so the method is compared as
    // well.
    if (u.pathname !== path || r.request().method() !== 'GET') return false;
    // With industry set to a slug and city set to '', a query with that industry and a page number
    // matches, while one that carries a city key does not. Keys not named in want are ignored.
    return Object.entries(want).every(([k, v]) => (v === '' ? !u.searchParams.has(k) : u.searchParams.get(k) === v));
  });
}

async function scrollDown(page: Page, times: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
  await page.mouse.move(206, 600);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, 700);
    // The short pause between turns gives the page time to scroll and to load further rows.
    // Otherwise the turns could pile up at the end of a list that is still short.
    await page.waitForTimeout(60);
  }
}

/**
 * evaluate fails when a locator matches several elements, so the scope must contain exactly one
 * paged scroller.
 */
const scrollTopOf = (scope: ReturnType<Page['locator']>) => scope.locator('[data-paged-scroller]').evaluate((el) => el.scrollTop);

test('the cards narrow by industry, city and search, and the sheet copies the WeChat account', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const meta = (await api('/api/cards/meta')) as { industries: { slug: string; name: string; count: number }[] };
  // The second industry is taken, so the service must know at least two.
  const industry = meta.industries[1];
  await openApp(page);
  await gotoTab(page, '名片');
  const cards = cardsTab(page);
  await expect(cards.locator('.vl-cd-card').first()).toBeVisible();

  const byIndustry = listing(page, '/api/cards', { industry: industry.slug, city: '' });
  await cards.getByRole('button', { name: `${industry.name} ${industry.count}` }).click();
  await byIndustry;
  await expect(cards.getByRole('button', { name: `${industry.name} ${industry.count}` })).toHaveAttribute('aria-pressed', 'true');
  // The block is repeated until it passes, because the old rows can still be on screen when the
  // response is in. Comparing sets means that each card shown carries the chosen industry.
  await expect(async () => {
    const shown = await cards.locator('.vl-cd-card .vl-cd-industry').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set([industry.name]));
  }).toPass();

  // A city where this industry has cards, picked from the service's own answer.
  const some = (await api(`/api/cards?industry=${industry.slug}&size=50`)) as { items: { city: string; name: string; wxid: string }[] };
  // Taking the city from a card that exists guarantees that industry and city together give at
  // least one result.
  const city = some.items[0].city;
  const expected = (await api(`/api/cards?industry=${industry.slug}&city=${encodeURIComponent(city)}&size=50`)) as {
    items: { name: string; wxid: string }[];
    total: number;
  };
  const byCity = listing(page, '/api/cards', { industry: industry.slug, city });
  // The lookup is limited to the 城市 group, since the same word may label a button elsewhere in the
  // tab.
  await cards.getByRole('group', { name: '城市' }).getByRole('button', { name: city, exact: true }).click();
  await byCity;
  // Only the first page of at most 20 cards is drawn: a total of 35 gives 20 rows, a total of 7
  // gives 7.
  await expect(cards.locator('.vl-cd-card')).toHaveCount(Math.min(expected.total, 20));

  // The card is later found by its name and its account is copied, so one that has both is
  // preferred.
  const target = expected.items.find((c) => c.name !== '' && c.wxid !== '') ?? expected.items[0];
  // Asking for the city along with the search text shows that a search keeps the filter chosen
  // before.
  const searched = listing(page, '/api/cards', { q: target.name, city });
  await cards.getByRole('searchbox', { name: '搜索姓名 / 行业' }).fill(target.name);
  await cards.getByRole('button', { name: '搜索', exact: true }).click();
  await searched;
  const card = cards.getByRole('button', { name: titled(target.name) }).first();
  await expect(card).toBeVisible();
  // The expected count comes from a request with industry, city and text combined, so dropping any
  // of the three filters in the app would show up as a different number of rows.
  await expect(cards.locator('.vl-cd-card')).toHaveCount(
    ((await api(`/api/cards?industry=${industry.slug}&city=${encodeURIComponent(city)}&q=${encodeURIComponent(target.name)}`)) as { total: number })
      .total,
  );

  await card.click();
  const sheet = page.locator('ion-modal.vl-cd-modal');
  await expect(sheet.getByText(`微信号：${target.wxid}`)).toBeVisible();
  await sheet.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('微信号已复制')).toBeVisible();
  // The message only says that something was copied. Reading the clipboard shows that it was this
  // account.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(target.wxid);
});

test('the posts narrow to one kind by its chip', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '广场');
  const posts = postsTab(page);
  await expect(posts.locator('.vl-ps-card').first()).toBeVisible();
  // Each triple holds the chip to press, the type sent to the service and the tag on the resulting
  // cards. They differ: the chip 动态 requests moment, and its cards are tagged 朋友圈.
  for (const [chip, type, label] of [
    ['需求', 'demand', '需求'],
    ['动态', 'moment', '朋友圈'],
    ['群卡', 'group', '群'],
  ]) {
    const answer = listing(page, '/api/posts', { type, status: 'active' });
    await posts.getByRole('button', { name: chip, exact: true }).click();
    await answer;
    await expect(async () => {
      const tags = await posts.locator('.vl-ps-card .vl-tag').allTextContents();
      expect(tags.length).toBeGreaterThan(0);
      expect(new Set(tags)).toEqual(new Set([label]));
    }).toPass();
  }
  // The empty type means that 全部 must drop the key from the query instead of sending a value.
  const all = listing(page, '/api/posts', { type: '' });
  await posts.getByRole('button', { name: '全部', exact: true }).click();
  await all;
  // Rows of at least two kinds must appear, which would fail if the last chip's filter were still
  // in force.
  await expect(async () => expect(new Set(await posts.locator('.vl-ps-card .vl-tag').allTextContents()).size).toBeGreaterThan(1)).toPass();
});

test('a guest who writes a post signs in first, and the post then heads the list', async ({ page }) => {
  const account = await registerAccount();
  await openApp(page);
  await gotoTab(page, '广场');
  const posts = postsTab(page);
  await expect(posts.locator('.vl-ps-card').first()).toBeVisible();
  // Other tests post in parallel: "heads the list" means above every post that was on top before this one.
  const formerTop = (await posts.locator('.vl-ps-card .vl-ps-title').first().textContent()) ?? '';
  await posts.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('发一条广场动态')).toBeVisible();

  // Sending with both title and content empty is refused with a message, and the form stays open
  // for the steps below.
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('标题和内容至少填一个')).toBeVisible();
  // A phone ending in 1234 gives 测试动态1234, which tells this post from those of tests running at
  // the same time.
  const title = `测试动态${account.phone.slice(-4)}`;
  await page.getByRole('button', { name: '动态', exact: true }).click();
  await page.getByLabel('标题（可选）').fill(title);
  // The separator typed is the full-width comma. It has to split the text into two tags, which the
  // detail shows as #测试 and #e2e.
  await page.getByLabel('标签，逗号分隔').fill('测试，e2e');
  await page.getByRole('button', { name: '发送' }).click();

  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(account.phone);
  await page.getByLabel('登录密码').fill(account.password);
  // The wait has to begin before the sign-in, because that one click also sends the post and
  // reloads the list.
  const reloaded = listing(page, '/api/posts', { page: '1' });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Signing in sends the post straight away: the form closes and the list reloads with it on top.
  await reloaded;
  const cards = posts.locator('.vl-ps-card');
  // Positions are compared rather than requiring the first place. If another test's post comes in
  // between, the titles may read other, mine, formerTop: 1 is at least 0 and less than 2, so it
  // passes.
  await expect(async () => {
    const names = await cards.locator('.vl-ps-title').evaluateAll((els) => els.map((e) => e.textContent));
    const mine = names.findIndex((n) => n?.includes(title));
    expect(mine).toBeGreaterThanOrEqual(0);
    expect(mine).toBeLessThan(names.indexOf(formerTop));
  }).toPass();
  // The row is chosen by its exact title, since a post from another test may stand above it.
  await cards
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
    .click();
  await expect(page.getByText('#测试')).toBeVisible();
  await expect(page.getByText('#e2e')).toBeVisible();
  await expect(page.getByText('动态详情')).toBeVisible();
});

// A 1×1 PNG, small enough to be sent as it is.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('pictures chosen for a post can be removed before sending, and the sent ones show in its detail', async ({ page }) => {
  const account = await openSignedIn(page);
  await gotoTab(page, '广场');
  const posts = postsTab(page);
  await expect(posts.locator('.vl-ps-card').first()).toBeVisible();
  await posts.getByRole('button', { name: '发布', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片（0/6）' }).click();
  // Two files are handed over in one go, and the second has its extension in capitals, which must
  // be accepted as well. The counter on the button then reads 2/6.
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PIXEL_PNG },
    { name: 'two.PNG', mimeType: 'image/png', buffer: PIXEL_PNG },
  ]);
  await expect(page.getByRole('button', { name: '添加图片（2/6）' })).toBeVisible();
  await page.getByRole('button', { name: '移除图片' }).first().click();
  await expect(page.getByRole('button', { name: '添加图片（1/6）' })).toBeVisible();
  const title = `带图动态${account.phone.slice(-4)}`;
  await page.getByLabel('标题（可选）').fill(title);
  // Watching for the request instead of the response gives access to the body the app sends. The
  // method check is needed because the list is read from the same path.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/posts' && r.method() === 'POST');
  await page.getByRole('button', { name: '发送' }).click();
  const body = (await sent).postDataJSON() as { images: string[]; type: string };
  // No kind was chosen in the form, so this is the type a post gets by default.
  expect(body.type).toBe('demand');
  // One picture was removed, so exactly one entry may be left. It travels inside the JSON as a
  // data URL, and equality with the original base64 text shows that the bytes were not re-encoded.
  expect(body.images).toEqual([`data:image/png;base64,${PIXEL_PNG.toString('base64')}`]);
  await expect(posts.locator('.vl-ps-card').first()).toHaveAccessibleName(titled(`需求 ${title}`));
  await posts.locator('.vl-ps-card').first().click();
  const picture = page.getByRole('img', { name: '图片 1' });
  await expect(picture).toBeVisible();
  // Visibility alone does not prove that the picture loaded. A width of 1 is only reported once
  // the 1×1 image has been decoded.
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
});

test('"我发布的" asks a guest to sign in; "先看看" leaves the list as it was', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '应用');
  const apps = appsTab(page);
  const first = apps.locator('.vl-ap-card').first();
  await expect(first).toBeVisible();
  await apps.getByRole('button', { name: '我发布的' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('需要登录')).toBeVisible();
  await expect(dialog.getByText('查看我发布的应用需要先登录')).toBeVisible();
  await dialog.getByRole('button', { name: '先看看' }).click();
  await expect(dialog).toBeHidden();
  // The refused filter must not stay marked as chosen: the pressed state has to be on 全部 and off
  // 我发布的.
  await expect(apps.getByRole('button', { name: '我发布的' })).toHaveAttribute('aria-pressed', 'false');
  await expect(apps.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Still every app (other tests may publish meanwhile, so the rows themselves are not compared).
  await expect(first).toBeVisible();
  // The contact stays hidden from a guest in the sheet.
  await apps.locator('.vl-ap-card').first().click();
  await expect(page.getByText('登录后可查看发布者联系方式')).toBeVisible();
});

test('a signed-in user publishes an app, finds it under its category and in "我发布的", and deletes it', async ({ page }) => {
  const account = await openSignedIn(page);
  await gotoTab(page, '应用');
  const apps = appsTab(page);
  await expect(apps.locator('.vl-ap-card').first()).toBeVisible();
  await apps.getByRole('button', { name: '发布应用' }).click();
  const name = `测试应用${account.phone.slice(-4)}`;
  await page.getByLabel('应用名称').fill(name);
  await page.getByRole('radio', { name: '效率' }).click();
  await page.getByLabel('一句话简介').fill('端到端测试发布');
  // A link with another scheme is refused while the form keeps its contents, so only the link has
  // to be entered again.
  await page.getByLabel('下载或访问链接').fill('ftp://files.example/app.apk');
  await page.getByRole('button', { name: '发布应用' }).click();
  await expect(page.getByText('链接需以 http:// 或 https:// 开头')).toBeVisible();
  await page.getByLabel('下载或访问链接').fill('https://dl.example/app.apk');
  await page.getByLabel('联系方式').fill('wx_e2e');
  await page.getByRole('button', { name: '发布应用' }).click();
  await expect(page.getByText('发布成功，已展示在应用页')).toBeVisible();

  // The chip 效率 is sent to the service as eff. It is the category picked in the form, so the new
  // app has to be among the results.
  const inCategory = listing(page, '/api/apps', { category: 'eff' });
  await apps.getByRole('button', { name: '效率', exact: true }).click();
  await inCategory;
  const card = apps.getByRole('button', { name: titled(name) });
  await expect(card).toBeVisible();
  await expect(card.getByText('我发布')).toBeVisible();

  const mine = listing(page, '/api/apps', { mine: '1' });
  await apps.getByRole('button', { name: '我发布的' }).click();
  await mine;
  // The account was signed in for this test and has published once, so its own list holds exactly
  // one app however many others exist.
  await expect(apps.locator('.vl-ap-card')).toHaveCount(1);
  await expect(apps.getByText('这里是你发布的 App，群友在「应用」页都能看到。')).toBeVisible();

  await card.click();
  const sheet = page.locator('ion-modal.vl-ap-modal');
  await expect(sheet.getByText('wx_e2e')).toBeVisible();
  await sheet.getByRole('button', { name: '删除这个应用' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(`「${name}」将从应用页移除，删除后不可恢复。`)).toBeVisible();
  // Set up before the deletion is confirmed. The list has to be read again from page 1, and with
  // its only app gone the empty text must follow.
  const reloaded = listing(page, '/api/apps', { mine: '1', page: '1' });
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await reloaded;
  await expect(apps.getByText('你还没有发布应用')).toBeVisible();
});

test('the card, post and app tabs keep their scroll positions across tab switches', async ({ page }) => {
  await openApp(page);
  const offsets: number[] = [];
  // as const keeps each row a tuple, so index is typed as a number. Without it, label, index and
  // row would all be string or number and tab would not accept them.
  for (const [label, index, row] of [
    ['名片', 1, '.vl-cd-card'],
    ['广场', 2, '.vl-ps-card'],
    ['应用', 3, '.vl-ap-card'],
  ] as const) {
    await gotoTab(page, label);
    await expect(tab(page, index).locator(row).first()).toBeVisible();
    await scrollDown(page, 4);
    // Scrolling may go on for a moment after the last wheel turn. The offset is later compared
    // exactly, so it is read only once the list has come to rest.
    await page.waitForTimeout(400);
    const offset = await scrollTopOf(tab(page, index));
    // The lower bound makes the test meaningful: an offset near 0 would also be found after a tab
    // had lost its position.
    expect(offset).toBeGreaterThan(800);
    offsets.push(offset);
  }
  // Going home first means that all three tabs, including the one just scrolled, have been left
  // before they are looked at again.
  await gotoTab(page, '首页');
  for (const [label, index] of [
    ['名片', 1],
    ['广场', 2],
    ['应用', 3],
  ] as const) {
    await gotoTab(page, label);
    await expect(tab(page, index)).toBeVisible();
    // offsets was filled in tab order starting with index 1, so the cards tab reads offsets[0] and
    // the apps tab offsets[2].
    expect(await scrollTopOf(tab(page, index))).toBe(offsets[index - 1]);
  }
});

test('the profile opens the card square as a page of its own, and back returns to the profile', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '名片广场' }).click();
  // The cards tab can have the same page class, so the pushed copy is recognised by its back
  // button.
  const pushed = page.locator('.vl-cd-page').filter({ has: page.getByRole('button', { name: '返回' }) });
  await expect(pushed.locator('.vl-cd-card').first()).toBeVisible();
  await expect(page.getByText('即将开放')).toHaveCount(0);
  await pushed.getByRole('button', { name: '返回' }).click();
  await expect(pushed).toHaveCount(0);
  await expect(page.getByRole('button', { name: '名片广场' })).toBeVisible();
});

/** Scrolls the content under the pointer by wheel turns, as a user's drag would. */
async function wheelOver(page: Page, x: number, y: number, times: number): Promise<void> {
  // The point must lie over the element that should scroll, because the wheel acts on what is
  // under the pointer. The distance asked for is 500 pixels per turn: 12 turns request 6000 and
  // stop at the end of the content.
  await page.mouse.move(x, y);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(50);
  }
}

test('an app with a long description: its sheet scrolls to its last action, and the deletion is asked in red', async ({ page }) => {
  const account = await openSignedIn(page);
  const name = `长介绍应用${account.phone.slice(-4)}`;
  // Forty lines make the content taller than the sheet, which is what the scrolling checks below
  // rely on.
  const detail = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 行：功能说明与使用方法。`).join('\n');
  // The app is published directly through the service with the token of the signed-in account, so
  // it shows up under 我发布的 without going through the form.
  await api(
    '/api/apps',
    { name, category: 'tool', intro: '一句话简介', detail, link: 'https://dl.example/a.apk', contact: 'wx_long' },
    account.token,
  );
  await gotoTab(page, '应用');
  const apps = appsTab(page);
  await apps.getByRole('button', { name: '我发布的' }).click();
  await apps.getByRole('button', { name: titled(name) }).click();

  const sheet = page.locator('ion-modal.vl-ap-modal');
  const remove = sheet.getByRole('button', { name: '删除这个应用' });
  await expect(sheet.getByText('详细介绍', { exact: true })).toBeVisible();
  // The introduction keeps its own height instead of being squashed by the long description.
  await expect(sheet.getByText('一句话简介', { exact: true })).toBeInViewport({ ratio: 1 });
  // The action must be out of view at first. Otherwise the later check would pass without any
  // scrolling.
  await expect(remove).not.toBeInViewport();
  // At the stop the sheet opens at, its content scrolls down to the contact and the last action.
  await wheelOver(page, 206, 700, 12);
  await expect(sheet.getByText('wx_long', { exact: true })).toBeInViewport({ ratio: 1 });
  // A ratio of 1 asks for the whole button to be in view, so one cut off at the lower edge of the
  // sheet fails.
  await expect(remove).toBeInViewport({ ratio: 1 });

  await remove.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('删除这个应用？')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(207, 0, 2)'); // the danger red's text shade
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
});

test('a business card with a long introduction: its sheet scrolls down to the WeChat account', async ({ page }) => {
  const intro = Array.from({ length: 30 }, (_, i) => `介绍第 ${i + 1} 行`).join('\n');
  const card = { id: 7, name: '长介绍名片', industry: '互联网', intro, wxid: 'wx_long_card', qr_image: '', has_qr: false, view_count: 3 };
  // Prepared before the app opens, so the first listing of cards receives it. A total of 1 with
  // has_more false tells the list that no further page follows. The card has no QR code, which
  // leaves the account as the way to get in touch.
  await interceptOnce(page, '/api/cards', { code: 0, msg: 'ok', data: { items: [card], total: 1, has_more: false } });
  await openApp(page);
  await gotoTab(page, '名片');
  await cardsTab(page)
    .getByRole('button', { name: titled('长介绍名片') })
    .click();
  const sheet = page.locator('ion-modal.vl-cd-modal');
  const copy = sheet.getByRole('button', { name: '复制' });
  await expect(sheet.getByText('介绍第 1 行', { exact: false }).first()).toBeVisible();
  await expect(copy).not.toBeInViewport();
  // Ten turns request 5000 pixels, more than thirty short lines should need, so the sheet ends up
  // at its bottom with the account and its copy button.
  await wheelOver(page, 206, 700, 10);
  await expect(sheet.getByText('微信号：wx_long_card')).toBeInViewport({ ratio: 1 });
  await expect(copy).toBeInViewport({ ratio: 1 });
});
