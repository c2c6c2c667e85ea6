/*
 * Drives the group form, the user's own groups, the ad placement page and the posts square through
 * rendered screens, checking what is sent, what the user is told and what stays in the fields. API
 * methods are spied on, while dialogs and the image picker are module mocks steered by shared
 * objects. Guest cases play the sign-in by hand: fill the Session, then pop the login screen with
 * true so the waiting page goes on. Several mocks change a list's answer inside the write, so a
 * new item shows once the list is fetched again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsApi } from '../src/api/ads';
import { communityApi } from '../src/api/community';
import { groupsApi } from '../src/api/groups';
import { ApiException } from '../src/core/api_client';
import { Navigator, NavigatorHost } from '../src/core/navigator';
import { notices } from '../src/core/notice';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import { AdPlacement, AdPublishResult } from '../src/models/ad_item';
import { MyGroupItem } from '../src/models/group';
import { AdPublishPage } from '../src/pages/ad_publish_page';
import { MyGroupsPage } from '../src/pages/my_groups_page';
import { PublishGroupPage } from '../src/pages/publish_group_page';
import { PostsPage } from '../src/pages/posts_page';
import { PostItem } from '../src/models/post_item';
import { closeScreensAndSignOut } from './screens';

// Dialogs answer as the test says and remember what they showed; the picker hands over what the test gives.
const dialogs = vi.hoisted(() => ({ answer: true, asked: [] as string[], shown: [] as string[] }));
vi.mock('../src/core/dialogs', () => ({
  confirm: (o: { title?: string; message: string }) => {
    dialogs.asked.push(`${o.title}|${o.message}`);
    return Promise.resolve(dialogs.answer);
  },
  alertMessage: (title: string, message: string) => {
    dialogs.shown.push(`${title}|${message}`);
    return Promise.resolve();
  },
}));
/**
 * next is read at each pick, so a test can change the image between two taps. null stands for
 * leaving the picker without an image.
 */
const picker = vi.hoisted(() => ({ next: null as { path: string; blob: Blob } | null }));
vi.mock('../src/platform/image_picker', () => ({ pickImage: () => Promise.resolve(picker.next) }));

/** A picked image that reports `size` bytes but holds only `bytes` (a DOM emulation renders megabytes of preview slowly). */
function sized(size: number, bytes: number[]): Blob {
  const blob = new Blob([new Uint8Array(bytes)]);
  // An own property hides the size getter of Blob, so a size check sees the large number while
  // reading the blob yields just the few bytes.
  Object.defineProperty(blob, 'size', { value: size });
  return blob;
}

/** The notice waiting to show (taken off the queue, so the next one can be read at once). */
function notice(): string | null {
  // Remembers the first notice, then ends them one after another until the queue is empty. A
  // second one waiting behind it is dropped too, so read after each step that should produce a
  // notice. Returns null when there was none.
  const n = notices.current;
  for (let m = notices.current; m; m = notices.current) notices.done(m.id);
  return n?.text ?? null;
}
/**
 * Lets mocked requests and dialogs, which settle as promises, finish together with their renders.
 * It does not wait for timers.
 */
const settle = () => act(async () => {});

function field(label: string): HTMLInputElement {
  // The label is read as a property of the Ionic element. It must match in full, including the
  // asterisk and any example text, and a missing input throws here, not later at a null value.
  const el = Array.from(document.querySelectorAll('ion-input, ion-textarea')).find(
    (e) => (e as HTMLInputElement & { label?: string }).label === label,
  );
  if (!el) throw new Error(`no input ${label}`);
  return el as HTMLInputElement;
}
function type(label: string, value: string) {
  const el = field(label);
  act(() => {
    // Sends Ionic's own input event with the text in detail.value, which is where the forms read
    // it from; act applies the state change before the next line.
    fireEvent(el, new CustomEvent('ionInput', { detail: { value } }));
  });
}
const valueOf = (label: string) => field(label).value;

/**
 * Signs in without any request by writing the Session directly. Pages waiting on a login screen do
 * not go on from this alone; that takes Navigator.pop(true) afterwards.
 */
function signIn() {
  Session.instance.token = 't';
  Session.instance.setAccount(Account.fromJson({ user_id: '20001', nickname: '阿明' }));
}

/**
 * NavigatorHost is rendered beside the page so that screens the page pushes, such as the login or
 * the publishing form, really appear.
 */
function show(page: React.ReactNode) {
  render(
    <>
      {page}
      <NavigatorHost />
    </>,
  );
}

// The hoisted objects live as long as the module, so a refusal or an image left by one test would
// otherwise steer the next.
beforeEach(() => {
  dialogs.answer = true;
  dialogs.asked = [];
  dialogs.shown = [];
  picker.next = null;
});

afterEach(async () => {
  // Notices are one queue for the whole app: what a test left waiting is not the next one's.
  notice();
  await closeScreensAndSignOut();
});

describe('group publishing form', () => {
  it('refuses a short name before a short region, and a member count above 5000, keeping what was typed', async () => {
    const publish = vi.spyOn(groupsApi, 'publishGroup');
    signIn();
    show(<PublishGroupPage />);
    // Trimmed, the name is one character long. The region is still empty at this point, yet the
    // name is what gets reported, so the name is checked first.
    type('群名称 *', ' 跑 ');
    fireEvent.click(screen.getByText('提交审核'));
    expect(notice()).toBe('群名称至少 2 个字');

    type('群名称 *', '夜跑团');
    // Region and member count are both wrong now, and the region is reported. The count's turn
    // comes once the region is right, one notice per attempt.
    type('地区 *（如 浙江 杭州）', '浙');
    type('群人数', '5001');
    fireEvent.click(screen.getByText('提交审核'));
    expect(notice()).toBe('请填写地区，例如「浙江 杭州」');

    type('地区 *（如 浙江 杭州）', '浙江 杭州');
    fireEvent.click(screen.getByText('提交审核'));
    expect(notice()).toBe('群人数需在 0-5000 之间');
    expect(publish).not.toHaveBeenCalled();
    expect([valueOf('群名称 *'), valueOf('地区 *（如 浙江 杭州）'), valueOf('群人数')]).toEqual(['夜跑团', '浙江 杭州', '5001']);
  });

  it('a guest signs in and the same form goes out without a second tap; success empties the form', async () => {
    const publish = vi.spyOn(groupsApi, 'publishGroup').mockResolvedValue({});
    show(<PublishGroupPage />);
    type('群名称 *', ' 夜跑团 ');
    type('地区 *（如 浙江 杭州）', '浙江 杭州');
    // Text that is not a number is sent as a member count of 0 and does not stop the form.
    type('群人数', 'abc');
    // The tags are separated by a half-width comma with a space, two full-width commas in a row
    // and two spaces. All of these divide tags and the empty pieces are dropped, which leaves
    // four.
    type('标签，逗号分隔（如 跑步,交友）', '跑步, 交友，，读书  旅行');
    fireEvent.click(screen.getByText('提交审核'));
    await settle();
    // The form has passed its own checks and waits under the login screen; nothing is sent until
    // that screen reports success.
    expect(Navigator.depth).toBe(1);
    expect(publish).not.toHaveBeenCalled();

    signIn();
    // true is the result the submission is waiting for. The Session is filled first, so the
    // request that follows goes out signed in.
    act(() => Navigator.pop(true));
    await settle();
    expect(publish).toHaveBeenCalledTimes(1);
    expect(publish.mock.calls[0][0]).toEqual({
      name: '夜跑团',
      region: '浙江 杭州',
      intro: '',
      tags: ['跑步', '交友', '读书', '旅行'],
      memberCount: 0,
      qrImage: '',
    });
    expect(dialogs.shown).toEqual(['已提交|群信息已提交，审核通过后会出现在广场列表。可在「我的-我发布的群」查看。']);
    expect(valueOf('群名称 *')).toBe('');
  });

  it('a guest who leaves the sign-in sends nothing and says nothing', async () => {
    const publish = vi.spyOn(groupsApi, 'publishGroup');
    show(<PublishGroupPage />);
    type('群名称 *', '夜跑团');
    type('地区 *（如 浙江 杭州）', '浙江 杭州');
    fireEvent.click(screen.getByText('提交审核'));
    await settle();
    // Back closes the login screen without a success result, so the waiting submission ends
    // quietly and the typed name remains.
    act(() => void Navigator.back());
    await settle();
    expect(publish).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
    expect(valueOf('群名称 *')).toBe('夜跑团');
  });

  it('a QR image of exactly 4 MB is taken, one byte more is refused and the earlier one stays', async () => {
    const publish = vi.spyOn(groupsApi, 'publishGroup').mockRejectedValue(new ApiException('今日发布次数已达上限'));
    signIn();
    show(<PublishGroupPage />);
    // The limit is 4 × 1024 × 1024 bytes and is itself allowed. The upper-case .PNG must still
    // give the type image/png, and the bytes 1, 2, 3 become AQID in base64.
    picker.next = { path: '/DCIM/QR.PNG', blob: sized(4 * 1024 * 1024, [1, 2, 3]) };
    fireEvent.click(screen.getByRole('button', { name: '点击上传二维码' }));
    await settle();
    // Gives an empty string while there is no preview, so a missing picture fails the comparison
    // and does not throw.
    const preview = () => (screen.queryByAltText('已选择的二维码') as HTMLImageElement | null)?.src ?? '';
    expect(preview()).toBe('data:image/png;base64,AQID');

    // Other bytes as well as one byte more: if this image were taken, the preview would no longer
    // read AQID.
    picker.next = { path: 'big.jpg', blob: sized(4 * 1024 * 1024 + 1, [4, 5, 6]) };
    // With a code chosen, the tile shows only its picture and says what a tap does.
    fireEvent.click(screen.getByRole('button', { name: '更换二维码' }));
    await settle();
    expect(notice()).toBe('图片过大，请换一张小于 4MB 的二维码');
    expect(preview()).toBe('data:image/png;base64,AQID');

    type('群名称 *', '夜跑团');
    type('地区 *（如 浙江 杭州）', '浙江 杭州');
    fireEvent.click(screen.getByText('提交审核'));
    await settle();
    // The refused image left no trace, so the earlier one is sent. The service's refusal is shown
    // behind a prefix, and the form is not emptied as it is after a success.
    expect(publish.mock.calls[0][0].qrImage).toBe('data:image/png;base64,AQID');
    expect(notice()).toBe('发布失败：今日发布次数已达上限');
    expect(valueOf('群名称 *')).toBe('夜跑团');
  });
});

describe('my groups', () => {
  it('signed out: the sign-in view and no request; signing in there loads the list', async () => {
    // The answer is ready from the start, so the list staying away at first is due to the missing
    // sign-in and not to a missing reply.
    const mine = vi
      .spyOn(groupsApi, 'fetchMyGroups')
      .mockResolvedValue([MyGroupItem.fromJson({ id: 1, name: '夜跑团', audit_state: 'pass', member_count: 80 })]);
    show(<MyGroupsPage />);
    await settle();
    expect(screen.getByText('登录后可查看你发布的群')).toBeTruthy();
    expect(mine).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('去登录'));
    await settle();
    signIn();
    act(() => Navigator.pop(true));
    await settle();
    expect(screen.getByText('夜跑团')).toBeTruthy();
    expect(screen.getByText('80 人 · 已通过')).toBeTruthy();
  });

  it('a failed load shows its message with a retry; an expired sign-in offers the sign-in', async () => {
    signIn();
    const mine = vi.spyOn(groupsApi, 'fetchMyGroups').mockRejectedValueOnce(new ApiException('服务繁忙'));
    show(<MyGroupsPage />);
    await settle();
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // Queued before the retry is tapped. The true marks a sign-in problem, which trying again
    // would not solve, so the page offers the login.
    mine.mockRejectedValueOnce(new ApiException('登录已过期', true));
    fireEvent.click(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('登录已过期')).toBeTruthy();
    expect(screen.getByText('去登录')).toBeTruthy();
  });

  it('deleting asks first, takes the item off at once and loads the list again; the last one leaves the empty view', async () => {
    signIn();
    // The second group has an empty name, which the list replaces with 未命名群.
    const mine = vi
      .spyOn(groupsApi, 'fetchMyGroups')
      .mockResolvedValue([MyGroupItem.fromJson({ id: 1, name: '夜跑团' }), MyGroupItem.fromJson({ id: 2, name: '' })]);
    // Fails once. The declined dialog must not use this up, so the failure belongs to the first
    // confirmed deletion.
    const remove = vi.spyOn(groupsApi, 'deleteMyGroup').mockRejectedValueOnce(new ApiException('群不存在'));
    show(<MyGroupsPage />);
    await settle();
    expect(screen.getByText('未命名群')).toBeTruthy();

    dialogs.answer = false;
    fireEvent.click(screen.getAllByLabelText('删除')[0]);
    await settle();
    expect(dialogs.asked).toEqual(['删除确认|确定删除你发布的群「夜跑团」吗？删除后不可恢复。']);
    expect(remove).not.toHaveBeenCalled();

    dialogs.answer = true;
    fireEvent.click(screen.getAllByLabelText('删除')[0]);
    await settle();
    expect(notice()).toBe('删除失败：群不存在');
    expect(screen.getByText('夜跑团')).toBeTruthy();
    // A failed deletion changes nothing in the list, and it is not loaded again.
    expect(mine).toHaveBeenCalledTimes(1);

    // The reloads the deletions cause stay out: the list shows without the deleted ones meanwhile.
    remove.mockResolvedValue(undefined);
    // A promise that never settles holds the reloads open. The items can then vanish only because
    // the page removes them itself.
    mine.mockReturnValue(new Promise(() => {}));
    // Both taps happen before settle, while both rows are still there, so index 1 is the second
    // group. Two deletions are therefore under way together and neither may bring back the other's
    // row.
    fireEvent.click(screen.getAllByLabelText('删除')[0]);
    fireEvent.click(screen.getAllByLabelText('删除')[1]);
    await settle();
    // slice(1) leaves out the earlier attempt that failed; what remains is one request for each
    // group.
    expect(remove.mock.calls.slice(1).map(([input]) => input)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(screen.getByText('你还没有发布过群')).toBeTruthy();
    // Checks for at least one reload without an exact number, since how often two close deletions
    // load the list is not what this test fixes.
    expect(mine.mock.calls.length).toBeGreaterThan(1);
  });

  it('the empty list opens the publishing form, and what is submitted there is in the list on coming back', async () => {
    signIn();
    const mine = vi.spyOn(groupsApi, 'fetchMyGroups').mockResolvedValue([]);
    // The list's answer changes inside the publish call, so the new group can come from a fetch
    // made after publishing and not from one made before.
    vi.spyOn(groupsApi, 'publishGroup').mockImplementation(async () => {
      mine.mockResolvedValue([MyGroupItem.fromJson({ id: 9, name: '周末徒步群', audit_state: 'pending', member_count: 30 })]);
      return {};
    });
    show(<MyGroupsPage />);
    await settle();
    expect(screen.getByText('在底部「发布」里提交一个群')).toBeTruthy();
    fireEvent.click(screen.getByText('发布群'));
    expect(await screen.findByText('提交审核')).toBeTruthy();

    type('群名称 *', '周末徒步群');
    type('地区 *（如 浙江 杭州）', '四川 成都');
    type('群人数', '30');
    fireEvent.click(screen.getByText('提交审核'));
    await settle();
    expect(dialogs.shown).toEqual(['已提交|群信息已提交，审核通过后会出现在广场列表。可在「我的-我发布的群」查看。']);
    // Closes the form without a result. The list must be up to date anyway, so it cannot depend on
    // a value handed back.
    act(() => Navigator.pop());
    await settle();
    expect(screen.getByText('周末徒步群')).toBeTruthy();
    expect(screen.getByText('30 人 · 审核中')).toBeTruthy();
  });

  it('a group published while the list is open shows in it without a refresh', async () => {
    signIn();
    const mine = vi.spyOn(groupsApi, 'fetchMyGroups').mockResolvedValue([]);
    vi.spyOn(groupsApi, 'publishGroup').mockImplementation(async () => {
      mine.mockResolvedValue([MyGroupItem.fromJson({ id: 7, name: '夜跑团', audit_state: 'pending' })]);
      return {};
    });
    // Both pages are mounted side by side and no screen is opened or closed, so coming back to the
    // list cannot be what loads it again.
    show(
      <>
        <MyGroupsPage />
        <PublishGroupPage />
      </>,
    );
    await settle();
    expect(screen.getByText('你还没有发布过群')).toBeTruthy();

    type('群名称 *', '夜跑团');
    type('地区 *（如 浙江 杭州）', '浙江 杭州');
    fireEvent.click(screen.getByText('提交审核'));
    await settle();
    // One load when the page opened and one after publishing. The new item has no member count,
    // which reads as 0.
    expect(mine).toHaveBeenCalledTimes(2);
    expect(screen.getByText('夜跑团')).toBeTruthy();
    expect(screen.getByText('0 人 · 审核中')).toBeTruthy();
  });
});

describe('ad placement', () => {
  it('declining the confirmation sends nothing; a points placement shows its result and clears the texts', async () => {
    vi.spyOn(adsApi, 'myAds').mockResolvedValue([]);
    const publish = vi.spyOn(adsApi, 'publishAd').mockResolvedValue(AdPublishResult.fromJson({ balance: 70 }));
    show(<AdPublishPage />);
    await settle();
    expect(screen.getByText('共 0 条')).toBeTruthy();
    expect(screen.getByText('还没有投放记录')).toBeTruthy();

    // With an empty title the form stops before asking for confirmation; the first dialog recorded
    // below belongs to the later, complete attempt.
    fireEvent.click(screen.getByText('立即投放（扣 50 积分）'));
    expect(notice()).toBe('请填写广告标题');

    type('广告标题（必填）', '优质夜跑群');
    type('发布内容（必填）', ' 每周三夜跑 ');
    type('城市（选填）', '佛山');
    // An emptied field is a valid choice: the dialog speaks of the platform's default of 7 days,
    // while the request carries days: 0.
    type('投放天数', '');
    fireEvent.click(screen.getByText('弹窗广告'));
    dialogs.answer = false;
    fireEvent.click(screen.getByText('立即投放（扣 50 积分）'));
    await settle();
    // The pattern is tied to the start of the text and covers the first three lines, so the rest
    // of the message can change without failing the test.
    expect(dialogs.asked[0]).toMatch(/^确认投放\|内容类型：群\n投放位置：弹窗（打开 App 时展示）\n投放时长：平台默认 7 天\n/);
    expect(publish).not.toHaveBeenCalled();
    expect(valueOf('广告标题（必填）')).toBe('优质夜跑群');

    dialogs.answer = true;
    fireEvent.click(screen.getByText('立即投放（扣 50 积分）'));
    await settle();
    expect(publish).toHaveBeenCalledTimes(1);
    expect(publish.mock.calls[0][0]).toMatchObject({
      publishType: 'group',
      slot: 'popup',
      payMethod: 'points',
      title: '优质夜跑群',
      content: '每周三夜跑',
      city: '佛山',
      days: 0,
    });
    expect(dialogs.shown).toEqual(['投放已生效|已扣除 50 积分，当前余额 70。\n广告已进入信息流，其他用户在积分中心看广告时即可看到你的内容。']);
    // Title and content are emptied after success, but the city is kept for the next placement.
    expect([valueOf('广告标题（必填）'), valueOf('发布内容（必填）'), valueOf('城市（选填）')]).toEqual(['', '', '佛山']);
    // myAds is still the spy set at the top: once for opening the page, once more after the
    // placement went through. The declined attempt caused no load.
    expect(adsApi.myAds).toHaveBeenCalledTimes(2);
  });

  it('placements failing to load offer a retry; cash changes the button and note; a refusal is a notice', async () => {
    // A plain Error carries a technical text the user must not see, so the page shows its general
    // network message. An ApiException's own message is shown as it is.
    const mine = vi.spyOn(adsApi, 'myAds').mockRejectedValueOnce(new Error('socket hang up'));
    vi.spyOn(adsApi, 'publishAd').mockRejectedValue(new ApiException('积分不足，当前 20 积分'));
    show(<AdPublishPage />);
    await settle();
    expect(screen.getByText('投放记录加载失败')).toBeTruthy();
    expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy();
    mine.mockResolvedValueOnce([]);
    fireEvent.click(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('还没有投放记录')).toBeTruthy();

    fireEvent.click(screen.getByText('现金支付'));
    expect(screen.getByText('现金投放需在线客服确认收款后才会开始展示')).toBeTruthy();
    // Switching back to points must restore the button's text with the price, which is how the
    // next tap finds it.
    fireEvent.click(screen.getByText('积分支付'));
    type('广告标题（必填）', '标题');
    type('发布内容（必填）', '内容');
    fireEvent.click(screen.getByText('立即投放（扣 50 积分）'));
    await settle();
    expect(notice()).toBe('积分不足，当前 20 积分');
    expect(valueOf('广告标题（必填）')).toBe('标题');
    // After the refusal the button has its normal text again and the title is still there, so the
    // user can try again without typing.
    expect(screen.getByText('立即投放（扣 50 积分）')).toBeTruthy();
  });

  it('a guest is offered the sign-in where the placements would be, and they load after it', async () => {
    // The page may be opened without signing in. The service's refusal, marked with true, puts the
    // sign-in in place of the list.
    const mine = vi.spyOn(adsApi, 'myAds').mockRejectedValueOnce(new ApiException('请先登录', true));
    show(<AdPublishPage />);
    await settle();
    expect(screen.getByText('请先登录')).toBeTruthy();
    // Queued before the login is opened, so the load that follows the successful pop gets the
    // placement.
    mine.mockResolvedValueOnce([AdPlacement.fromJson({ title: '夜跑群', status_text: '投放中' })]);
    fireEvent.click(screen.getByText('去登录'));
    await settle();
    signIn();
    act(() => Navigator.pop(true));
    await settle();
    expect(screen.getByText('夜跑群')).toBeTruthy();
    expect(screen.getByText('共 1 条')).toBeTruthy();
  });
});

describe('posts', () => {
  it('a post published from the square shows at its top without a refresh', async () => {
    signIn();
    vi.spyOn(adsApi, 'fetchAds').mockResolvedValue([]);
    const posts = vi
      .spyOn(communityApi, 'fetchPosts')
      .mockResolvedValue({ items: [PostItem.fromJson({ id: 1, title: '旧动态' })], page: 1, pages: 1 });
    // Creating the post makes the next fetch return two items with the new one first. The order on
    // screen is thus the service's order.
    const create = vi.spyOn(communityApi, 'createPost').mockImplementation(async () => {
      posts.mockResolvedValue({
        items: [PostItem.fromJson({ id: 2, title: '新动态' }), PostItem.fromJson({ id: 1, title: '旧动态' })],
        page: 1,
        pages: 1,
      });
      return {};
    });
    show(<PostsPage />);
    await settle();
    expect(Array.from(document.querySelectorAll('.vl-ps-title'), (e) => e.textContent)).toEqual(['旧动态']);

    // fireEvent sends just this key event and no click after it, so the control has to react to
    // Enter itself.
    fireEvent.keyDown(screen.getByLabelText('发布'), { key: 'Enter' });
    // Allows three seconds in place of the default one for the form to appear.
    await screen.findByText('发布动态', {}, { timeout: 3000 });
    type('标题（可选）', '新动态');
    fireEvent.click(screen.getByText('发送'));
    await settle();
    expect(create.mock.calls[0][0]).toMatchObject({ type: 'demand', title: '新动态' });
    expect(Navigator.depth).toBe(0);
    expect(posts).toHaveBeenCalledTimes(2);
    // querySelectorAll returns elements in document order, so this checks that the new post stands
    // above the old one as well as that both are shown.
    expect(Array.from(document.querySelectorAll('.vl-ps-title'), (e) => e.textContent)).toEqual(['新动态', '旧动态']);
  });
});
