/*
 * Drives the account flows behind the profile tab in a real browser: signing in on demand,
 * renaming, changing the avatar, choosing a theme, signing out and checking for a newer package. A
 * test starts as a guest through openApp or with an account through openSignedIn, then openProfile
 * moves to the tab from which the other screens are opened. Results are read mostly from what the
 * page shows, and the sign-out is also checked in local storage and against the service.
 * Playwright gives each test its own browser context, so a sign-in or theme from one does not
 * reach the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, openApp, openSignedIn, registerAccount } from '../helpers';
import { E2E } from '../env';

// A 1×1 PNG, small enough for any avatar check.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * A response made up by route.fulfill carries only the headers given here. When the app and the
 * service have different origins, the browser withholds the answer from the app unless its origin
 * is allowed, and a preflight fails if a custom request header is not listed. A new header sent by
 * the app must therefore be added here too.
 */
const CORS = {
  'Access-Control-Allow-Origin': E2E.appUrl,
  'Access-Control-Allow-Headers': 'X-Access-Code, X-User-Token, X-Device-Id, Content-Type, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
};

/** The profile tab's own screen (pages pushed above it hide it from the accessibility tree). */
async function openProfile(page: Page): Promise<void> {
  await gotoTab(page, '我的');
}

test('a signed-out user signs in before the points centre opens, and lands in it', async ({ page }) => {
  // The account is made through the helper and the page stays signed out, as the 未登录 check below
  // confirms.
  const account = await registerAccount();
  await openApp(page);
  await openProfile(page);
  await expect(page.getByText('未登录')).toBeVisible();
  await page.getByRole('button', { name: '积分中心' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('登录密码').fill(account.password);
  // Role names match by substring unless exact is set, so a plain 登录 would also match a button
  // such as 登录 / 注册.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('当前积分')).toBeVisible();
  await expect(page.getByText('看广告赚积分')).toBeVisible();
  // The login page closed and the points centre opened in one go: browser back still returns to the profile.
  await page.goBack();
  await expect(page.getByText(account.nickname)).toBeVisible();
  expect(page.url()).toContain(E2E.appUrl);
  // A count of 0 requires the points screen to be gone from the document, where a hidden check
  // would also accept one that is merely covered.
  await expect(page.getByText('当前积分')).toHaveCount(0);
  // The second opening happens with the sign-in in force, so the points must appear with no login
  // form in between.
  await page.getByRole('button', { name: '积分中心' }).click();
  await expect(page.getByText('当前积分')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(account.nickname)).toBeVisible();
});

test('a new nickname shows on the profile', async ({ page }) => {
  await openSignedIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: '编辑资料' }).click();
  const input = page.getByLabel('昵称');
  // An empty name must be refused with a message while the editor stays open: the same field is
  // filled again right after.
  await input.fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('昵称不能为空');
  await input.fill('  新昵称小鹿 ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('昵称已更新');
  await page.getByRole('button', { name: '返回' }).click();
  // Waits for the editor to be gone, so the name found next belongs to the profile.
  await expect(page.getByLabel('昵称')).toHaveCount(0);
  await expect(page.getByText('新昵称小鹿', { exact: true })).toBeVisible();
});

test('an avatar chosen in the file chooser is uploaded and shown', async ({ page }) => {
  await openSignedIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: '账号资料' }).click();
  await page.getByRole('button', { name: '换头像' }).click();
  // The wait is started before the click and awaited after it. Started afterwards, it could miss a
  // chooser that has already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('status')).toHaveText('头像已更新');
  const picture = page.locator('.vl-edit-avatar img');
  // The stored picture has a name of 32 hex digits under /media/avatars/, so neither the chosen
  // name me.png nor a local preview address would pass.
  await expect(picture).toHaveAttribute('src', /\/media\/avatars\/[0-9a-f]{32}\.png$/);
  // naturalWidth is 0 until the image has loaded and been decoded, hence the polling. The value 1
  // is the width of PNG, which shows that the uploaded picture is really served from that address.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // The picture can be removed again; the option appears only while there is one.
  await page.getByRole('button', { name: '换头像' }).click();
  await page.getByRole('button', { name: '恢复默认头像' }).click();
  await expect(page.getByRole('status')).toHaveText('已恢复默认头像');
  // A locator is looked up anew at each use, so picture now reports that no image element is left.
  await expect(picture).toHaveCount(0);
});

test('a file that is not a picture is refused with a message', async ({ page }) => {
  await openSignedIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: '账号资料' }).click();
  await page.getByRole('button', { name: '换头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从相册选择/ }).click();
  // The file name and MIME type both claim a PNG while the bytes are plain text, so a check of the
  // name or the declared type alone would let this file through.
  await (await chooser).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') });
  await expect(page.getByRole('status')).toContainText('jpg / png / webp');
  await expect(page.locator('.vl-edit-avatar img')).toHaveCount(0);
});

test('the dark theme chosen in settings survives a reload', async ({ page }) => {
  // The theme is chosen as a guest, so it has to survive the reload without an account to keep it.
  await openApp(page);
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.getByRole('radio', { name: '深色' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.reload();
  // The reload opens the settings screen again (its address), in the theme chosen.
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The attribute only says which theme is selected. The computed background shows that the styles
  // follow it after the reload.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 19, 26)');
});

test('signing out from settings returns to the shell signed out', async ({ page }) => {
  const account = await openSignedIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  // The exact match keeps this apart from 退出登录, the button that opened the confirmation and that
  // contains the same word.
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
  // getItem gives null only for an absent key, so a token overwritten with an empty string would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vl_token'))).toBeNull();
  // The token is no longer accepted by the service either.
  await expect(api('/api/auth/me', undefined, account.token)).rejects.toThrow();
});

test('a newer package is offered at start and in settings; the browser route opens its address', async ({ page, context }) => {
  // The answer a staff-published version 20 produces. Publishing it for real would offer it in every
  // other test sharing this service, so the service's own answer is taken and its package raised.
  const current = await api('/api/app/update?res_code=0&app_version_code=19&client=android');
  // The same address goes into the faked answer, the dialog check, the route for the new page and
  // the final comparison, so it is kept in one place.
  const url = 'https://downloads.velmo.example/velmo-1.2.17.apk';
  // The fields after the spread replace those of the real answer, and the rest stays as the
  // service sent it. Version code 20 is above the 19 the app reports, and 15 * 1048576 is 15728640
  // bytes, which the dialog shows as 15.0 MB.
  const answer = {
    ...current,
    has_update: true,
    latest: { ...(current.latest as object), res_note: '积分中心与推广中心上线' },
    apk: { version_name: '1.2.17', version_code: 20, url, size: 15 * 1048576 },
  };
  // Registered before openApp because the app already asks at start. The ending (\?|$) accepts the
  // path with or without a query but no longer path. A preflight gets an empty 204, and other
  // methods get the answer in the service's code, data, msg envelope.
  await page.route(new RegExp(`^${E2E.serviceUrl}/api/app/update(\\?|$)`), (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify({ code: 0, data: answer, msg: 'ok' }) }),
  );
  // A page rather than the package itself, so the new page stays open to be looked at.
  await context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>package</title>' }));

  await openApp(page);
  // The dialog's content is slotted into the toolkit's modal, so it is found on the page, not inside the role.
  const title = page.getByRole('heading', { name: '发现新版本 1.2.17' });
  await expect(title).toBeVisible();
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
  await expect(page.getByText('当前版本 1.2.16 · 新包 15.0 MB')).toBeVisible();
  await expect(page.getByText('积分中心与推广中心上线')).toBeVisible();
  await expect(page.getByText(url)).toBeVisible();
  // It can always be dismissed.
  await page.keyboard.press('Escape');
  // Closing the start-up offer matters for what follows: the same title locator must later prove
  // that the settings button opened the dialog again.
  await expect(title).toBeHidden();

  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('客户端 1.2.16（19）')).toBeVisible();
  await page.getByRole('button', { name: /检查更新/ }).click();
  await expect(title).toBeVisible();
  // This settings row also contains 发现新版本 1.2.17. Looking up title by its heading role keeps the
  // dialog and the row apart.
  await expect(page.getByText('发现新版本 1.2.17，点此更新')).toBeVisible();
  // The new page is announced on the context rather than on the page that opened it, and the wait
  // has to be in place before the click.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '用浏览器下载' }).click();
  const browserPage = await opened;
  // A freshly opened page can still be at a blank address, so its load is awaited before the
  // address is compared.
  await browserPage.waitForLoadState();
  expect(browserPage.url()).toBe(url);
  await expect(title).toBeHidden();
});

// No route is installed here, so the service's own answer decides, and it must hold nothing newer
// than the running client.
test('the update check in settings reports when there is nothing newer', async ({ page }) => {
  await openApp(page);
  await openProfile(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /检查更新/ }).click();
  await expect(page.getByText('当前已是最新版本')).toBeVisible();
  // The pattern leaves the version open, so an offer dialog for any version would fail the test.
  await expect(page.getByRole('heading', { name: /^发现新版本/ })).toHaveCount(0);
});
