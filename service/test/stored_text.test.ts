/*
 * Tests the stored-text rule at two levels. First checkStoredText is called directly on tables of
 * inputs, with its result or refusal folded into one string; then the same refusals are provoked
 * through the registration, nickname, app and support routes. The HTTP tests share one service, so
 * each case that registers uses its own phone number, and some also check that nothing refused was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStoredText } from '../src/domain/stored_text.js';
import { ServiceError } from '../src/envelope.js';
import { FIXED_CODE, registerUser, startService, type AuthData, type TestService } from './helpers.js';

/**
 * Returns the cleaned text or the refusal as a string, so one table column can hold either. The
 * 400 is a fixed prefix, not read from the error; any other error is returned as it is and fails
 * the comparison visibly.
 */
const refusal = (value: string, rule: Parameters<typeof checkStoredText>[1]) => {
  try {
    return checkStoredText(value, rule);
  } catch (err) {
    return err instanceof ServiceError ? `400 ${err.message}` : err;
  }
};

describe('the stored-text rule', () => {
  // Four is counted in characters: 𠀋 takes two UTF-16 units, so four of them have length 8 and
  // pass, while five are refused.
  const name = { label: '昵称', max: 4 };
  it.each([
    ['  小夏  ', '小夏'],
    ['𠀋𠀋𠀋𠀋', '𠀋𠀋𠀋𠀋'],
    ['𠀋𠀋𠀋𠀋𠀋', '400 昵称最多 4 个字'],
    ['a\nb', '400 昵称不能包含换行等控制字符'],
    ['a\u0000c', '400 昵称不能包含换行等控制字符'],
    ['a\u0007', '400 昵称不能包含换行等控制字符'],
    ['abc\u202e', '400 昵称不能包含文字方向控制字符'],
    ['\u2067ab', '400 昵称不能包含文字方向控制字符'],
    ['\u200b\u200d\u2060', '400 昵称不能只包含空白或不可见字符'],
    ['\u3164\ufeff', '400 昵称不能只包含空白或不可见字符'],
    ['\ufe0f\ufe0f', '400 昵称不能只包含空白或不可见字符'],
    ['\u0301\u0301', '400 昵称不能只包含空白或不可见字符'],
    ['\u034f\u17b4\u180b', '400 昵称不能只包含空白或不可见字符'],
    ['\ufffc', '400 昵称不能只包含空白或不可见字符'],
    ['\ue000\udb80\udc00', '400 昵称不能只包含空白或不可见字符'],
    ['\ufdd0\uffff', '400 昵称不能只包含空白或不可见字符'],
    ['\u2800\u20e3', '400 昵称不能只包含空白或不可见字符'],
    ['e\u0301', 'e\u0301'],
    ['\u2764\ufe0f', '\u2764\ufe0f'],
    ['a\ue000', 'a\ue000'],
    ['a\ud800', '400 昵称包含无效字符'],
    ['\udc00b', '400 昵称包含无效字符'],
    ['   ', '400 昵称不能为空'],
  ])('%j gives %j', (value, expected) => {
    expect(refusal(value, name)).toBe(expected);
  });

  it('keeps line breaks in multi-line fields and lets optional ones be empty, never invisible', () => {
    const note = { label: '说明', max: 20, multiline: true, optional: true };
    // The outer spaces go, CRLF becomes a single LF and the tab survives. The refusal below no
    // longer mentions line breaks, since this field allows them.
    expect(refusal(' 第一行\r\n\t第二行 ', note)).toBe('第一行\n\t第二行');
    expect(refusal('a\u0000', note)).toBe('400 说明不能包含控制字符');
    expect(refusal('', note)).toBe('');
    expect(refusal('\u200b', note)).toBe('400 说明不能只包含空白或不可见字符');
  });
});

describe('stored fields over HTTP', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });

  it('refuses at registration the nickname the nickname route refuses', async () => {
    // Breaks two rules at once, control characters and text direction; the answer names the
    // control characters, so that check comes first.
    const res = await registerUser(svc, '18600000031', { nickname: 'a\nb\u0000c\u202e\u0007' });
    expect(res.body).toEqual({ code: 400, msg: '昵称不能包含换行等控制字符' });
  });

  it.each([
    ['ab\u202ecd', '昵称不能包含文字方向控制字符', '18600000041'],
    ['\u200b\u200c', '昵称不能只包含空白或不可见字符', '18600000042'],
    ['名\ud83d', '昵称包含无效字符', '18600000043'],
  ])('refuses the nickname %j', async (nickname, msg, phone) => {
    const token = (await registerUser(svc, phone)).body.data?.token ?? '';
    expect((await svc.post('/api/auth/nickname', { nickname }, { 'x-user-token': token })).body).toEqual({ code: 400, msg });
    // Reads the account back, because a refusal in the response alone would not show that the old
    // nickname was kept.
    expect((await svc.get<{ user: { nickname: string } }>('/api/auth/me', { 'x-user-token': token })).body.data?.user.nickname).not.toBe(nickname);
  });

  it.each([
    ['\ufe0f\ufe0f', '18600000061'],
    ['\u0301\u034f', '18600000062'],
    ['\u17b4\u180b', '18600000063'],
    ['\ufffc\ufffc', '18600000064'],
    ['\ue000\uf8ff', '18600000065'],
    ['\ufdd0\ufffe', '18600000066'],
  ])('refuses the app name %j as blank', async (name, phone) => {
    const token = (await registerUser(svc, phone)).body.data?.token ?? '';
    // Category and intro are acceptable, so the refusal can only concern the name.
    const res = await svc.post('/api/apps', { name, category: 'tool', intro: '简介' }, { 'x-user-token': token });
    expect(res.body).toEqual({ code: 400, msg: '应用名称不能只包含空白或不可见字符' });
  });

  it.each([
    ['source_page', 'home\u202e', '来源页面不能包含文字方向控制字符'],
    ['source_page', 'a\u0000b', '来源页面不能包含换行等控制字符'],
    ['channel', 'app\u0007', '渠道不能包含换行等控制字符'],
    ['channel', 'x\ud800', '渠道包含无效字符'],
  ])('refuses a support %s of %j and stores nothing', async (field, value, msg) => {
    const db = svc.app.ctx.db;
    const before = db.prepare('SELECT COUNT(*) FROM support_sessions').pluck().get();
    // The computed key comes last and replaces the valid default of the same name, leaving exactly
    // one bad field. Both routes below take these opener fields, and neither may add a session.
    const opener = { device_id: 'and_opener', source_page: 'home', channel: 'app', [field]: value };
    expect((await svc.post('/api/support/session', opener)).body).toEqual({ code: 400, msg });
    expect((await svc.post('/api/support/messages', { ...opener, content: '你好' })).body).toEqual({ code: 400, msg });
    expect(db.prepare('SELECT COUNT(*) FROM support_sessions').pluck().get()).toBe(before);
  });

  it('refuses a device id with a NUL and keeps none stored', async () => {
    // The code is requested with a valid device id, so the refusal below comes from the
    // registration step itself.
    await svc.post('/api/auth/code', { phone: '18600000051', purpose: 'login', device_id: 'and_x' });
    const res = await svc.post<AuthData>('/api/auth/register', {
      phone: '18600000051',
      code: FIXED_CODE,
      password: 'abc12345',
      device_id: 'and_\u0000evil',
    });
    expect(res.body).toEqual({ code: 400, msg: '设备标识不能包含换行等控制字符' });
    // Looks for a NUL in the device id of any account, so a row stored in spite of the refusal
    // would be counted.
    const stored = svc.app.ctx.db.prepare('SELECT COUNT(*) FROM accounts WHERE instr(device_id, char(0)) > 0').pluck().get();
    expect(stored).toBe(0);
  });
});
