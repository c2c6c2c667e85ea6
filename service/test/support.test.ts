/*
 * Drives the support chat over HTTP against a service started anew for each test, from the device
 * side and the staff side. The helpers at the top wrap the calls, and tests carry ids from one
 * answer into the next, so the order of calls matters: a message creates the conversation, its id
 * serves as the poll cursor, and the session id addresses the staff routes. The later tests also
 * query the service's database directly, to see stored rows, account links and the seeded device
 * ids that answers alone do not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUPPORT_SEND_LIMIT_DEVICE } from '../src/domain/support.js';
import { seededDeviceId } from '../src/seed_secret.js';
import { makeAccount, startService, type TestService } from './helpers.js';

interface SupportMessage {
  id: number;
  direction: string;
  content: string;
  admin_name: string;
}
/**
 * Answer to one poll. Passing `max_id` as the next `after_id` continues where this page ended.
 * `user_unread` follows the device's read mark, so it can be 0 even when a poll from 0 returns old
 * replies.
 */
interface Poll {
  messages: SupportMessage[];
  max_id: number;
  user_unread: number;
  new_admin_count: number;
}
/**
 * A row of the staff list. Its `unread` counts the user's messages that staff have not read, the
 * opposite direction to `user_unread`.
 */
interface Conversation {
  id: number;
  device_id: string;
  unread: number;
  last_text: string;
}

/**
 * Must equal the `staffToken` given in `beforeEach`, or every staff call below is refused.
 */
const STAFF = { 'x-staff-token': 'staff-token' };
/**
 * Replaced before each test. The helpers read it when called, so they work only inside a running
 * test.
 */
let svc: TestService;

/**
 * Sends no account header, so the conversation is opened signed out.
 */
const open = (device: string) =>
  svc.post<{ session: { id: number; user_unread: number }; messages: SupportMessage[]; max_id: number }>('/api/support/session', {
    device_id: device,
    source_page: '',
    channel: 'app',
  });
const send = (device: string, content: string) =>
  svc.post<{ message: SupportMessage }>('/api/support/messages', { device_id: device, content, source_page: '', channel: 'app' });
/**
 * Unwraps the response to its body; callers still have to check `data`, which they read with `?.`.
 */
const poll = async (device: string, afterId: number, limit = 50) =>
  (await svc.get<Poll>(`/api/support/messages?device_id=${device}&after_id=${afterId}&limit=${limit}`)).body;
const reply = (id: number, content: string) => svc.post(`/api/staff/support/sessions/${id}/reply`, { admin_name: '客服小美', content }, STAFF);

beforeEach(async () => {
  svc = await startService({ staffToken: 'staff-token' });
});
afterEach(() => svc.close());

describe('support', () => {
  it('keeps one conversation per device, polled after an id, with staff replies and read marks', async () => {
    // The message goes out before any `open`, so sending alone has to create the conversation. The
    // surrounding spaces must be gone from the stored text.
    const mine = (await send('and_a', '  怎么付款？ ')).body.data?.message;
    expect(mine).toMatchObject({ direction: 'user', content: '怎么付款？' });
    const sessionId = (await open('and_a')).body.data?.session.id as number;

    // Staff see the conversation first with one unread, answer it, and their reply reaches that device.
    const list = (await svc.get<{ list: Conversation[] }>('/api/staff/support/sessions', STAFF)).body.data?.list ?? [];
    expect(list[0]).toMatchObject({ id: sessionId, device_id: 'and_a', unread: 1, last_text: '怎么付款？' });
    await reply(sessionId, '请提供订单号');
    await reply(sessionId, '我们会尽快处理');
    // Polling after the user's own message leaves only the two replies, oldest first.
    const after = await poll('and_a', mine?.id as number);
    expect(after.data?.messages.map((m) => [m.direction, m.admin_name, m.content])).toEqual([
      ['admin', '客服小美', '请提供订单号'],
      ['admin', '客服小美', '我们会尽快处理'],
    ]);
    // Fetching the replies does not mark them read: `user_unread` stays 2 until the read call
    // further down.
    expect(after.data).toMatchObject({ user_unread: 2, new_admin_count: 2 });
    // A limited page ends at its own newest id, so the next poll after it gets the rest.
    const page = await poll('and_a', mine?.id as number, 1);
    expect(page.data?.max_id).toBe(after.data?.messages[0]?.id);
    // Two replies less the one on the limited page leaves exactly one; a cursor that ran ahead to
    // the newest reply would lose it.
    expect((await poll('and_a', page.data?.max_id as number)).data?.messages).toHaveLength(1);
    expect((await poll('and_a', after.data?.max_id as number)).data).toMatchObject({ messages: [], new_admin_count: 0 });

    expect((await svc.post('/api/support/read', { device_id: 'and_a' })).body.code).toBe(0);
    // Polls from 0 so that both replies are in range again; the count must still be 0 because of
    // the read mark, not because nothing was returned.
    expect((await poll('and_a', 0)).data?.user_unread).toBe(0);
    const resumed = await open('and_a');
    expect(resumed.body.data).toMatchObject({ session: { id: sessionId, user_unread: 0 }, max_id: after.data?.max_id });
    // One question and two replies: opening returns the history whatever has been read.
    expect(resumed.body.data?.messages).toHaveLength(3);

    // Replying marked the user's message read for staff; the read mark covers later ones too.
    expect((await svc.get<{ session: { unread: number } }>(`/api/staff/support/sessions/${sessionId}`, STAFF)).body.data?.session.unread).toBe(0);
    // Sent after the last reply, so the mark left by replying does not cover it and the staff
    // count goes from 0 to 1.
    await send('and_a', '订单号 123');
    expect((await svc.get<{ list: Conversation[] }>('/api/staff/support/sessions', STAFF)).body.data?.list[0]?.unread).toBe(1);
    await svc.post(`/api/staff/support/sessions/${sessionId}/read`, {}, STAFF);
    expect((await svc.get<{ list: Conversation[] }>('/api/staff/support/sessions', STAFF)).body.data?.list[0]?.unread).toBe(0);
  });

  it('keeps each device to its own conversation', async () => {
    await open('and_a');
    // The id is kept as a cursor for the other device further down.
    const { id } = (await send('and_a', '只给 a 看')).body.data?.message as SupportMessage;
    const sessionA = (await open('and_a')).body.data?.session.id as number;
    await reply(sessionA, '给 a 的回复');

    // This device has sent nothing yet, so any message here would have leaked from the first
    // conversation.
    const other = await open('and_b');
    expect(other.body.data?.messages).toEqual([]);
    expect((await poll('and_b', 0)).data?.messages).toEqual([]);
    await send('and_b', 'b 的消息');
    const a = (await poll('and_a', 0)).data?.messages.map((m) => m.content);
    expect(a).toEqual(['只给 a 看', '给 a 的回复']);
    // The first device's message id works as a cursor here because the second device's message was
    // stored later. The staff reply to the first device also has a higher id, so only the filter
    // by device keeps it out.
    expect((await poll('and_b', id)).data?.messages.map((m) => m.content)).toEqual(['b 的消息']);
    // The device header identifies the caller when the body carries none; without either nothing opens.
    expect((await svc.get<Poll>('/api/support/messages', { 'x-device-id': 'and_b' })).body.data?.messages).toHaveLength(1);
    expect((await svc.post('/api/support/session', {})).body).toMatchObject({ code: 400 });
  });

  it('checks the text and limits sending; the staff side needs its token', async () => {
    await open('and_a');
    // A text of spaces only is empty once trimmed.
    expect((await send('and_a', ' ')).body).toMatchObject({ code: 400, msg: '消息内容不能为空' });
    // One character over the limit of 1000.
    expect((await send('and_a', 'x'.repeat(1001))).body).toMatchObject({ code: 400, msg: '消息内容最多 1000 个字' });
    // The whole allowance is still there after the two refusals above, so refused messages must
    // not use it up. The next one sent is the first over the limit.
    for (let i = 0; i < SUPPORT_SEND_LIMIT_DEVICE; i++) expect((await send('and_a', `m${i}`)).body.code).toBe(0);
    expect((await send('and_a', 'again')).body.code).toBe(429);

    // A missing token and a wrong one get the same refusal: HTTP status 403, with 4031 as the code
    // in the body.
    for (const headers of [{}, { 'x-staff-token': 'wrong' }] as Record<string, string>[]) {
      expect((await svc.get('/api/staff/support/sessions', headers)).status).toBe(403);
      expect((await svc.post('/api/staff/support/sessions/1/reply', { admin_name: 'x', content: 'y' }, headers)).body.code).toBe(4031);
    }
    expect((await svc.post('/api/staff/support/sessions/999/reply', { admin_name: '小美', content: 'y' }, STAFF)).status).toBe(404);
    // The reply text is valid here, so the message can only come from the name, which is blank
    // once trimmed.
    expect((await svc.post('/api/staff/support/sessions/1/reply', { admin_name: ' ', content: 'y' }, STAFF)).body.msg).toBe('客服名称不能为空');
  });
});

describe('conversations and installation identifiers', () => {
  // Compared with a count taken earlier rather than with 0, because seeding already stores
  // conversations.
  const sessionRows = () => svc.app.ctx.db.prepare('SELECT COUNT(*) FROM support_sessions').pluck().get() as number;
  // Gives null for a conversation without an account but undefined when there is no row, so
  // `toBeNull` also proves that the conversation exists.
  const linkedTo = (device: string) => svc.app.ctx.db.prepare('SELECT account_id FROM support_sessions WHERE device_id = ?').pluck().get(device);

  it('answers a device without a conversation as an empty one, and stores nothing before its first message', async () => {
    const before = sessionRows();
    for (const device of ['and_new1', 'and_new2', 'and_new3']) {
      // Compares the complete answer: session id 0 with empty times stands for a conversation that
      // does not exist yet.
      expect((await open(device)).body).toEqual({
        code: 0,
        msg: 'ok',
        data: { session: { id: 0, user_unread: 0, created_at: '', last_msg_at: '' }, messages: [], max_id: 0 },
      });
      expect((await poll(device, 0)).data).toEqual({ messages: [], max_id: 0, user_unread: 0, new_admin_count: 0 });
      // Marking as read must not create a row either; the count after the loop covers opening,
      // polling and reading together.
      await svc.post('/api/support/read', { device_id: device });
    }
    expect(sessionRows()).toBe(before);
    await send('and_new1', '你好');
    expect(sessionRows()).toBe(before + 1);
    expect((await open('and_new1')).body.data?.session.id).toBeGreaterThan(0);
  });

  it('keeps a conversation with the account it was first linked to, whoever knows the device', async () => {
    const db = svc.app.ctx.db;
    const [owner, other] = [makeAccount(db, 0), makeAccount(db, 0)];
    const body = { device_id: 'and_shared', source_page: '', channel: 'app' };
    await svc.post('/api/support/messages', { ...body, content: '我的订单' }, owner.headers);
    await svc.post('/api/support/session', body, other.headers);
    // Sending is tried as well as opening, since either one could move the link to the second
    // account.
    await svc.post('/api/support/messages', { ...body, content: '改成我的' }, other.headers);
    expect(linkedTo('and_shared')).toBe(owner.id);

    // One begun signed out goes to the first account that opens it.
    await send('and_guest', '先咨询一下');
    expect(linkedTo('and_guest')).toBeNull();
    // The order decides the result: `other` opens first and gets the link, and `owner` coming
    // second changes nothing.
    await svc.post('/api/support/session', { ...body, device_id: 'and_guest' }, other.headers);
    await svc.post('/api/support/session', { ...body, device_id: 'and_guest' }, owner.headers);
    expect(linkedTo('and_guest')).toBe(other.id);
  });

  it('derives the seeded installations from a secret of each database, or of the setting', async () => {
    const phone = '13600136000';
    const seeded = (service: TestService) => service.app.ctx.db.prepare('SELECT device_id FROM accounts WHERE phone = ?').pluck().get(phone);
    // Reads the secret this database holds, so the test can repeat the derivation and compare it
    // with the stored device id.
    const secret = svc.app.ctx.db.prepare("SELECT value FROM service_secrets WHERE name = 'seed'").pluck().get() as string;
    expect(seeded(svc)).toBe(seededDeviceId(secret, phone));
    // The identifier every fresh database used to give this account opens nothing now.
    expect((await open('and_dcd75b3cf9414b9b5af5463a')).body.data?.messages).toEqual([]);

    // Without the setting, a second database has a secret of its own and so another device id for
    // the same phone. With the setting, the id can be computed from the known value.
    for (const options of [{}, { seedSecret: 'known-seed' }]) {
      const other = await startService(options);
      // `afterEach` closes only `svc`, so this second service has to be closed here even when an
      // expectation fails.
      try {
        if (options.seedSecret === undefined) expect(seeded(other)).not.toBe(seeded(svc));
        else expect(seeded(other)).toBe(seededDeviceId('known-seed', phone));
        // Opening with the derived id must reach the seeded messages, which shows that the account
        // and its conversation were seeded under the same id.
        const res = await other.post<{ messages: SupportMessage[] }>('/api/support/session', { device_id: seeded(other), channel: 'app' });
        expect(res.body.data?.messages.map((m) => m.content)).toEqual([
          '你好，我买了积分包，怎么付款？',
          '您好，请提供订单号，我们确认后为您入账。',
          '订单号在积分页面可以看到吗？',
        ]);
      } finally {
        await other.close();
      }
    }
  });
});
