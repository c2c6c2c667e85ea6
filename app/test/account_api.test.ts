// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api_client';
import { overrideBuildSettings } from '../src/core/config';
import { DeviceId } from '../src/core/device_id';
import { Session } from '../src/core/session';

// The preference store of the web edition is window.localStorage; a plain map stands in for it here.
const stored = new Map<string, string>();
const localStorageShim = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
  key: (i: number) => [...stored.keys()][i] ?? null,
  get length() {
    return stored.size;
  },
  clear: () => stored.clear(),
};

interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
  raw: string;
}
type Answer = { status?: number; body: object | string };

let routes: Record<string, Answer> = {};
let seen: Seen[] = [];
let server: http.Server;
let origin = '';

const ok = (data: unknown) => ({ body: { code: 0, data, msg: 'ok' } });
const ME = ok({ user: { user_id: '20001', nickname: '新名字', has_password: true } });

beforeAll(async () => {
  (globalThis as { window?: unknown }).window = { localStorage: localStorageShim };
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString('utf8'), raw: Buffer.concat(chunks).toString('latin1') });
      const a = routes[`${req.method} ${path}`] ?? { status: 404, body: { code: 404, msg: '接口不存在' } };
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideBuildSettings({ serviceOrigin: origin, accessCode: 'abcdef1234' });
  ApiClient.reset();
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  routes = { 'GET /api/auth/me': ME };
  seen = [];
  Session.instance.token = 'tok';
  DeviceId.instance.deviceId = 'and_0123456789abcdef01234567';
});

const api = () => ApiClient.instance;
const paths = () => seen.map((s) => `${s.method} ${s.url}`);

describe('account editing calls', () => {
  it('a nickname answer with an account is taken as it is; without "user_id" the account is fetched', async () => {
    routes['POST /api/auth/nickname'] = ok({ user: { user_id: '20001', nickname: '阿明' } });
    expect((await api().updateNickname('阿明')).nickname).toBe('阿明');
    expect(Session.instance.user?.nickname).toBe('阿明');
    expect(paths()).toEqual(['POST /api/auth/nickname']);
    expect(JSON.parse(seen[0].body)).toEqual({ nickname: '阿明' });

    seen = [];
    routes['POST /api/auth/nickname'] = ok({ nickname: '阿明' });
    expect((await api().updateNickname('阿明')).nickname).toBe('新名字');
    expect(paths()).toEqual(['POST /api/auth/nickname', 'GET /api/auth/me']);
    expect(Session.instance.user?.nickname).toBe('新名字');
  });

  it.each([
    ['/storage/emulated/0/DCIM/a b.jpg', 'a b.jpg'],
    ['C:\\photos\\x\\c.png', 'c.png'],
    ['plain.webp', 'plain.webp'],
  ])('the avatar at %j is uploaded as the part "file" named %j, then the account is fetched', async (path, name) => {
    routes['POST /api/auth/avatar'] = ok({ avatar_url: '/media/avatars/x.jpg' });
    await api().uploadAvatar(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }));
    expect(paths()).toEqual(['POST /api/auth/avatar', 'GET /api/auth/me']);
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain(`name="file"; filename="${name}"`);
    expect(seen[0].raw).toContain('\xff\xd8\xff\xe0');
  });

  it('a refused upload keeps the service message and fetches nothing', async () => {
    routes['POST /api/auth/avatar'] = { status: 415, body: { code: 415, msg: '仅支持 jpg / png / webp 格式的图片' } };
    const e = await api().uploadAvatar('a.gif', new Blob(['GIF89a'])).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('仅支持 jpg / png / webp 格式的图片');
    expect(paths()).toEqual(['POST /api/auth/avatar']);
  });

  it('"old_password" is sent only when given; the account is fetched afterwards', async () => {
    routes['POST /api/auth/password/set'] = ok({});
    await api().setPassword('abc123', '');
    await api().setPassword('abc123', 'old456');
    expect(paths()).toEqual(['POST /api/auth/password/set', 'GET /api/auth/me', 'POST /api/auth/password/set', 'GET /api/auth/me']);
    expect(JSON.parse(seen[0].body)).toEqual({ password: 'abc123' });
    expect(JSON.parse(seen[2].body)).toEqual({ password: 'abc123', old_password: 'old456' });
  });

  it('removing the avatar deletes it and fetches the account', async () => {
    routes['DELETE /api/auth/avatar'] = ok({});
    await api().removeAvatar();
    expect(paths()).toEqual(['DELETE /api/auth/avatar', 'GET /api/auth/me']);
  });

  it('sign-out clears the session even when the service fails', async () => {
    routes['POST /api/auth/logout'] = { status: 500, body: 'boom' };
    Session.instance.token = 'tok';
    await api().logout();
    expect(paths()).toEqual(['POST /api/auth/logout']);
    expect(seen[0].body).toBe('{}');
    expect([Session.instance.token, Session.instance.user]).toEqual(['', null]);
  });
});

describe('update, wallet and promotion calls', () => {
  it('the update check tells the service who is asking', async () => {
    routes['GET /api/app/update'] = ok({ apk: { version_code: 20, url: 'https://d/v.apk' } });
    expect((await api().checkUpdate()).offered).toBe(true);
    expect(paths()).toEqual(['GET /api/app/update?res_code=0&app_version_code=19&client=android']);
  });

  it('an update answer with a text version code fails the check', async () => {
    routes['GET /api/app/update'] = ok({ apk: { version_code: '20', url: 'https://d/v.apk' } });
    await expect(api().checkUpdate()).rejects.toThrow();
  });

  it('wallet requests carry the device, the paging and the chosen item', async () => {
    routes['GET /api/points/summary'] = ok({ balance: 100 });
    routes['GET /api/points/logs'] = ok([{ change: 100, type_text: '注册赠送' }, 'junk']);
    routes['POST /api/points/order'] = ok({ order_no: 'P1', amount: 10 });
    routes['POST /api/points/ad/start'] = ok({ nonce: 'n' });
    routes['POST /api/points/ad/claim'] = ok({ points: 20 });
    routes['GET /api/vip/plans'] = ok({ list: [{ id: 1, name: '月卡' }] });
    routes['POST /api/vip/order'] = ok({ order_no: 'V1' });
    expect((await api().pointsSummary()).balance).toBe(100);
    expect((await api().pointsLogs()).map((l) => l.typeText)).toEqual(['注册赠送']);
    expect((await api().orderPoints(3)).orderNo).toBe('P1');
    await api().adStart();
    expect((await api().adClaim('n')).points).toBe(20);
    expect((await api().vipPlans())[0].name).toBe('月卡');
    expect((await api().orderVip(2)).orderNo).toBe('V1');
    expect(paths()).toEqual([
      'GET /api/points/summary?device_id=and_0123456789abcdef01234567',
      'GET /api/points/logs?limit=30&offset=0',
      'POST /api/points/order',
      'POST /api/points/ad/start',
      'POST /api/points/ad/claim',
      'GET /api/vip/plans',
      'POST /api/vip/order',
    ]);
    expect(seen.filter((s) => s.method === 'POST').map((s) => JSON.parse(s.body))).toEqual([
      { package_id: 3 },
      { device_id: 'and_0123456789abcdef01234567' },
      { nonce: 'n' },
      { plan_id: 2 },
    ]);
  });

  it('a logs answer without a list is an empty history', async () => {
    routes['GET /api/points/logs'] = ok({ total: 0 });
    expect(await api().pointsLogs()).toEqual([]);
  });

  it('promotion requests send the invite code only when one is given', async () => {
    routes['GET /api/promo/me'] = ok({ invite_code: '8F3K2A' });
    routes['GET /api/promo/children'] = ok({ levels: [{ count: 1 }] });
    await api().promoMe();
    await api().promoMe('  AB12 ');
    await api().promoMe('   ');
    expect((await api().promoChildren(1)).levels[0].level).toBe(1);
    expect(paths()).toEqual([
      'GET /api/promo/me?device_id=and_0123456789abcdef01234567',
      'GET /api/promo/me?device_id=and_0123456789abcdef01234567&invite_code=AB12',
      'GET /api/promo/me?device_id=and_0123456789abcdef01234567',
      'GET /api/promo/children?depth=1',
    ]);
    expect(api().promoQrUrl('8F3K2A')).toBe(`${origin}/api/promo/qr?ic=8F3K2A&size=320`);
  });
});
