/*
 * Covers what the app does as a web page: installing and starting offline, taking a code from an
 * invite link, and sharing by copied address. Results are read from the screen, from browser state
 * (service worker, localStorage, clipboard) and from the service through `api`. The offline test
 * depends on its order: the online visit must fill the saved answers before the network is cut. In
 * the invite tests `openRegistration` comes before `register`, which fills the form it opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, closeByEscape, freshPhone, gotoTab, listedGroups, openApp, registerAccount } from '../helpers';
import { E2E } from '../env';

/**
 * Keeps lookups within the first tab, so equal texts and buttons elsewhere in the document do not
 * match.
 */
const home = (page: Page) => page.locator('section[data-tab="0"]');
const firstGroupName = (page: Page) => home(page).locator('.vl-group-card .vl-gc-name').first();
const KEPT_NOTICE = '网络不可用，显示的是上次保存的内容';

test('the web edition installs: manifest, icons, and a service worker that starts it offline with the last feed', async ({ page, context }) => {
  await openApp(page);
  const name = (await firstGroupName(page).textContent()) ?? '';
  // An empty name would make the later check of the saved answers pass on any content.
  expect(name).not.toBe('');
  // The filters' cities are loaded once, with the sheet.
  const sheet = page.locator('ion-modal.vl-filter-sheet');
  await home(page).getByRole('button', { name: '筛选' }).click();
  await expect(sheet.getByText('热门城市')).toBeVisible();
  // A trailing count is cut off, so "深圳 12" becomes "深圳" and the comparisons below do not depend
  // on the number.
  const city = ((await sheet.locator('ion-chip').first().textContent()) ?? '').replace(/\s+\d+$/, '');
  await closeByEscape(page, sheet);

  // The manifest the page links to, with what installing asks for.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', /\S/);
  // getAttribute accepts an empty value, so the check above has first waited for a filled one.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Velmo', short_name: 'Velmo', start_url: '/', display: 'standalone', lang: 'zh-CN' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  // An icon without a purpose counts as "any", as in the manifest standard. Sorting makes the
  // order irrelevant, while a missing or additional icon still fails.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const src of [...icons.map((i) => i.src), await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')]) {
    const res = await page.request.get(src ?? '');
    expect(res.status(), String(src)).toBe(200);
    // The type is checked besides the status, because a server that answers unknown paths with the
    // app's page would also give 200.
    expect(res.headers()['content-type']).toBe('image/png');
  }
  // A theme colour for each colour scheme.
  const themeColors = await page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((m) => m.getAttribute('media')));
  expect(themeColors.sort()).toEqual(['(prefers-color-scheme: dark)', '(prefers-color-scheme: light)']);

  // The worker is active (its precache complete), and the first screen has been kept on the device.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  // A function, so that each poll reads the storage again. A missing entry reads as an empty
  // string and the poll goes on.
  const kept = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.vl_saved_answers') ?? '');
  await expect.poll(kept).toContain(name);
  // Both answers must be stored before the network goes, since the offline part expects this city
  // and the group name again.
  await expect.poll(kept).toContain(city);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.getByText(KEPT_NOTICE)).toBeVisible();
  await expect(firstGroupName(page)).toHaveText(name);
  await expect(home(page).getByText('网络连接失败，请检查网络')).toHaveCount(0);
  await home(page).getByRole('button', { name: '筛选' }).click();
  // Anchored at the start only, as a count may follow the city.
  await expect(sheet.locator('ion-chip').first()).toHaveText(new RegExp(`^${city}`));
  await closeByEscape(page, sheet);
  // Every app address opens the app offline too, from the worker's copy of the shell.
  const deep = await page.goto('/group/1');
  // Shows that the page itself came from the worker, not from the server or the HTTP cache.
  expect(deep?.fromServiceWorker()).toBe(true);
  await expect(page.locator('.vl-screen').first()).toBeVisible();

  // Back online, the feed asks the service again and the notice goes.
  await page.goto('/');
  // The notice has to be seen while still offline. Its disappearance below, with no reload in
  // between, then shows that the page noticed the connection by itself.
  await expect(page.getByText(KEPT_NOTICE)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(KEPT_NOTICE)).toHaveCount(0);
  await expect(firstGroupName(page)).toBeVisible();
});

async function openRegistration(page: Page): Promise<void> {
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('button', { name: '没有账号，去注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
}

/**
 * Ends with the click and does not wait for an outcome, so it serves the accepted and the refused
 * registration alike.
 */
async function register(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  // The code is requested for the number in the form, so the phone is filled in first.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').fill(E2E.smsCode);
  await page.getByLabel('设置密码（8-32 位，含字母和数字）').fill('abc12345');
  await page.getByRole('button', { name: '注册并登录' }).click();
}

test('an invite link fills the registration form, for a later start too, and the registration counts for the inviter', async ({ page }) => {
  const inviter = await registerAccount();
  const { invite_code: code } = await api('/api/promo/me', undefined, inviter.token);
  await page.goto(`/?ic=${String(code)}`);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // The code leaves the address; the app keeps it until a registration.
  expect(new URL(page.url()).search).toBe('');
  // This second start has no code in its address, so the form can only get it from what the app
  // kept.
  await page.goto('/');
  await openRegistration(page);
  const field = page.getByLabel('邀请码（选填）');
  await expect(field).toHaveValue(String(code));
  await expect(page.getByText('来自邀请链接')).toBeVisible();

  await register(page, freshPhone());
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  // The inviter was created for this test, so a total of 1 is this registration. It is polled
  // because the count is read apart from the page.
  await expect.poll(async () => ((await api('/api/promo/me', undefined, inviter.token)).stats as { total: number }).total).toBe(1);
  // The kept code is gone after use, so it does not fill a later registration on this device.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vl_invite_code'))).toBeNull();
});

test('a code from an invite link that the service does not know is refused at registration', async ({ page }) => {
  await page.goto('/?ic=ZZ99ZZ');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await openRegistration(page);
  // The form shows the link's code as it came; the refusal comes only once the registration is
  // sent.
  await expect(page.getByLabel('邀请码（选填）')).toHaveValue('ZZ99ZZ');
  await register(page, freshPhone());
  await expect(page.getByText('邀请码无效')).toBeVisible();
});

test('sharing a group in a browser without a share sheet copies its address', async ({ page, context }) => {
  // Reading the clipboard back at the end needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Has to be set before the app opens: the script runs ahead of the page's own scripts on each
  // load.
  await page.addInitScript(() => {
    // The share sheet of this browser, if it has one, is taken away.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openApp(page);
  const name = (await firstGroupName(page).textContent()) ?? '';
  // The card gives only a name, so the id for the expected address is looked up in the service's
  // list.
  const group = (await listedGroups()).find((g) => g.name === name);
  expect(group).toBeDefined();
  await firstGroupName(page).click();
  await expect(page.getByText('扫码进群', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${E2E.appUrl}/group/${group!.id}`);
});
