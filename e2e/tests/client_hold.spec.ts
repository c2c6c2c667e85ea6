/*
 * Checks behaviour that depends on the client itself: a countdown between answers of the service,
 * selecting and copying an order number, and the place of the retry button when the feed fails.
 * interceptOnce puts a prepared answer in place of a real one to bring about a state that is hard
 * to wait for. It has to be set up before the action that sends the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, interceptOnce, openApp, openSignedIn } from '../helpers';

/**
 * Expects a signed-in page, since a guest who taps the points centre gets the login form first.
 */
async function openPoints(page: Page): Promise<void> {
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '积分中心' }).click();
  await expect(page.getByText('当前积分')).toBeVisible();
}

test('the ad cooldown counts down on screen and the offer opens when it is over', async ({ page }) => {
  const account = await openSignedIn(page);
  const summary = await api('/api/points/summary', undefined, account.token);
  const ad = summary.ad as Record<string, unknown>;
  // The profile reads the same summary when it first shows: let it finish, so the faked answer goes to the
  // points centre alone.
  await gotoTab(page, '我的');
  await expect(page.getByRole('button', { name: /^我的积分\s*\d+/ })).toBeVisible();
  // The spreads keep the real summary and change two fields of its ad part. The cooldown is thus 3
  // seconds, while reward_points stays real for the last label below.
  await interceptOnce(page, '/api/points/summary', { code: 0, msg: 'ok', data: { ...summary, ad: { ...ad, wait_seconds: 3, can_watch: false } } });
  await openPoints(page);
  // A label stands for about one second, so the checks must follow the order of the countdown: 3,
  // 2, 1, then the offer.
  await expect(page.getByRole('button', { name: '3s 后可再看' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '2s 后可再看' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '1s 后可再看' })).toBeDisabled();
  await expect(page.getByRole('button', { name: `看广告 +${String(ad.reward_points)}` })).toBeEnabled();
});

test('the order number of a new order can be selected and copied from the dialog', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignedIn(page);
  await openPoints(page);
  await page.getByRole('button', { name: '购买 体验包' }).click();
  // The purchase question and the confirmation of the order are both alert dialogs, so each is
  // picked by its text.
  await page.getByRole('alertdialog').filter({ hasText: '购买积分包' }).getByRole('button', { name: '确认' }).click();
  const dialog = page.getByRole('alertdialog').filter({ hasText: '订单已创建' });
  const message = dialog.getByText(/^订单号：/);
  await expect(message).toBeVisible();
  // The capture takes the run of non-space characters after the full-width colon. Without a match
  // it becomes an empty string, which the 18-digit check below rejects.
  const orderNo = /订单号：(\S+)/.exec((await message.textContent()) ?? '')?.[1] ?? '';
  expect(orderNo).toMatch(/^\d{18}$/);
  // The computed style is what decides whether a user can mark the number by hand, whichever rule
  // has set it.
  expect(await message.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');

  await dialog.getByRole('button', { name: '复制订单号' }).click();
  await expect(page.getByRole('status')).toHaveText('订单号已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo);
  // Copying leaves the dialog open; "知道了" closes it.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
});

test("the home feed's failed state keeps its retry button above the tab bar", async ({ page }) => {
  // The first group list is requested as the app starts, so the 503 has to be ready before
  // openApp.
  await interceptOnce(page, '/api/groups', 'unavailable', 503);
  await openApp(page);
  const home = page.locator('section[data-tab="0"]');
  const retry = home.getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  // The first ad is shown above the state, as when only the group list fails.
  await expect(home.getByText('广告', { exact: true }).first()).toBeVisible();
  // boundingBox gives null for an element that is not rendered, so both boxes are read only after
  // the button has been seen. A button at y 600 with a height of 40 ends at 640, and the tab bar
  // must not begin above that.
  const button = (await retry.boundingBox())!;
  const tabBar = (await page.getByRole('tablist').boundingBox())!;
  expect(button.y + button.height).toBeLessThanOrEqual(tabBar.y);
  await retry.click();
  // The failure was set for one request only, so the retry reaches the service and the failed
  // state has to go away.
  await expect(home.getByRole('button', { name: '重试' })).toBeHidden();
});
