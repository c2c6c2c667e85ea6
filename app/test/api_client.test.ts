// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, buildQuery, unwrap } from '../src/core/api_client';
import { overrideBuildSettings } from '../src/core/config';
import { DeviceId } from '../src/core/device_id';
import { Session } from '../src/core/session';

type Reply = { status?: number; body?: string; delayMs?: number; type?: string };
let reply: Reply = {};
let lastRequest: { url: string; headers: http.IncomingHttpHeaders; body: string } | null = null;
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      lastRequest = { url: req.url ?? '', headers: req.headers, body };
      const send = () => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json' });
        res.end(reply.body ?? '');
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideBuildSettings({ serviceOrigin: origin, accessCode: 'abcdef1234' });
  ApiClient.reset();
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  reply = {};
  Session.instance.token = '';
  DeviceId.instance.deviceId = '';
});

const envelope = (o: object) => ({ body: JSON.stringify(o) });

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected a failure');
}

describe('unwrap', () => {
  it('object payload gains __paging and __msg, replacing same-named keys', () => {
    const paging = { total: 3, page: 1, pages: 1, size: 20 };
    expect(unwrap({ code: 0, data: { a: 1, __msg: 'x' }, msg: 'ok', paging })).toEqual({ a: 1, __paging: paging, __msg: 'ok' });
  });
  it('array payload goes under list and loses the paging', () => {
    expect(unwrap({ code: 0, data: [1, 2], msg: 'ok', paging: { total: 2 } })).toEqual({ list: [1, 2], __msg: 'ok' });
  });
  it.each([undefined, null, 'text', 5, true])('payload %j unwraps to an empty record', (data) => {
    expect(unwrap({ code: 0, data, msg: 'ok', paging: {} })).toEqual({});
  });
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

describe('ApiClient over HTTP', () => {
  const api = () => ApiClient.instance;

  it('sends the headers and the query in the given order', async () => {
    Session.instance.token = 'tok123';
    DeviceId.instance.deviceId = 'and_abc';
    reply = envelope({ code: 0, data: { ok: true } });
    await api().get('/api/x', { site: 'a', page: 2, size: 20, q: 'a b', skip: undefined, empty: '' });
    expect(lastRequest!.url).toBe('/api/x?site=a&page=2&size=20&q=a+b&empty=');
    expect(lastRequest!.headers['x-access-code']).toBe('abcdef1234');
    expect(lastRequest!.headers['x-user-token']).toBe('tok123');
    expect(lastRequest!.headers['x-device-id']).toBe('and_abc');
    expect(lastRequest!.headers.accept).toContain('application/json');
  });

  it('leaves out empty token and device headers; POST without a body sends {}', async () => {
    reply = envelope({ code: 0 });
    await api().post('/api/y');
    expect(lastRequest!.headers['x-user-token']).toBeUndefined();
    expect(lastRequest!.headers['x-device-id']).toBeUndefined();
    expect(lastRequest!.body).toBe('{}');
  });

  it('a request hook reads the token at send time', async () => {
    reply = envelope({ code: 0 });
    const p = api().get('/api/z');
    Session.instance.token = 'late';
    await p;
    expect(lastRequest!.headers['x-user-token']).toBe('late');
  });

  it.each<[string, Reply, string, boolean]>([
    ['401 with msg', { status: 401, body: '{"code":401,"msg":"请先登录"}' }, '请先登录', true],
    ['401 without body', { status: 401, body: '' }, '需要登录后可见', true],
    ['404 without JSON', { status: 404, body: 'nope', type: 'text/plain' }, '内容不存在或已下架', false],
    ['404 with msg', { status: 404, body: '{"msg":"群已下架"}' }, '群已下架', false],
    ['403 not JSON', { status: 403, body: 'forbidden', type: 'text/plain' }, '请求失败(403)', false],
    ['403 envelope over HTTP', { status: 403, body: '{"code":403,"msg":"禁止"}' }, '禁止', false],
    ['500 with msg', { status: 500, body: '{"msg":"服务器开小差"}' }, '服务器开小差', false],
    ['500 without body', { status: 500, body: '' }, '请求失败(500)', false],
    ['200 not JSON', { status: 200, body: '<html>', type: 'text/html' }, '接口返回格式异常', false],
    ['envelope code "0"', { body: '{"code":"0","msg":"字符串代码"}' }, '字符串代码', false],
  ])('%s', async (_name, r, message, needLogin) => {
    reply = r;
    const e = await failure(api().get('/api/fail'));
    expect([e.message, e.needLogin]).toEqual([message, needLogin]);
  });

  it('a slow answer is a time-out', async () => {
    reply = { delayMs: 16_000, body: '{"code":0}' };
    const e = await failure(api().get('/api/slow'));
    expect(e.message).toBe('网络超时，请重试');
  }, 20_000);

  it('a refused connection says so', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    overrideBuildSettings({ serviceOrigin: `http://127.0.0.1:${port}`, accessCode: 'abcdef1234' });
    ApiClient.reset();
    try {
      const e = await failure(ApiClient.instance.delete('/api/gone'));
      expect(e.message).toBe('网络连接失败，请检查网络');
    } finally {
      overrideBuildSettings({ serviceOrigin: origin, accessCode: 'abcdef1234' });
      ApiClient.reset();
    }
  });

  it('me reads the account from "user" or from the answer itself and stores it in the session', async () => {
    reply = envelope({ code: 0, data: { user: { user_id: '12345678', nickname: ' 阿明 ', room_count: 3 } } });
    const a = await api().me();
    expect([a.userId, a.displayName, a.roomCount]).toEqual(['12345678', '阿明', 3]);
    expect(Session.instance.user).toBe(a);
    reply = envelope({ code: 0, data: { user_id: '87654321', phone: '13800138000' } });
    expect((await api().me()).maskedPhone).toBe('13800138000');
  });

  it('a malformed record inside get surfaces as a plain failure of me', async () => {
    reply = envelope({ code: 0, data: { user: { room_count: 'three' } } });
    await expect(api().me()).rejects.not.toBeInstanceOf(ApiException);
  });

  it('absoluteUrl and media headers', () => {
    Session.instance.token = 't';
    DeviceId.instance.deviceId = 'and_x';
    expect(api().absoluteUrl('')).toBe('');
    expect(api().absoluteUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(api().absoluteUrl('/m/a.png')).toBe(`${origin}/m/a.png`);
    expect(api().absoluteUrl('m/a.png')).toBe(`${origin}/m/a.png`);
    expect(Object.entries(api().mediaHeaders)).toEqual([
      ['X-Access-Code', 'abcdef1234'],
      ['X-User-Token', 't'],
      ['X-Device-Id', 'and_x'],
    ]);
    expect(api().isServiceUrl('/m/a.png')).toBe(true);
    expect(api().isServiceUrl(`${origin}.evil.example/a.png`)).toBe(false);
  });

  it('buildQuery keeps integer-like keys where they were given', () => {
    expect(buildQuery({ z: 1, a: 2 })).toBe('?z=1&a=2');
    expect(buildQuery({})).toBe('');
  });
});
