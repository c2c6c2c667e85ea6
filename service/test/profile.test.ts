/*
 * Checks over HTTP how a user changes the nickname, password and avatar of an account. Before each
 * test, beforeEach starts a service and registers one user, leaving both in the shared variables
 * svc and token, which the helpers read when they are called. A test sends a change and then looks
 * again through a further request, a new login or the upload folder, so it sees what was stored
 * and not just what the answer claimed. Refusals are checked for their message, and most also for
 * leaving the earlier state in place.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_CODE, FIXED_CODE, registerUser, startService, uploadAvatar, type AuthData, type FormPart, type TestService } from './helpers.js';
import { JPEG, makePng, PNG } from './images.js';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startService();
  const reg = await registerUser(svc, '18600000001');
  token = reg.body.data?.token ?? '';
});
afterEach(async () => {
  await svc.close();
});

/**
 * The default is evaluated at each call, so it picks up the token of the current test's
 * beforeEach. Only undefined triggers it: auth('') sends an empty token, which the signed-out
 * avatar test relies on.
 */
const auth = (t = token) => ({ 'x-user-token': t, 'x-device-id': 'and_test' });
const me = async (t = token) => (await svc.get<{ user: Record<string, unknown> }>('/api/auth/me', auth(t))).body.data?.user;

describe('nickname', () => {
  // The third column is the stored nickname when the code is 0 and the error message otherwise.
  // Surrounding blanks are trimmed before the checks, so three spaces count as empty. The two long
  // rows sit on either side of the limit: 16 characters pass, 17 are refused.
  it.each([
    ['  小夏同学  ', 0, '小夏同学'],
    ['一二三四五六七八九十一二三四五六', 0, '一二三四五六七八九十一二三四五六'],
    ['一二三四五六七八九十一二三四五六七', 400, '昵称最多 16 个字'],
    ['   ', 400, '昵称不能为空'],
    ['', 400, '昵称不能为空'],
    ['第一行\n第二行', 400, '昵称不能包含换行等控制字符'],
  ])('"%s" gives code %i (%s)', async (nickname, code, expected) => {
    const res = await svc.post<{ user: Record<string, unknown> }>('/api/auth/nickname', { nickname }, auth());
    expect(res.body.code).toBe(code);
    if (code === 0) {
      expect(res.body.data?.user).toMatchObject({ nickname: expected, user_id: expect.any(String) });
      expect(await me()).toMatchObject({ nickname: expected });
    } else {
      expect(res.body.msg).toBe(expected);
      // The account registered in beforeEach starts with an empty nickname, so finding it still
      // empty shows that the refused value was not written.
      expect(await me()).toMatchObject({ nickname: '' });
    }
  });

  it('needs a signed-in user', async () => {
    const res = await svc.post('/api/auth/nickname', { nickname: '路人' });
    expect([res.status, res.body]).toEqual([401, { code: 401, msg: '请先登录' }]);
  });
});

describe('password', () => {
  const setPassword = (body: Record<string, string>, t = token) => svc.post('/api/auth/password/set', body, auth(t));
  const login = (phone: string, password: string) => svc.post<AuthData>('/api/auth/login', { phone, password, device_id: 'and_test' });

  it('is set without an old password on an account that has none', async () => {
    // This is not the phone registered in beforeEach, and the sign-in below goes by code, so no
    // password is ever given for the account. That is why the first one can be set without
    // old_password.
    await svc.post('/api/auth/code', { phone: '13700137000', purpose: 'login', device_id: 'and_test' });
    const signIn = await svc.post<AuthData>('/api/auth/login', { phone: '13700137000', code: FIXED_CODE, device_id: 'and_test' });
    const t = signIn.body.data?.token ?? '';
    const res = await setPassword({ password: 'qingqing88' }, t);
    expect(res.body).toMatchObject({ code: 0, msg: '密码已设置', data: { user: { has_password: true } } });
    expect((await login('13700137000', 'qingqing88')).body.code).toBe(0);
  });

  it('needs the right old password once the account has one', async () => {
    // A missing old password and a wrong one give different messages. Neither may change anything,
    // so the login below still works with the original password.
    expect((await setPassword({ password: 'newpass99' })).body).toEqual({ code: 400, msg: '请填写原密码' });
    expect((await setPassword({ password: 'newpass99', old_password: 'abc12346' })).body).toEqual({ code: 400, msg: '原密码错误' });
    expect((await login('18600000001', 'abc12345')).body.code).toBe(0);
  });

  // Each row breaks one rule and keeps the others: 7 characters is one too few, and 'a1' plus 31
  // letters makes 33, one too many. The correct old password is sent along, so only the new one
  // can cause the refusal.
  it.each([
    ['seven characters', 'abc1234'],
    ['letters only', 'abcdefgh'],
    ['digits only', '12345678'],
    ['33 characters', `a1${'x'.repeat(31)}`],
  ])('refuses a new password of %s', async (_case, password) => {
    const res = await setPassword({ password, old_password: 'abc12345' });
    expect(res.body).toEqual({ code: 400, msg: '密码需为 8-32 位，且包含字母和数字' });
    expect((await login('18600000001', 'abc12345')).body.code).toBe(0);
  });

  it('changes it, keeps this session and signs out the others', async () => {
    // This second session has to exist before the change; a login made afterwards would prove
    // nothing about signing out the others.
    const other = (await login('18600000001', 'abc12345')).body.data?.token ?? '';
    // 'a1' plus 30 letters makes 32 characters, the longest password that is accepted.
    const password = `a1${'b'.repeat(30)}`;
    const res = await setPassword({ password, old_password: 'abc12345' });
    expect(res.body).toMatchObject({ code: 0, msg: '密码已修改', data: { user: { has_password: true } } });
    expect((await login('18600000001', 'abc12345')).body.msg).toBe('手机号或密码错误');
    expect((await login('18600000001', password)).body.code).toBe(0);
    expect(await me()).toMatchObject({ phone: '18600000001' });
    expect((await svc.get('/api/auth/me', auth(other))).status).toBe(401);
  });

  it('stops guessing the old password after ten wrong tries', async () => {
    // All ten wrong tries, the tenth included, still get the ordinary message. The next try is
    // refused with 429 although its old password is right, so the block is checked ahead of the
    // password.
    for (let i = 0; i < 10; i++) expect((await setPassword({ password: 'newpass99', old_password: `guess${i}` })).body.msg).toBe('原密码错误');
    const res = await setPassword({ password: 'newpass99', old_password: 'abc12345' });
    expect([res.status, res.body.msg]).toEqual([429, '原密码错误次数过多，请 15 分钟后再试']);
    // Moves the service's clock instead of waiting. Exactly 15 minutes is enough to lift the
    // block.
    svc.clock.advance(15 * 60_000);
    expect((await setPassword({ password: 'newpass99', old_password: 'abc12345' })).body.code).toBe(0);
  });
});

const WEBP = Buffer.from('UklGRjgAAABXRUJQVlA4ICwAAACQAQCdASoDAAIAAgA0JaACdLoAA5gA/vmTb/+QH/+QH/+QH/8gP+IXeyAwAA==', 'base64');
/**
 * The GIF signature followed by filler bytes. It is refused for its format, so the rest need not
 * be a valid picture.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 4)]);

async function upload(parts: FormPart[], t = token) {
  return uploadAvatar(svc, parts, auth(t));
}

/**
 * The folder may not exist before the first stored avatar, and readdirSync would throw then, so a
 * missing folder counts as empty.
 */
const avatarFiles = () => {
  const dir = join(svc.app.ctx.config.uploadDir, 'avatars');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('avatar', () => {
  // File name and declared type contradict the bytes in all three rows, and the JPEG's name also
  // tries to climb out of the folder. The last two columns, extension and served type, follow the
  // bytes alone.
  it.each([
    ['PNG', PNG, 'photo.jpg', 'image/jpeg', 'png', 'image/png'],
    ['JPEG', JPEG, '../../a b.png', 'application/octet-stream', 'jpg', 'image/jpeg'],
    ['WebP', WEBP, 'x.gif', 'image/gif', 'webp', 'image/webp'],
  ])('takes a %s by its bytes, whatever its name and declared type', async (_kind, data, filename, type, ext, served) => {
    const res = await upload([{ name: 'file', filename, type, data }]);
    expect(res.body).toMatchObject({ code: 0, msg: '头像已更新' });
    const url = res.body.data?.avatar_url ?? '';
    expect(url).toMatch(new RegExp(`^/media/avatars/[0-9a-f]{32}\\.${ext}$`));
    expect(await me()).toMatchObject({ avatar_url: url });
    // The folder holds one file, named like the last part of the URL, so nothing of the client's
    // file name was used for storage.
    expect(avatarFiles()).toEqual([url.split('/').pop()]);
    expect(readFileSync(join(svc.app.ctx.config.uploadDir, 'avatars', url.split('/').pop() ?? '')).equals(data)).toBe(true);

    // Fetched as a plain image view would: no access code, no token.
    const image = await svc.app.inject({ method: 'GET', url });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe(served);
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.rawPayload.equals(data)).toBe(true);
  });

  // Status 400 stands for a wrong form, 413 for size and 415 for content. The cuts are chosen by
  // format: 8 bytes are just the PNG signature, the last 12 bytes of a PNG are its IEND chunk, and
  // the last 2 of a JPEG its end marker. The size row is padded to 5,242,881 bytes, one over the
  // limit.
  it.each([
    ['a GIF', [{ name: 'file', filename: 'a.png', type: 'image/png', data: GIF }], 415, '仅支持 jpg / png / webp 格式的图片'],
    [
      'text named .jpg',
      [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('not an image') }],
      415,
      '仅支持 jpg / png / webp 格式的图片',
    ],
    ['an empty file', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }], 400, '图片内容为空'],
    [
      '5 MB and one byte',
      [{ name: 'file', filename: 'a.jpg', data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 + 1 - JPEG.length)]) }],
      413,
      '图片不能超过 5MB',
    ],
    ['another part name', [{ name: 'avatar', filename: 'a.png', data: PNG }], 400, '请以字段 file 上传图片'],
    ['a PNG signature alone', [{ name: 'file', filename: 'a.png', data: PNG.subarray(0, 8) }], 415, '图片已损坏或不完整，请换一张'],
    ['a PNG cut short', [{ name: 'file', filename: 'a.png', data: PNG.subarray(0, PNG.length - 12) }], 415, '图片已损坏或不完整，请换一张'],
    [
      'a PNG whose data holds fewer rows than it says',
      [{ name: 'file', filename: 'a.png', data: makePng(4, 3, 2) }],
      415,
      '图片已损坏或不完整，请换一张',
    ],
    ['a PNG of width 0', [{ name: 'file', filename: 'a.png', data: makePng(0, 3) }], 415, '图片已损坏或不完整，请换一张'],
    ['a PNG of 9000 × 1', [{ name: 'file', filename: 'a.png', data: makePng(9000, 1) }], 415, '图片尺寸过大（最大 8192×8192）'],
    ['a JPEG without its end', [{ name: 'file', filename: 'a.jpg', data: JPEG.subarray(0, JPEG.length - 2) }], 415, '图片已损坏或不完整，请换一张'],
    [
      'a JPEG header and padding',
      [{ name: 'file', filename: 'a.jpg', data: Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(40, 2)]) }],
      415,
      '图片已损坏或不完整，请换一张',
    ],
    [
      'a WebP whose size field disagrees',
      [{ name: 'file', filename: 'a.webp', data: Buffer.concat([WEBP, Buffer.alloc(4)]) }],
      415,
      '图片已损坏或不完整，请换一张',
    ],
    [
      'two file parts',
      [
        { name: 'file', filename: 'a.png', data: PNG },
        { name: 'file', filename: 'b.png', data: PNG },
      ],
      400,
      '一次只能上传一张图片',
    ],
    ['no file at all', [{ name: 'note', data: Buffer.from('hi') }], 400, '请选择要上传的图片'],
  ])('refuses %s and keeps the old picture', async (_case, parts, status, msg) => {
    // A good upload comes first so that there is something to lose. Afterwards the account must
    // still point to it, and a single file in the folder shows that the refused upload left
    // nothing behind.
    const first = await upload([{ name: 'file', filename: 'a.png', data: PNG }]);
    const res = await upload(parts);
    expect([res.status, res.body]).toEqual([status, { code: status, msg }]);
    expect(await me()).toMatchObject({ avatar_url: first.body.data?.avatar_url });
    expect(avatarFiles()).toHaveLength(1);
  });

  it('takes exactly 5 MB', async () => {
    // Zeros fill the JPEG up to 5,242,880 bytes. It is accepted, so bytes after the picture's end
    // marker do not make it count as damaged.
    const data = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]);
    expect((await upload([{ name: 'file', filename: 'big.jpg', data }])).body.code).toBe(0);
  });

  it('refuses a body that is not multipart, a cut-off upload, and a signed-out caller', async () => {
    const json = await svc.post('/api/auth/avatar', { file: 'x' }, auth());
    expect(json.body).toEqual({ code: 400, msg: '请以 multipart/form-data 上传图片（字段 file）' });

    // Built by hand to stop in the middle: the part is opened with --zz, but the closing --zz--
    // never comes. The PNG inside is complete, so the refusal is about the form and not the
    // picture.
    const cut = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/avatar',
      headers: { 'x-access-code': ACCESS_CODE, ...auth(), 'content-type': 'multipart/form-data; boundary=zz' },
      payload: Buffer.concat([Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG]),
    });
    expect([cut.statusCode, cut.json()]).toEqual([400, { code: 400, msg: '上传内容不完整或格式错误，请重试' }]);

    expect((await upload([{ name: 'file', filename: 'a.png', data: PNG }], '')).body).toEqual({ code: 401, msg: '请先登录' });
    expect(avatarFiles()).toEqual([]);
  });

  it('replaces the old file on a new upload and removes it on reset', async () => {
    const first = (await upload([{ name: 'file', filename: 'a.png', data: PNG }])).body.data?.avatar_url ?? '';
    const second = (await upload([{ name: 'file', filename: 'b.jpg', data: JPEG }])).body.data?.avatar_url ?? '';
    // A new upload gets a new URL instead of overwriting the old file under the same name, so the
    // old address has to answer 404 afterwards.
    expect(second).not.toBe(first);
    expect(avatarFiles()).toEqual([second.split('/').pop()]);
    expect((await svc.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);

    const reset = await svc.app.inject({ method: 'DELETE', url: '/api/auth/avatar', headers: { 'x-access-code': ACCESS_CODE, ...auth() } });
    expect(reset.json()).toMatchObject({ code: 0, msg: '已恢复默认头像', data: { user: { avatar_url: '' } } });
    expect(avatarFiles()).toEqual([]);
    expect(await me()).toMatchObject({ avatar_url: '' });
  });

  it('serves only names it could have generated, and exempts nothing else from the access code', async () => {
    // A name of the wrong shape, a well-formed name without a file, and an extension uploads never
    // get. All answer 404 and not 403, which shows that they passed without an access code. The
    // URL is part of the compared array so that a failure names it.
    for (const url of ['/media/avatars/abc.png', `/media/avatars/${'0'.repeat(32)}.png`, `/media/avatars/${'0'.repeat(32)}.gif`]) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { code: 404, msg: '图片不存在' }]);
    }
    for (const url of ['/media/avatars/../../api/auth/me', '/media/other/x.png', '/api/points/summary']) {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(403);
    }
  });
});
