import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from '../helpers';

// A browser's text size (Chromium's default font size) at 200 %: the app's sizes follow it, and every screen stays
// usable: the text grows, none of it is cut off by a box that kept its size, and nothing reaches under the tab bar.

/** Sets the default font size the way the browser's text-size setting does, before the app loads. */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * The texts inside `scope` that a box clipping its overflow cuts: vertically, or sideways without an ellipsis.
 * A scroller's content is scrolled, not cut, and a line clamp ellipsizes; texts wholly beside their box (a
 * carousel's other slides) are not shown, not cut.
 */
async function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('[aria-hidden="true"], .vl-tab-parked, .vl-covered')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const ellipsis = getComputedStyle(owner).textOverflow === 'ellipsis';
      for (let box = owner; box && box !== document.body; box = box.parentElement!) {
        const style = getComputedStyle(box);
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') break;
        const clips = /hidden|clip/.test(style.overflowX + style.overflowY);
        // The toolkit's content scrolls inside its own shadow root.
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY) || box.tagName === 'ION-CONTENT';
        if (scrolls) break;
        if (!clips) continue;
        const b = box.getBoundingClientRect();
        if (r.right <= b.left || r.left >= b.right) break;
        const vertical = r.top < b.top - 1 || r.bottom > b.bottom + 1;
        const sideways = !ellipsis && (r.left < b.left - 1 || r.right > b.right + 1);
        if (vertical || sideways) cut.push(`"${text.slice(0, 20)}" in ${box.className || box.tagName}`);
        break;
      }
    }
    return cut;
  });
}

/** The tab page reaching under the tab bar, and tab buttons (or their pill and label) not wholly in their place. */
async function tabBarProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('.vl-tabbar')!.getBoundingClientRect();
    const problems: string[] = [];
    const body = document.querySelector('.vl-tab-page.vl-tab-selected')!.getBoundingClientRect();
    if (body.bottom > bar.top + 1) problems.push(`the tab page ends ${body.bottom - bar.top}px under the tab bar`);
    for (const tab of document.querySelectorAll('.vl-tabbar [role="tab"]')) {
      const t = tab.getBoundingClientRect();
      if (t.left < bar.left - 1 || t.right > bar.right + 1 || t.bottom > bar.bottom + 1) problems.push(`tab "${tab.textContent}" runs off the bar`);
      for (const part of tab.children) {
        const p = part.getBoundingClientRect();
        if (p.left < t.left - 1 || p.right > t.right + 1) problems.push(`tab "${tab.textContent}" spills over its neighbours`);
      }
    }
    return problems;
  });
}

const fontSize = (l: Locator) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

test('at a 200 % text size the home and group screens grow their text, cut none of it and keep clear of the tab bar', async ({ page }) => {
  await openApp(page);
  const home = page.locator('section[data-tab="0"]');
  const card = home.locator('.vl-group-card').first();
  await expect(card).toBeVisible();
  // The same texts at the default size, to compare with.
  const plainName = await fontSize(card.locator('.vl-gc-name'));
  const plainTab = await fontSize(page.locator('.vl-tab-label').first());

  await textSize(page, 32);
  await page.reload();
  await expect(card).toBeVisible();
  expect(await fontSize(card.locator('.vl-gc-name'))).toBeCloseTo(plainName * 2, 0);
  expect(await fontSize(page.locator('.vl-tab-label').first())).toBeCloseTo(plainTab * 2, 0);

  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((m) => window.velmoTest!.setThemeMode(m), theme);
    expect(await tabBarProblems(page)).toEqual([]);
    expect(await cutTexts(home)).toEqual([]);
  }
  // Further down the feed, rows have grown with their text.
  await home.locator('.vl-pl-scroller').evaluate((s) => s.scrollBy(0, 1600));
  await page.waitForTimeout(300);
  expect(await cutTexts(home)).toEqual([]);

  await card.click();
  const detail = page.locator('.vl-pushed').last();
  await expect(detail.getByText('扫码进群')).toBeVisible();
  expect(await cutTexts(detail)).toEqual([]);
  await detail.getByText('群介绍').scrollIntoViewIfNeeded();
  expect(await cutTexts(detail)).toEqual([]);
});
