import { isRecord, MalformedRecordError, readInt, readNum, readRecordList, readText, readTrueOnly, type JsonRecord } from '../core/json';

// Messaging records: chat rooms, their messages, and the support conversation's answers.

export class RoomItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly needPassword: boolean,
    readonly memberCount: number,
    readonly lastMsgAt: string,
    readonly lastMsgText: string,
    readonly isMember: boolean,
    readonly unread: number,
  ) {}

  static fromJson(m: JsonRecord): RoomItem {
    const room = new RoomItem(
      readInt(m, 'id'),
      readText(m, 'name'),
      readTrueOnly(m, 'need_password'),
      readInt(m, 'member_count'),
      readText(m, 'last_msg_at'),
      readText(m, 'last_msg_text'),
      readTrueOnly(m, 'is_member'),
      readInt(m, 'unread'),
    );
    // Read but not kept: a malformed size still fails the record.
    readInt(m, 'max_members');
    return room;
  }
}

export class ChatMessage {
  constructor(
    readonly id: number,
    readonly senderDevice: string,
    readonly senderName: string,
    readonly content: string,
    readonly createdAt: string,
  ) {}

  static fromJson(m: JsonRecord): ChatMessage {
    const message = new ChatMessage(
      readInt(m, 'id'),
      readText(m, 'sender_device'),
      readText(m, 'sender_name'),
      readText(m, 'content'),
      readText(m, 'created_at'),
    );
    readInt(m, 'room_id');
    return message;
  }
}

/** A conversation's messages: "list", or "messages" when there is no "list". */
export function readChatMessages(answer: JsonRecord): ChatMessage[] {
  const key = answer.list === undefined ? 'messages' : 'list';
  return readRecordList(answer, key).map(ChatMessage.fromJson);
}

/** A support message as the service sends it, kept as its record. */
export type SupportMessage = JsonRecord;

/** "messages" of a support answer: missing or null is none, only records are taken, anything else fails. */
function readSupportMessages(m: JsonRecord): SupportMessage[] {
  const v = m.messages;
  if (v !== null && v !== undefined && !Array.isArray(v)) throw new MalformedRecordError('messages', v);
  return readRecordList(m, 'messages');
}

/** What opening the support conversation brings. */
export class SupportSession {
  constructor(
    readonly messages: SupportMessage[],
    readonly maxId: number,
    readonly userUnread: number,
  ) {}

  static fromJson(m: JsonRecord): SupportSession {
    const session = isRecord(m.session) ? m.session : {};
    return new SupportSession(readSupportMessages(m), readInt(m, 'max_id'), readInt(session, 'user_unread'));
  }
}

/** What a support poll brings; `maxId` is undefined when the answer has none. */
export class SupportPoll {
  constructor(
    readonly messages: SupportMessage[],
    readonly maxId: number | undefined,
    readonly userUnread: number,
    readonly newAdminCount: number,
  ) {}

  static fromJson(m: JsonRecord): SupportPoll {
    return new SupportPoll(readSupportMessages(m), readNum(m, 'max_id', { integer: true }), readInt(m, 'user_unread'), readInt(m, 'new_admin_count'));
  }
}
