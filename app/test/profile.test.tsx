/*
 * Exercises the nickname rules, the ad-watching screen, the profile tab, the promotion, points and
 * VIP screens and the settings footer, mostly with API methods mocked but with the app's own
 * Navigator, Session and query cache. Those three outlive a single render, so the order in which a
 * test fills them, renders and acts matters. Ad watching runs on a fake clock moved by flush; the
 * other groups use real time. The last group talks to a service started for it and follows a paid
 * unlock through the wallet's cached queries to the balance on the profile.
 */
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountKeys, accountsApi } from '../src/api/accounts';
import { groupsApi } from '../src/api/groups';
import { promoApi } from '../src/api/promo';
import { walletApi, walletKeys } from '../src/api/wallet';
import { ApiException } from '../src/core/api_client';
import { supportSourceTag } from '../src/core/config';
import { Navigator, NavigatorHost } from '../src/core/navigator';
import { NoticeHost } from '../src/core/notice';
import { invalidate, queryClient } from '../src/core/query';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import { PromoChildren, PromoMe } from '../src/models/misc';
import { PointsSummary } from '../src/models/wallet';
import { cutChars, nicknameProblem } from '../src/pages/credential_rules';
import { AdWatchPage, type AdWatchProps } from '../src/pages/ad_watch_page';
import { ProfilePage } from '../src/pages/profile_page';
import { PromoPage } from '../src/pages/promo_page';
import { SettingsPage } from '../src/pages/settings_page';
import { VipPage } from '../src/pages/vip_page';
import { PointsPage } from '../src/pages/wallet_pages';
import { signIn, startRealService, type RealService } from './real_service';
import { closeScreensAndSignOut } from './screens';

describe('nickname rules', () => {
  const emoji = (n: number) => '😀'.repeat(n);
  // Each row is input, current nickname, expected problem. Input is trimmed before it is judged:
  // three spaces count as empty, and " 阿明 " equals the current name. The limit includes 16
  // characters and refuses 17.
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
    // 15 characters plus two emoji are 17 characters but 19 UTF-16 units. Cutting at 16 units
    // would keep half of the first emoji's surrogate pair; cutting by characters keeps it whole
    // and drops the second.
    expect(cutChars(`${'一'.repeat(15)}😀😀`, 16)).toBe(`${'一'.repeat(15)}😀`);
    expect(cutChars('阿明', 16)).toBe('阿明');
  });
});

/**
 * Moves the fake clock inside act, so React applies the updates the timers cause. The async form
 * also lets promise callbacks run, which is why flush() with no time is enough after a mocked
 * claim. It needs vi.useFakeTimers to be in force.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Reads the notice from the screen, so it gives null when none is displayed; a notice waiting
 * behind another is not seen yet.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;
const bottomButton = () => document.querySelector('.vl-adwatch-btn') as HTMLButtonElement;

describe('ad watching', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <>
        <NavigatorHost />
        <NoticeHost />
      </>,
    );
  });
  // The order matters: the screens close first, then five seconds pass on the fake clock so timers
  // they or a notice left behind can run out, and after that real time returns. flush could not do
  // this once the real timers were back.
  afterEach(async () => {
    Navigator.popToRoot();
    await flush(5000);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the screen with a short ad and returns a getter, because the result arrives long after
  // this call. The result starts as "pending", so a screen closed without points (undefined) can
  // be told from one that is still open.
  const watch = (props: Partial<AdWatchProps> = {}) => {
    let result: unknown = 'pending';
    act(() => {
      void Navigator.push(AdWatchPage, { nonce: 'n1', duration: 3, reward: 20, ad: null, ...props }).then((r) => (result = r));
    });
    return () => result;
  };

  it('counts down, blocks back, claims once, and returns the credited points from "完成"', async () => {
    const claim = vi.spyOn(walletApi, 'adClaim').mockResolvedValue({ points: 20 });
    // Puts a wallet summary in the cache so there is a query state to inspect later; without an
    // entry, isInvalidated could not be read as true or false.
    queryClient().setQueryData(walletKeys.summary, PointsSummary.fromJson({ balance: 100 }));
    const result = watch();
    expect(bottomButton().textContent).toBe('观看中 3 s');
    expect(screen.getByText('剩余 3s')).toBeTruthy();
    expect(screen.getByText('请完整观看 3 秒，结束后可领取')).toBeTruthy();
    expect(screen.getByText('平台推荐')).toBeTruthy();
    expect(screen.getByText('Velmo推广', { selector: '.vl-adwatch-title' })).toBeTruthy();

    // One of three seconds has passed, so the tap must be answered with 2 seconds left and no
    // claim.
    await flush(1000);
    fireEvent.click(bottomButton());
    expect(notice()).toBe('还需观看 2 秒');
    expect(claim).not.toHaveBeenCalled();

    // Back is pressed with 2 seconds left, and the text keeps that number although 2300 ms pass
    // before it is read. That wait lets the earlier notice run out, so this one can take its
    // place. The depth of 1 shows the screen stayed open.
    act(() => void Navigator.back());
    await flush(2300);
    expect(notice()).toBe('广告需观看满 3 秒，剩余 2 秒');
    expect(Navigator.depth).toBe(1);

    await flush(2000);
    expect(bottomButton().textContent).toBe('领取 +20 积分');
    expect(screen.getByText('剩余 0s')).toBeTruthy();
    // Both taps come before any promise can settle, so the second one meets a claim still under
    // way. It must not send the nonce again.
    fireEvent.click(bottomButton());
    fireEvent.click(bottomButton());
    await flush();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(claim.mock.calls[0][0]).toEqual({ nonce: 'n1' });
    // The reward shows wherever the balance does.
    expect(queryClient().getQueryState(walletKeys.summary)?.isInvalidated).toBe(true);
    expect(screen.getByText('已到账 +20 积分')).toBeTruthy();
    expect(bottomButton().textContent).toBe('完成');
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();

    // The claim itself leaves the screen open; this tap closes it and resolves the push with the
    // 20 credited points.
    fireEvent.click(bottomButton());
    await flush();
    expect(result()).toBe(20);
  });

  it('a duration below 1 watches for 10 seconds; a claim without points reads "奖励已领取"', async () => {
    vi.spyOn(walletApi, 'adClaim').mockResolvedValue({});
    // A duration of 0 falls under the minimum and becomes 10 seconds, so the button starts at 10
    // and the claim is possible after 10,000 ms.
    const result = watch({ duration: 0, ad: null });
    expect(bottomButton().textContent).toBe('观看中 10 s');
    await flush(10_000);
    fireEvent.click(bottomButton());
    await flush();
    expect(screen.getByText('奖励已领取')).toBeTruthy();
    // Back after the claim closes the screen, but only "完成" or "关闭" hands the points over.
    act(() => void Navigator.back());
    await flush();
    // undefined, not "pending": the screen did close, but without handing over a number.
    expect(result()).toBeUndefined();
  });

  it('a refused claim goes back to ready and offers a plain way out without the reward', async () => {
    vi.spyOn(walletApi, 'adClaim').mockRejectedValue(new ApiException('领取凭证已失效'));
    queryClient().setQueryData(walletKeys.summary, PointsSummary.fromJson({ balance: 100 }));
    const result = watch({ duration: 1 });
    // The way out without the reward is absent at first and turns up after the claim has failed.
    expect(screen.queryByText('放弃奖励并退出')).toBeNull();
    await flush(1000);
    fireEvent.click(bottomButton());
    await flush();
    expect(notice()).toBe('领取凭证已失效');
    // Nothing was credited, so the cached balance is still right and must not be marked for
    // another load.
    expect(queryClient().getQueryState(walletKeys.summary)?.isInvalidated).toBe(false);
    expect(bottomButton().textContent).toBe('领取 +20 积分');
    fireEvent.click(screen.getByText('放弃奖励并退出'));
    await flush();
    expect(result()).toBeUndefined();
  });
});

describe('profile tab', () => {
  afterEach(closeScreensAndSignOut);

  it('signed out: sign-in header, "—" until the wallet answers, and no account section', async () => {
    // The promise's executor runs at once, so answer already holds the resolver when the page
    // renders. The wallet stays unanswered until the test calls it, which keeps the waiting state
    // on screen long enough to check.
    let answer: (s: PointsSummary) => void = () => {};
    vi.spyOn(walletApi, 'pointsSummary').mockReturnValue(new Promise((r) => (answer = r)));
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

  // A wallet error is not shown as an error here: the dashes give way to a zero balance and no
  // membership.
  it('a failed wallet load keeps 0 and "未开通"; the points centre needs a sign-in first', async () => {
    vi.spyOn(walletApi, 'pointsSummary').mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    render(
      <>
        <ProfilePage />
        <NoticeHost />
      </>,
    );
    expect(await screen.findByText('未开通')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();

    fireEvent.click(screen.getByText('积分中心'));
    // An empty async act lets pending promise callbacks and the updates they cause finish before
    // the Navigator is read.
    await act(async () => {});
    expect(Navigator.depth).toBe(1);
    // Keeps the login screen's component for comparison, since the stack tells which screen is
    // open by its component.
    const login = Navigator.stack[0].component;
    // Leaving the login screen without signing in does not open the points centre.
    act(() => void Navigator.back());
    await act(async () => {});
    // every is also true for an empty stack, so this accepts the login screen being gone and rules
    // out a different screen having opened.
    expect(Navigator.stack.every((e) => e.component === login)).toBe(true);

    // The card square opens as a page of its own, with no sign-in and no "即将开放".
    fireEvent.click(screen.getByText('名片广场'));
    await act(async () => {});
    expect(Navigator.stack.at(-1)?.component).not.toBe(login);
    expect(Navigator.depth).toBe(1);
    expect(screen.queryByText('即将开放')).toBeNull();
  });

  it('opening asks for the wallet and the account once; marked changed, each is asked again and shown', async () => {
    // balance and nickname are read at each call of the mocks, so changing one alters the next
    // answer while the page goes on showing the old one until it asks again.
    let balance = 7;
    const summary = vi.spyOn(walletApi, 'pointsSummary').mockImplementation(async () => PointsSummary.fromJson({ balance }));
    let nickname = '阿明';
    // This mock also stores the account in the Session, so an answer changes the signed-in account
    // as well as the query's data. The room count depends on the name, which shows that both
    // fields come from the same answer.
    const me = vi.spyOn(accountsApi, 'me').mockImplementation(async () => {
      const account = Account.fromJson({ user_id: '20002', nickname, room_count: nickname === '阿明' ? 1 : 2 });
      Session.instance.setAccount(account);
      return account;
    });
    Session.instance.token = 't';
    // The stored name differs from the one the service gives, so finding 阿明 below proves that the
    // answer arrived and replaced it.
    Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '小明' }));
    render(<ProfilePage />);
    expect(await screen.findByText('7')).toBeTruthy();
    expect(await screen.findByText('阿明')).toBeTruthy();
    expect(screen.getByText('1 个')).toBeTruthy();
    expect([summary.mock.calls.length, me.mock.calls.length]).toEqual([1, 1]);

    // A write elsewhere (a group published) marks the account changed: its new name and count show.
    nickname = '阿亮';
    // Marks just the account's query. The wallet's turn comes with the next invalidation, and the
    // counts after both are two each, so neither caused an extra request.
    act(() => invalidate(queryClient(), [accountKeys.me]));
    expect(await screen.findByText('阿亮')).toBeTruthy();
    expect(screen.getByText('2 个')).toBeTruthy();
    // An ad reward marks the wallet changed.
    balance = 27;
    act(() => invalidate(queryClient(), [walletKeys.all]));
    expect(await screen.findByText('27')).toBeTruthy();
    expect([summary.mock.calls.length, me.mock.calls.length]).toEqual([2, 2]);

    // A session change that keeps the token asks for nothing; a new sign-in asks for both again.
    await act(async () => Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '阿亮' })));
    // The token is still "t" after setAccount, so the counts stay at two. onLogin then brings
    // "t2", and that change makes both requests go out a third time.
    expect([summary.mock.calls.length, me.mock.calls.length]).toEqual([2, 2]);
    await act(async () => Session.instance.onLogin('t2', Account.fromJson({ user_id: '20002', nickname: '阿亮' })));
    await waitFor(() => expect([summary.mock.calls.length, me.mock.calls.length]).toEqual([3, 3]));
  });

  // The two failures differ in the second argument of ApiException: with true the service has
  // refused the sign-in and the token is emptied, without it the token and the stored name stay.
  it.each([
    ['the service refusing the saved token signs out', new ApiException('登录已失效，请重新登录', true), ''],
    ['a service out of reach keeps the sign-in', new ApiException('网络连接失败，请检查网络'), 't'],
  ])('asking for the account: %s', async (_name, failure, token) => {
    vi.spyOn(walletApi, 'pointsSummary').mockResolvedValue(PointsSummary.fromJson({}));
    const me = vi.spyOn(accountsApi, 'me').mockRejectedValue(failure);
    Session.instance.token = 't';
    Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '小明' }));
    render(<ProfilePage />);
    await waitFor(() => expect(me).toHaveBeenCalledTimes(1));
    // The mock being called does not mean its rejection has been handled. A real timer of 0 ms
    // lets the pending promise callbacks run first; otherwise the case that keeps the token could
    // pass before anything had a chance to clear it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(Session.instance.token).toBe(token);
    expect(screen.getByText(token === '' ? '未登录' : '小明')).toBeTruthy();
  });

  it("signing out while the service is out of reach leaves none of the account's numbers on screen", async () => {
    const summary = vi
      .spyOn(walletApi, 'pointsSummary')
      .mockResolvedValue(PointsSummary.fromJson({ balance: 100, vip: { is_vip: true, plan_name: '月卡', days_left: 3 } }));
    vi.spyOn(accountsApi, 'me').mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    Session.instance.token = 't';
    Session.instance.setAccount(Account.fromJson({ user_id: '20002', nickname: '小明' }));
    render(<ProfilePage />);
    expect(await screen.findByText('100')).toBeTruthy();
    expect(screen.getByText('月卡 · 剩余 3 天')).toBeTruthy();

    // Must come before the sign-out, because signing out makes the page ask for the wallet again.
    // With that request failing, no new answer can cover the old 100, so it disappears only if the
    // page drops it.
    summary.mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    await act(async () => Session.instance.clear());
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(await screen.findByText('未开通')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('100')).toBeNull();
    expect(screen.queryByText('VIP')).toBeNull();
  });

  it('signed in: the account fields with their fallbacks', async () => {
    vi.spyOn(walletApi, 'pointsSummary').mockResolvedValue(PointsSummary.fromJson({ balance: 5 }));
    // The answer is an empty account, and this mock does not put it in the Session, so the name,
    // phone and id below still come from the account stored there.
    vi.spyOn(accountsApi, 'me').mockResolvedValue(Account.fromJson({}));
    Session.instance.token = 't';
    // Each field tests a fallback: a nickname of spaces reads 群友, and an empty phone_mask gives
    // way to the full phone number. room_count is missing and reads as 0.
    Session.instance.setAccount(Account.fromJson({ user_id: '20001', nickname: '  ', phone: '13800138000', phone_mask: '' }));
    render(<ProfilePage />);
    expect(screen.getByText('群友')).toBeTruthy();
    expect(screen.getByText('13800138000')).toBeTruthy();
    expect(screen.getByText('编辑资料')).toBeTruthy();
    expect(screen.getByText('账号与设置')).toBeTruthy();
    expect(screen.getByText('20001')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('0 个')).toBeTruthy();
    expect(await screen.findByText('5')).toBeTruthy();
  });
});

describe('wallet screens', () => {
  afterEach(closeScreensAndSignOut);

  it('promotion: a failure offers a retry, but a guest is offered the sign-in, after which the network loads', async () => {
    // Each "once" answer serves one request, so the next must be queued before the click that
    // triggers it: first an ordinary failure, then a refused sign-in, then the loaded page.
    const me = vi.spyOn(promoApi, 'promoMe').mockRejectedValueOnce(new ApiException('服务繁忙'));
    vi.spyOn(promoApi, 'promoChildren').mockResolvedValue(PromoChildren.fromJson({ total: 0, depth: 2, levels: [] }));
    render(
      <>
        <PromoPage />
        <NavigatorHost />
      </>,
    );
    expect(await screen.findByText('服务繁忙')).toBeTruthy();
    // Opened from the home screen without a sign-in: a retry would be refused again.
    me.mockRejectedValueOnce(new ApiException('请先登录', true));
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(screen.getByText('推广信息加载失败')).toBeTruthy();
    // The message comes from the service in both failures; the exception's second argument, true,
    // is what replaces the retry with the sign-in.
    expect(screen.queryByText('重试')).toBeNull();

    me.mockResolvedValueOnce(PromoMe.fromJson({ nickname: '阿明', invite_code: '8F3K2A' }));
    fireEvent.click(screen.getByText('去登录'));
    await act(async () => {});
    // Plays a successful login by hand. The Session is filled before the pop, because popping with
    // true lets the waiting page load again and the user must be signed in by then.
    Session.instance.token = 't';
    Session.instance.setAccount(Account.fromJson({ user_id: '20001', nickname: '阿明' }));
    act(() => Navigator.pop(true));
    expect(await screen.findByText('8F3K2A')).toBeTruthy();
    expect(screen.getByText('还没有邀请好友')).toBeTruthy();
  });

  it.each([
    ['the points centre', PointsPage],
    ['the VIP screen', VipPage],
  ])('%s opens with the cached numbers and asks once more; the profile shows the same answer', async (_name, Screen) => {
    // The old balance of 100 and the service's 130 differ, so the number on screen tells whether
    // it came from the cache or from a new answer.
    queryClient().setQueryData(walletKeys.summary, PointsSummary.fromJson({ balance: 100 }));
    const summary = vi
      .spyOn(walletApi, 'pointsSummary')
      .mockResolvedValue(PointsSummary.fromJson({ balance: 130, vip: { is_vip: true, plan_name: '月卡', days_left: 3 } }));
    vi.spyOn(walletApi, 'pointsLogs').mockResolvedValue([]);
    vi.spyOn(walletApi, 'vipPlans').mockResolvedValue([]);
    render(<ProfilePage />);
    // Fresh in the cache: the profile shows it without asking.
    expect(screen.getByText('100')).toBeTruthy();
    expect(summary).not.toHaveBeenCalled();
    // An order is settled outside the app: the screen opened to check it asks the service again.
    render(<Screen />);
    // Reads the profile's own balance element, since getByText throws when a number appears more
    // than once and the opened screen may show 130 as well.
    await waitFor(() => expect(document.querySelector('.vl-profile-balance')?.textContent).toBe('130'));
    // The membership, on the profile and on the screen.
    expect(screen.getAllByText('月卡 · 剩余 3 天')).toHaveLength(2);
    // One request serves both screens: they share the summary under the same cache key, so the
    // profile changes without asking for itself.
    expect(summary).toHaveBeenCalledTimes(1);
  });
});

describe('the running edition', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, 'Velmo · 网页版', 'velmo_web'],
    [true, 'Velmo · Android 客户端', 'velmo_android'],
  ])('native %s: the settings footer reads %j and support conversations are tagged %j', (native, footer, tag) => {
    // Must be set before the render, as the footer's text depends on the platform check;
    // supportSourceTag is asked afterwards under the same answer.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    render(<SettingsPage />);
    expect(screen.getByText(footer)).toBeTruthy();
    expect(supportSourceTag()).toBe(tag);
  });
});

/** A group whose QR code costs 30 points to unlock, found by its detail (ids count up from 1). */
async function pointsGroup(): Promise<number> {
  // Returns the first match from ids 1 to 100. The code must exist and not be expired, and the
  // price must be exactly 30, because the test relies on 100 - 30 = 70. A detail request that
  // fails ends the search with its error.
  for (let id = 1; id <= 100; id++) {
    const { group, unlockType, unlockPoints } = await groupsApi.fetchGroupDetail({ id });
    if (group.hasQr && !group.qrExpired && unlockType === 'points' && unlockPoints === 30) return id;
  }
  throw new Error('no group unlocks for 30 points');
}

describe('the profile beside a write elsewhere', () => {
  let svc: RealService;
  // Started once for the group. Requests from the test page are cross-origin to the service, so
  // the page's origin has to be on its allowed list.
  beforeAll(async () => {
    svc = await startRealService({ corsOrigins: [window.location.origin] });
  });
  afterAll(() => svc.close());

  it('a group unlocked elsewhere shows its cost in the balance here, with no refresh on this screen', async () => {
    // This sign-in goes to the running service, unlike the tests above that write the Session
    // themselves. The account starts with 100 points, which the check below confirms before
    // anything is spent.
    await signIn('13800138000');
    render(<ProfilePage />);
    const balance = () => document.querySelector('.vl-profile-balance')?.textContent;
    await waitFor(() => expect(balance()).toBe('100'));
    const id = await pointsGroup();
    // As the group detail does it: the unlock, then the wallet marked changed.
    expect(await groupsApi.unlockGroup({ id })).toMatchObject({ cost: 30, balance: 70 });
    // Marking the whole wallet group reaches the summary the profile shows. The answer takes a
    // real request, so the new balance has to be waited for.
    act(() => invalidate(queryClient(), [walletKeys.all]));
    await waitFor(() => expect(balance()).toBe('70'));
    expect(screen.getByText('林小夏')).toBeTruthy();
  });
});
