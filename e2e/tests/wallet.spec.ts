/*
 * Drives the points, ad, VIP and promotion screens in a browser, with the steps that belong to
 * staff or to a second account done over HTTP. The purchase tests order in the page, read the
 * order number from the dialog, pass it to `settle`, then refresh or reopen the screen to see the
 * result. Balances are compared with absolute figures, so a test that checks one needs an account
 * holding only the 100 welcome points.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, gotoTab, openApp, openSignedIn, registerAccount } from '../helpers';
import { E2E } from '../env';

/** Staff settle an order over their HTTP API, as customer support does after payment. */
async function settle(orderNo: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${E2E.serviceUrl}/api/staff/orders/${encodeURIComponent(orderNo)}/settle`, {
    method: 'POST',
    headers: { 'X-Access-Code': E2E.accessCode, 'X-Staff-Token': E2E.staffToken, 'Content-Type': 'application/json' },
    body: '{}',
  });
  // Success is judged by `code` in the body, not by the HTTP status. A refusal throws here with
  // its order number, so a test stops at the settling and not later at a stale balance.
  const json = (await res.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
  if (json.code !== 0) throw new Error(`settle ${orderNo}: ${json.msg}`);
  // Without `data` the result is an empty object, whose `credited` is undefined and fails a check
  // for true and for false alike.
  return json.data ?? {};
}

async function openPoints(page: Page): Promise<void> {
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '积分中心' }).click();
  // Callers read the balance next, so the wait for the screen is done here.
  await expect(page.getByText('当前积分')).toBeVisible();
}

/** The order number shown in the "订单已创建" dialog. */
async function orderNumber(page: Page): Promise<string> {
  // The purchase confirmation has the same role, so the text is what tells the two dialogs apart.
  const dialog = page.getByRole('alertdialog').filter({ hasText: '订单已创建' });
  await expect(dialog).toBeVisible();
  const text = (await dialog.textContent()) ?? '';
  // textContent joins the lines without breaks, so the next label marks the end:
  // "订单号：AB123456金额：¥10.0" gives "AB123456". The lazy group stops at the first "金额".
  const no = /订单号：(\S+?)\s*金额/.exec(text)?.[1] ?? '';
  // A failed match leaves an empty string, which is stopped here before it can be sent as an order
  // number.
  expect(no).toMatch(/^\S{6,}$/);
  return no;
}

/**
 * The locator looks the element up anew at each use, so one expression serves before and after a
 * refresh.
 */
const balance = (page: Page) => page.locator('.vl-points-figure');

test('the points centre shows the welcome points and their history entry', async ({ page }) => {
  await openSignedIn(page);
  await openPoints(page);
  await expect(balance(page)).toHaveText('100');
  await expect(page.getByText('共 1 条')).toBeVisible();
  // A plain text lookup also matches longer texts that contain it, and a visibility check fails on
  // more than one match, hence `exact` here and on the next line.
  await expect(page.getByText('+100', { exact: true })).toBeVisible();
  await expect(page.getByText('积分包', { exact: true })).toBeVisible();
  // Packages are paid to support, and credited once support confirms the payment.
  await expect(page.getByText('付款确认后到账')).toBeVisible();
  // Back on the profile, the header shows the same balance.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: /我的积分\s*100/ })).toBeVisible();
});

test('an ordered package arrives once staff settle the order', async ({ page }) => {
  await openSignedIn(page);
  await openPoints(page);
  await page.getByRole('button', { name: '购买 体验包' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: '购买积分包' });
  await expect(ask).toContainText('确认购买「体验包」？');
  await expect(ask).toContainText('100 积分 / ¥10.0');
  await ask.getByRole('button', { name: '确认' }).click();
  const no = await orderNumber(page);
  await expect(page.getByText('金额：¥10.0', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  // Nothing arrives before payment.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(balance(page)).toHaveText('100');

  // The first settling credits the package. The second is still answered with code 0, or `settle`
  // would throw, but credits nothing, so the balance ends at 100 + 100 = 200 and not 300.
  const first = await settle(no);
  expect(first.credited).toBe(true);
  expect((await settle(no)).credited).toBe(false);
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(balance(page)).toHaveText('200');
  await expect(page.getByText('共 2 条')).toBeVisible();
});

test('an ad is watched to the end with back blocked, then the reward is claimed', async ({ page }) => {
  await openSignedIn(page);
  await openPoints(page);
  // The reward is matched as any number, since its amount is read from the page further down.
  await page.getByRole('button', { name: /^看广告 \+\d+$/ }).click();
  await expect(page.getByText('看完可得积分')).toBeVisible();
  const caption = await page.getByText(/^请完整观看 \d+ 秒，结束后可领取$/).textContent();
  // The length comes from the caption: "请完整观看 15 秒…" gives 15. Without a number it is NaN, and the
  // status check below fails on its text.
  const total = Number(/(\d+)/.exec(caption ?? '')?.[1]);

  // Browser back and the Android back button both stay on the screen while it counts down.
  await page.goBack();
  // The seconds left change while the test runs, so the expected text ends before them.
  await expect(page.getByRole('status')).toContainText(`广告需观看满 ${total} 秒，剩余`);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.getByText('看完可得积分')).toBeVisible();

  const claim = page.getByRole('button', { name: /^领取 \+\d+ 积分$/ });
  // The button appears only after the countdown, so the wait is the ad's length plus five seconds:
  // 15 gives 20000 ms. The test's own time limit still applies and must be longer.
  await expect(claim).toBeVisible({ timeout: (total + 5) * 1000 });
  // Read before the click, while the button is still there: "领取 +20 积分" gives 20, and the balance
  // expected at the end is 120.
  const reward = Number(/\+(\d+)/.exec((await claim.textContent()) ?? '')?.[1]);
  await claim.click();
  await expect(page.getByText(`已到账 +${reward} 积分`)).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText(`领取成功，+${reward} 积分`)).toBeVisible();
  await expect(balance(page)).toHaveText(String(100 + reward));
});

test('a VIP plan is ordered in a dialog and opens once staff settle it', async ({ page }) => {
  await openSignedIn(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: 'VIP 会员' }).click();
  await expect(page.getByText('尚未开通会员')).toBeVisible();
  // Each plan offered may carry this button, and a click needs exactly one match, so the first is
  // taken.
  await page.getByRole('button', { name: '立即开通' }).first().click();
  const ask = page.getByRole('alertdialog').filter({ hasText: /^开通 / });
  await expect(ask).toContainText(/有效期 \d+ 天，需支付 ¥\d+\.\d+。/);
  await ask.getByRole('button', { name: '确认下单' }).click();
  const no = await orderNumber(page);
  await page.getByRole('button', { name: '知道了' }).click();
  // The result is not needed: a refusal throws.
  await settle(no);
  // Leaving and opening the screen again makes it show the membership as it stands after settling.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: 'VIP 会员' }).click();
  // The screen left a moment ago shows the same answer on its way out; the one opened stays.
  await expect(page.getByText('会员生效中')).toHaveCount(1);
  await expect(page.getByText('会员生效中')).toBeVisible();
  await expect(page.getByText(/^当前会员：.+，到期时间 /)).toBeVisible();
});

test('an account registered with the invite code appears as a first-level friend', async ({ page }) => {
  // The nickname is set because the friend's view of the inviter is compared with it below.
  await openSignedIn(page, { nickname: '推广人' });
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '推广中心' }).click();
  await expect(page.getByText('我的邀请码')).toBeVisible();
  // The friend is absent at first, so the later match can only come from the registration.
  await expect(page.getByText('被邀请的朋友')).toHaveCount(0);
  const code = ((await page.locator('.vl-promo-code').textContent()) ?? '').trim();
  expect(code).toMatch(/^[A-Za-z0-9]+$/);

  // This happens outside the page, which shows the friend only after the refresh.
  const friend = await registerAccount({ nickname: '被邀请的朋友', inviteCode: code });
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByText('1 级好友')).toBeVisible();
  await expect(page.getByText('被邀请的朋友')).toBeVisible();
  await expect(page.getByText(/^共 1 人 · 展示 \d 级$/)).toBeVisible();

  // The friend sees who invited them.
  const mine = await api('/api/promo/me', undefined, friend.token);
  // `inviter` may be null. The optional access then gives undefined, and the comparison fails
  // instead of throwing.
  expect((mine.inviter as { nickname?: string } | null)?.nickname).toBe('推广人');

  await page.getByRole('button', { name: '推广二维码' }).click();
  await expect(page.getByText('扫码加入我的推广网络')).toBeVisible();
  // naturalWidth stays 0 until the image has loaded, so polling it proves a real picture where a
  // visible element would not.
  await expect.poll(() => page.locator('.vl-promo-qr-image img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
});

test('a guest who opens the promotion centre from home signs in there and then sees the invite code', async ({ page }) => {
  // Registered over the API only, so the browser is still a guest when the app opens.
  const account = await registerAccount();
  const { invite_code: code } = await api('/api/promo/me?device_id=and_e2e', undefined, account.token);
  await openApp(page);
  await page.getByText('经纪人', { exact: true }).click();
  await expect(page.getByText('推广信息加载失败')).toBeVisible();
  await expect(page.getByText('请先登录')).toBeVisible();
  // A retry would only be refused again.
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  await page.getByRole('button', { name: '去登录' }).click();
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('登录密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('我的邀请码')).toBeVisible();
  // Compared with the code the service gave for this account, which shows that the screen loaded
  // again for the user who just signed in.
  await expect(page.locator('.vl-promo-code')).toHaveText(String(code));
  await expect(page.getByText('推广信息加载失败')).toHaveCount(0);
});
