import { expect, test, type Page } from '@playwright/test';
import { gotoTab, openApp } from '../helpers';

const tab = (page: Page, index: number) => page.locator(`section[data-tab="${index}"]`);

/** Counts the GET requests of a service path while the page runs. */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

test('the home feed shows the boot-time answer without asking again, and the other tabs are all alive after it', async ({ page }) => {
  const groups = countRequests(page, '/api/groups');
  await openApp(page);
  const home = tab(page, 0);
  await expect(home.getByText('上滑加载更多')).toBeVisible();
  await expect(home.getByRole('button', { name: '广告' }).first()).toBeVisible();
  expect(groups()).toBe(1);

  // The hidden tabs are rendered after the first card, together, without being opened.
  for (const i of [1, 2, 3, 4]) await expect(tab(page, i).locator(':scope > *')).not.toHaveCount(0);
  // A switch keeps each tab's state: a filter picked on the apps tab survives a trip to another tab.
  await gotoTab(page, '应用');
  await tab(page, 3).getByRole('button', { name: '工具', exact: true }).click();
  await expect(tab(page, 3).getByRole('button', { name: '工具', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await gotoTab(page, '首页');
  await gotoTab(page, '应用');
  await expect(tab(page, 3).getByRole('button', { name: '工具', exact: true })).toHaveAttribute('aria-pressed', 'true');
  expect(groups()).toBe(1);
});

test('the first group card stays where it first appeared: the feed ads come with the first page', async ({ page }) => {
  // Where the first group card is in the first frame that lays it out, before any later render could move it.
  await page.addInitScript(() => {
    const look = () => {
      const box = document.querySelector('section[data-tab="0"] .vl-group-card')?.getBoundingClientRect();
      if (box && box.height > 0) (window as unknown as { firstCardTop: number }).firstCardTop = box.top;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await openApp(page);
  const home = tab(page, 0);
  await expect(home.getByRole('button', { name: '广告' }).first()).toBeVisible();
  // Past the feed ads' own load delay, had they been loaded after the first page.
  await page.waitForTimeout(1500);
  const [first, now] = await page.evaluate(() => [
    (window as unknown as { firstCardTop: number }).firstCardTop,
    document.querySelector('section[data-tab="0"] .vl-group-card')!.getBoundingClientRect().top,
  ]);
  expect(now).toBe(first);
});

test('an update check that never answers holds the start screen only briefly, and the feed was asked for meanwhile', async ({ page }) => {
  await page.route(/\/api\/app\/update(\?|$)/, () => {
    // Left unanswered, like a service that hangs.
  });
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/groups');
  await page.goto('/');
  await asked;
  await expect(page.getByText('找群 · 发布 · 客服对接')).toBeVisible({ timeout: 1000 });
  await expect(tab(page, 0).getByText('上滑加载更多')).toBeVisible({ timeout: 5000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** Holds the framework's chunk until `release` is called: the plain first screen stays until then. */
async function holdFramework(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/framework_start-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const takenOver = (page: Page) => expect(page.locator('ion-app')).toHaveCount(1);

test('the framework takes the plain first screen over without moving or repainting the first card', async ({ page }) => {
  const release = await holdFramework(page);
  await page.goto('/');
  const card = tab(page, 0).locator('.vl-group-card').first();
  await expect(card).toBeVisible();
  await expect(page.locator('ion-app')).toHaveCount(0);
  const viewport = page.viewportSize()!;
  const box = (await card.boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: Math.min(box.height, viewport.height - box.y) };
  const before = await page.screenshot({ clip, animations: 'disabled' });
  // Every frame from here: where the first card is, and whether a card is what shows at its middle.
  await page.evaluate(() => {
    const frames: { top: number; hit: boolean }[] = [];
    (window as unknown as { frames_: typeof frames }).frames_ = frames;
    const look = () => {
      const el = document.querySelector('section[data-tab="0"] .vl-group-card');
      const r = el?.getBoundingClientRect();
      const hit = r ? document.elementFromPoint(r.left + r.width / 2, r.top + 10)?.closest('.vl-group-card') !== null : false;
      frames.push({ top: r?.top ?? -1, hit });
      requestAnimationFrame(() => setTimeout(look, 0));
    };
    look();
  });
  release();
  await takenOver(page);
  await page.waitForTimeout(600);
  const after = await page.screenshot({ clip, animations: 'disabled' });
  expect(await card.boundingBox()).toEqual(box);
  expect(after.equals(before)).toBe(true);
  const frames = await page.evaluate(() => (window as unknown as { frames_: { top: number; hit: boolean }[] }).frames_);
  expect(frames.length).toBeGreaterThan(5);
  expect(frames.filter((f) => f.top !== box.y || !f.hit)).toEqual([]);
});

test('a group card tapped before the framework has taken over opens once it has', async ({ page }) => {
  const release = await holdFramework(page);
  await page.goto('/');
  const row = tab(page, 0).locator('.vl-press:has(.vl-group-card)').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.vl-gc-name').textContent())!;
  await row.tap();
  await page.waitForTimeout(300);
  await expect(page.locator('ion-app')).toHaveCount(0);
  release();
  await takenOver(page);
  await expect(page.locator('.vl-pushed .vl-gheader-title')).toHaveText(name);
});

test('a start at another address than home shows the start screen until the framework opens it', async ({ page }) => {
  const release = await holdFramework(page);
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/update');
  await page.goto('/group/1');
  await checked;
  await page.waitForTimeout(500);
  await expect(page.getByText('找群 · 发布 · 客服对接')).toBeVisible();
  await expect(page.locator('.vl-shell')).toHaveCount(0);
  release();
  await takenOver(page);
  await expect(page.locator('.vl-pushed')).toBeVisible();
});
