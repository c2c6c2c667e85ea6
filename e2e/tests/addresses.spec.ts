/*
 * Checks that the address, the browser history and the screen on show agree when a screen is
 * opened by its address, tapped, reloaded or left with back and forward. The ids and names come
 * from the service or from the list on the page, so the tests follow whatever data is seeded.
 * expectHome and expectGroupShown first wait for something visible, because path reads the address
 * only once, at that moment. Where the address may change a little later than the screen, it is
 * polled instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, listedGroups, openApp, registerAccount, type ListedGroup } from '../helpers';
import { E2E } from '../env';

const home = (page: Page) => page.locator('section[data-tab="0"]');
/**
 * The query is part of the result, so an expectation such as /cards also says that no query string
 * is left behind.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const homeSearch = (page: Page) => home(page).getByRole('searchbox', { name: '搜索群' });
/** The screen on top of the stack (one closing may still be on its way out beneath it). */
const topScreen = (page: Page) => page.locator('.vl-pushed:not(.vl-leaving)').last();

/** A named group of the seeded listing. */
async function someGroup(): Promise<ListedGroup> {
  const list = await listedGroups();
  // expectGroupShown recognises a group by its title, which an empty name would make useless. The
  // seeded listing must hold at least one named group, since the result is used without a check
  // for undefined.
  return list.find((g) => g.name !== '')!;
}

/** The group's detail screen, told by its name in the header and its introduction section. */
async function expectGroupShown(page: Page, group: Pick<ListedGroup, 'name'>): Promise<void> {
  await expect(topScreen(page).getByText('群介绍', { exact: true })).toBeVisible();
  await expect(topScreen(page).locator('.vl-gheader-title')).toHaveText(group.name);
}

async function expectHome(page: Page): Promise<void> {
  // The waiting checks come first. By the time the search box shows and the tab is selected, the
  // address is expected to be / without polling.
  await expect(homeSearch(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe('/');
}

test('a group opened from its address shows above home, back leads home, and forward opens it again', async ({ page }) => {
  const group = await someGroup();
  // This is a cold start with no app screen visited before. Back can only lead home if the app
  // puts a home entry beneath the group by itself.
  await page.goto(`/group/${group.id}`);
  await expectGroupShown(page, group);
  expect(path(page)).toBe(`/group/${group.id}`);
  await page.goBack();
  await expectHome(page);
  await page.goForward();
  await expectGroupShown(page, group);
  expect(path(page)).toBe(`/group/${group.id}`);
  await page.goBack();
  await expectHome(page);
});

test('history moving several entries at once closes or opens that many screens', async ({ page }) => {
  const group = await someGroup();
  await page.goto(`/group/${group.id}`);
  await expectGroupShown(page, group);
  // The search is limited to the top screen, so a button of the same name on a screen beneath it
  // is not picked.
  await topScreen(page).getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  expect(path(page)).toBe('/login');
  // History now holds home, the group and the login page. Going back by 2 reaches home in a single
  // move, so the app must close both screens at once and cannot assume one screen per history
  // event.
  await page.evaluate(() => history.go(-2));
  await expectHome(page);
  await expect(page.locator('.vl-pushed:not(.vl-leaving)')).toHaveCount(0);
  // Going forward by 2 must open both screens again. The goBack that follows proves the middle one
  // is there, since it has to show the group and not home.
  await page.evaluate(() => history.go(2));
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  expect(path(page)).toBe('/login');
  await page.goBack();
  await expectGroupShown(page, group);
  expect(path(page)).toBe(`/group/${group.id}`);
});

test('the address follows the tabs and a tapped group; a reload keeps the screen, with back leading home', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '名片');
  await expect.poll(() => path(page)).toBe('/cards');
  await gotoTab(page, '我的');
  await expect.poll(() => path(page)).toBe('/me');
  await gotoTab(page, '首页');
  await expect.poll(() => path(page)).toBe('/');

  const first = home(page).locator('.vl-group-card').first();
  // The name is read before the tap, because after the reload it is the only means of telling that
  // the same group came back.
  const name = (await first.locator('.vl-gc-name').textContent()) ?? '';
  await first.click();
  await expect(topScreen(page).getByText('群介绍', { exact: true })).toBeVisible();
  await expect.poll(() => path(page)).toMatch(/^\/group\/\d+$/);
  // Splitting /group/12 at the slashes gives an empty string, group and 12, so the id is at index
  // 2.
  const id = Number(path(page).split('/')[2]);

  await page.reload();
  await expectGroupShown(page, { name });
  expect(path(page)).toBe(`/group/${id}`);
  await page.goBack();
  await expectHome(page);

  // A tab reloads as itself.
  await gotoTab(page, '应用');
  await page.reload();
  await expect(page.getByRole('tab', { name: '应用' })).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe('/apps');
});

test('a post opened cold from its address is read by its id; one that is not there says so', async ({ page }) => {
  // The title and the content are both looked up on the detail screen, so the post needs both. The
  // first 20 posts must include such a one.
  const post = ((await api('/api/posts?size=20')).list as { id: number; title: string; content: string }[]).find(
    (p) => p.title !== '' && p.content !== '',
  )!;
  await page.goto(`/post/${post.id}`);
  await expect(topScreen(page).getByText('动态详情')).toBeVisible();
  await expect(topScreen(page).getByText(post.title, { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText(post.content, { exact: true })).toBeVisible();
  await page.goBack();
  await expectHome(page);

  // The id is chosen far above those in use, so the service finds no post. The screen still opens
  // with a message, and its own back button must lead home as browser back does.
  await page.goto('/post/99999999');
  await expect(topScreen(page).getByText('动态不存在或已下架')).toBeVisible();
  await topScreen(page).getByRole('button', { name: '返回' }).click();
  await expectHome(page);
});

test('a screen that needs an account, opened from its address, asks for the sign-in first and then shows', async ({ page }) => {
  const account = await registerAccount();
  await page.goto('/points');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // While the sign-in is asked for, the address is that of the login page. /points returns once
  // the account is accepted.
  expect(path(page)).toBe('/login');
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('登录密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('当前积分')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/points');
  // A single back leads home, so the login page must not stay in history between home and the
  // points.
  await page.goBack();
  await expectHome(page);
});

test('an open card sheet has the card’s address, and a reload shows that card as a screen', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '名片');
  const cards = page.locator('section[data-tab="1"]');
  const first = cards.locator('.vl-cd-card').first();
  const name = (await first.locator('.vl-cd-name').textContent()) ?? '';
  await first.click();
  const sheet = page.locator('ion-modal.vl-cd-modal');
  await expect(sheet.locator('.vl-cd-sheet-name')).toHaveText(name);
  await expect.poll(() => path(page)).toMatch(/^\/card\/\d+$/);
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect.poll(() => path(page)).toBe('/cards');

  // After back has closed the sheet, forward shows the same card as a pushed screen with its own
  // heading, so the name is now looked up in topScreen and not in the modal.
  await page.goForward();
  await expect(page.getByRole('heading', { name: '名片详情' })).toBeVisible();
  await expect(topScreen(page).locator('.vl-cd-sheet-name')).toHaveText(name);
  await page.reload();
  await expect(topScreen(page).locator('.vl-cd-sheet-name')).toHaveText(name);
  // Below the reloaded card lies the cards tab and not home, so back has to select that tab again.
  await page.goBack();
  await expect(page.getByRole('tab', { name: '名片' })).toHaveAttribute('aria-selected', 'true');
  expect(path(page)).toBe('/cards');
});

test('an unknown address opens home, and the server answers every address with the app', async ({ page }) => {
  await page.goto('/nowhere/at/all');
  await expectHome(page);
  // Comparing the whole URL shows that the unknown path was replaced in the address, not only that
  // home is displayed.
  expect(page.url()).toBe(`${E2E.appUrl}/`);
  // The server answers a deep address with the app; /api is the service's.
  for (const address of ['/group/1', '/legal/privacy', '/my/groups']) {
    const deep = await page.request.get(address, { headers: { Accept: 'text/html' } });
    // The address is compared along with the status so that a failure inside the loop names the
    // address it happened on.
    expect([address, deep.status()]).toEqual([address, 200]);
    expect(await deep.text()).toContain('<div id="root">');
  }
  // The request asks for HTML just like those above, yet a path under /api on the app's own origin
  // gets a 404 rather than the app page.
  expect((await page.request.get('/api/health', { headers: { Accept: 'text/html' } })).status()).toBe(404);
});
