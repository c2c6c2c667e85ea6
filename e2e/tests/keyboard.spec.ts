/*
 * Checks where the keyboard focus goes as screens open over the shell and close again: into the
 * new screen, never onto what it covers, and back to the control that opened it. The helpers read
 * document.activeElement inside the page, and focusPlace reduces it to a place the tests can
 * compare. Focus may move only some time after a key opens or closes a screen, so those checks
 * retry, while the ones after a Tab read once.
 */
import { expect, test, type Page } from '@playwright/test';
import { gotoTab, openApp, openSignedIn } from '../helpers';

/**
 * Where the focus is: inside the screen on top (a closing one may still be on its way out), in the shell beneath,
 * or nowhere (the document's body, as Tab passes the page's end).
 */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'none';
    // The last pushed screen that isn't leaving counts as the top. With the chat open over the
    // messages screen, focus left in the messages is therefore not 'top' and falls through to the
    // check below.
    const top = [...document.querySelectorAll('.vl-pushed:not(.vl-leaving)')].at(-1);
    if (top?.contains(el)) return 'top';
    return el.closest('.vl-root') ? 'shell' : 'elsewhere';
  });

const focusedText = (page: Page) => page.evaluate(() => (document.activeElement?.textContent ?? '').trim());
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses Tab `times` times: the focus never reaches what the top screen covers, and lands on its controls. */
async function tabStaysOnTop(page: Page, times: number): Promise<void> {
  const places: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    places.push(await focusPlace(page));
  }
  // 'none' is allowed because Tab may step past the page's end; 'shell' and 'elsewhere' both fail.
  expect(places.filter((p) => p !== 'top' && p !== 'none')).toEqual([]);
  // Rules out a focus that merely sits on the body, which the check above would accept: of 12
  // presses at least 7 must land in the top screen.
  expect(places.filter((p) => p === 'top').length).toBeGreaterThan(times / 2);
}

test('a group card opened with Enter takes the focus; Tab stays in the detail; Escape and back return it to the card', async ({ page }) => {
  await openApp(page);
  const card = page.locator('section[data-tab="0"] .vl-press:has(.vl-group-card)').first();
  const name = (await card.locator('.vl-gc-name').textContent()) ?? '';
  // Both ways of closing run from the same card, so the second round also shows that the card
  // still opens after the first. They are functions so that nothing is pressed before close() is
  // called.
  for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('群介绍', { exact: true })).toBeVisible();
    await expect.poll(() => focusPlace(page)).toBe('top');
    await tabStaysOnTop(page, 12);
    await close();
    await expect(page.getByText('群介绍', { exact: true })).toBeHidden();
    await expect.poll(() => focusedText(page)).toContain(name);
    await expect.poll(() => focusPlace(page)).toBe('shell');
  }
});

test('the login screen takes the focus on its title, keeps Tab inside, and Escape returns it to the button that opened it', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '我的');
  const open = page.getByRole('button', { name: '登录 / 注册' });
  await open.focus();
  await page.keyboard.press('Enter');
  const title = page.getByRole('heading', { name: '登录' });
  await expect(title).toBeVisible();
  await expect(title).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusPlace(page)).toBe('top');
  await tabStaysOnTop(page, 10);
  await page.keyboard.press('Escape');
  await expect(title).toBeHidden();
  await expect(open).toBeFocused();
});

test('Escape closes the chat screen, and after 发送 the focus stays in the chat', async ({ page }) => {
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '我的消息' }).click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await page.getByRole('tab', { name: '全部群聊' }).click();
  const room = '考研互助小组';
  const row = page.getByRole('button', { name: room });
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: room })).toBeFocused();

  const input = page.getByRole('textbox', { name: '说点什么...' });
  await input.focus();
  const text = `键盘发送 ${Date.now()}`;
  await page.keyboard.type(text);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('发送');
  await page.keyboard.press('Enter');
  await expect(page.locator('.vl-msg-text', { hasText: text })).toBeVisible();
  await expect(input).toHaveValue('');
  // Focus dropped to the body would read 'none' and fail here. After the next Tab 'none' is
  // acceptable, so that check only excludes the shell.
  expect(await focusPlace(page)).toBe('top');
  await page.keyboard.press('Tab');
  expect(await focusPlace(page)).not.toBe('shell');

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: room })).toBeHidden();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await expect(row).toBeFocused();
});
