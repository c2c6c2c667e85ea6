// @vitest-environment node
// The transport rules, against a stub that can misbehave on demand and records what the client sent. What the
// service answers is checked against the real service in groups.test.ts and account_api.test.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountsApi } from '../src/api/accounts';
import { adsApi } from '../src/api/ads';
import { appUpdateApi } from '../src/api/app_update';
import { groupsApi } from '../src/api/groups';
import { promoApi } from '../src/api/promo';
import { walletApi } from '../src/api/wallet';
import { ApiClient, ApiException, buildQuery, unwrap } from '../src/core/api_client';
import { APP_VERSION_CODE, DEFAULT_ACCESS_CODE, overrideBuildSettings } from '../src/core/config';
import { DeviceId } from '../src/core/device_id';
import { MalformedRecordError } from '../src/core/json';
import { Session } from '../src/core/session';
import { apiFailure, pointClientAt } from './service_client';
import { envelope, refusedOrigin, startStub, type StubReply, type StubServer } from './stub_server';

/**
 * The client is pointed at stub, which stands for the service. The second server, foreign, has an
 * origin of its own and shows what the client does with addresses outside the service.
 */
let stub: StubServer;
let foreign: StubServer;

beforeAll(async () => {
  [stub, foreign] = await Promise.all([startStub(), startStub()]);
});

afterAll(async () => {
  overrideBuildSettings(null);
  ApiClient.reset();
  await Promise.all([stub.close(), foreign.close()]);
});

// Session, DeviceId and the client are singletons shared by the tests, so each test starts from an
// empty token, user and device id. The request logs are emptied because the tests read requests by
// position, and a leftover would shift them. For foreign only the log is cleared, so a test that
// calls it sets its reply first.
beforeEach(() => {
  pointClientAt(stub.origin);
  stub.reply({});
  stub.requests.length = 0;
  foreign.requests.length = 0;
  Session.instance.token = '';
  Session.instance.user = null;
  DeviceId.instance.deviceId = '';
});

/**
 * Looked up on each use instead of being held in a constant, so a test that calls pointClientAt
 * again works with whichever instance is current.
 */
const api = () => ApiClient.instance;
/**
 * Method and address in the order received. Tests compare the whole array, so an extra or repeated
 * request fails them as surely as a missing one.
 */
const sent = () => stub.requests.map((r) => `${r.method} ${r.url}`);

describe('unwrap', () => {
  it('object payload gains __paging and __msg, replacing same-named keys', () => {
    const paging = { total: 3, page: 1, pages: 1, size: 20 };
    // The payload brings its own __msg 'x' and the envelope says 'ok'; the envelope wins, so
    // callers can rely on __msg being the service's message.
    expect(unwrap({ code: 0, data: { a: 1, __msg: 'x' }, msg: 'ok', paging })).toEqual({ a: 1, __paging: paging, __msg: 'ok' });
  });
  it('array payload goes under list and loses the paging', () => {
    expect(unwrap({ code: 0, data: [1, 2], msg: 'ok', paging: { total: 2 } })).toEqual({ list: [1, 2], __msg: 'ok' });
  });
  // The envelope here has both a msg and a paging, yet neither is attached: a payload that is
  // neither an object nor an array gives a plain {}.
  it.each([undefined, null, 'text', 5, true])('payload %j unwraps to an empty record', (data) => {
    expect(unwrap({ code: 0, data, msg: 'ok', paging: {} })).toEqual({});
  });
  // Success takes the number 0, so the text '0' fails, and so does an envelope with no code. A
  // missing msg falls back to '请求失败' and a numeric one is turned into text, 7 into '7'. Codes 401
  // and 403 ask for a login. A body that is an array or plain text has no envelope to read and
  // gets the format message.
  it.each([
    [{ code: '0', msg: '坏' }, '坏', false],
    [{ code: '0' }, '请求失败', false],
    [{ code: 403, msg: '请登录' }, '请登录', true],
    [{ code: 401 }, '请求失败', true],
    [{ msg: 7 }, '7', false],
    ['not an object', '接口返回格式异常', false],
    [[1], '接口返回格式异常', false],
  ])('%j fails with its message', (body, message, needLogin) => {
    expect(() => unwrap(body)).toThrow(expect.objectContaining({ message, needLogin }));
  });
});

describe('what the client sends', () => {
  it('the headers, and the query in the given order', async () => {
    Session.instance.token = 'tok123';
    DeviceId.instance.deviceId = 'and_abc';
    stub.reply(envelope({ ok: true }));
    // An undefined value drops its key, while an empty string is still sent as "empty=". The space
    // in 'a b' arrives as a plus sign.
    await api().get('/api/x', { site: 'a', page: 2, size: 20, q: 'a b', skip: undefined, empty: '' });
    const [r] = stub.requests;
    expect(r.url).toBe('/api/x?site=a&page=2&size=20&q=a+b&empty=');
    expect(r.headers['x-access-code']).toBe(DEFAULT_ACCESS_CODE);
    expect(r.headers['x-user-token']).toBe('tok123');
    expect(r.headers['x-device-id']).toBe('and_abc');
    expect(r.headers.accept).toContain('application/json');
  });

  it('leaves out empty token and device headers; POST without a body sends {}', async () => {
    stub.reply(envelope({}));
    await api().post('/api/y');
    const [r] = stub.requests;
    // Undefined means the header is absent altogether, not sent with an empty value.
    expect(r.headers['x-user-token']).toBeUndefined();
    expect(r.headers['x-device-id']).toBeUndefined();
    expect(r.body.toString()).toBe('{}');
  });

  it('the token is read when the request goes out, not when the call is made', async () => {
    stub.reply(envelope({}));
    const p = api().get('/api/z');
    // The call has already been made when the token changes, and beforeEach had emptied it. The
    // header can only say 'late' if the client reads the token in a later asynchronous step.
    Session.instance.token = 'late';
    await p;
    expect(stub.requests[0].headers['x-user-token']).toBe('late');
  });

  it('buildQuery keeps integer-like keys where they were given', () => {
    expect(buildQuery({ z: 1, a: 2 })).toBe('?z=1&a=2');
    // An empty record gives an empty string, without a lone question mark, so the result can be
    // appended to a path as it is.
    expect(buildQuery({})).toBe('');
  });

  // Case name, the call, and the address expected. The call is wrapped in a function so that it
  // runs inside the test, after the device id and the reply are set, and not while the table is
  // being built.
  type Call = [string, () => Promise<unknown>, string];
  // The address is compared as one string, so the order of the parameters counts too. Text filters
  // are trimmed before encoding, and one of blanks only is dropped like an empty one: q '   '
  // leaves no q, and invite code '   ' leaves no invite_code.
  it.each<Call>([
    [
      'the first page of all groups',
      () => groupsApi.fetchGroups({ city: '', type: '', q: '', page: 1, tag: '' }),
      '/api/groups?site=all&page=1&size=20',
    ],
    [
      'trimmed filters in the documented order',
      () => groupsApi.fetchGroups({ city: ' 杭州 ', type: ' personal ', q: ' 跑步 ', page: 2, tag: ' 宝妈 ' }),
      '/api/groups?site=all&page=2&size=20&q=%E8%B7%91%E6%AD%A5&tag=%E5%AE%9D%E5%A6%88&type=personal&city=%E6%9D%AD%E5%B7%9E',
    ],
    [
      'a position, and no blank search',
      () => groupsApi.fetchGroups({ city: '', type: '', q: '   ', page: 1, tag: '', nearLat: 30.25, nearLng: 120.5, nearRadius: 100 }),
      '/api/groups?site=all&page=1&size=20&near_lat=30.25&near_lng=120.5&near_radius=100',
    ],
    [
      'the update check says who is asking',
      () => appUpdateApi.checkUpdate(),
      `/api/app/update?res_code=0&app_version_code=${APP_VERSION_CODE}&client=android`,
    ],
    ['the wallet summary carries the device', () => walletApi.pointsSummary(), '/api/points/summary?device_id=and_0123'],
    ['the points history pages', () => walletApi.pointsLogs(), '/api/points/logs?limit=30&offset=0'],
    ['promotion without an invite code', () => promoApi.promoMe({ inviteCode: '   ' }), '/api/promo/me?device_id=and_0123'],
    ['promotion with a trimmed invite code', () => promoApi.promoMe({ inviteCode: '  AB12 ' }), '/api/promo/me?device_id=and_0123&invite_code=AB12'],
    ['the feed ads', () => adsApi.fetchAds(), '/api/ads?slot=feed&status=active&limit=10'],
    ['the ad settings', () => adsApi.fetchAdConfig(), '/api/ads?slot=feed&limit=1'],
  ])('%s: GET %s', async (_name, call, url) => {
    // The id is set for every case, so the addresses without device_id show that those calls leave
    // it out of the query on purpose and not for want of a value.
    DeviceId.instance.deviceId = 'and_0123';
    stub.reply(envelope({}));
    await call();
    expect(sent()).toEqual([`GET ${url}`]);
  });

  it('the invite QR address keeps the code one query value', () => {
    // Left as it is, the ampersand would end the value at 'A' and start a second parameter named
    // B; encoded as %26 it stays inside ic.
    expect(promoApi.promoQrUrl({ code: 'A&B' })).toBe(`${stub.origin}/api/promo/qr?ic=A%26B&size=320`);
  });

  // The part's file name is what follows the last slash or backslash, with spaces kept; a path
  // without either is used whole.
  it.each([
    ['/storage/emulated/0/DCIM/a b.jpg', 'a b.jpg'],
    ['C:\\photos\\x\\c.png', 'c.png'],
    ['plain.webp', 'plain.webp'],
  ])('the avatar at %j is uploaded as the part "file" named %j, then the account is fetched', async (path, name) => {
    // The upload is answered without an account, so the user can only come from the GET that
    // follows it.
    stub.reply((r) => (r.method === 'GET' ? envelope({ user: { user_id: '1' } }) : envelope({})));
    await accountsApi.uploadAvatar({ path, bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }) });
    expect(sent()).toEqual(['POST /api/auth/avatar', 'GET /api/auth/me']);
    const [upload] = stub.requests;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body.toString()).toContain(`name="file"; filename="${name}"`);
    // Searched as raw bytes, because these four are not valid UTF-8 and would not survive the
    // toString used for the part's header above.
    expect(upload.body.includes(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
  });

  it('a nickname answer without "user_id" makes the client fetch the account', async () => {
    // The POST answer has a nickname but no "user_id", so it does not pass for an account. The two
    // answers carry different names to show which one is used: the fetched '新名字' ends up in both
    // the result and the session.
    stub.reply((r) => (r.method === 'GET' ? envelope({ user: { user_id: '7', nickname: '新名字' } }) : envelope({ nickname: '阿明' })));
    expect((await accountsApi.updateNickname({ nickname: '阿明' })).nickname).toBe('新名字');
    expect(sent()).toEqual(['POST /api/auth/nickname', 'GET /api/auth/me']);
    expect(Session.instance.user?.nickname).toBe('新名字');
  });
});

describe('transport failures', () => {
  // A msg in the body outranks the text chosen by status; without one, 401 and 404 have their own
  // texts and other failures show the status, as in '请求失败(500)'. Over HTTP only 401 asks for a
  // login: a 403 status whose envelope also says 403 stays false, although unwrap alone answers
  // true for that code.
  it.each<[string, StubReply, string, boolean]>([
    ['401 with msg', { status: 401, body: { code: 401, msg: '请先登录' } }, '请先登录', true],
    ['401 without body', { status: 401 }, '需要登录后可见', true],
    ['404 without JSON', { status: 404, body: 'nope', type: 'text/plain' }, '内容不存在或已下架', false],
    ['404 with msg', { status: 404, body: { msg: '群已下架' } }, '群已下架', false],
    ['403 not JSON', { status: 403, body: 'forbidden', type: 'text/plain' }, '请求失败(403)', false],
    ['403 envelope over HTTP', { status: 403, body: { code: 403, msg: '禁止' } }, '禁止', false],
    ['500 with msg', { status: 500, body: { msg: '服务器开小差' } }, '服务器开小差', false],
    ['500 without body', { status: 500 }, '请求失败(500)', false],
    ['200 not JSON', { body: '<html>', type: 'text/html' }, '接口返回格式异常', false],
    ['envelope code "0"', { body: { code: '0', msg: '字符串代码' } }, '字符串代码', false],
  ])('%s', async (_name, r, message, needLogin) => {
    stub.reply(r);
    const e = await apiFailure(api().get('/api/fail'));
    expect([e.message, e.needLogin]).toEqual([message, needLogin]);
  });

  const lateAnswer: StubReply = { delayMs: 2_000, body: { code: 0 } };
  // Only the body is held back here, so the wait has to cover reading the body and not just the
  // arrival of the status and headers.
  const lateBody: StubReply = { bodyDelayMs: 2_000, body: { code: 0, msg: 'ok', data: {} } };
  it.each<[string, (a: ApiClient) => Promise<unknown>, StubReply]>([
    ['a service call', (a) => a.get('/api/slow'), lateAnswer],
    ['a service image', (a) => a.fetchImage('/qr/1.png'), lateAnswer],
    ['an image from another origin', (a) => a.fetchImage(`${foreign.origin}/qr/1.png`), lateAnswer],
    ['a service call whose body comes late', (a) => a.get('/api/slow'), lateBody],
    ['an image from another origin whose bytes come late', (a) => a.fetchImage(`${foreign.origin}/qr/1.png`), lateBody],
  ])('a slow answer to %s is a time-out after the configured wait', async (_name, call, reply) => {
    // The client waits 150 ms and the stubs answer after 2000 ms. The limit of 1000 ms checked
    // below lies between the two, so passing it means the client gave up by itself and did not sit
    // out the delay.
    pointClientAt(stub.origin, { timeoutMs: 150 });
    for (const s of [stub, foreign]) s.reply(reply);
    const started = Date.now();
    const e = await apiFailure(call(api()));
    expect(e.message).toBe('网络超时，请重试');
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('a refused connection says so', async () => {
    pointClientAt(await refusedOrigin());
    const e = await apiFailure(api().delete('/api/gone'));
    expect([e.message, e.needLogin]).toEqual(['网络连接失败，请检查网络', false]);
  });
});

describe('answers the real service does not give', () => {
  it('me reads the account from the answer itself when there is no "user"', async () => {
    stub.reply(envelope({ user_id: '87654321', phone: '13800138000' }));
    const a = await accountsApi.me();
    expect([a.userId, a.maskedPhone]).toEqual(['87654321', '13800138000']);
    // Checked by identity: the session holds the very object that me returned, not an equal copy.
    expect(Session.instance.user).toBe(a);
  });

  it('a malformed account fails me with a plain error, not a service refusal', async () => {
    stub.reply(envelope({ user: { room_count: 'three' } }));
    await expect(accountsApi.me()).rejects.toBeInstanceOf(MalformedRecordError);
  });

  it('one malformed group fails the whole listing with a plain error', async () => {
    stub.reply(envelope({ list: [{ id: 1 }, { id: 2, tags: '跑步' }] }));
    // The rejection is turned into a value so that one error can be tested against both classes.
    // Had the call succeeded, e would be the listing and the first check would fail.
    const e = await groupsApi.fetchGroups({ city: '', type: '', q: '', page: 1, tag: '' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MalformedRecordError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('listing records that are not objects are skipped; paging comes from the envelope', async () => {
    // The envelope gives no page count, so it is worked out: 41 records at 20 a page make 3 pages.
    // The text 'junk' is passed over, whereas an object with a field of the wrong type fails the
    // whole listing, as in the test above.
    stub.reply(envelope({ list: [{ id: 1, name: 'a' }, 'junk', { id: 2 }] }, { paging: { total: 41, page: 2, size: 20 } }));
    const r = await groupsApi.fetchGroups({ city: '', type: '', q: '', page: 2, tag: '' });
    expect(r.items.map((g) => g.id)).toEqual([1, 2]);
    expect([r.page, r.pages]).toEqual([2, 3]);
  });

  it('a bare array payload ends after its first page', async () => {
    // The paging claims 5 pages, but unwrap drops it for an array payload, so the listing falls
    // back to page 1 of 1 and no further page is asked for.
    stub.reply(envelope([{ id: 1 }], { paging: { total: 99, pages: 5 } }));
    const r = await groupsApi.fetchGroups({ city: '', type: '', q: '', page: 1, tag: '' });
    expect([r.items.length, r.page, r.pages]).toEqual([1, 1, 1]);
  });

  it.each<[string, () => Promise<unknown[]>]>([
    ['points history', () => walletApi.pointsLogs()],
    ['VIP plans', () => walletApi.vipPlans()],
    ['feed ads', () => adsApi.fetchAds()],
  ])('%s without a list is an empty list', async (_name, call) => {
    stub.reply(envelope({ total: 0 }));
    expect(await call()).toEqual([]);
  });

  it('ad settings without "config" take every fallback', async () => {
    stub.reply(envelope({ list: [] }));
    // toEqual treats an undefined property and a missing one alike, so the interval of 8 is the
    // only fallback with a value; the prices and days stay unset.
    expect(await adsApi.fetchAdConfig()).toEqual({ cashPrice: undefined, days: undefined, feedInterval: 8, pointsPrice: undefined });
  });
});

describe('addresses and images', () => {
  it('absoluteUrl, the service-origin test and the media headers', () => {
    Session.instance.token = 't';
    DeviceId.instance.deviceId = 'and_x';
    const origin = stub.origin;
    expect(api().absoluteUrl('')).toBe('');
    expect(api().absoluteUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(api().absoluteUrl('/m/a.png')).toBe(`${origin}/m/a.png`);
    expect(api().absoluteUrl('m/a.png')).toBe(`${origin}/m/a.png`);
    // Comparing the entries as a list fixes the names, their order and that there is no fourth
    // header.
    expect(Object.entries(api().mediaHeaders)).toEqual([
      ['X-Access-Code', DEFAULT_ACCESS_CODE],
      ['X-User-Token', 't'],
      ['X-Device-Id', 'and_x'],
    ]);
    expect(api().isServiceUrl('/m/a.png')).toBe(true);
    // This address begins with the exact text of the service's origin, so a simple prefix
    // comparison would accept it.
    expect(api().isServiceUrl(`${origin}.evil.example/a.png`)).toBe(false);
  });

  it('image answers below 500 come back with their status and bytes; 500 and above fail', async () => {
    // A 404 is returned, not thrown, so the caller can see the status and decide for itself; only
    // from 500 up does fetchImage reject.
    stub.reply({ status: 404, body: Buffer.from([1, 2, 3]), type: 'image/png' });
    const r = await api().fetchImage('/api/groups/1/qr.png');
    expect([r.status, Array.from(r.bytes)]).toEqual([404, [1, 2, 3]]);
    stub.reply({ status: 503 });
    await apiFailure(api().fetchImage('/x.png'));
  });

  it('sends the client headers to the service and none to another origin', async () => {
    Session.instance.token = 'secret-token';
    DeviceId.instance.deviceId = 'and_x';
    for (const s of [stub, foreign]) s.reply({ body: Buffer.from([9]), type: 'image/png' });
    await api().fetchImage('qr/1.png');
    await api().fetchImage(`${foreign.origin}/qr/1.png`);
    const [own] = stub.requests;
    const [other] = foreign.requests;
    expect(own.url).toBe('/qr/1.png');
    expect([own.headers['x-user-token'], own.headers['x-access-code'], own.headers['x-device-id']]).toEqual([
      'secret-token',
      DEFAULT_ACCESS_CODE,
      'and_x',
    ]);
    // The token and the device id are both set in this test, so their absence here comes from the
    // other origin and not from empty values.
    expect([other.headers['x-user-token'], other.headers['x-access-code'], other.headers['x-device-id']]).toEqual([undefined, undefined, undefined]);
  });
});
