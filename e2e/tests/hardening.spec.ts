/*
 * Breaks the service underneath the app and checks that it recovers: one test refuses all service
 * requests at start, the other answers a QR image with a 503. Each asserts the state during the
 * failure before it goes on to the recovery, so the later checks can't pass on a failure that
 * never took hold.
 */
import { expect, test } from '@playwright/test';
import { E2E } from '../env';
import { api, gotoTab, interceptOnce, openApp, openSignedIn, registerAccount, titled } from '../helpers';

test('a saved sign-in survives a start without the service and is back once the service answers', async ({ page }) => {
  const account = await registerAccount();
  await page.addInitScript((token) => {
    // Init scripts run again on each navigation. The flag limits the seeding to the first, so a
    // token the app had erased would not be put back.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.vl_token', token);
      sessionStorage.setItem('seeded', '1');
    }
  }, account.token);
  const unreachable = new RegExp(`^${E2E.serviceUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`);
  await page.route(unreachable, (route) => route.abort('connectionrefused'));
  await openApp(page);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vl_token'))).toBe(account.token);

  await page.unroute(unreachable);
  await gotoTab(page, '我的');
  await expect(page.getByText(account.nickname)).toBeVisible();
  await expect(page.getByText('未登录')).toHaveCount(0);
});

test('a QR image that failed to load loads again on the header refresh', async ({ page }) => {
  const groups = (await api('/api/groups?site=all&page=1&size=50')).list as {
    id: number;
    name: string;
    has_qr: boolean;
    qr_expired: boolean;
    unlock_type: string;
  }[];
  // The test needs such a group in the first 50; with none, free.id below throws.
  const free = groups.find((g) => g.has_qr && !g.qr_expired && g.unlock_type === 'free')!;
  await openSignedIn(page);
  await interceptOnce(page, `/api/groups/${free.id}/qr.png`, { code: 503, msg: '服务暂不可用' }, 503);
  const box = page.locator('section[data-tab="0"]').getByRole('searchbox', { name: '搜索群' });
  await box.fill(free.name);
  await box.press('Enter');
  await page
    .locator('section[data-tab="0"]')
    .getByRole('button', { name: titled(free.name) })
    .click();
  await expect(page.getByText('二维码加载失败')).toBeVisible();

  await page.getByRole('button', { name: '刷新' }).click();
  const qr = page.getByRole('img', { name: '群二维码' });
  // A broken image also has an element, but its naturalWidth is 0; a positive width proves that
  // the picture was decoded.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('二维码加载失败')).toHaveCount(0);
});
