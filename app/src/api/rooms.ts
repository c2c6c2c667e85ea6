// Chat rooms and their messages.
import { ApiClient, type Query } from '../core/api_client';
import { DeviceId } from '../core/device_id';
import { isRecord, readRecordList } from '../core/json';
import { accountKey } from '../core/query';
import { ChatMessage, readChatMessages, RoomItem } from '../models/room_item';

const client = () => ApiClient.instance;

export const roomKeys = {
  /** Room lists hold the account's memberships and unread counts. */
  lists: accountKey('rooms', 'list'),
  // The keyword enters the key exactly as given, while `fetchRooms` trims it for the request.
  // Passing an already trimmed keyword avoids two entries for one search.
  list: (tab: string, keyword: string) => accountKey('rooms', 'list', tab, keyword),
};

export interface RoomMessagesQuery {
  roomId: number;
  /** Only messages after this id (a poll). */
  sinceId?: number;
  /** Only messages before this id (a history page). */
  beforeId?: number;
}

export const roomsApi = {
  async fetchRooms({ tab, keyword = '' }: { tab: string; keyword?: string }): Promise<RoomItem[]> {
    const query: Query = { tab };
    if (keyword.trim() !== '') query.keyword = keyword.trim();
    query.device_id = DeviceId.instance.deviceId;
    return readRecordList(await client().get('/api/rooms', query), 'list').map(RoomItem.fromJson);
  },

  async fetchRoomMessages({ roomId, sinceId, beforeId }: RoomMessagesQuery): Promise<ChatMessage[]> {
    // Both bounds go in as given, undefined when the caller left them out. One call asks for at
    // most 30 messages, so a longer history takes repeated calls, each with `beforeId` moved to
    // the oldest id held so far.
    const query: Query = { limit: 30, device_id: DeviceId.instance.deviceId, since_id: sinceId, before_id: beforeId };
    return readChatMessages(await client().get(`/api/rooms/${roomId}/messages`, query));
  },

  // The answer is dropped. Room lists hold memberships, so entries under `roomKeys.lists` show the
  // old state until the caller refreshes them.
  async joinRoom({ roomId }: { roomId: number }): Promise<void> {
    await client().post(`/api/rooms/${roomId}/join`, {});
  },

  async sendRoomMessage({ roomId, content }: { roomId: number; content: string }): Promise<ChatMessage> {
    const answer = await client().post(`/api/rooms/${roomId}/messages`, { msg_type: 'text', content });
    // The message may come wrapped in "message" or be the answer itself; both shapes give a
    // `ChatMessage`, so the caller has no null to handle.
    return ChatMessage.fromJson(isRecord(answer.message) ? answer.message : answer);
  },
};
