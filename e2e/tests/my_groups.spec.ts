/*
 * Follows a signed-in user from the empty list of own groups through the publishing form and back,
 * where the list must show the new group without a page reload.
 */
import { expect, test } from '@playwright/test';
import { gotoTab, openSignedIn } from '../helpers';

test('with no groups yet, "我发布的群" opens the publishing form, and the submitted group is listed on coming back', async ({ page }) => {
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: /我发布的群/ }).click();
  await expect(page.getByText('你还没有发布过群')).toBeVisible();
  await expect(page.getByText('在底部「发布」里提交一个群')).toBeVisible();

  await page.getByRole('button', { name: '发布群' }).click();
  await expect(page.getByText('填写信息更快通过审核')).toBeVisible();
  // Five base-36 digits of the millisecond clock repeat only after 36^5 ms, about 16.8 hours, so
  // runs close together get different names.
  const name = `钱塘江骑行${Date.now().toString(36).slice(-5)}`;
  await page.getByLabel('群名称 *').fill(name);
  await page.getByLabel('地区 *（如 浙江 杭州）').fill('浙江 杭州');
  await page.getByLabel('群人数').fill('45');
  await page.getByRole('button', { name: '提交审核' }).click();
  const done = page.getByRole('alertdialog').filter({ hasText: '已提交' });
  await done.getByRole('button', { name: '知道了' }).click();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('管理与下架我的群')).toBeVisible();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText('45 人 · 审核中')).toBeVisible();
  // Checked after the new entry is visible, so it can't pass on a list still loading.
  await expect(page.getByText('你还没有发布过群')).toHaveCount(0);
});
