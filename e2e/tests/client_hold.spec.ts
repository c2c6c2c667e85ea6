import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, interceptOnce, openSignedIn } from '../helpers';

async function openPoints(page: Page): Promise<void> {
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '积分中心' }).click();
  await expect(page.getByText('当前积分')).toBeVisible();
}

test('the ad cooldown counts down on screen and the offer opens when it is over', async ({ page }) => {
  const account = await openSignedIn(page);
  const summary = await api('/api/points/summary', undefined, account.token);
  const ad = summary.ad as Record<string, unknown>;
  await interceptOnce(page, '/api/points/summary', { code: 0, msg: 'ok', data: { ...summary, ad: { ...ad, wait_seconds: 3, can_watch: false } } });
  await openPoints(page);
  await expect(page.getByRole('button', { name: '3s 后可再看' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '2s 后可再看' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '1s 后可再看' })).toBeDisabled();
  await expect(page.getByRole('button', { name: `看广告 +${String(ad.reward_points)}` })).toBeEnabled();
});
