/*
 * Walks the app as a guest and as a fresh account, auditing each screen where a walk stops; a last
 * test works the filter sheet by keyboard alone. Each walk makes one Audit, calls check once a
 * screen has visibly arrived, and ends with report, which turns the gathered findings into a
 * failure. A check leaves the page in the light theme, so the steps between checks start from the
 * same state. Steps run in sequence on one page: each relies on the sheet, dialog or pushed screen
 * before it having been closed.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { E2E } from '../env';
import { api, closeByEscape, gotoTab, listedGroups, openApp, openSignedIn, titled } from '../helpers';

// Every screen the user can reach, in both themes, checked against the WCAG 2.1 A and AA rules. Only what is
// on screen counts: the layers a screen covers are hidden from assistive technology, and axe skips them.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// With E2E_TOUR_DIR set, the walk also saves every screen in both themes there ("<screen>-<theme>.png"): the
// screenshot tour, for comparing two builds screen by screen.
const TOUR_DIR = process.env.E2E_TOUR_DIR;

// Each test walks a dozen screens, two themes each.
test.describe.configure({ timeout: 180_000 });

/**
 * The app and the service sit on different ports, hence different origins. An answer made up by a
 * route never reaches the service, so it must carry these headers itself or the browser withholds
 * it from the app.
 */
const CORS = {
  'Access-Control-Allow-Origin': E2E.appUrl,
  'Access-Control-Allow-Headers': 'X-Access-Code, X-User-Token, X-Device-Id, Content-Type, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
};

/**
 * Waits for the finite animations (a page sliding in, a sheet rising, a dialog fading in, a theme cross-fade) to
 * end. The toolkit animates inside its elements' shadow trees, which the document's own list leaves out.
 */
async function settle(page: Page): Promise<void> {
  // The predicate runs inside the page and is polled until it returns true; after five seconds the
  // wait fails the test. The undefined fills the argument slot, since the options come third.
  await page.waitForFunction(
    () => {
      // Starts with the document, whose list covers the ordinary elements, and gains one root for
      // each shadow host found.
      const roots: (Document | ShadowRoot)[] = [document];
      // The roots are gathered anew on each poll, so an overlay added to the page meanwhile is
      // waited for too.
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      // An endless animation, such as a spinner, has iterations of Infinity and counts as settled;
      // waiting for it would always run into the timeout. A running animation with 1 iteration
      // holds the wait, and so does one without an effect, since its count falls back to 1. With
      // no animations at all the result is true at once.
      return roots
        .flatMap((r) => r.getAnimations())
        .every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().iterations ?? 1)));
    },
    undefined,
    { timeout: 5_000 },
  );
  // Two frames: what finished animating has painted its last state.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Needs a build that exposes window.velmoTest; in any other build the call throws and the test
 * fails here.
 */
async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  // evaluate waits for the promise the hook returns, so the steps below run after the app has
  // finished its own part of the switch.
  await page.evaluate((m) => window.velmoTest!.setThemeMode(m), mode);
  // The attribute confirms which theme the page is really in, so that findings and screenshots are
  // not filed under the wrong one.
  await expect(page.locator('html')).toHaveAttribute('data-theme', mode);
  // Colours in the middle of a cross-fade belong to neither theme, and the contrast rules would
  // measure them as they stand.
  await settle(page);
}

// Roles a person operates or that tell a state; each must be named in the app's language.
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'combobox',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
  'progressbar',
  'dialog',
  'alertdialog',
  'radiogroup',
  'tabpanel',
]);

/** A name in English: Latin words and no Chinese (names such as "VIP 会员" or "59s" pass). */
const isEnglish = (name: string) => /[A-Za-z]{3,}/.test(name) && !/\p{Script=Han}/u.test(name);

/**
 * The part of a DevTools accessibility node that is read here. Role and name are wrapped values
 * and may be absent, so each read has to allow for undefined.
 */
interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/** Controls exposed to assistive technology whose name is in English (the toolkit's own wording among them). */
async function englishNames(page: Page): Promise<string[]> {
  // DevTools sessions exist only in Chromium, which ties this check to that browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The browser's computed tree gives names as assistive technology gets them, including those
    // set inside shadow trees, which a query on the document would miss.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // A node without a role turns into the text "undefined", which is not in the set, and one
    // without a name into an empty text, which is not English. Unnamed controls are therefore not
    // reported here. A button named "Close" is listed as: button "Close".
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)) && isEnglish(String(n.name?.value ?? '')))
      .map((n) => `${n.role?.value} "${n.name?.value}"`);
  } finally {
    // Runs even when reading the tree throws; each check opens a session of its own, and they
    // would otherwise pile up over a walk.
    await cdp.detach();
  }
}

/** Collects the violations of every screen of one walk and fails at its end, listing them all. */
class Audit {
  /**
   * One entry per broken rule and theme, plus at most one per screen for English names. Two rules
   * broken in light, one in dark and three English names make 4 entries. It is never emptied, so
   * each test needs its own Audit.
   */
  private readonly found: string[] = [];

  constructor(private readonly page: Page) {}

  /** Checks what is on screen now, in the light theme and then the dark one. */
  async check(screen: string): Promise<void> {
    // Lets the screen's own entrance finish before the theme changes, so that the two animations
    // do not overlap.
    await settle(this.page);
    // Both themes are scanned in full because colour contrast can pass in one and fail in the
    // other.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(this.page, theme);
      // The screen name becomes part of the file name: "home" gives home-light.png and
      // home-dark.png. Names must differ across all the walks, or a later screen overwrites an
      // earlier one's picture.
      if (TOUR_DIR) await this.page.screenshot({ path: path.join(TOUR_DIR, `${screen}-${theme}.png`) });
      // Findings are returned, not thrown, so a screen with violations does not stop the walk.
      const { violations } = await new AxeBuilder({ page: this.page }).withTags(WCAG_TAGS).analyze();
      for (const v of violations) {
        // Puts each element's selector on one line and its explanation on the next. The summary
        // has several lines of its own, which are joined: "Fix any:" followed by an indented "low
        // contrast" becomes "Fix any: | low contrast".
        const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n\s*/g, ' | ')}`);
        this.found.push(`[${screen} · ${theme}] ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes.join('\n')}`);
      }
    }
    // Restores the theme the walk goes on in, whatever the loop ended with.
    await setTheme(this.page, 'light');
    // Names are read once per screen, after both scans, not once per theme.
    const english = await englishNames(this.page);
    if (english.length > 0) this.found.push(`[${screen}] controls named in English:\n${english.map((e) => `    ${e}`).join('\n')}`);
  }

  /**
   * Must be the last call of a walk: without it the test passes whatever was found.
   */
  report(): void {
    // Compares the count and passes the list as the message, so a failure prints every finding in
    // readable form instead of a difference of arrays.
    expect(this.found.length, `axe-core violations:\n${this.found.join('\n')}`).toBe(0);
  }
}

/**
 * Limits a search to the home tab, so that a button of the same name in another tab or on a pushed
 * screen is not matched.
 */
const home = (page: Page) => page.locator('section[data-tab="0"]');
/**
 * Pushed screens stack up, for example a room over the message list; the last one in the document
 * is taken as the one on top.
 */
const pushed = (page: Page) => page.locator('.vl-pushed').last();

/**
 * Expects the home tab to be in front. Searching by name makes the group reachable even when it is
 * not among the cards first shown. Several groups may bear the same title, so the first exact
 * match is clicked.
 */
async function openGroupFromHome(page: Page, name: string): Promise<void> {
  const box = home(page).getByRole('searchbox', { name: '搜索群' });
  await box.fill(name);
  await box.press('Enter');
  await home(page)
    .getByRole('button', { name: titled(name) })
    .first()
    .click();
  // This text belongs to the group's own screen, so callers can check or go back as soon as the
  // function returns.
  await expect(page.getByText('扫码进群', { exact: true })).toBeVisible();
}

/**
 * Leaves the topmost pushed screen only; with two open, it has to be called twice.
 */
async function back(page: Page): Promise<void> {
  // Does not wait for the screen to slide out. Callers go on to a locator that waits by itself, or
  // to a check, which settles first.
  await pushed(page).getByRole('button', { name: '返回' }).first().click();
}

// The order matters at the start: the update route must be in place before the app opens, because
// the offer is made on start.
test('a guest: the update offer, home with its filter sheet, a group, the resource hall, promotion and ad placement', async ({ page }) => {
  const audit = new Audit(page);
  // A newer package, so that the start offers it.
  const current = await api('/api/app/update?res_code=0&app_version_code=19&client=android');
  // The service's real answer comes first in the spread, so the two fields below it win and the
  // rest keeps its true shape. Version code 20 is above the 19 asked about.
  const offer = {
    ...current,
    has_update: true,
    apk: { version_name: '1.2.17', version_code: 20, url: 'https://downloads.velmo.example/v.apk', size: 1048576 },
  };
  // Unlike interceptOnce, this answers every update request of the page. The custom headers make
  // the browser send an OPTIONS request first, which gets an empty 204; the pattern's end admits a
  // query but no longer path.
  await page.route(new RegExp(`^${E2E.serviceUrl}/api/app/update(\\?|$)`), (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify({ code: 0, data: offer, msg: 'ok' }) }),
  );
  await openApp(page);
  await expect(page.getByRole('heading', { name: '发现新版本 1.2.17' })).toBeVisible();
  await audit.check('update offer');
  await page.keyboard.press('Escape');
  // The offer must be gone before the home check, or the dialog would be scanned in its place.
  await expect(page.getByRole('heading', { name: '发现新版本 1.2.17' })).toBeHidden();

  // Waiting for a first card means the filled list is checked, not its loading state.
  await expect(home(page).locator('.vl-group-card').first()).toBeVisible();
  await audit.check('home');

  await home(page).getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('heading', { name: '筛选' })).toBeVisible();
  await expect(page.getByText('热门城市')).toBeVisible();
  await audit.check('filter sheet');
  await closeByEscape(page, page.getByRole('heading', { name: '筛选' }));

  // Takes a group that has a code which is still valid. The assertion relies on the service's
  // starting data having one among its first 50 groups.
  const group = (await listedGroups()).find((g) => g.has_qr && !g.qr_expired)!;
  await openGroupFromHome(page, group.name);
  await expect(page.getByText('访客模式')).toBeVisible();
  await audit.check('group detail (guest)');
  await back(page);

  await home(page).getByRole('button', { name: '资源大厅' }).click();
  await expect(pushed(page).locator('.vl-group-card').first()).toBeVisible();
  await audit.check('resource hall');
  // The hall has no back arrow of its own: the system's back leaves it.
  await page.goBack();

  await home(page).getByRole('button', { name: '经纪人' }).click();
  // Without an account the promotion data does not load, so this check covers the screen's error
  // state; the signed-in walk covers the filled one.
  await expect(page.getByText('推广信息加载失败')).toBeVisible();
  await audit.check('promotion (guest)');
  await back(page);

  await home(page).getByRole('button', { name: '广告投放' }).click();
  await expect(pushed(page).getByRole('heading', { name: '广告投放' }).or(pushed(page).getByText('广告投放').first())).toBeVisible();
  await audit.check('ad placement (guest)');
  audit.report();
});

test('a guest: the card, post and app tabs with their sheets and details, the profile, settings, login and the legal texts', async ({ page }) => {
  const audit = new Audit(page);
  await openApp(page);

  await gotoTab(page, '名片');
  const cards = page.locator('section[data-tab="1"]');
  // Either element shows that the tab has its content. first() narrows the pair to one match,
  // since an expectation on a locator with several matches fails.
  await expect(cards.getByRole('button', { name: '查看名片' }).or(cards.locator('.vl-cd-card')).first()).toBeVisible();
  await audit.check('cards tab');
  await cards.locator('.vl-cd-card').first().click();
  await expect(page.locator('ion-modal.vl-cd-modal')).toBeVisible();
  await audit.check('card sheet');
  await closeByEscape(page, page.locator('ion-modal.vl-cd-modal'));

  await gotoTab(page, '广场');
  const posts = page.locator('section[data-tab="2"]');
  await expect(posts.locator('.vl-ps-card').first()).toBeVisible();
  await audit.check('posts tab');
  await posts.locator('.vl-ps-card').first().click();
  await expect(page.getByText('动态详情')).toBeVisible();
  await audit.check('post detail');
  await back(page);

  await gotoTab(page, '应用');
  const apps = page.locator('section[data-tab="3"]');
  await expect(apps.locator('.vl-ap-card').first()).toBeVisible();
  await audit.check('apps tab');
  await apps.locator('.vl-ap-card').first().click();
  await expect(page.locator('ion-modal.vl-ap-modal')).toBeVisible();
  await audit.check('app sheet');
  await closeByEscape(page, page.locator('ion-modal.vl-ap-modal'));
  // Asking for one's own apps as a guest brings up the sign-in request, the dialog checked next.
  await apps.getByRole('button', { name: '我发布的' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await audit.check('sign-in request');
  // Declining keeps the walk a guest's, which the profile and settings checks below depend on.
  await page.getByRole('button', { name: '先看看' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();

  await gotoTab(page, '我的');
  await expect(page.getByText('未登录')).toBeVisible();
  await audit.check('profile (guest)');

  await page.getByRole('button', { name: '设置' }).click();
  await expect(pushed(page).getByRole('heading', { name: '设置' })).toBeVisible();
  await audit.check('settings (guest)');
  await back(page);

  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await audit.check('login');
  await page.getByRole('button', { name: '没有账号，去注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await audit.check('registration');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();
  await audit.check('user agreement');
  // Returns to the registration form, where the link to the second text is.
  await back(page);
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  // Both texts share one screen with two tabs, so its heading would not tell which is open; the
  // selected tab does.
  await expect(page.getByRole('tab', { name: '隐私政策' })).toHaveAttribute('aria-selected', 'true');
  await audit.check('privacy policy');
  audit.report();
});

test('signed in: the profile, account editing with its sheets and dialogs, settings, points, the ad watch, VIP and promotion', async ({ page }) => {
  const audit = new Audit(page);
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  // A fresh account starts with 100 points, so this also shows that the account's own data has
  // arrived.
  await expect(page.getByRole('button', { name: /我的积分\s*100/ })).toBeVisible();
  await audit.check('profile');

  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect(pushed(page).getByText('头像、昵称、手机号与密码')).toBeVisible();
  await audit.check('account editing');
  await page.getByRole('button', { name: '换头像' }).click();
  await expect(page.getByText('从相册选择', { exact: true })).toBeVisible();
  await audit.check('avatar sheet');
  // Opened from within the avatar sheet, so that sheet is deliberately not closed first.
  await page.getByRole('button', { name: /选择头像色块/ }).click();
  await expect(page.getByText('色块仅保存在本机，上传图片头像后会以图片为准')).toBeVisible();
  await audit.check('avatar colour sheet');
  await closeByEscape(page, page.getByText('色块仅保存在本机，上传图片头像后会以图片为准'));
  await page.getByRole('button', { name: /登录密码/ }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await audit.check('password dialog');
  // Cancelling leaves the password as it was registered.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await back(page);

  await page.getByRole('button', { name: '设置' }).click();
  await expect(pushed(page).getByRole('heading', { name: '设置' })).toBeVisible();
  await audit.check('settings');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await audit.check('sign-out confirmation');
  // Confirming would end the session, and the rest of this walk needs it.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await back(page);

  await page.getByRole('button', { name: '积分中心' }).click();
  await expect(page.getByText('当前积分')).toBeVisible();
  await audit.check('points centre');
  await page
    .getByRole('button', { name: /^购买 / })
    .first()
    .click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await audit.check('package order confirmation');
  // This order is really created, in the run's in-memory database, because the dialog that follows
  // it is a screen to check as well. The VIP order further down is cancelled.
  await page.getByRole('button', { name: '确认' }).click();
  // The confirmation before it is an alert dialog too; filtering by text keeps it from being taken
  // for the result.
  await expect(page.getByRole('alertdialog').filter({ hasText: '订单已创建' })).toBeVisible();
  await audit.check('order created');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await page.getByRole('button', { name: /^看广告 \+\d+$/ }).click();
  await expect(page.getByText('看完可得积分')).toBeVisible();
  await audit.check('ad watch');
  const claim = page.getByRole('button', { name: /^领取 \+\d+ 积分$/ });
  // The claim button appears when the watch ends. The suite sets that to 3 seconds, and 15 leaves
  // room beyond the default limit of 8 for a slow start.
  await expect(claim).toBeVisible({ timeout: 15_000 });
  await claim.click();
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  await audit.check('ad watched');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('看完可得积分')).toBeHidden();
  await back(page);

  await page.getByRole('button', { name: 'VIP 会员' }).click();
  await expect(page.getByText('尚未开通会员')).toBeVisible();
  await audit.check('VIP');
  await page.getByRole('button', { name: '立即开通' }).first().click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await audit.check('VIP order confirmation');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await back(page);

  await page.getByRole('button', { name: '推广中心' }).click();
  await expect(page.getByText('我的邀请码')).toBeVisible();
  await audit.check('promotion');
  await page.getByRole('button', { name: '推广二维码' }).click();
  await expect(page.getByText('扫码加入我的推广网络')).toBeVisible();
  // An image element can be visible before its picture has loaded. A natural width above zero
  // shows that it was decoded, so the check sees the code and not an empty box.
  await expect.poll(() => page.locator('.vl-promo-qr-image img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await audit.check('invitation QR');
  audit.report();
});

test('signed in: a group with its code, publishing, ad placement, messages, a room, support, and the post and app forms', async ({ page }) => {
  const audit = new Audit(page);
  await openSignedIn(page);
  // A free group shows its code without an unlocking step, so the fresh account spends no points.
  const free = (await listedGroups()).find((g) => g.has_qr && !g.qr_expired && g.unlock_type === 'free')!;
  await openGroupFromHome(page, free.name);
  const qr = page.getByRole('img', { name: '群二维码' });
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await audit.check('group detail');
  await page.getByRole('button', { name: '放大二维码' }).click();
  await expect(page.getByRole('img', { name: '放大的群二维码' })).toBeVisible();
  await audit.check('QR zoom');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('img', { name: '放大的群二维码' })).toBeHidden();
  await back(page);

  await home(page).getByRole('button', { name: '发布群' }).click();
  await expect(pushed(page).getByText('填写信息更快通过审核')).toBeVisible();
  await audit.check('group publishing');
  await back(page);

  await home(page).getByRole('button', { name: '广告投放' }).click();
  await expect(page.getByText('我的投放')).toBeVisible();
  await audit.check('ad placement');
  await back(page);

  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '我发布的群' }).click();
  // A new account has published nothing, so the empty state is what gets checked.
  await expect(page.getByText('你还没有发布过群')).toBeVisible();
  await audit.check('my groups');
  await back(page);

  await page.getByRole('button', { name: '我的消息' }).click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await audit.check('messages (joined)');
  await page.getByRole('tab', { name: '全部群聊' }).click();
  const room = '考研互助小组';
  const roomRow = page.getByRole('button', { name: titled(room) });
  await expect(roomRow).toBeVisible();
  await audit.check('messages (all rooms)');
  await roomRow.click();
  await expect(page.getByRole('heading', { name: room })).toBeVisible();
  // The room is shared with the other tests (and with this one run again): the message is this run's own.
  const hello = `大家好 ${Math.random().toString(36).slice(2, 8)}`;
  await page.getByRole('textbox').fill(hello);
  await page.getByRole('button', { name: '发送' }).click();
  // Looks inside the chat log, so the text still standing in the input field cannot satisfy it.
  await expect(page.getByRole('log', { name: '聊天记录' }).getByText(hello, { exact: true })).toBeVisible();
  await audit.check('room chat');
  // Two screens are open, the room above the message list; the second call leaves the list.
  await back(page);
  await back(page);

  await page.getByRole('button', { name: '在线客服' }).click();
  await expect(page.getByText('还没有对话记录')).toBeVisible();
  await audit.check('support chat');
  await back(page);

  await gotoTab(page, '广场');
  // Names match by substring unless exact is set, so any longer name containing this word would
  // match as well.
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('发一条广场动态')).toBeVisible();
  await audit.check('post form');
  await back(page);

  await gotoTab(page, '应用');
  await page.getByRole('button', { name: '发布应用' }).click();
  await expect(page.getByText('把你的 App 放到应用页')).toBeVisible();
  await audit.check('app form');
  audit.report();
});

/** Presses Tab until the focused element reads `text` (at most `limit` times); fails when it never does. */
async function tabTo(page: Page, text: string, limit = 120): Promise<void> {
  // The limit turns a focus trap or an unreachable control into a failure instead of an endless
  // loop.
  for (let i = 0; i < limit; i++) {
    // Pressed before the first comparison, so an element that already has focus counts only when
    // focus comes round to it again.
    await page.keyboard.press('Tab');
    // The whole trimmed text must be equal, not just contain the target. An input has no text
    // content, so it reads as empty and is passed over.
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')) === text) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

// Uses the second city and the third tag the service lists, so its data must hold at least that
// many.
test('the keyboard alone picks a city and a tag in the filter sheet and applies them', async ({ page }) => {
  const meta = await api('/api/groups/meta');
  const city = (meta.cities as { city: string; count: number }[])[1];
  const tag = (meta.tags as { tag: string }[])[2].tag;
  await openApp(page);
  await expect(home(page).locator('.vl-group-card').first()).toBeVisible();
  // Focus is set directly, but the sheet is opened with Enter, so no pointer event takes part.
  await home(page).getByRole('button', { name: '筛选' }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal.vl-filter-sheet');
  await expect(sheet.getByText('热门城市')).toBeVisible();

  await sheet.getByLabel('城市（可手填，如：杭州市 / 杭州）').focus();
  // A city's chip reads as its name, a space and its count: a city "A" with 12 groups is looked
  // for as "A 12".
  await tabTo(page, `${city.city} ${city.count}`);
  await page.keyboard.press('Enter');
  const cityChip = sheet.getByRole('button', { name: `${city.city} ${city.count}` });
  await expect(cityChip).toHaveAttribute('aria-pressed', 'true');
  // The chip and the text field hold one value: picking the chip must fill in the bare city name,
  // without the count.
  await expect(sheet.getByLabel('城市（可手填，如：杭州市 / 杭州）')).toHaveValue(city.city);
  await tabTo(page, tag);
  // Space here and Enter on the city: a button has to answer to both keys.
  await page.keyboard.press(' ');
  await expect(sheet.getByRole('button', { name: tag, exact: true })).toHaveAttribute('aria-pressed', 'true');

  // Listening starts before the key press, since a request sent before that would be missed. Both
  // values must be in the same request; one carrying only the city does not count.
  const applied = page.waitForRequest((r) => {
    const u = new URL(r.url());
    return u.pathname === '/api/groups' && u.searchParams.get('city') === city.city && u.searchParams.get('tag') === tag;
  });
  await tabTo(page, '应用筛选');
  await page.keyboard.press('Enter');
  await applied;
  await expect(home(page).getByRole('button', { name: `#${tag} ×` })).toBeVisible();
});
