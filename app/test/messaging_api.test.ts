// @vitest-environment node
// The messaging service calls against the real service, as the screens use them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { roomsApi } from '../src/api/rooms';
import { supportApi } from '../src/api/support';
import { DeviceId } from '../src/core/device_id';
import { Session } from '../src/core/session';
import { isOwnMessage } from '../src/pages/chat_rules';
import { signIn, startRealService, TEST_DEVICE, type RealService } from './real_service';
import { apiFailure } from './service_client';

/**
 * One service runs for the whole file, so rooms joined and messages sent in one test are still
 * there in the next.
 */
let svc: RealService;

beforeAll(async () => {
  svc = await startRealService();
});
afterAll(() => svc.close());
// Only the client side is reset here. Tests below sign in and swap deviceId, and without this the
// next test would go on as that account or device.
beforeEach(async () => {
  await Session.instance.clear();
  DeviceId.instance.deviceId = TEST_DEVICE;
});

/**
 * Fetches the list again on each call, so isMember is current after a join. The 'all' tab is
 * needed because callers also look for rooms they have not joined, and the throw names a missing
 * room.
 */
async function roomNamed(name: string) {
  const room = (await roomsApi.fetchRooms({ tab: 'all' })).find((r) => r.name === name);
  if (!room) throw new Error(`no room ${name}`);
  return room;
}

describe('rooms', () => {
  it('lists joined and open rooms, joins one and pages back through its history', async () => {
    // Signed out, the joined tab gives an empty list and does not reject.
    expect(await roomsApi.fetchRooms({ tab: 'joined' })).toEqual([]);
    const account = await signIn('13900139000');
    const joined = await roomsApi.fetchRooms({ tab: 'joined' });
    expect(joined.length).toBeGreaterThan(0);
    expect(joined.every((r) => r.isMember)).toBe(true);

    const room = await roomNamed('考研互助小组');
    // The count of 1 holds only until someone joins, so this check has to come before joinRoom,
    // and no earlier test may join this room.
    expect(room).toMatchObject({ isMember: false, needPassword: false, memberCount: 1 });
    await roomsApi.joinRoom({ roomId: room.id });
    expect((await roomNamed('考研互助小组')).isMember).toBe(true);
    const locked = await roomNamed('投资理财内部群');
    expect(locked.needPassword).toBe(true);

    const big = await roomNamed('杭州互联网交流群');
    const latest = await roomsApi.fetchRoomMessages({ roomId: big.id });
    expect(latest).toHaveLength(30);
    // A page runs from oldest to newest, so its first id is the cursor for the page before it. If
    // latest held ids 71 to 100, beforeId would be 71 and the older page would end at 70.
    const older = await roomsApi.fetchRoomMessages({ roomId: big.id, beforeId: latest[0]?.id });
    expect(older).toHaveLength(30);
    expect(older.at(-1)?.id).toBeLessThan(latest[0]?.id ?? 0);

    const sent = await roomsApi.sendRoomMessage({ roomId: room.id, content: '  大家好  ' });
    expect(sent.content).toBe('大家好');
    expect(isOwnMessage(sent, account.deviceId)).toBe(true);
    const polled = await roomsApi.fetchRoomMessages({ roomId: room.id, sinceId: 0 });
    // The polled record must equal the sent one in full, so sending and polling have to return the
    // same shape.
    expect(polled.at(-1)).toEqual(sent);
  });

  it("shows a signed-out device its own messages and nobody else's device", async () => {
    await signIn('13800138000');
    const room = await roomNamed('考研互助小组');
    // No joinRoom comes first: this account must already be a member, since a signed-in non-member
    // is refused in the next test.
    const sent = await roomsApi.sendRoomMessage({ roomId: room.id, content: '设备测试' });
    // Clearing the session leaves deviceId alone, so the guest still reads from the device that
    // sent the message.
    await Session.instance.clear();
    const asGuest = await roomsApi.fetchRoomMessages({ roomId: room.id });
    expect(asGuest.find((m) => m.id === sent.id)?.senderDevice).toBe(TEST_DEVICE);
    DeviceId.instance.deviceId = 'and_ffffffffffffffffffffffff';
    const other = await roomsApi.fetchRoomMessages({ roomId: room.id });
    // Two things must hold for a different device: no message counts as its own, and none carries
    // the first device's id.
    expect(other.some((m) => isOwnMessage(m, DeviceId.instance.deviceId) || m.senderDevice === TEST_DEVICE)).toBe(false);
  });

  it('refuses what the screens report as a failure', async () => {
    const room = await roomNamed('考研互助小组');
    // The order of the steps picks the failure: sending while signed out asks for a login, and the
    // same call after signIn fails on membership instead.
    expect((await apiFailure(roomsApi.sendRoomMessage({ roomId: room.id, content: 'hi' }))).needLogin).toBe(true);
    await signIn('13300133000');
    expect((await apiFailure(roomsApi.sendRoomMessage({ roomId: room.id, content: 'hi' }))).message).toBe('请先加入该群聊');
    expect((await apiFailure(roomsApi.joinRoom({ roomId: (await roomNamed('周末桌游局')).id }))).message).toBe('该群聊已满员');
  });
});

describe('support', () => {
  it('opens the device conversation, sends, and receives a staff reply by polling', async () => {
    // The conversation belongs to the device, with no sign-in. An id used by no other test is what
    // lets it start empty with maxId 0.
    DeviceId.instance.deviceId = 'and_support0000000000000001';
    const opened = await supportApi.supportSession();
    expect(opened).toMatchObject({ messages: [], maxId: 0, userUnread: 0 });
    expect(await supportApi.supportMessages({ afterId: 0 })).toMatchObject({ messages: [], maxId: 0, newAdminCount: 0 });

    const copy = await supportApi.supportSend({ content: '你好' });
    expect(copy).toMatchObject({ direction: 'user', content: '你好' });
    const conversations = (await (
      await fetch(`${svc.origin}/api/staff/support/sessions`, { headers: { 'X-Staff-Token': 'staff-test-token' } })
    ).json()) as {
      data: { list: { id: number; device_id: string }[] };
    };
    // The staff list covers every device, so the conversation is found by device_id to get the id
    // that the reply path needs.
    const mine = conversations.data.list.find((c) => c.device_id === 'and_support0000000000000001');
    await svc.staffPost(`/api/staff/support/sessions/${mine?.id}/reply`, { admin_name: '客服小美', content: '请讲' });

    // Polling after the id of the user's own message leaves that message out, so the reply is the
    // single entry.
    const poll = await supportApi.supportMessages({ afterId: Number(copy?.id) });
    expect(poll.messages).toEqual([expect.objectContaining({ direction: 'admin', admin_name: '客服小美', content: '请讲' })]);
    expect(poll).toMatchObject({ userUnread: 1, newAdminCount: 1 });
    await supportApi.supportRead();
    // The poll counted the reply as unread; supportRead is what brings the count back to 0.
    expect((await supportApi.supportSession()).userUnread).toBe(0);

    DeviceId.instance.deviceId = 'and_support0000000000000002';
    expect((await supportApi.supportSession()).messages).toEqual([]);
  });
});
