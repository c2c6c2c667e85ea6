/*
 * Drives the room routes over HTTP against a service started for each test, with the service, its
 * database handle and a counter held at module level. Users and sessions are written straight into
 * the database by makeUser, whose headers then sign the requests, so no login route is involved.
 * Rooms are found by their seeded names, and several expected counts rest on that seed data. Time
 * comes from the service's clock, which is how the rate-limit window is crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tx, type Db } from '../src/db.js';
import { insertAccount } from '../src/domain/accounts.js';
import { ROOM_SEND_LIMIT, ROOM_SEND_WINDOW_MS } from '../src/domain/rooms.js';
import { createSession } from '../src/domain/sessions.js';
import { startService, type TestService } from './helpers.js';

/**
 * Typing for the response JSON only. Nothing checks it at run time, so a field the service renames
 * arrives as undefined and fails in an assertion, not in the type checker.
 */
interface Room {
  id: number;
  name: string;
  need_password: boolean;
  is_member: boolean;
  member_count: number;
  max_members: number;
  unread: number;
}
/**
 * sender_device holds the real identifier only where the reader's own device sent the message; on
 * other messages it is a substitute string.
 */
interface Message {
  id: number;
  sender_device: string;
  sender_name: string;
  content: string;
}

let svc: TestService;
let db: Db;
/**
 * Not reset between tests, so device and phone numbers keep growing through the whole run and no
 * two users share one.
 */
let seq = 0;

/** A signed-in account on its own installation. */
function makeUser(nickname: string) {
  // Reads seq before the phone below increments it, so both carry the same number: at 7 the device
  // is and_ with 23 zeros and a 7, and the phone is 18800000007.
  const device = `and_${String(seq).padStart(24, '0')}`;
  return tx(db, () => {
    const account = insertAccount(db, {
      phone: `188${String(seq++).padStart(8, '0')}`,
      passwordHash: null,
      nickname,
      deviceId: device,
      inviterId: null,
      at: svc.clock.now,
    });
    // The session is created for the same device that the second header names, so the returned
    // headers work together as they stand.
    return { id: account.id, device, headers: { 'x-user-token': createSession(db, account.id, device, svc.clock.now), 'x-device-id': device } };
  });
}

/**
 * The cast hides the no-row case: a name missing from the seed makes reading .id throw here,
 * before any request is sent.
 */
function roomId(name: string): number {
  return (db.prepare<[string], { id: number }>('SELECT id FROM rooms WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * Returns the whole envelope, so a test can check the code of a refusal as well as the list. The
 * query brings its own question mark; an empty one asks for the default page.
 */
const messages = async (id: number, query: string, headers: Record<string, string>) =>
  (await svc.get<{ list: Message[] }>(`/api/rooms/${id}/messages${query}`, headers)).body;

beforeEach(async () => {
  svc = await startService({ senderSecret: 'test-secret' });
  // Taken anew with each service, because a handle kept from an earlier test would belong to a
  // service that afterEach has closed.
  db = svc.app.ctx.db;
});
afterEach(() => svc.close());

describe('rooms', () => {
  it('joins a public room, refuses password rooms, full rooms and guests', async () => {
    const user = makeUser('甲');
    const open = roomId('考研互助小组');
    expect((await svc.post(`/api/rooms/${open}/join`, {})).body.code).toBe(401);
    expect((await svc.post(`/api/rooms/${open}/join`, {}, user.headers)).body).toMatchObject({ code: 0, data: { joined: true } });
    // Joining twice is not an error: the code stays 0 and only the flag changes. The member_count
    // of 2 further down confirms that the repeat added nobody.
    expect((await svc.post(`/api/rooms/${open}/join`, {}, user.headers)).body).toMatchObject({ code: 0, data: { joined: false } });

    const locked = await svc.post(`/api/rooms/${roomId('投资理财内部群')}/join`, {}, user.headers);
    expect(locked.body).toMatchObject({ code: 400, msg: '该群聊需要密码才能加入' });
    const full = await svc.post(`/api/rooms/${roomId('周末桌游局')}/join`, {}, user.headers);
    expect(full.body).toMatchObject({ code: 409, msg: '该群聊已满员' });
    expect((await svc.post('/api/rooms/9999/join', {}, user.headers)).status).toBe(404);

    const joined = (await svc.get<{ list: Room[] }>('/api/rooms?tab=joined', user.headers)).body.data?.list ?? [];
    expect(joined.map((r) => r.id)).toEqual([open]);
    expect(joined[0]).toMatchObject({ is_member: true, member_count: 2, unread: 0 });
    // A guest has no joined rooms but sees every public one.
    expect((await svc.get<{ list: Room[] }>('/api/rooms?tab=joined')).body.data?.list).toEqual([]);
    const all = (await svc.get<{ list: Room[] }>('/api/rooms?tab=all')).body.data?.list ?? [];
    // A lower bound leaves room for more seeded public rooms, while the number of password rooms
    // is exact. Guests see those listed too.
    expect(all.length).toBeGreaterThanOrEqual(9);
    expect(all.filter((r) => r.need_password).length).toBe(2);
  });

  it('pages history before an id and polls after one, in ascending order', async () => {
    const user = makeUser('乙');
    const id = roomId('杭州互联网交流群');
    const latest = (await messages(id, '', user.headers)).data?.list ?? [];
    // The room holds 64 messages, read here as pages of 30, 30 and 4. By position in the room,
    // this page is 35 to 64, the next 5 to 34 and the last 1 to 4.
    expect(latest).toHaveLength(30);
    const ids = latest.map((m) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    const older = (await messages(id, `?before_id=${ids[0]}`, user.headers)).data?.list ?? [];
    expect(older).toHaveLength(30);
    expect(older.at(-1)?.id).toBeLessThan(ids[0] as number);
    const oldest = (await messages(id, `?before_id=${older[0]?.id}`, user.headers)).data?.list ?? [];
    expect(oldest).toHaveLength(4);

    // After an id: the oldest ones first, so a poll that gets a limited page skips nothing.
    const after = (await messages(id, `?since_id=${older[0]?.id}&limit=5`, user.headers)).data?.list ?? [];
    // older[0] is position 5 and since_id excludes it, so five messages are positions 6 to 10,
    // which is slice(1, 6). A page cut from the newest end would give 60 to 64, and a poller
    // continuing from there would miss 6 to 59.
    expect(after.map((m) => m.id)).toEqual(older.slice(1, 6).map((m) => m.id));
    expect((await messages(id, `?since_id=${ids.at(-1)}`, user.headers)).data?.list).toEqual([]);
    expect((await messages(id, '?limit=101', user.headers)).code).toBe(400);
  });

  it('counts unread above the read mark and moves the mark when the member reads', async () => {
    const reader = makeUser('读者');
    const writer = makeUser('写者');
    const id = roomId('二手好物闲置群');
    for (const u of [reader, writer]) await svc.post(`/api/rooms/${id}/join`, {}, u.headers);
    for (const text of ['一', '二', '三']) await svc.post(`/api/rooms/${id}/messages`, { content: text }, writer.headers);

    const unread = async (u: typeof reader) =>
      ((await svc.get<{ list: Room[] }>('/api/rooms?tab=joined', u.headers)).body.data?.list ?? []).find((r) => r.id === id)?.unread;
    // Both users joined before the writer sent anything, so exactly the three new messages count
    // for the reader. A member's own messages do not count as unread for the sender.
    expect(await unread(reader)).toBe(3);
    expect(await unread(writer)).toBe(0);
    // Called for its side effect: fetching the history is what moves the reader's mark, so the
    // result is dropped.
    await messages(id, '', reader.headers);
    expect(await unread(reader)).toBe(0);
  });

  it('sends text only from members, by the text rule and within the rate limit', async () => {
    const user = makeUser('丙');
    const id = roomId('摄影后期学习');
    const send = (body: Record<string, unknown>) => svc.post<{ message: Message }>(`/api/rooms/${id}/messages`, body, user.headers);
    // Has to run before the join below. The text itself is acceptable, so the refusal can only
    // come from the missing membership.
    expect((await send({ content: 'hi' })).body).toMatchObject({ code: 400, msg: '请先加入该群聊' });
    await svc.post(`/api/rooms/${id}/join`, {}, user.headers);
    expect((await svc.post(`/api/rooms/${id}/messages`, { content: 'hi' })).body.code).toBe(401);

    const refused: [Record<string, unknown>, string][] = [
      [{ content: '   ' }, '消息内容不能为空'],
      [{ content: 'x'.repeat(501) }, '消息内容最多 500 个字'],
      [{ content: 'a\u202Eb' }, '消息内容不能包含文字方向控制字符'],
      [{ content: 'a\u0007b' }, '消息内容不能包含控制字符'],
      [{ content: 'a\uD800b' }, '消息内容包含无效字符'],
      [{ content: 'hi', msg_type: 'image' }, '仅支持文字消息'],
      [{ content: 5 }, '参数 content 应为文本'],
    ];
    for (const [body, msg] of refused) expect((await send(body)).body).toMatchObject({ code: 400, msg });

    // 500 characters counted as characters, not UTF-16 units.
    const ok = await send({ content: `  ${'😀'.repeat(500)}\n` });
    // The two leading spaces and the trailing newline are gone from the stored text. What remains
    // is 1000 UTF-16 units long and still within the 500 limit.
    expect(ok.body.data?.message).toMatchObject({ content: '😀'.repeat(500), sender_name: '丙', sender_device: user.device });
    // Starts at 1 because the emoji message was the first accepted one, which makes
    // ROOM_SEND_LIMIT in total. The refused bodies above used up none of the allowance, or this
    // loop would hit the limit early.
    for (let i = 1; i < ROOM_SEND_LIMIT; i++) expect((await send({ content: `m${i}` })).body.code).toBe(0);
    expect((await send({ content: 'one too many' })).body).toMatchObject({ code: 429 });
    // One millisecond beyond the window puts the sends above outside it, whichever way the exact
    // boundary is counted.
    svc.clock.advance(ROOM_SEND_WINDOW_MS + 1);
    expect((await send({ content: 'later' })).body.code).toBe(0);
  });

  it("gives every reader their own device identifier and nobody else's", async () => {
    const alice = makeUser('Alice');
    const bob = makeUser('Bob');
    const id = roomId('考研互助小组');
    for (const u of [alice, bob]) await svc.post(`/api/rooms/${id}/join`, {}, u.headers);
    await svc.post(`/api/rooms/${id}/messages`, { content: 'from alice' }, alice.headers);
    await svc.post(`/api/rooms/${id}/messages`, { content: 'from bob' }, bob.headers);

    // Maps text to sender_device for the last two messages. This depends on the ascending order
    // and on the two test messages being the newest in the room; equal texts would collapse into
    // one key.
    const seen = async (headers: Record<string, string>) =>
      Object.fromEntries(((await messages(id, '', headers)).data?.list ?? []).slice(-2).map((m) => [m.content, m.sender_device]));
    const byAlice = await seen(alice.headers);
    const byBob = await seen(bob.headers);
    expect(byAlice['from alice']).toBe(alice.device);
    expect(byBob['from bob']).toBe(bob.device);
    expect(byAlice['from bob']).not.toBe(bob.device);
    // A real identifier from makeUser is 28 characters, so a length above 64 shows that Alice
    // received something other than a shortened or padded copy.
    expect(byAlice['from bob']?.length).toBeGreaterThan(64);
    // Not signed in, the installation that sent a message still recognises it; nobody else sees its identifier.
    expect(await seen({ 'x-device-id': alice.device })).toMatchObject({ 'from alice': alice.device });
    const guest = await seen({ 'x-device-id': 'and_somebody_else' });
    expect(Object.values(guest)).not.toContain(alice.device);

    // No real identifier of anyone else reaches any reader of any seeded room.
    const devices = new Set(
      db
        .prepare<[], { d: string }>('SELECT sender_device AS d FROM room_messages')
        .all()
        .map((r) => r.d),
    );
    for (const room of (await svc.get<{ list: Room[] }>('/api/rooms?tab=all')).body.data?.list ?? []) {
      const body = await messages(room.id, '?limit=100', { 'x-device-id': 'and_outsider' });
      for (const m of body.data?.list ?? []) expect(devices.has(m.sender_device)).toBe(false);
    }
  });

  it('lets only members read a password room, its latest message in the room list too', async () => {
    const user = makeUser('丁');
    const id = roomId('投资理财内部群');
    expect((await messages(id, '', user.headers)).code).toBe(400);
    // Borrows a member who is already in the room, since a user from makeUser could not join
    // without the password. The token alone identifies the reader in the requests that follow.
    const member = db.prepare<[number], { account_id: number }>('SELECT account_id FROM room_members WHERE room_id = ?').get(id);
    const token = createSession(db, member?.account_id as number, 'and_x', svc.clock.now);
    const history = (await messages(id, '', { 'x-user-token': token })).data?.list ?? [];
    expect(history).toHaveLength(20);

    // Gives undefined when the room is not listed at all, so the empty string expected below means
    // a listed room whose text is withheld.
    const lastText = async (room: number, headers: Record<string, string> = {}) =>
      ((await svc.get<{ list: (Room & { last_msg_text: string })[] }>('/api/rooms?tab=all', headers)).body.data?.list ?? []).find(
        (r) => r.id === room,
      )?.last_msg_text;
    expect(await lastText(id, { 'x-user-token': token })).toBe(history.at(-1)?.content);
    // A guest and a signed-in non-member must get the same answer. The public room in the last
    // check is the control: its text does show, so the blanks come from the password rooms.
    for (const headers of [{}, user.headers]) {
      expect(await lastText(id, headers)).toBe('');
      expect(await lastText(roomId('创业者私董会'), headers)).toBe('');
      expect(await lastText(roomId('考研互助小组'), headers)).not.toBe('');
    }
  });
});
