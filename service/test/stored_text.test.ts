/*
 * Pins down the rule for text that gets stored, first by calling the check directly and then
 * through the HTTP routes that rely on it. The direct cases cover trimming, length, control,
 * direction and invisible characters, and broken surrogates. The HTTP cases show that registration
 * and the nickname route answer with the same messages, and that a refused value is not kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStoredText } from '../src/domain/stored_text.js';
import { ServiceError } from '../src/envelope.js';
import { FIXED_CODE, registerUser, startService, type AuthData, type TestService } from './helpers.js';

/**
 * Turns both outcomes into one comparable value: the cleaned text, or `400 ` plus the message. An
 * unexpected error is returned as it is, so it fails the comparison and shows up in the report.
 */
const refusal = (value: string, rule: Parameters<typeof checkStoredText>[1]) => {
  try {
    return checkStoredText(value, rule);
  } catch (err) {
    return err instanceof ServiceError ? `400 ${err.message}` : err;
  }
};

describe('the stored-text rule', () => {
  const name = { label: '昵称', max: 4 };
  // The second and third rows show that characters are counted, not UTF-16 units: four of these
  // ideographs have a string length of 8 and still fit a maximum of 4. The titles use `%j` so that
  // escapes keep control characters readable.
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
    ['a\ud800', '400 昵称包含无效字符'],
    ['\udc00b', '400 昵称包含无效字符'],
    ['   ', '400 昵称不能为空'],
  ])('%j gives %j', (value, expected) => {
    expect(refusal(value, name)).toBe(expected);
  });

  it('keeps line breaks in multi-line fields and lets optional ones be empty, never invisible', () => {
    const note = { label: '说明', max: 20, multiline: true, optional: true };
    // The outer spaces go, `\r\n` becomes `\n`, and the tab that opens the second line stays.
    expect(refusal(' 第一行\r\n\t第二行 ', note)).toBe('第一行\n\t第二行');
    // Multi-line fields have their own wording, since line breaks are not among the characters
    // refused there.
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
    // Breaks several rules at once; the control character message is the one reported, ahead of
    // the direction one.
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
    // Reads the account back, because a refusal alone would not prove that the old nickname was
    // left in place.
    expect((await svc.get<{ user: { nickname: string } }>('/api/auth/me', { 'x-user-token': token })).body.data?.user.nickname).not.toBe(nickname);
  });

  it('refuses a device id with a NUL and keeps none stored', async () => {
    // The code is requested with a valid device id, so the refusal below can be put down to the
    // registration body.
    await svc.post('/api/auth/code', { phone: '18600000051', purpose: 'login', device_id: 'and_x' });
    const res = await svc.post<AuthData>('/api/auth/register', {
      phone: '18600000051',
      code: FIXED_CODE,
      password: 'abc12345',
      device_id: 'and_\u0000evil',
    });
    expect(res.body).toEqual({ code: 400, msg: '设备标识不能包含换行等控制字符' });
    // Looks for the NUL inside SQLite, so a value stored despite the 400 answer would still be
    // found.
    const stored = svc.app.ctx.db.prepare("SELECT COUNT(*) FROM accounts WHERE instr(device_id, char(0)) > 0").pluck().get();
    expect(stored).toBe(0);
  });
});
