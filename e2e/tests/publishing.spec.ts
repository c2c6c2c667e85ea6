/*
 * Publishes groups and ads through the app and follows them to the state their owner sees: in
 * review, approved, deleted, live or waiting for payment. Staff approval goes over HTTP with the
 * staff token, and one group is also created over HTTP with the page's own account, so that test
 * starts where the review does. Entries are looked up by text, which is why their names come from
 * unique. The last test submits nothing; it measures how the multi-line inputs grow.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, openApp, openSignedIn, registerAccount, titled } from '../helpers';
import { E2E } from '../env';

/** A staff review operation over the staff HTTP API, as the review desk does it. */
async function staff(path: string, body: object = {}): Promise<void> {
  const res = await fetch(`${E2E.serviceUrl}/api/staff/${path}`, {
    method: 'POST',
    headers: { 'X-Staff-Token': E2E.staffToken, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; msg?: string };
  // The service reports a refusal through the code in the body. Throwing here names the failed
  // operation, instead of leaving a later check to time out on a missing group.
  if (json.code !== 0) throw new Error(`staff ${path}: ${json.msg}`);
}

/**
 * Hidden tabs stay rendered, so lookups are scoped to the home section, whatever the other tabs
 * contain.
 */
const home = (page: Page) => page.locator('section[data-tab="0"]');
/** A name no other test (or earlier run on the same service) uses. */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1e4)}`;
/**
 * Filtering by text tells dialogs that follow each other apart: a confirmation still closing isn't
 * taken for the result that comes after it.
 */
const alert = (page: Page, title: string) => page.getByRole('alertdialog').filter({ hasText: title });

async function openMyGroups(page: Page): Promise<void> {
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: /我发布的群/ }).click();
  await expect(page.getByText('管理与下架我的群')).toBeVisible();
}

/**
 * Fills the fields both payments share and stops before submitting, because the submit button's
 * text depends on the payment chosen. The duration stays at the form's default unless the caller
 * sets it.
 */
async function fillAd(page: Page, title: string, pay: '积分支付' | '现金支付'): Promise<void> {
  await page.getByLabel('广告标题（必填）').fill(title);
  await page.getByLabel('发布内容（必填）').fill('同城跑步爱好者每周约跑，欢迎加入。');
  await page.getByLabel('联系方式（选填）').fill('wx_runner');
  // Only the start of the option's name is matched, so it may go on after the payment word.
  await page.getByRole('radio', { name: new RegExp(`^${pay}`) }).click();
}

test('a guest who submits a group is sent to sign in, and the group then waits for review in "我发布的群"', async ({ page }) => {
  // Registered over HTTP, so the account exists while the page itself still starts as a guest.
  const account = await registerAccount();
  const name = unique('西溪夜跑团');
  await openApp(page);
  await home(page).getByRole('button', { name: '发布群' }).click();
  await expect(page.getByText('填写信息更快通过审核')).toBeVisible();
  await page.getByLabel('群名称 *').fill(name);
  await page.getByLabel('地区 *（如 浙江 杭州）').fill('浙江 杭州');
  await page.getByLabel('群人数').fill('120');
  await page.getByLabel('标签，逗号分隔（如 跑步,交友）').fill('跑步，交友');
  await page.getByRole('button', { name: '提交审核' }).click();

  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('登录密码').fill(account.password);
  // Names match by substring unless exact is set; a button such as "登录 / 注册" would match too.
  await page.getByRole('button', { name: '登录', exact: true }).click();

  // The same form goes out after the sign-in, without a second tap.
  const done = alert(page, '已提交');
  await expect(done).toContainText('群信息已提交，审核通过后会出现在广场列表。可在「我的-我发布的群」查看。');
  await done.getByRole('button', { name: '知道了' }).click();
  // The form is still open but cleared, so the group just sent isn't left there to be submitted
  // twice.
  await expect(page.getByLabel('群名称 *')).toHaveValue('');

  await page.getByRole('button', { name: '返回' }).click();
  await openMyGroups(page);
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText('120 人 · 审核中')).toBeVisible();
});

test('a group staff approve shows "已通过", is found by the home search, and its deletion leaves the empty view', async ({ page }) => {
  const account = await openSignedIn(page);
  const name = unique('滨江羽毛球');
  // Published with the token of the account signed in on the page, which is what makes the group
  // appear in that page's own list.
  const { group } = (await api(
    '/api/groups/publish',
    { name, region: '浙江 杭州', intro: '周末约球', tags: ['羽毛球'], member_count: 30 },
    account.token,
  )) as {
    group: { id: number };
  };
  // Has to come before the search: a group enters the public list only once it is approved.
  await staff(`groups/${group.id}/approve`);

  await home(page).getByRole('searchbox', { name: '搜索群' }).fill(name);
  await home(page).getByRole('searchbox', { name: '搜索群' }).press('Enter');
  await expect(home(page).getByRole('button', { name: titled(name) })).toBeVisible();

  await openMyGroups(page);
  await expect(page.getByText('30 人 · 已通过')).toBeVisible();
  // This is the account's only group, so a single delete button matches, and removing the group
  // must bring the empty view back.
  await page.getByRole('button', { name: '删除' }).click();
  const ask = alert(page, '删除确认');
  await expect(ask).toContainText(`确定删除你发布的群「${name}」吗？删除后不可恢复。`);
  // Scoped to the dialog because the list's button beneath has the same name.
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(page.getByText('你还没有发布过群')).toBeVisible();
  await expect(page.getByText('在底部「发布」里提交一个群')).toBeVisible();
});

test('an ad paid with points goes live at once with the new balance and shows in the home feed', async ({ page }) => {
  await openSignedIn(page);
  const title = unique('同城跑友群');
  await home(page).getByRole('button', { name: '广告投放' }).click();
  await expect(page.getByText('怎么投放')).toBeVisible();
  await expect(page.getByText('还没有投放记录')).toBeVisible();
  await fillAd(page, title, '积分支付');
  await page.getByRole('button', { name: '立即投放（扣 50 积分）' }).click();
  const ask = alert(page, '确认投放');
  await expect(ask).toContainText('支付方式：积分支付（50 积分）');
  await ask.getByRole('button', { name: '提交' }).click();

  const done = alert(page, '投放已生效');
  // The account starts with 100 points: 100 less the price of 50 leaves 50. A change to the
  // starting balance or the price breaks this text.
  await expect(done).toContainText('已扣除 50 积分，当前余额 50。');
  await done.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('投放中')).toBeVisible();
  await expect(page.getByText('共 1 条')).toBeVisible();

  // The home feed loads its ads when it opens: a fresh start at home shows the new one (a reload would open this
  // screen again, its address).
  await page.goto('/');
  // The ad may appear more than once in the feed; first() keeps the strict locator from failing
  // then.
  await expect(home(page).getByRole('button', { name: '广告' }).filter({ hasText: title }).first()).toBeVisible();
});

test('an ad paid in cash is submitted as an order and waits for payment', async ({ page }) => {
  await openSignedIn(page);
  const title = unique('名片推广');
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '广告投放' }).click();
  await expect(page.getByText('怎么投放')).toBeVisible();
  await fillAd(page, title, '现金支付');
  await page.getByLabel('投放天数').fill('3');
  await page.getByRole('button', { name: '提交投放申请' }).click();
  const ask = alert(page, '确认投放');
  await expect(ask).toContainText('投放时长：3 天');
  await ask.getByRole('button', { name: '提交' }).click();

  const done = alert(page, '投放申请已提交');
  // The number differs from order to order, so only its shape is checked.
  await expect(done).toContainText(/订单号：\d{18}/);
  await expect(done).toContainText('请到「我的 - 在线客服」联系客服完成付款，付款并审核通过后开始展示。');
  await done.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('待支付')).toBeVisible();
});

/** The height of the multi-line field `label` once it holds `lines` lines, and whether it then scrolls inside. */
async function withLines(page: Page, label: string, lines: number): Promise<{ height: number; scrolls: boolean }> {
  const input = page.getByLabel(label);
  await input.fill(Array.from({ length: lines }, (_, i) => `第 ${i + 1} 行`).join('\n'));
  // The height is read once, without retrying, so the field gets time to finish resizing first.
  await page.waitForTimeout(150);
  // Measures the whole component around the native input, while the scrolling below is read from
  // the input itself.
  const field = page.locator('ion-textarea').filter({ has: input });
  const height = (await field.boundingBox())!.height;
  // One pixel of tolerance, since both values are rounded to whole pixels.
  const scrolls = await input.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  return { height, scrolls };
}

test('long texts stay inside the forms: each multi-line input grows to its lines, then scrolls; emoji count once', async ({ page }) => {
  await openSignedIn(page);
  await home(page).getByRole('button', { name: '发布群' }).click();
  await expect(page.getByText('填写信息更快通过审核')).toBeVisible();
  await page.getByLabel('群名称 *').fill('😀'.repeat(45));
  // Each of these emoji is two UTF-16 units, so the 40 kept are 80 units long; a limit counting
  // units would have kept 20.
  await expect(page.getByLabel('群名称 *')).toHaveValue('😀'.repeat(40));
  // 群介绍: three lines high, growing to four.
  const intro = [await withLines(page, '群介绍', 3), await withLines(page, '群介绍', 4), await withLines(page, '群介绍', 15)];
  expect(intro[1].height).toBeGreaterThan(intro[0].height);
  // Fifteen lines must be exactly as high as four: growth has stopped and the rest scrolls.
  expect(intro[2]).toEqual({ height: intro[1].height, scrolls: true });
  // Nine lines of five characters, six of six, and fourteen line breaks.
  await expect(page.getByText('95 / 300')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The post's 内容: four lines, growing to six.
  await gotoTab(page, '广场');
  // Without exact, the name would also match longer ones that contain it, such as "发布应用".
  await page.locator('section[data-tab="2"]').getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('发一条广场动态')).toBeVisible();
  const content = [await withLines(page, '内容', 4), await withLines(page, '内容', 6), await withLines(page, '内容', 8)];
  expect(content[1].height).toBeGreaterThan(content[0].height);
  expect(content[2]).toEqual({ height: content[1].height, scrolls: true });
  await page.getByRole('button', { name: '返回' }).click();

  // The app's 详细介绍: three lines, growing to six.
  await gotoTab(page, '应用');
  await page.locator('section[data-tab="3"]').getByRole('button', { name: '发布应用' }).click();
  await expect(page.getByText('把你的 App 放到应用页')).toBeVisible();
  const detail = [await withLines(page, '详细介绍', 3), await withLines(page, '详细介绍', 6), await withLines(page, '详细介绍', 10)];
  expect(detail[1].height).toBeGreaterThan(detail[0].height);
  // Ten lines exceed the limit of six, so the height must equal that of six lines.
  expect(detail[2]).toEqual({ height: detail[1].height, scrolls: true });
});
