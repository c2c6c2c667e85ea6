import { describe, expect, it } from 'vitest';
import { AppColor, AppGradient } from '../src/core/theme';
import { checkAccessCode, checkServiceOrigin } from '../src/core/config';
import {
  avatarInitial,
  fabClamp,
  fabDefault,
  fabLimits,
  fabSnap,
  footerText,
  formatPrice,
  parseAvatarColor,
  remoteImageSource,
} from '../src/views/ui_rules';
import { codeButtonText, countdownStart, digitsOnly, phoneOk, validateLogin } from '../src/pages/login_rules';

describe('palette', () => {
  it.each([
    ['个人群', '#3B7CF6'],
    ['企业群', '#7C4DFF'],
    ['兴趣群', '#00BFA5'],
    ['行业群', '#FF8A1F'],
    ['资源群', '#FF6E96'],
    ['同城群', '#2FBF6E'],
    ['', '#2FBF6E'],
  ])('type colour of %j', (type, colour) => expect(AppColor.typeColor(type)).toBe(colour));

  it('gradients wrap by the absolute index', () => {
    expect(AppGradient.byIndex(-8)).toEqual(AppGradient.byIndex(8));
    expect(AppGradient.byIndex(8)).toEqual(AppGradient.byIndex(1));
    expect(AppGradient.byIndex(7)).toEqual({ from: '#3B7CF6', to: '#5B9BFF' });
  });
});

describe('build settings', () => {
  it.each([
    ['https://api.velmo.example', true],
    ['http://127.0.0.1:8787', true],
    ['https://api.velmo.example/api', false],
    ['api.velmo.example', false],
    ['ftp://x', false],
    ['http://h:99999', false],
  ])('origin %s ok=%s', (v, ok) => expect(checkServiceOrigin(v) === null).toBe(ok));

  it.each([
    ['vlmapp2026', true],
    ['VLMAPP2026', false],
    ['vlmap2026', false],
    ['vlmapp20261', false],
  ])('access code %s ok=%s', (v, ok) => expect(checkAccessCode(v) === null).toBe(ok));
});

describe('shared view rules', () => {
  it.each([
    [9.9, '9.90'],
    [10, '10'],
    [0.5, '0.50'],
    [100, '100'],
  ])('price %d', (n, t) => expect(formatPrice(n)).toBe(t));

  it.each([
    ['#7c4dff', '#7C4DFF'],
    ['7C4DFF', '#7C4DFF'],
    [' ##7c4dff ', '#7C4DFF'],
    ['#FFF', '#3B7CF6'],
    ['red', '#3B7CF6'],
    ['', '#3B7CF6'],
  ])('avatar colour %j', (v, want) => expect(parseAvatarColor(v)).toBe(want));

  it('avatar initial and footer text', () => {
    expect(avatarInitial('   ')).toBe('群');
    expect(avatarInitial(' 小明')).toBe('小');
    expect(avatarInitial('😀abc')).toBe('😀');
    expect(footerText(false, 0)).toBe('没有更多了 · 共 0');
    expect(footerText(true, 40)).toBe('上拉加载更多 · 已加载 40');
  });

  it('remote image decision', () => {
    const abs = (u: string) => `https://svc.example${u.startsWith('/') ? '' : '/'}${u}`;
    expect(remoteImageSource('data:image/png;base64,iVBORw0KGgo=', abs)).toEqual({
      kind: 'bytes',
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    });
    // A damaged payload falls through to fetching the text as an address.
    expect(remoteImageSource('data:image/png;base64,@@@', abs)).toEqual({
      kind: 'fetch',
      url: 'https://svc.example/data:image/png;base64,@@@',
    });
    expect(remoteImageSource('data:nocomma', abs).kind).toBe('fetch');
    expect(remoteImageSource('/m/a.png', abs)).toEqual({ kind: 'fetch', url: 'https://svc.example/m/a.png' });
    expect(remoteImageSource('', abs)).toEqual({ kind: 'none' });
  });

  it('publish button limits, default, clamping and snapping', () => {
    const l = fabLimits(412, 800);
    expect(l).toEqual({ minLeft: 8, minTop: 8, maxLeft: 350, maxTop: 738 });
    expect(fabDefault(l)).toEqual({ left: 350, top: 658 });
    expect(fabClamp({ left: -20, top: 9999 }, l)).toEqual({ left: 8, top: 738 });
    expect(fabSnap({ left: 174, top: 300 }, l)).toEqual({ left: 8, top: 300 });
    expect(fabSnap({ left: 175, top: 300 }, l)).toEqual({ left: 350, top: 300 });
    // A body narrower than the button keeps it at the left gap.
    const tiny = fabLimits(60, 60);
    expect([tiny.maxLeft, fabDefault(tiny)]).toEqual([8, { left: 8, top: 8 }]);
  });
});

describe('login rules', () => {
  const signIn = { register: false, byCode: false };
  const byCode = { register: false, byCode: true };
  const register = { register: true, byCode: false };
  it.each([
    ['23800138000', signIn, '', '', '请填写正确的 11 位手机号'],
    ['1380013800', byCode, '', '123456', '请填写正确的 11 位手机号'],
    ['13800138000', signIn, '', '', '请填写登录密码'],
    ['13800138000', signIn, 'x', '', null],
    ['13800138000', byCode, 'ignored', ' ', '请填写验证码'],
    [' 13800138000 ', byCode, '', '123456', null],
    ['13800138000', register, 'abcdefgh', '', '请填写验证码'],
    ['13800138000', register, 'abc1234', '123456', '密码至少 8 位，且需包含字母和数字'],
    ['13800138000', register, '12345678', '123456', null],
  ])('%s in %j', (phone, mode, password, code, want) => {
    expect(validateLogin({ phone, password, code }, mode)).toBe(want);
  });

  it('countdown start and the code button text', () => {
    expect([countdownStart(undefined), countdownStart(0), countdownStart(30)]).toEqual([60, 60, 30]);
    expect([codeButtonText(59), codeButtonText(1), codeButtonText(0)]).toEqual(['59s', '1s', '获取验证码']);
    expect(phoneOk('13800138000')).toBe(true);
    expect(digitsOnly('138-0013 8000x99', 11)).toBe('13800138000');
  });
});
