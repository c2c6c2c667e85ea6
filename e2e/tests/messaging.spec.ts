import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E } from '../env';
import { api, gotoTab, openSignedIn } from '../helpers';

/**
 * A response fulfilled by a route does not come from the service, so it has to bring its own CORS
 * headers. Without them the browser would block the answer and the page would see a network error
 * instead of the message in the body.
 */
const CORS = {
  'Access-Control-Allow-Origin': E2E.appUrl,
  'Access-Control-Allow-Headers': 'X-Access-Code, X-User-Token, X-Device-Id, Content-Type, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
};

/**
 * The presence of a body picks the method: with one it is a POST, without one a GET. Failure is
 * read from the code field of the JSON, not from the HTTP status, so a non-zero code throws with
 * the service's message and stops the test at the call that caused it.
 */
async function staff(path: string, body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(E2E.serviceUrl + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', 'X-Staff-Token': E2E.staffToken },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (json.code !== 0) throw new Error(`${path}: ${json.msg}`);
  return json.data;
}

/**
 * Expects the tab bar to be reachable, and waits for the heading so that callers can use the
 * screen's tabs straight away.
 */
async function openMessages(page: Page): Promise<void> {
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '我的消息' }).click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
}

/** From the messages screen: the room from the list of all rooms, joined when need be. */
async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '全部群聊' }).click();
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Each call gets its own browser context, so two people have separate storage and can be signed in
 * side by side. The page fixture does not own these contexts; the caller closes them through
 * page.context().
 */
async function signedInContext(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page);
  return page;
}

/** The date line of today's messages: the service's day (+08:00) as MM-DD, with its year when not the device's. */
function todayLine(): string {
  const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  return day.startsWith(String(new Date().getFullYear())) ? day.slice(5) : day;
}

/**
 * The hint is the accessible name of the input, which lets the same helper serve both the room and
 * the support screen. It returns right after the tap, so callers must wait for the outcome
 * themselves.
 */
async function say(page: Page, hint: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: hint }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test("two people join a room and each sees the other's message arrive", async ({ browser }) => {
  const [alice, bob] = await Promise.all([signedInContext(browser), signedInContext(browser)]);
  const room = '考研互助小组';
  for (const page of [alice, bob]) {
    await openMessages(page);
    await openRoom(page, room);
  }
  const hello = `早上好 ${Date.now()}`;
  await say(alice, '说点什么...', hello);
  // In the conversation (the room list beneath it may show the same text as its last message).
  const bubble = (page: Page, text: string) => page.locator('.vl-msg-text', { hasText: text });
  await expect(bubble(alice, hello)).toBeVisible();
  await expect(alice.getByRole('textbox', { name: '说点什么...' })).toHaveValue('');
  // Times show only the hour and minute: today's messages sit under today's date line.
  await expect(alice.locator('.vl-conv-day').last()).toHaveText(todayLine());
  // Bob's screen polls every 3 seconds.
  await expect(bubble(bob, hello)).toBeVisible({ timeout: 7000 });
  const reply = `收到 ${Date.now()}`;
  await say(bob, '说点什么...', reply);
  await expect(bubble(alice, reply)).toBeVisible({ timeout: 7000 });
  // Own messages sit on the right without a name; the other's carry the sender's name on the left.
  await expect(alice.locator('.vl-msg-own', { hasText: hello })).toBeVisible();
  await expect(alice.locator('.vl-msg-other', { hasText: reply }).locator('.vl-msg-name')).not.toBeEmpty();

  // Back on the list the room is among the joined ones with its last message.
  await alice.getByRole('button', { name: '返回' }).click();
  await alice.getByRole('tab', { name: '我加入的' }).click();
  await expect(alice.getByRole('button', { name: room })).toContainText(reply);
  await Promise.all([alice.context().close(), bob.context().close()]);
});

test('the history button pages back until there is nothing older', async ({ page }) => {
  await openSignedIn(page);
  await openMessages(page);
  await openRoom(page, '杭州互联网交流群');
  const older = page.getByRole('button', { name: '查看更早的消息' });
  // Two taps have to use up the room's history. The button changes its name once nothing older is
  // left, so with a shorter history the second click would wait for a name that is gone, and with
  // a longer one the end label below would not appear.
  await older.click();
  await older.click();
  const none = page.getByRole('button', { name: '没有更多消息了' });
  await expect(none).toBeVisible();
  await expect(none).toBeDisabled();
});

test('a password room is not joined from the list', async ({ page }) => {
  await openSignedIn(page);
  await openMessages(page);
  await page.getByRole('tab', { name: '全部群聊' }).click();
  await page.getByRole('button', { name: '投资理财内部群' }).click();
  await expect(page.getByRole('status')).toHaveText('该群聊需要密码，暂不支持在此加入');
  // The refusal message alone would not prove that the room stayed closed; the missing room
  // heading does.
  await expect(page.getByRole('heading', { name: '投资理财内部群' })).toHaveCount(0);
});

test('a support message is answered by staff; the reply arrives, is marked read and leaves no unread tip', async ({ page }) => {
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '在线客服' }).click();
  await expect(page.getByText('还没有对话记录')).toBeVisible();
  await expect(page.getByText('暂无历史消息')).toBeVisible();
  const question = `积分包怎么付款 ${Date.now()}`;
  await say(page, '请描述你的问题…', question);
  await expect(page.getByText(question)).toBeVisible();
  await expect(page.getByText('已发送，客服会尽快回复')).toBeVisible();

  const list = (await staff('/api/staff/support/sessions')).list as {
    id: number;
    device_id: string;
    source_page: string;
    last_text: string;
    unread: number;
  }[];
  const conversation = list.find((c) => c.last_text === question);
  expect(conversation?.unread).toBe(1);
  // Support can tell the browser edition from the Android app.
  expect(conversation?.source_page).toBe('velmo_web');
  await staff(`/api/staff/support/sessions/${conversation?.id}/reply`, { admin_name: '客服小美', content: '请提供订单号' });
  // The screen polls every 6 seconds.
  await expect(page.getByText('请提供订单号')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('客服小美')).toBeVisible();
  await expect(page.getByText('已连接客服')).toBeVisible();
  // The reply is on screen: the screen marks it read, and nothing is left to point at.
  await expect.poll(async () => (await api(`/api/support/messages?device_id=${conversation?.device_id}`)).user_unread).toBe(0);
  await expect(page.getByText(/条未读消息/)).toHaveCount(0);
});

test('a support message that fails to send stays in the input', async ({ page }) => {
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '在线客服' }).click();
  await expect(page.getByText('还没有对话记录')).toBeVisible();
  // Sending fails on the service's side; polling goes through.
  await page.route(`${E2E.serviceUrl}/api/support/messages`, async (route) => {
    const request = route.request();
    const method = request.method() === 'OPTIONS' ? request.headers()['access-control-request-method'] : request.method();
    if (method !== 'POST') return route.fallback();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: CORS,
      body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }),
    });
  });
  await say(page, '请描述你的问题…', '能开发票吗');
  await expect(page.getByRole('status')).toHaveText('服务繁忙，请稍后再试');
  await expect(page.getByRole('textbox', { name: '请描述你的问题…' })).toHaveValue('能开发票吗');
  await expect(page.locator('.vl-sup-bubble')).toHaveCount(0);
});
