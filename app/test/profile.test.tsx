/*
 * Checks the nickname and password rules, the ad watching screen and the profile tab. The rules
 * are plain functions; the screens are rendered for real, with calls on the shared ApiClient
 * replaced by spies. Ad watching runs on a fake clock and is pushed on the Navigator, whose
 * promise delivers the screen's result. The profile tests use the real clock and set up the shared
 * Session first. Navigator, Session and the spies outlive a single test, so the afterEach blocks
 * reset what their tests touched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api_client';
import { Navigator, NavigatorHost } from '../src/core/navigator';
import { NoticeHost } from '../src/core/notice';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import { PointsSummary } from '../src/models/wallet';
import { cutChars, nicknameProblem, passwordProblem } from '../src/pages/credential_rules';
import { AdWatchPage, type AdWatchProps } from '../src/pages/ad_watch_page';
import { ProfilePage } from '../src/pages/profile_page';

describe('nickname and password rules', () => {
  const emoji = (n: number) => '😀'.repeat(n);
  // The input is trimmed before it is judged, so ' 阿明 ' counts as unchanged and the spaces around
  // 16 emoji do not push it over the limit.
  it.each([
    ['', '阿明', '昵称不能为空'],
    ['   ', '阿明', '昵称不能为空'],
    [' 阿明 ', '阿明', '昵称没有改动'],
    ['一二三四五六七八九十一二三四五六', '', null],
    ['一二三四五六七八九十一二三四五六七', '', '昵称最多 16 个字'],
    // Counted in characters, as the service counts: 16 emoji are 32 UTF-16 units and still fit.
    [emoji(16), '', null],
    [` ${emoji(16)} `, '', null],
    [emoji(17), '', '昵称最多 16 个字'],
    ['阿明', '小明', null],
  ])('nickname %j (now %j) → %j', (input, current, problem) => expect(nicknameProblem(input, current)).toBe(problem));

  it('the nickname inputs stop at 16 characters without splitting an emoji', () => {
    expect(cutChars(emoji(17), 16)).toBe(emoji(16));
    // 15 characters and two emoji make 17, so one emoji goes. Cutting at 16 UTF-16 units instead
    // would keep half of the first emoji.
    expect(cutChars(`${'一'.repeat(15)}😀😀`, 16)).toBe(`${'一'.repeat(15)}😀`);
    expect(cutChars('阿明', 16)).toBe('阿明');
  });

  // Five emoji are ten UTF-16 units but five characters, and so too short for the minimum of 6. In
  // registration 'abc1234' has 7 characters and fails, while ' abc123 ' reaches 8 through its two
  // spaces.
  it.each([
    ['accountEdit', '12345', '密码至少 6 位'],
    ['accountEdit', '123456', null],
    ['accountEdit', '😀😀😀😀😀', '密码至少 6 位'],
    ['registration', 'abc1234', '密码至少 8 位，且需包含字母和数字'],
    ['registration', 'abcd1234', null],
    // Registration takes the password as typed, spaces included.
    ['registration', ' abc123 ', null],
  ] as const)('%s password %j → %j', (form, password, problem) => expect(passwordProblem(password, form)).toBe(problem));
});

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const notice = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Looked up anew on each call; its text tells the phase of the screen: counting down, ready to
 * claim, or claimed.
 */
const bottomButton = () => document.querySelector('.vl-adwatch-btn') as HTMLButtonElement;

describe('ad watching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <>
        <NavigatorHost fallback={null} />
        <NoticeHost />
      </>,
    );
  });
  afterEach(async () => {
    Navigator.popToRoot();
    await flush(5000);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the screen with defaults that a test can override. The result starts as 'pending' so
  // that a screen still open differs from one closed without a reward, which yields undefined. A
  // getter is returned because the value arrives only after closing.
  const watch = (props: Partial<AdWatchProps> = {}) => {
    let result: unknown = 'pending';
    act(() => {
      void Navigator.push(AdWatchPage, { nonce: 'n1', duration: 3, reward: 20, ad: null, ...props }).then((r) => (result = r));
    });
    return () => result;
  };

  it('counts down, blocks back, claims once, and returns the credited points from "完成"', async () => {
    const claim = vi.spyOn(ApiClient.instance, 'adClaim').mockResolvedValue({ points: 20 });
    const result = watch();
    expect(bottomButton().textContent).toBe('观看中 3 s');
    expect(screen.getByText('剩余 3s')).toBeTruthy();
    expect(screen.getByText('请完整观看 3 秒，结束后可领取')).toBeTruthy();
    expect(screen.getByText('平台推荐')).toBeTruthy();
    expect(screen.getByText('Velmo推广', { selector: '.vl-adwatch-title' })).toBeTruthy();

    await flush(1000);
    // A press during the countdown must only tell the time left, 3 - 1 = 2 seconds, and not claim.
    fireEvent.click(bottomButton());
    expect(notice()).toBe('还需观看 2 秒');
    expect(claim).not.toHaveBeenCalled();

    act(() => void Navigator.back());
    await flush(2300);
    // This notice had to wait for the earlier one to finish. Its text was fixed when back was
    // pressed, so it still says 2 seconds although 3.3 have passed by now.
    expect(notice()).toBe('广告需观看满 3 秒，剩余 2 秒');
    expect(Navigator.depth).toBe(1);

    await flush(2000);
    expect(bottomButton().textContent).toBe('领取 +20 积分');
    expect(screen.getByText('剩余 0s')).toBeTruthy();
    // The second press comes before the claim is answered and must be ignored, or the same nonce
    // would be sent twice.
    fireEvent.click(bottomButton());
    fireEvent.click(bottomButton());
    await flush();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(claim).toHaveBeenCalledWith('n1');
    expect(screen.getByText('已到账 +20 积分')).toBeTruthy();
    expect(bottomButton().textContent).toBe('完成');
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();

    fireEvent.click(bottomButton());
    await flush();
    // The value handed back is the number of points the claim reported.
    expect(result()).toBe(20);
  });

  it('a duration below 1 watches for 10 seconds; a claim without points reads "奖励已领取"', async () => {
    vi.spyOn(ApiClient.instance, 'adClaim').mockResolvedValue({});
    // A duration of 0 is replaced by 10, so the full ten seconds must pass before the button can
    // claim.
    const result = watch({ duration: 0, ad: null });
    expect(bottomButton().textContent).toBe('观看中 10 s');
    await flush(10_000);
    fireEvent.click(bottomButton());
    await flush();
    expect(screen.getByText('奖励已领取')).toBeTruthy();
    // Back after the claim closes the screen, but only "完成" or "关闭" hands the points over.
    act(() => void Navigator.back());
    await flush();
    expect(result()).toBeUndefined();
  });

  it('a refused claim goes back to ready and offers a plain way out without the reward', async () => {
    vi.spyOn(ApiClient.instance, 'adClaim').mockRejectedValue(new ApiException('领取凭证已失效'));
    const result = watch({ duration: 1 });
    // The way out without a reward is not offered until a claim has been refused.
    expect(screen.queryByText('放弃奖励并退出')).toBeNull();
    await flush(1000);
    fireEvent.click(bottomButton());
    await flush();
    expect(notice()).toBe('领取凭证已失效');
    // The button is back in its ready state, so the claim can be tried again.
    expect(bottomButton().textContent).toBe('领取 +20 积分');
    fireEvent.click(screen.getByText('放弃奖励并退出'));
    await flush();
    expect(result()).toBeUndefined();
  });
});

describe('profile tab', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    Navigator.popToRoot();
    await act(async () => {
      // These tests run on the real clock, so the popped pages get a real quarter of a second
      // before the session fields are emptied.
      await new Promise((r) => setTimeout(r, 250));
    });
    Session.instance.token = '';
    Session.instance.user = null;
  });

  it('signed out: sign-in header, "—" until the wallet answers, and no account section', async () => {
    let answer: (s: PointsSummary) => void = () => {};
    // The promise stays open until the test calls answer, which makes the state before the
    // wallet's reply observable: one dash for the balance and one for the membership.
    vi.spyOn(ApiClient.instance, 'pointsSummary').mockReturnValue(new Promise((r) => (answer = r)));
    render(<ProfilePage />);
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.getByText('登录后可查看群二维码、发布内容')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('登录解锁全部能力')).toBeTruthy();
    expect(screen.getByText('登录后可管理')).toBeTruthy();
    expect(screen.queryByText('账号信息')).toBeNull();
    await act(async () => answer(PointsSummary.fromJson({ balance: 100, vip: { is_vip: true, plan_name: '月卡', days_left: 3 } })));
    expect(screen.getByText('100')).toBeTruthy();
    expect(screen.getByText('月卡 · 剩余 3 天')).toBeTruthy();
    expect(screen.getByText('VIP')).toBeTruthy();
  });

  it('a failed wallet load keeps 0 and "未开通"; the points centre needs a sign-in first', async () => {
    vi.spyOn(ApiClient.instance, 'pointsSummary').mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    render(
      <>
        <ProfilePage />
        <NoticeHost />
      </>,
    );
    expect(await screen.findByText('未开通')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();

    fireEvent.click(screen.getByText('积分中心'));
    await act(async () => {});
    expect(Navigator.depth).toBe(1);
    // Kept so the later checks can recognise the login screen by its component without importing
    // it.
    const login = Navigator.stack[0].component;
    // Leaving the login screen without signing in does not open the points centre.
    act(() => void Navigator.back());
    await act(async () => {});
    // Passes both when the stack is empty and when the login entry is still there; what it rules
    // out is any other page having opened.
    expect(Navigator.stack.every((e) => e.component === login)).toBe(true);

    // The card square opens as a page of its own, with no sign-in and no "即将开放".
    fireEvent.click(screen.getByText('名片广场'));
    await act(async () => {});
    expect(Navigator.stack.at(-1)?.component).not.toBe(login);
    // A depth of 1 shows that the login entry is gone by now and that the card square is the only
    // page on the stack.
    expect(Navigator.depth).toBe(1);
    expect(screen.queryByText('即将开放')).toBeNull();
  });

  it('opening asks for the wallet once beside the silent refresh; a later session change asks again', async () => {
    const summary = vi.spyOn(ApiClient.instance, 'pointsSummary').mockResolvedValue(PointsSummary.fromJson({ balance: 7 }));
    let refreshed: () => void = () => {};
    // The mock acts like the real refresh in that it sets the account on the Session before it
    // resolves, so subscribers hear a session change while the refresh is still running.
    vi.spyOn(ApiClient.instance, 'me').mockImplementation(
      () =>
        new Promise((resolve) => {
          refreshed = () => {
            const account = Account.fromJson({ user_id: '20002', nickname: '阿明' });
            Session.instance.setAccount(account);
            resolve(account);
          };
        }),
    );
    Session.instance.token = 't';
    Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '小明' }));
    render(<ProfilePage />);
    expect(await screen.findByText('7')).toBeTruthy();
    await act(async () => refreshed());
    expect(screen.getByText('阿明')).toBeTruthy();
    // The new name is on screen, yet the change made by the refresh itself did not load the wallet
    // a second time.
    expect(summary).toHaveBeenCalledTimes(1);

    // The same kind of change outside a refresh does ask again, because the wallet may now belong
    // to another state of the session.
    await act(async () => Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '阿亮' })));
    expect(summary).toHaveBeenCalledTimes(2);
  });

  it('signing out while the service is out of reach leaves none of the account\'s numbers on screen', async () => {
    const summary = vi.spyOn(ApiClient.instance, 'pointsSummary').mockResolvedValue(
      PointsSummary.fromJson({ balance: 100, vip: { is_vip: true, plan_name: '月卡', days_left: 3 } }),
    );
    vi.spyOn(ApiClient.instance, 'me').mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    Session.instance.token = 't';
    Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '小明' }));
    render(<ProfilePage />);
    expect(await screen.findByText('100')).toBeTruthy();
    expect(screen.getByText('月卡 · 剩余 3 天')).toBeTruthy();

    // From here on the wallet cannot answer, so the old balance and membership disappear only if
    // the page drops them itself when the session is cleared.
    summary.mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    await act(async () => Session.instance.clear());
    expect(screen.getByText('未登录')).toBeTruthy();
    // Waits for the failed reload to settle on the fallback, so that the absence checks below do
    // not pass merely because the page is still loading.
    expect(await screen.findByText('未开通')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('100')).toBeNull();
    expect(screen.queryByText('VIP')).toBeNull();
  });

  it('signed in: the account fields with their fallbacks', async () => {
    vi.spyOn(ApiClient.instance, 'pointsSummary').mockResolvedValue(PointsSummary.fromJson({ balance: 5 }));
    // This empty answer is not what the checks right after the render see: they run before it can
    // arrive and so read the account set on the Session below.
    vi.spyOn(ApiClient.instance, 'me').mockResolvedValue(Account.fromJson({}));
    Session.instance.token = 't';
    // The blank nickname gives the generic name, and the empty mask gives the full phone number.
    Session.instance.setAccount(Account.fromJson({ user_id: '20001', nickname: '  ', phone: '13800138000', phone_mask: '' }));
    render(<ProfilePage />);
    expect(screen.getByText('群友')).toBeTruthy();
    expect(screen.getByText('13800138000')).toBeTruthy();
    expect(screen.getByText('编辑资料')).toBeTruthy();
    expect(screen.getByText('账号与设置')).toBeTruthy();
    expect(screen.getByText('20001')).toBeTruthy();
    // A missing text field shows as "-" and a missing count as zero. Each query fails on more than
    // one match, so both fallbacks must appear exactly once.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('0 个')).toBeTruthy();
    expect(await screen.findByText('5')).toBeTruthy();
  });
});
