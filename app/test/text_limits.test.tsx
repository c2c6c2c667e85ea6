// Character limits of the forms, counted as the service counts: in code points, so an emoji is one character
// (the toolkit's own limit and counter count UTF-16 units, two for an emoji).
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adsApi } from '../src/api/ads';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import AccountEditPage from '../src/pages/account_edit_page';
import { AdPublishPage } from '../src/pages/ad_publish_page';
import CreateAppPage from '../src/pages/create_app_page';
import CreatePostPage from '../src/pages/create_post_page';
import LoginPage from '../src/pages/login_page';
import { PublishGroupPage } from '../src/pages/publish_group_page';
import { ChatComposer, SUPPORT_MESSAGE_MAX } from '../src/views/chat_parts';
import { charCount, cutChars } from '../src/views/text_field';

/**
 * One code point but two UTF-16 units, so a limit that counts units would stop at half as many.
 */
const EMOJI = '😀';
const FAMILY = '👨‍👩‍👧'; // three people joined by two zero-width joiners: five code points

describe('counting and cutting', () => {
  // `length` would differ wherever an emoji occurs: the mixed row has 3 characters in 4 units, the
  // family 5 in 8.
  it.each([
    ['', 0],
    ['群名称', 3],
    [EMOJI.repeat(30), 30],
    [`a${EMOJI}中`, 3],
    [FAMILY, 5],
  ])('%j has %i characters', (text, n) => {
    expect(charCount(text)).toBe(n);
  });

  // The third row puts the limit inside an emoji: after 39 single-unit characters, a cut at 40
  // units would keep only its first half. Counted in code points, the first emoji is the fortieth
  // character and stays whole, and the second goes. The 30 emoji of the first row are 60 units,
  // yet below the limit of 40 and untouched.
  it.each([
    [EMOJI.repeat(30), 40, EMOJI.repeat(30)],
    [EMOJI.repeat(45), 40, EMOJI.repeat(40)],
    ['中'.repeat(39) + EMOJI + EMOJI, 40, '中'.repeat(39) + EMOJI],
    ['a'.repeat(41), 40, 'a'.repeat(40)],
  ])('%j cut to %i', (text, max, kept) => {
    expect(cutChars(text, max)).toBe(kept);
    // Never half a character: no lone surrogate is left at the cut.
    expect(/\p{Cs}/u.test(cutChars(text, max))).toBe(false);
  });
});

/** The toolkit field named `name` (its label, or its accessible name when the label sits outside it). */
function field(name: string): HTMLInputElement {
  // `label` is read as a property of the element, not as an attribute. `name` goes into the
  // selector unescaped, so it must not contain a double quote.
  const el = Array.from(document.querySelectorAll('ion-input, ion-textarea')).find(
    (e) => (e as HTMLInputElement & { label?: string }).label === name || e.querySelector(`[aria-label="${name}"]`) !== null,
  );
  if (!el) throw new Error(`no input ${name}`);
  return el as HTMLInputElement;
}
/**
 * Hands over the whole new text, replacing what was there, in the form of the toolkit's own input
 * event. The event does not change the element's `value`, so what a test reads there afterwards
 * was put there by the form.
 */
function type(name: string, value: string) {
  act(() => {
    fireEvent(field(name), new CustomEvent('ionInput', { detail: { value } }));
  });
}

/**
 * Fills the shared session directly, without a login request; the `afterEach` below empties it
 * again so that the next form starts signed out.
 */
function signIn() {
  Session.instance.token = 't';
  Session.instance.setAccount(Account.fromJson({ user_id: '20001', nickname: '阿明' }));
}

// Answers with an empty list, so a form that asks for the user's ads needs no service.
beforeEach(() => {
  vi.spyOn(adsApi, 'myAds').mockResolvedValue([]);
});
afterEach(() => {
  vi.restoreAllMocks();
  Session.instance.token = '';
  Session.instance.user = null;
});

// Every limited input of the forms, with the most characters the service takes there; `setup`: the form is
// shown signed in, or switched to registration first.
const LIMITS: [form: string, field: string, max: number, page: () => ReactNode, setup?: 'signedIn' | 'register'][] = [
  ['group', '群名称 *', 40, () => <PublishGroupPage />],
  ['group', '地区 *（如 浙江 杭州）', 40, () => <PublishGroupPage />],
  ['group', '群介绍', 300, () => <PublishGroupPage />],
  ['ad', '广告标题（必填）', 40, () => <AdPublishPage />],
  ['ad', '发布内容（必填）', 1000, () => <AdPublishPage />],
  ['ad', '图片地址（选填）', 500, () => <AdPublishPage />],
  ['ad', '联系方式（选填）', 64, () => <AdPublishPage />],
  ['ad', '城市（选填）', 32, () => <AdPublishPage />],
  ['post', '标题（可选）', 40, () => <CreatePostPage />],
  ['post', '内容', 800, () => <CreatePostPage />],
  ['post', '联系方式（微信 / 手机号，可选）', 60, () => <CreatePostPage />],
  ['post', '城市（可选）', 20, () => <CreatePostPage />],
  ['app', '应用名称', 24, () => <CreateAppPage />],
  ['app', '一句话简介', 40, () => <CreateAppPage />],
  ['app', '详细介绍', 1000, () => <CreateAppPage />],
  ['app', '下载或访问链接', 500, () => <CreateAppPage />],
  ['app', '联系方式', 60, () => <CreateAppPage />],
  ['registration', '昵称（选填）', 16, () => <LoginPage />, 'register'],
  ['account', '昵称', 16, () => <AccountEditPage />, 'signedIn'],
];

describe('every limited input of the forms', () => {
  it.each(LIMITS)('%s: "%s" takes %i emoji, not half as many', async (_form, name, max, page, setup) => {
    // Comes before the render, so that the page finds the account the first time it is drawn.
    if (setup === 'signedIn') signIn();
    render(<>{page()}</>);
    // An empty asynchronous `act` lets promises started by mounting settle before anything is
    // typed, so that a late update does not interfere with the input.
    await act(async () => {});
    if (setup === 'register') fireEvent.click(screen.getByText('没有账号，去注册'));
    // With a limit of 40, 39 emoji must pass untouched although they are 78 units; then 45 must
    // come back as exactly 40.
    type(name, EMOJI.repeat(max - 1));
    expect(charCount(String(field(name).value))).toBe(max - 1);
    type(name, EMOJI.repeat(max + 5));
    expect(field(name).value).toBe(EMOJI.repeat(max));
  });

  it('the counter counts characters as the limit does', async () => {
    render(<PublishGroupPage />);
    type('群介绍', EMOJI.repeat(30));
    expect(screen.getByText('30 / 300')).toBeTruthy();
    // Five code points for the family and two letters make 7; counted in units it would be 10.
    type('群介绍', `${FAMILY}ab`);
    expect(screen.getByText('7 / 300')).toBeTruthy();
  });

  it('a phone keeps 11 digits and a code 8, whatever else was typed', async () => {
    render(<LoginPage />);
    fireEvent.click(screen.getByText('改用验证码登录'));
    // Other characters must go before the cut. The first 11 characters, `138-0013-80`, hold just 9
    // digits; stripped first, the text has 13 digits, of which the first 11 stay.
    type('手机号', '138-0013-8000-99');
    expect(field('手机号').value).toBe('13800138000');
    type('验证码', '12 34 56 78 90');
    expect(field('验证码').value).toBe('12345678');
  });
});

describe('chat composer', () => {
  function Composer({ max }: { max?: number }) {
    // `value` stays empty, so the tests look at what is reported through `onChange`, not at the
    // field's text. Without `max` the composer falls back to its own limit, 500 by the first row
    // below.
    return <ChatComposer value="" onChange={changed} onSend={() => {}} sending={false} placeholder="说点什么..." maxChars={max} />;
  }
  let changed: (v: string) => void;

  it.each([
    [undefined, 500],
    [SUPPORT_MESSAGE_MAX, 1000],
  ])('with a limit of %s takes %i emoji', (max, kept) => {
    const got: string[] = [];
    // Must be set before the render, since `Composer` reads `changed` while it is drawn.
    changed = (v) => got.push(v);
    render(<Composer max={max} />);
    fireEvent.change(screen.getByLabelText('说点什么...'), { target: { value: EMOJI.repeat(kept + 3) } });
    expect(got.at(-1)).toBe(EMOJI.repeat(kept));
  });
});
