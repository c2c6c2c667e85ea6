// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GroupDetailResult } from '../src/models/group_detail';
import { planQr, qrAreaFor, qrFileName, QrImageCache, readQrAnswer } from '../src/views/qr_panel';

/**
 * The eight signature bytes that open every PNG file, which is enough here because no test draws
 * the picture.
 */
const PNG_B64 = 'iVBORw0KGgo=';

describe('planQr', () => {
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['data:image/png,iVBORw0KGgo=', { kind: 'badInline', error: '二维码数据格式异常' }],
    ['data:image/png;base64,@@@@', { kind: 'badInline', error: '二维码数据解析失败' }],
    ['data:image/png;base64,abcde', { kind: 'badInline', error: '二维码数据解析失败' }],
    ['data:image/png;base64,iVB=Rw0KGgo=', { kind: 'badInline', error: '二维码数据解析失败' }],
    // A wrapped payload without its padding is still an image.
    ['data:image/png;base64,iVBORw0K\nGgo', { kind: 'bytes', cached: false }],
    ['/api/groups/3/qr.png', { kind: 'fetch', url: '/api/groups/3/qr.png', key: '/api/groups/3/qr.png' }],
    ['  https://cdn.velmo.example/q.png ', { kind: 'fetch', url: 'https://cdn.velmo.example/q.png' }],
  ])('%j → %j', (source, plan) => {
    // Each row gets a new cache, so nothing is served from memory. toMatchObject lets a row name
    // only the fields that matter to it. A data URI without the base64 marker and one with a
    // damaged payload lead to different messages.
    expect(planQr(source, new QrImageCache())).toMatchObject(plan);
  });

  it('decodes an inline image without a request', () => {
    const plan = planQr(` data:image/png;base64,${PNG_B64} `, new QrImageCache());
    expect(plan.kind).toBe('bytes');
    // Narrows the union so that bytes and key can be read. It hides no failure, since the line
    // above has already insisted on this kind.
    if (plan.kind !== 'bytes') return;
    expect(Array.from(plan.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect([plan.key, plan.cached]).toEqual([`data:image/png;base64,${PNG_B64}`, false]);
  });

  it('a cached source is served from memory under its trimmed text', () => {
    const cache = new QrImageCache();
    const bytes = new Uint8Array([1, 2]);
    cache.put('/qr/1.png', bytes);
    expect(planQr('  /qr/1.png  ', cache)).toEqual({ kind: 'bytes', bytes, key: '/qr/1.png', cached: true });
  });
});

describe('readQrAnswer', () => {
  // Status 401 is decided before the body is looked at, so its bytes are ignored. After that only
  // the body counts: a 404 that carries bytes still yields an image, while an empty or absent body
  // means there is no code.
  it.each([
    [401, [1, 2], { error: '登录后可见群二维码' }],
    [200, [], { error: '暂无二维码' }],
    [200, null, { error: '暂无二维码' }],
    [404, [7], { bytes: new Uint8Array([7]) }],
    [200, [1, 2], { bytes: new Uint8Array([1, 2]) }],
  ])('status %i with %j', (status, body, expected) => {
    expect(readQrAnswer(status, body ? new Uint8Array(body) : null)).toEqual(expected);
  });
});

describe('QR image cache', () => {
  it('holds 60 codes; the 61st drops the oldest, and only that one', () => {
    const cache = new QrImageCache();
    // Sixty-one entries go into sixty places. Code 1 must be gone and code 2 still there, which
    // shows that one entry was dropped and not a whole batch. Planning code 1 afterwards leads
    // back to a fetch.
    for (let i = 1; i <= 61; i++) cache.put(`/qr/${i}.png`, new Uint8Array([i]));
    expect(cache.size).toBe(60);
    expect(cache.has('/qr/1.png')).toBe(false);
    expect(cache.has('/qr/2.png')).toBe(true);
    expect(planQr('/qr/1.png', cache).kind).toBe('fetch');
  });

  it('storing a code it already holds evicts nothing', () => {
    const cache = new QrImageCache(2);
    cache.put('a', new Uint8Array([1]));
    cache.put('b', new Uint8Array([2]));
    // The cache is already full at two entries. Replacing "b" needs no new place, so "a" must
    // survive while the bytes of "b" change to the new ones.
    cache.put('b', new Uint8Array([3]));
    expect([cache.has('a'), cache.get('b')?.[0]]).toEqual([true, 3]);
  });
});

describe('qrFileName', () => {
  // Each character that file systems reserve becomes one underscore, and spaces stay as typed. An
  // empty name is replaced by "qr". Dots are kept, but "../.." loses its slash and so can no
  // longer name another folder.
  it.each([
    ['杭州/跑步:晨练群', 'velmo_杭州_跑步_晨练群_1765700000000.png'],
    ['a\\b*c?d"e<f>g|h', 'velmo_a_b_c_d_e_f_g_h_1765700000000.png'],
    ['', 'velmo_qr_1765700000000.png'],
    ['  宝妈 群 ', 'velmo_  宝妈 群 _1765700000000.png'],
    ['../..', 'velmo_.._.._1765700000000.png'],
  ])('%j → %s', (name, file) => {
    expect(qrFileName(name, 1765700000000)).toBe(file);
  });
});

describe('the detail QR area', () => {
  const detail = (json: object) => GroupDetailResult.fromJson({ group: { id: 1 }, ...json });
  // The state of a signed-in user with no failure; a row spreads it and then overrides what
  // differs, so overrides must come after the spread.
  const signedIn = { failed: false, needsSignIn: false, signedIn: true };

  // The rows fix the order of precedence. A source wins over everything, even a blank one, which
  // planQr then answers with "none". A guest without a source gets the guest view even if the load
  // failed. For a signed-in user an earlier answer outranks a later failure, so the failure
  // message appears only when there is no result.
  it.each([
    [
      'a source shows the panel, whoever looks',
      { result: detail({ qr_src: '/qr/1.png' }), ...signedIn, signedIn: false },
      { kind: 'panel', source: '/qr/1.png' },
    ],
    ['a blank source still goes to the panel', { result: detail({ qr_src: '  ' }), ...signedIn }, { kind: 'panel' }],
    ['the first load', { result: null, ...signedIn }, { kind: 'loading' }],
    ['a guest without a source', { result: detail({ qr_src: '' }), ...signedIn, signedIn: false }, { kind: 'guest' }],
    ['a guest whose load failed', { result: null, ...signedIn, failed: true, signedIn: false }, { kind: 'guest' }],
    ['a failed first load', { result: null, ...signedIn, failed: true }, { message: '二维码获取失败，请重试', button: 'reload', icon: 'cloud' }],
    [
      'refused for want of sign-in',
      { result: null, ...signedIn, failed: true, needsSignIn: true },
      { message: '二维码获取失败，请重试', button: 'login' },
    ],
    [
      'a points group',
      { result: detail({ qr_src: '', unlock_type: 'points', unlock_points: 30 }), ...signedIn },
      { message: '该群二维码需消耗积分解锁', button: null },
    ],
    ['no unlock type and no source', { result: detail({}), ...signedIn }, { message: '该群暂未提供二维码', button: null }],
    ['a failed reload keeps the earlier answer', { result: detail({}), ...signedIn, failed: true }, { message: '该群暂未提供二维码', button: null }],
  ])('%s', (_, input, expected) => {
    expect(qrAreaFor(input)).toMatchObject(expected);
  });
});
