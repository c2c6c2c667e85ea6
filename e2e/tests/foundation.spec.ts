/*
 * Browser tests of starting the app, keeping a session, registering, signing in, reading the legal
 * texts and keeping the theme. Each test opens the app itself, and Playwright gives it a browser
 * context of its own, so storage starts empty and the tests need no order. Whether someone is
 * signed in is read from the 我的 tab: 未登录 for a guest, the nickname or profile name for an account.
 */
import { expect, test } from '@playwright/test';
import { freshPhone, gotoTab, openApp } from '../helpers';
import { E2E } from '../env';

test('first start without a token reaches the shell without asking for an account', async ({ page }) => {
  const accountRequests: string[] = [];
  // Attached before openApp, because a request sent during the start would otherwise go unseen.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/me')) accountRequests.push(r.url());
  });
  await openApp(page);
  await gotoTab(page, '我的');
  await expect(page.getByText('未登录')).toBeVisible();
  expect(accountRequests).toEqual([]);
});

test('a saved token the service refuses leaves the user signed out without a message', async ({ page }) => {
  // An init script runs before the page's own scripts on every load. The sessionStorage mark makes
  // it seed only once, so a token the app has removed is not put back by a later load.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.vl_token', 'revoked-or-unknown-token');
      sessionStorage.setItem('seeded', '1');
    }
  });
  const me = page.waitForResponse((r) => r.url().includes('/api/auth/me'));
  await openApp(page);
  expect((await me).status()).toBe(401);
  await gotoTab(page, '我的');
  await expect(page.getByText('未登录')).toBeVisible();
  await expect(page.locator('.vl-notice')).toHaveCount(0);
  // getItem gives null only for a missing key, so the refused token must be deleted, not merely
  // ignored.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vl_token'))).toBeNull();
});

test('register with a verification code and land signed in', async ({ page }) => {
  const phone = freshPhone();
  await openApp(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('button', { name: '没有账号，去注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送（该手机号未注册，可切换到注册）')).toBeVisible();
  // The button's name turns into a countdown such as 42s; the pattern takes any number, so the
  // moment of looking does not matter.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await page.getByLabel('验证码').fill(E2E.smsCode);
  // Seven characters with letters and digits, so only the length breaks the rule. The eight of
  // abc12345 below pass.
  await page.getByLabel('设置密码（8-32 位，含字母和数字）').fill('abc1234');
  await page.getByRole('button', { name: '注册并登录' }).click();
  await expect(page.getByText('密码至少 8 位，且需包含字母和数字')).toBeVisible();
  await page.getByLabel('设置密码（8-32 位，含字母和数字）').fill('abc12345');
  await page.getByLabel('昵称（选填）').fill('新朋友');
  await page.getByRole('button', { name: '注册并登录' }).click();
  await expect(page.getByText('新朋友')).toBeVisible();
  // The number is shown masked: 13700137000 would read 137****7000.
  await expect(page.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible();
  // The session survives a restart of the app.
  await page.reload();
  await gotoTab(page, '我的');
  await expect(page.getByText('新朋友')).toBeVisible();
});

test('password sign-in of an account without a password switches to code sign-in', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByLabel('手机号').fill('13700137000');
  await page.getByLabel('登录密码').fill('whatever123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText(/尚未设置密码/)).toBeVisible();
  await expect(page.getByLabel('验证码')).toBeVisible();
  await expect(page.getByRole('button', { name: '改用密码登录' })).toBeVisible();
  await page.getByRole('button', { name: '获取验证码' }).click();
  // exact refuses the longer message for an unregistered number, which begins with the same words.
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();
  await page.getByLabel('验证码').fill(E2E.smsCode);
  // Without exact the name would also match 改用密码登录, and a click on two matches fails.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The profile shown (the apps tab below may list an app of hers too).
  await expect(page.getByRole('main').getByText('苏晴', { exact: true })).toBeVisible();
});

test('the legal texts open from the consent line on the right tab', async ({ page }) => {
  await openApp(page);
  await gotoTab(page, '我的');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toBeVisible();
  // Both links lead to the same page, so the selected tab tells which text was asked for.
  await expect(page.getByRole('tab', { name: '隐私政策' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Velmo 用户协议与隐私政策 · v1.1 · 生效日期 2026 年 12 月 14 日').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByRole('tab', { name: '用户协议' })).toHaveAttribute('aria-selected', 'true');
  // The Android back button pops the page too.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
});

test('the dark theme chosen in the app survives a reload', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.velmoTest!.setThemeMode('dark'));
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  // Read once, without retrying, so it follows the waits above. It checks the colour really
  // applied, which the class alone does not show.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(16, 19, 26)');
});
