// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api_client';
import { overrideBuildSettings } from '../src/core/config';
import { MalformedRecordError } from '../src/core/json';
import { Session } from '../src/core/session';
import { GroupItem } from '../src/models/group';
import { GroupDetailResult } from '../src/models/group_detail';
import { GroupMeta } from '../src/models/group_meta';

type Reply = { status?: number; body?: string | Buffer; type?: string };
let reply: Reply = {};
let seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

function serve(): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

let service: { server: http.Server; origin: string };
let foreign: { server: http.Server; origin: string };

beforeAll(async () => {
  service = await serve();
  foreign = await serve();
  overrideBuildSettings({ serviceOrigin: service.origin, accessCode: 'abcdef1234' });
  ApiClient.reset();
});

afterAll(() => {
  for (const s of [service, foreign]) {
    s.server.closeAllConnections();
    s.server.close();
  }
});

beforeEach(() => {
  reply = {};
  seen = [];
  Session.instance.token = '';
});

const ok = (data: unknown, extra: object = {}) => ({ body: JSON.stringify({ code: 0, msg: 'ok', data, ...extra }) });
const api = () => ApiClient.instance;

describe('GroupItem.fromJson', () => {
  it.each([
    ['blank intro falls back to the trimmed member description', { intro: '   ', member_desc: '  宝妈为主 ' }, { desc: '宝妈为主' }],
    ['a present intro wins, trimmed', { intro: ' 跑步 ', member_desc: 'x' }, { desc: '跑步' }],
    ['no member_count is no count', {}, { memberCount: undefined }],
    ['member_count 0 is a count of 0', { member_count: 0 }, { memberCount: 0 }],
    ['member_count drops its fraction', { member_count: 12.9 }, { memberCount: 12 }],
    ['only JSON true counts as a flag', { qr_expired: 1, has_qr: 'true' }, { qrExpired: false, hasQr: false }],
    ['tags keep each element as text', { tags: ['跑步', 1, null] }, { tags: ['跑步', '1', 'null'] }],
    ['texts stay untrimmed; absent ones are empty', { name: ' 群 ' }, { name: ' 群 ', groupType: '', userPost: 0 }],
  ])('%s', (_, json, expected) => {
    expect(GroupItem.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a tags value that is one text', { tags: '跑步' }],
    ['a member_count in quotes', { member_count: '12' }],
    ['an unlock_points in quotes, though not kept', { unlock_points: '30' }],
    ['an id in quotes', { id: '5' }],
  ])('%s makes the record malformed', (_, json) => {
    expect(() => GroupItem.fromJson(json)).toThrow(MalformedRecordError);
  });
});

describe('GroupMeta.fromJson', () => {
  it('reads tags from objects or plain values and cities with counts, skipping blanks', () => {
    const meta = GroupMeta.fromJson({
      tags: [{ tag: ' 跑步 ' }, { tag: '  ' }, ' 交友 ', 7, { other: 1 }],
      cities: [{ city: ' 杭州市 ', count: 31 }, { city: '', count: 9 }, { city: '成都市' }, '北京市', null],
    });
    expect(meta.tags).toEqual(['跑步', '交友', '7']);
    expect(meta.cities.map((c) => [c.city, c.count])).toEqual([
      ['杭州市', 31],
      ['成都市', 0],
    ]);
  });

  it('non-array tags and cities give none', () => {
    expect(GroupMeta.fromJson({ tags: 'a,b', cities: { city: 'x' } })).toEqual(new GroupMeta([], []));
  });
});

describe('fetchGroups', () => {
  type Args = Parameters<ApiClient['fetchGroups']>;
  it.each<[Args, string]>([
    [['', '', '', 1, ''], '/api/groups?site=all&page=1&size=20'],
    [[' 杭州 ', ' personal ', ' 跑步 ', 2, ' 宝妈 '], '/api/groups?site=all&page=2&size=20&q=%E8%B7%91%E6%AD%A5&tag=%E5%AE%9D%E5%A6%88&type=personal&city=%E6%9D%AD%E5%B7%9E'],
    [['', '', '   ', 1, '', 30.25, 120.5, 100], '/api/groups?site=all&page=1&size=20&near_lat=30.25&near_lng=120.5&near_radius=100'],
  ])('%j asks %s', async (args, url) => {
    reply = ok([], {});
    await api().fetchGroups(...args);
    expect(seen[0].url).toBe(url);
  });

  it('reads the records and the paging block', async () => {
    reply = ok({ list: [{ id: 1, name: 'a' }, 'junk', { id: 2 }] }, { paging: { total: 41, page: 2, size: 20 } });
    const r = await api().fetchGroups('', '', '', 2, '');
    expect(r.items.map((g) => g.id)).toEqual([1, 2]);
    expect([r.page, r.pages]).toEqual([2, 3]);
  });

  it('a bare array payload ends after its first page', async () => {
    reply = ok([{ id: 1 }], { paging: { total: 99, pages: 5 } });
    const r = await api().fetchGroups('', '', '', 1, '');
    expect([r.items.length, r.page, r.pages]).toEqual([1, 1, 1]);
  });

  it('one malformed group fails the whole listing with a plain failure', async () => {
    reply = ok({ list: [{ id: 1 }, { id: 2, tags: '跑步' }] });
    const e = await api().fetchGroups('', '', '', 1, '').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MalformedRecordError);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('fetchGroupMeta', () => {
  it('asks /api/groups/meta without a query', async () => {
    reply = ok({ cities: [{ city: '杭州市', count: 3 }], tags: ['跑步'] });
    const meta = await api().fetchGroupMeta();
    expect(seen[0].url).toBe('/api/groups/meta');
    expect(meta.cities[0].city).toBe('杭州市');
  });
});

describe('GroupDetailResult', () => {
  it.each([
    ['"qr_src" absent falls back to the group\'s image', { group: { id: 1, qr_image_url: '/qr/1.png' } }, '/qr/1.png'],
    ['an empty "qr_src" does not fall back', { group: { id: 1, qr_image_url: '/qr/1.png' }, qr_src: '' }, ''],
    ['null "qr_src" falls back', { group: { qr_image_url: '/qr/2.png' }, qr_src: null }, '/qr/2.png'],
    ['neither gives the empty text', { group: {} }, ''],
    ['a non-text source becomes its text form', { group: {}, qr_src: 12 }, '12'],
  ])('%s', (_, json, src) => {
    expect(GroupDetailResult.fromJson(json).qrSrc).toBe(src);
  });

  it.each([
    [{ qr_src: '', unlock_type: 'points', unlock_points: 30 }, true, 30],
    [{ qr_src: '  ', unlock_type: 'points' }, true, 0],
    [{ qr_src: '/qr/1.png', unlock_type: 'points', unlock_points: 30 }, false, 30],
    [{ qr_src: '' }, false, 0],
    [{ qr_src: '', unlock_type: 'free' }, false, 0],
  ])('%j: needUnlock %s, points %s', (json, need, points) => {
    const r = GroupDetailResult.fromJson({ group: {}, ...json });
    expect([r.needUnlock, r.unlockPoints]).toEqual([need, points]);
  });

  it('reads the group from the answer itself without "group", and related groups that are objects', () => {
    const r = GroupDetailResult.fromJson({ id: 7, name: '七群', related: [{ id: 8 }, 'x', { id: 9 }] });
    expect(r.group.name).toBe('七群');
    expect(r.unlockType).toBe('free');
    expect(r.related.map((g) => g.id)).toEqual([8, 9]);
  });

  it('unlock points in quotes fail the reading', () => {
    expect(() => GroupDetailResult.fromJson({ group: {}, unlock_points: '30' })).toThrow(MalformedRecordError);
  });
});

describe('detail and unlock calls', () => {
  it('fetchGroupDetail asks the group path; unlockGroup posts an empty object', async () => {
    reply = ok({ group: { id: 5, name: '五' }, qr_src: '/api/groups/5/qr.png' });
    const r = await api().fetchGroupDetail(5);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/groups/5' });
    expect(r.qrSrc).toBe('/api/groups/5/qr.png');
    reply = ok({ balance: 70 });
    await api().unlockGroup(5);
    expect(seen[1]).toMatchObject({ method: 'POST', url: '/api/groups/5/unlock', body: '{}' });
  });

  it('a refused unlock carries the service message', async () => {
    reply = { body: JSON.stringify({ code: 1, msg: '积分不足' }) };
    await expect(api().unlockGroup(5)).rejects.toMatchObject({ message: '积分不足', needLogin: false });
  });
});

describe('fetchImage', () => {
  it('answers below 500 come back with their status and bytes; 500 and above fail', async () => {
    reply = { status: 401, body: '{"code":401}' };
    expect((await api().fetchImage('/api/groups/1/qr.png')).status).toBe(401);
    reply = { status: 404, body: Buffer.from([1, 2, 3]), type: 'image/png' };
    const r = await api().fetchImage('/api/groups/1/qr.png');
    expect([r.status, Array.from(r.bytes)]).toEqual([404, [1, 2, 3]]);
    reply = { status: 503, body: '' };
    await expect(api().fetchImage('/x.png')).rejects.toBeInstanceOf(ApiException);
  });

  it('sends the client headers to the service and none to another origin', async () => {
    Session.instance.token = 'secret-token';
    reply = { body: Buffer.from([9]), type: 'image/png' };
    await api().fetchImage('qr/1.png');
    await api().fetchImage(`${foreign.origin}/qr/1.png`);
    const [own, other] = seen;
    expect(own.url).toBe('/qr/1.png');
    expect(own.headers['x-user-token']).toBe('secret-token');
    expect(own.headers['x-access-code']).toBe('abcdef1234');
    expect(other.headers['x-user-token']).toBeUndefined();
    expect(other.headers['x-access-code']).toBeUndefined();
  });
});
