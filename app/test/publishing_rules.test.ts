// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adsApi } from '../src/api/ads';
import { groupsApi } from '../src/api/groups';
import { ApiClient, ApiException } from '../src/core/api_client';
import { overrideBuildSettings } from '../src/core/config';
import { MalformedRecordError } from '../src/core/json';
import { Session } from '../src/core/session';
import { AppColor } from '../src/core/theme';
import { AdPlacement, AdPublishResult, adSubmissionBody, readPlacements, type AdSubmission } from '../src/models/ad_item';
import { MyGroupItem, auditText } from '../src/models/group';
import { adConfirmText, adFormProblem, adResultDialog, readDays, submitLabel } from '../src/pages/ad_rules';
import { groupFormProblem, memberCountProblem, qrDataUri, qrMediaType, readMemberCount, splitTags } from '../src/pages/publish_rules';

describe('group form rules', () => {
  // Both texts are judged after trimming, so "  阿  " counts as one character and fails although it
  // is five long. The name is checked first: with a short name and an empty region, only the
  // name's message comes back.
  it.each([
    ['a ', '', '群名称至少 2 个字'],
    ['  阿  ', '浙江', '群名称至少 2 个字'],
    ['跑团', ' 浙 ', '请填写地区，例如「浙江 杭州」'],
    ['跑团', '浙江 杭州', null],
  ])('name %j, region %j → %j', (name, region, problem) => expect(groupFormProblem(name, region)).toBe(problem));

  // Text that is not a whole number reads as 0, and 0 lies inside the range, so a blank or
  // unreadable count never blocks the form. "12人" gives 0 and not 12, so a leading number alone is
  // not enough. Both bounds are allowed: 5000 passes, 5001 does not. A negative number keeps its
  // sign so that the range check can refuse it.
  it.each([
    ['', 0, null],
    ['  ', 0, null],
    ['abc', 0, null],
    ['12人', 0, null],
    [' +300 ', 300, null],
    ['0', 0, null],
    ['5000', 5000, null],
    ['5001', 5001, '群人数需在 0-5000 之间'],
    ['-1', -1, '群人数需在 0-5000 之间'],
  ])('member count %j reads %d → %j', (text, count, problem) => {
    expect(readMemberCount(text)).toBe(count);
    expect(memberCountProblem(readMemberCount(text))).toBe(problem);
  });

  // Either comma, the ASCII or the full-width one, and any white space separate tags. A run of
  // separators leaves no empty tag behind, and repeated tags are kept as typed.
  it.each([
    ['跑步, 交友，，读书  旅行', ['跑步', '交友', '读书', '旅行']],
    [' ,，  , ', []],
    ['交友,交友\t夜跑\n', ['交友', '交友', '夜跑']],
    ['', []],
  ])('tags %j → %j', (text, tags) => expect(splitTags(text)).toEqual(tags));

  // Only the end of the path decides, in either letter case. A ".png" in a folder name or before
  // another extension does not count, and whatever is not PNG, WebP included, goes out as JPEG.
  it.each([
    ['/storage/DCIM/QR.PNG', 'image/png'],
    ['qr.png', 'image/png'],
    ['qr.jpg', 'image/jpeg'],
    ['qr.webp', 'image/jpeg'],
    ['/cache/a.png/image', 'image/jpeg'],
    ['qr.png.jpeg', 'image/jpeg'],
  ])('the file %j is sent as %j', (path, type) => expect(qrMediaType(path)).toBe(type));

  it('the data URI carries the media type and the standard Base64 of the bytes', () => {
    // The last two bytes, 0x47 0xff, encode as "R/8=". The slash tells the standard alphabet from
    // the URL-safe one, which would write "_" there, and the single "=" pads a final group of two
    // bytes.
    expect(qrDataUri('a.PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]))).toBe('data:image/png;base64,iVBOR/8=');
    // Larger than one encoding chunk: the encoding must not depend on how the bytes were split.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    // Node's Buffer serves as an independent encoder. If the bytes were encoded in pieces whose
    // length is not a multiple of three, padding would appear in the middle of the text and this
    // comparison would fail.
    expect(qrDataUri('b.jpg', big)).toBe(`data:image/jpeg;base64,${Buffer.from(big).toString('base64')}`);
  });
});

describe('my groups records', () => {
  // Several service states share one label. An empty state still means the group was handed in,
  // and a state without a label is shown as it came, so a new one stays visible instead of
  // vanishing.
  it.each([
    ['pending', '审核中'],
    ['auditing', '审核中'],
    ['rejected', '未通过'],
    ['approved', '已通过'],
    ['pass', '已通过'],
    ['', '已提交'],
    ['offline', 'offline'],
  ])('review state %j shows %j', (state, text) => expect(auditText(state)).toBe(text));

  it('reads its fields with their defaults; a text id or member count fails the record', () => {
    // A fractional id loses its fraction, 12.7 becoming 12, and the subtitle joins the member
    // count with the label of the review state.
    const g = MyGroupItem.fromJson({ id: 12.7, name: '夜跑团', audit_state: 'rejected', member_count: 80, reason: '二维码无效' });
    expect([g.id, g.title, g.subtitle, g.reason]).toEqual([12, '夜跑团', '80 人 · 未通过', '二维码无效']);
    const blank = MyGroupItem.fromJson({});
    expect([blank.id, blank.title, blank.subtitle, blank.reason]).toEqual([0, '未命名群', '0 人 · 已提交', '']);
    // Numbers sent as text are refused and not converted, so a malformed record fails as a whole
    // instead of turning up with a wrong id or count.
    expect(() => MyGroupItem.fromJson({ id: '12' })).toThrow(MalformedRecordError);
    expect(() => MyGroupItem.fromJson({ id: 1, member_count: '80' })).toThrow(MalformedRecordError);
  });
});

/**
 * A complete submission with its optional parts blank, so that a test names only the fields it is
 * about. The patch is spread last and therefore wins over these values.
 */
const ad = (patch: Partial<AdSubmission> = {}): AdSubmission => ({
  publishType: 'group',
  payMethod: 'points',
  slot: 'feed',
  title: '标题',
  content: '内容',
  imageUrl: '',
  contact: '',
  city: '',
  days: 0,
  ...patch,
});

describe('ad placement rules', () => {
  // Unreadable text becomes 0, which the later steps take as "no duration chosen". A negative
  // number is passed on unchanged; the request body then leaves it out, because it sends days only
  // above 0.
  it.each([
    ['', 0],
    ['0', 0],
    [' 30 ', 30],
    ['七', 0],
    ['-3', -3],
  ])('days %j read as %d', (text, days) => expect(readDays(text)).toBe(days));

  it.each([
    [' ', '内容', '请填写广告标题'],
    ['标题', ' \n ', '请填写发布内容'],
    ['标题', '内容', null],
  ])('title %j, content %j → %j', (title, content, problem) => expect(adFormProblem(title, content)).toBe(problem));

  it('the confirmation names each choice; days below 1 read as the default 7 days', () => {
    expect(adConfirmText({ publishType: 'group', slot: 'feed', payMethod: 'points', days: 0 })).toBe(
      '内容类型：群\n投放位置：信息流（混排在广场列表）\n投放时长：平台默认 7 天\n支付方式：积分支付（50 积分）\n\n' +
        '确认后立即扣除 50 积分，广告直接进入信息流开始展示；内容违规会被下架，且积分不退回。',
    );
    expect(adConfirmText({ publishType: 'moment', slot: 'popup', payMethod: 'cash', days: 30 })).toBe(
      '内容类型：朋友圈\n投放位置：弹窗（打开 App 时展示）\n投放时长：30 天\n支付方式：现金支付\n\n' +
        '确认后生成待支付订单，请联系在线客服完成付款，付款并审核通过后开始展示。',
    );
    // In this pattern "." does not match a line break, so ".*\n" skips exactly the placement line.
    // One day is the smallest duration shown as given instead of as the platform's default.
    expect(adConfirmText({ publishType: 'card', slot: 'feed', payMethod: 'points', days: 1 })).toMatch(/^内容类型：名片\n.*\n投放时长：1 天\n/);
  });

  // An order number decides before the way of paying: the first row is paid with points, yet it
  // reads as an order awaiting payment. Without a number, points mean the ad is live and cash
  // means it is still to be settled. A missing cost reads as 50, and a missing balance drops that
  // part of the sentence. Both spellings of the keys, snake case and camel case, are read.
  it.each([
    [
      { order_no: 'AD2026001', points_cost: 50 },
      'points',
      '投放申请已提交',
      '订单号：AD2026001\n请到「我的 - 在线客服」联系客服完成付款，付款并审核通过后开始展示。',
    ],
    [{ orderNo: 'AD7' }, 'cash', '投放申请已提交', '订单号：AD7\n请到「我的 - 在线客服」联系客服完成付款，付款并审核通过后开始展示。'],
    [{ balance: 70 }, 'points', '投放已生效', '已扣除 50 积分，当前余额 70。\n广告已进入信息流，其他用户在积分中心看广告时即可看到你的内容。'],
    [{ pointsCost: 40 }, 'points', '投放已生效', '已扣除 40 积分。\n广告已进入信息流，其他用户在积分中心看广告时即可看到你的内容。'],
    [{}, 'cash', '投放申请已提交', '申请已提交，请到「我的 - 在线客服」联系客服完成支付与审核。'],
  ] as const)('answer %j paid by %s → %j', (answer, pay, title, text) => {
    expect(adResultDialog(AdPublishResult.fromJson(answer), pay)).toEqual({ title, text });
  });

  // A running submission outranks the payment method, so the label does not mention a price while
  // the request is under way.
  it.each([
    [false, 'points', '立即投放（扣 50 积分）'],
    [false, 'cash', '提交投放申请'],
    [true, 'cash', '提交中…'],
  ] as const)('submitting %s, %s: the button reads %j', (busy, pay, label) => expect(submitLabel(busy, pay)).toBe(label));

  it('the body: choices always, trimmed texts only when not empty, cuts of the content, days only above 0', () => {
    const long = 'x'.repeat(250);
    const body = adSubmissionBody(ad({ title: ' 好群 ', content: ` ${long} `, city: ' 佛山 ', days: 30, contact: '  ' }));
    // The list of keys proves what is left out: the image address is empty and the contact is
    // blank once trimmed. toEqual on an object would not notice a key that is present but
    // undefined.
    expect(Object.keys(body)).toEqual(['publish_type', 'pay_method', 'slot', 'title', 'subtitle', 'remark', 'content', 'city', 'days']);
    // The cuts are taken from the trimmed text. Of 250 characters the subtitle keeps 60, the
    // remark 200 and the content all of them; cutting before trimming would spend one place on the
    // leading space.
    expect(body).toMatchObject({ title: '好群', subtitle: long.slice(0, 60), remark: long.slice(0, 200), content: long, city: '佛山', days: 30 });
    expect(adSubmissionBody(ad({ content: '短内容', imageUrl: 'https://img.example/a.png', payMethod: 'cash', slot: 'popup' }))).toEqual({
      publish_type: 'group',
      pay_method: 'cash',
      slot: 'popup',
      title: '标题',
      subtitle: '短内容',
      image_url: 'https://img.example/a.png',
      remark: '短内容',
      content: '短内容',
    });
    // A cut never splits a character written with two code units.
    expect(adSubmissionBody(ad({ content: '😀'.repeat(61) })).subtitle).toBe('😀'.repeat(60));
  });

  // A rejection is looked for before a pending review: "驳回后待审核" contains both words and gets the
  // danger colour. Other non-empty states, such as "待支付", are green, and an empty one has no
  // colour at all.
  it.each([
    ['审核中', AppColor.orange],
    ['已驳回', AppColor.danger],
    ['驳回后待审核', AppColor.danger],
    ['投放中', AppColor.green],
    ['待支付', AppColor.green],
    ['', null],
  ])('state %j has the tag colour %j', (status, color) => expect(AdPlacement.fromJson({ status_text: status }).tagColor).toBe(color));

  it('placements read their fallbacks, from "list" or else "items"', () => {
    const p = AdPlacement.fromJson({ title: '夜跑群', status: 'active', slot: 'popup', createdAt: '2026-12-01 10:00' });
    expect([p.shownTitle, p.statusText, p.placeLine]).toEqual(['夜跑群', 'active', '弹窗 · 2026-12-01 10:00']);
    // When both spellings are present, status_text wins over status and created_at over createdAt.
    // The number 5 is turned into text instead of being refused.
    const q = AdPlacement.fromJson({ status_text: '投放中', status: 'active', created_at: 5, createdAt: 'x', slot: 'feed' });
    expect([q.shownTitle, q.statusText, q.placeLine]).toEqual(['未命名广告', '投放中', '信息流 · 5']);
    expect(AdPlacement.fromJson({}).placeLine).toBe('信息流');

    // Presence of "list" decides, not its type: with list "none" the answer is empty even though
    // "items" holds a record. Entries that are not objects, like the 3 here, are skipped without
    // failing the rest.
    const titles = (answer: object) => readPlacements(answer as Record<string, unknown>).map((a) => a.title);
    expect(titles({ items: [{ title: 'a' }, 3, { title: 'b' }] })).toEqual(['a', 'b']);
    expect(titles({ list: [{ title: 'c' }], items: [{ title: 'a' }] })).toEqual(['c']);
    expect(titles({ list: 'none', items: [{ title: 'a' }] })).toEqual([]);
    expect(titles({})).toEqual([]);
  });
});

describe('publishing calls', () => {
  let server: http.Server;
  // What the server returns to the next requests. It is read when a request ends, so a test must
  // set it before it calls the client. It is not reset between tests; without a status the answer
  // goes out as 200.
  let answer: { status?: number; body: object } = { body: {} };
  let seen: { method: string; url: string; body: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', body });
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // client's origin can therefore be set only after this promise resolves.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    overrideBuildSettings({ serviceOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, accessCode: 'abcdef1234' });
    ApiClient.reset();
  });
  afterAll(() => {
    // Connections the client keeps alive are cut first; they could otherwise hold the server open
    // after close().
    server.closeAllConnections();
    server.close();
  });
  beforeEach(() => {
    // Emptied so that each test can count its own requests from seen[0].
    seen = [];
    Session.instance.token = 'tok';
  });

  // The envelope of a successful answer: code 0 with the payload under data.
  const ok = (data: unknown) => ({ body: { code: 0, data, msg: 'ok' } });

  it('a group is sent with its keys in order, the QR image only when picked', async () => {
    answer = ok({ id: 9 });
    const group = { name: '夜跑团', region: '浙江 杭州', intro: '', tags: ['跑步', '交友'], memberCount: 0, qrImage: '' };
    await groupsApi.publishGroup(group);
    await groupsApi.publishGroup({ ...group, qrImage: 'data:image/png;base64,AQID' });
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api/groups/publish', 'POST /api/groups/publish']);
    // The raw text is compared, because parsing it would hide the order of the keys. It also shows
    // that an empty intro and a count of 0 are still sent, while an empty QR image has no key.
    expect(seen[0].body).toBe('{"name":"夜跑团","region":"浙江 杭州","intro":"","tags":["跑步","交友"],"member_count":0}');
    expect(JSON.parse(seen[1].body).qr_image).toBe('data:image/png;base64,AQID');
  });

  it('my groups skip what is not a record; no list is none; deleting sends the id alone', async () => {
    answer = ok([{ id: 3, name: 'a', audit_state: 'pending' }, 'x', null, { id: 4 }]);
    expect((await groupsApi.fetchMyGroups()).map((g) => [g.id, g.subtitle])).toEqual([
      [3, '0 人 · 审核中'],
      [4, '0 人 · 已提交'],
    ]);
    answer = ok({ list: 'none' });
    expect(await groupsApi.fetchMyGroups()).toEqual([]);
    answer = ok({});
    await groupsApi.deleteMyGroup({ id: 3 });
    // A GET carries no body, which is why its entries end in a space.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual([
      'GET /api/groups/mine ',
      'GET /api/groups/mine ',
      'POST /api/groups/mine/delete {"id":3}',
    ]);
  });

  it('an ad placement sends its body and reads the answer; my placements come from "items" too', async () => {
    answer = ok({ order_no: 'AD1', points_cost: 0, balance: '' });
    const r = await adsApi.publishAd(ad({ payMethod: 'cash', days: 3 }));
    // Amounts are kept as text: the number 0 becomes "0", distinct from the empty balance.
    expect([r.orderNo, r.pointsCost, r.balance]).toEqual(['AD1', '0', '']);
    expect(JSON.parse(seen[0].body)).toEqual({
      publish_type: 'group',
      pay_method: 'cash',
      slot: 'feed',
      title: '标题',
      subtitle: '内容',
      remark: '内容',
      content: '内容',
      days: 3,
    });
    answer = ok({ items: [{ title: '夜跑群', status_text: '待支付' }] });
    expect((await adsApi.myAds()).map((p) => [p.title, p.statusText])).toEqual([['夜跑群', '待支付']]);
    expect(seen[1].url).toBe('/api/ads/mine');
  });

  it('a refusal reaches the caller as the service said it', async () => {
    // This refusal arrives with HTTP status 200, so it is the code inside the body that turns it
    // into an exception. The 401 below additionally marks the error as one that signing in can
    // solve.
    answer = { body: { code: 400, msg: '积分不足，当前 20 积分' } };
    await expect(adsApi.publishAd(ad())).rejects.toEqual(new ApiException('积分不足，当前 20 积分'));
    answer = { status: 401, body: { code: 401, msg: '请先登录' } };
    await expect(groupsApi.deleteMyGroup({ id: 1 })).rejects.toMatchObject({ message: '请先登录', needLogin: true });
  });
});
