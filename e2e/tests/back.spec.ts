/*
 * Checks that one back closes only the topmost layer, be it a sheet, a zoomed picture or a
 * confirmation, and leaves the screen beneath as it was. The tests run the same opening and
 * closing once for each way in BACKS, so the second round also shows that the layer can be opened
 * again after a back. historyEntry tells how many entries the app has on top of its first one, and
 * two of the tests wait for it before going back.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, openApp, openSignedIn, titled } from '../helpers';

const home = (page: Page) => page.locator('section[data-tab="0"]');

/** The app's own history entry in force: one per open page and overlay, 0 on the first screen. */
const historyEntry = (page: Page) => () => page.evaluate(() => (history.state as { velmo?: number } | null)?.velmo ?? 0);

/**
 * The result is not used: goBack resolves to a response or null, while evaluate gives the return
 * value of dispatchEvent.
 */
type Back = (page: Page) => Promise<unknown>;
/**
 * The first item of each pair is only a label, which the loops skip. The Android key is imitated
 * by a backbutton event on document, so the app's listener for it is exercised without a device.
 */
const BACKS: [string, Back][] = [
  ['browser back', (page) => page.goBack()],
  ['Android back', (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
];

test('back on the home screen closes the filter sheet and stays in the app', async ({ page }) => {
  await openApp(page);
  const sheet = page.locator('ion-modal.vl-filter-sheet');
  for (const [, back] of BACKS) {
    await home(page).getByRole('button', { name: '筛选' }).click();
    await expect(sheet.getByRole('heading', { name: '筛选' })).toBeVisible();
    // Back once the sheet holds its history entry (it takes it as it opens).
    await expect.poll(historyEntry(page)).toBe(1);
    await back(page);
    await expect(sheet).toBeHidden();
    await expect(home(page).getByRole('searchbox', { name: '搜索群' })).toBeVisible();
  }
  // The entry the sheet took is gone again: history is back on the app's own first entry.
  await expect.poll(historyEntry(page)).toBe(0);
});

test('back with the QR zoom open closes the zoom only; the next back leaves the detail', async ({ page }) => {
  const groups = (await api('/api/groups?site=all&page=1&size=50')).list as {
    name: string;
    has_qr: boolean;
    qr_expired: boolean;
    unlock_type: string;
  }[];
  // The code must be visible without paying or unlocking, so the group needs a QR code that has
  // not expired and the free unlock type. At least one of the 50 groups read must qualify.
  const free = groups.find((g) => g.has_qr && !g.qr_expired && g.unlock_type === 'free')!;
  await openSignedIn(page);
  const box = home(page).getByRole('searchbox', { name: '搜索群' });
  // Searching by name brings the group into the list however far down it would normally be.
  await box.fill(free.name);
  await box.press('Enter');
  await home(page)
    .getByRole('button', { name: titled(free.name) })
    .click();
  await expect(page.getByText('扫码进群', { exact: true })).toBeVisible();
  const zoomed = page.getByRole('img', { name: '放大的群二维码' });
  for (const [, back] of BACKS) {
    await page.getByRole('button', { name: '放大二维码' }).click();
    await expect(zoomed).toBeVisible();
    // The detail holds entry 1 and the zoom entry 2. A back sent while the count is still 1 would
    // leave the detail instead of closing the zoom.
    await expect.poll(historyEntry(page)).toBe(2);
    await back(page);
    await expect(zoomed).toBeHidden();
    await expect(page.getByRole('button', { name: '放大二维码' })).toBeVisible();
  }
  // History is back on the detail's own entry before the last back.
  await expect.poll(historyEntry(page)).toBe(1);
  await page.goBack();
  await expect(page.getByRole('button', { name: '放大二维码' })).toBeHidden();
  await expect(box).toBeVisible();
});

test('back with the sign-out confirmation open closes it and keeps the settings screen and the sign-in', async ({ page }) => {
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  for (const [, back] of BACKS) {
    await page.getByRole('button', { name: '退出登录' }).click();
    // The exact name separates the confirming button from 退出登录, which opens the dialog.
    const confirmOut = page.getByRole('button', { name: '退出', exact: true });
    await expect(confirmOut).toBeVisible();
    await back(page);
    await expect(confirmOut).toBeHidden();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  }
  // The token must still be stored after both rounds, which shows that back dismissed the question
  // and did not answer it with yes.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vl_token'))).not.toBeNull();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置' })).toBeHidden();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});
