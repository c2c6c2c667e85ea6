/*
 * Pins down what a client sees when a request is refused or fails: the HTTP status, the JSON
 * envelope and its exact message. The first two groups send requests through `inject`, covering
 * the access code, unknown paths, bad input and a failure inside the service. The CORS group
 * listens on a loopback port and uses `fetch`, so the headers are checked as they arrive over a
 * real connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../src/app.js';
import { ACCESS_CODE, logCapture, startService, type TestService } from './helpers.js';

describe('the envelope on every answer', () => {
  // One service serves the whole group, which works because the requests here are all refused and
  // leave nothing behind for the next test.
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each([
    ['missing', {}],
    ['wrong', { 'x-access-code': 'abcdef1234' }],
    ['in another case', { 'x-access-code': ACCESS_CODE.toUpperCase() }],
  ])('refuses a %s access code with HTTP 403 and envelope code 4030', async (_case, headers) => {
    // An open route, a route for signed-in users and a path that does not exist must all give the
    // same answer. The access code is therefore judged before the path, and a caller without it
    // cannot tell which paths exist.
    for (const url of ['/api/health', '/api/auth/me', '/api/no-such-thing']) {
      const res = await svc.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 4030, msg: '客户端校验失败，请使用官方客户端访问' });
    }
  });

  it('answers unknown paths with a 404 envelope', async () => {
    // `/api/auth/me` exists for GET, so the POST row shows that a wrong method is answered as an
    // unknown path, with 404 and not 405.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/auth/me'],
      ['GET', '/'],
    ] as const) {
      const res = await svc.app.inject({ method, url, headers: { 'x-access-code': ACCESS_CODE } });
      expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '接口不存在' }]);
    }
  });

  // Each row holds a name, the payload, its content type, the expected status and the message. The
  // prototype key has to be written as raw text: in an object literal `__proto__` would set the
  // prototype, and `JSON.stringify` would then leave it out. The sizes sit just past their limits:
  // 33 characters against 32, and 70,000 padding characters against 65,536 bytes.
  it.each([
    ['malformed JSON', '{"phone": "138', 'application/json', 400, '请求体不是有效的 JSON'],
    ['a prototype key', '{"__proto__": {"x": 1}, "phone": "13800138000"}', 'application/json', 400, '请求体不是有效的 JSON'],
    ['a number for a text', { phone: 13800138000 }, 'application/json', 400, '参数 phone 应为文本'],
    ['a missing field', { purpose: 'login' }, 'application/json', 400, '缺少参数 phone'],
    ['an array body', [1, 2], 'application/json', 400, '请求体格式错误'],
    ['an over-long field', { phone: '1'.repeat(33) }, 'application/json', 400, '参数 phone 过长（最多 32 个字符）'],
    ['a body over 64 KB', { phone: '13800138000', pad: 'x'.repeat(70_000) }, 'application/json', 413, '请求内容过大'],
    ['an unknown content type', 'phone=13800138000', 'application/x-www-form-urlencoded', 415, '不支持的请求格式'],
  ])('refuses %s with a clear message', async (_case, payload, type, status, msg) => {
    // Strings are sent exactly as written, so broken JSON reaches the parser still broken; the
    // other payloads are serialized first.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/auth/code',
      headers: { 'x-access-code': ACCESS_CODE, 'content-type': type },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    // Here the envelope code repeats the HTTP status, unlike the access code refusal, which pairs
    // 403 with 4030.
    expect(res.json()).toEqual({ code: status, msg });
  });

  it('refuses a query value of the wrong type', async () => {
    const res = await svc.get('/api/app/update?app_version_code=abc');
    expect([res.status, res.body]).toEqual([400, { code: 400, msg: '参数 app_version_code 应为整数' }]);
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a fixed message and keep the detail in the log only', async () => {
    const capture = logCapture();
    const svc = await startService({ logger: capture.logger });
    // With the connection closed under the running service, the next query throws an error that no
    // route expects.
    svc.app.ctx.db.close();
    const res = await svc.post('/api/auth/code', { phone: '13800138000' });
    expect([res.status, res.body]).toEqual([500, { code: 500, msg: '服务器内部错误' }]);
    // Both texts must be on the same log line, so the detail is tied to this failure; the exact
    // body check above shows that none of it reached the client.
    expect(capture.lines.some((line) => line.includes('unexpected error') && line.includes('database connection is not open'))).toBe(true);
    await svc.close();
  });
});

describe('CORS over a real socket', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await buildService({ dbPath: ':memory:', logger: false, env: {} });
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // chose.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
  });

  // A preflight only names the headers the real request will carry, so it can never hold the
  // access code itself.
  const preflight = (origin: string) =>
    fetch(`${base}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-access-code,x-user-token,x-device-id,content-type',
      },
    });

  it.each(['http://localhost:5173', 'https://localhost', 'capacitor://localhost'])(
    'passes a preflight from %s without the access code',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so the list is lowered before comparing. `accept` is expected
      // although the preflight did not ask for it, so echoing the requested names would not be
      // enough.
      const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
      for (const h of ['x-access-code', 'x-user-token', 'x-device-id', 'content-type', 'accept']) expect(allowed).toContain(h);
    },
  );

  it('does not allow other origins', async () => {
    const res = await preflight('https://evil.example');
    // Only the missing header is checked, because its absence is what makes a browser withhold the
    // answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets an allowed origin read refusals too', async () => {
    // Sent without an access code on purpose. Without the CORS header on the 403, a browser would
    // hide the body and the page could not show its message.
    const res = await fetch(`${base}/api/auth/me`, { headers: { Origin: 'https://localhost' } });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(await res.json()).toEqual({ code: 4030, msg: '客户端校验失败，请使用官方客户端访问' });
  });
});
