import { createHmac } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime, MINUTE } from '../time.js';
import type { AccountRow } from './accounts.js';
import { bookkeeping } from './bookkeeping.js';
import { parseTags } from './groups.js';
import { reserveAttempt } from './rate_limit.js';
import { checkStoredText } from './stored_text.js';

export const ROOM_MESSAGE_MAX = 500;
export const ROOM_SEND_WINDOW_MS = MINUTE;
export const ROOM_SEND_LIMIT = 20;
export const ROOM_NOT_FOUND_MSG = '群聊不存在或已关闭';
export const ROOM_PASSWORD_MSG = '该群聊需要密码才能加入';
export const ROOM_FULL_MSG = '该群聊已满员';
export const NOT_MEMBER_MSG = '请先加入该群聊';

interface RoomRow {
  id: number;
  name: string;
  intro: string;
  password_hash: string | null;
  is_public: number;
  max_members: number;
  owner_id: number | null;
  tags_json: string;
  created_at: number;
}

interface MemberRow {
  role: string;
  last_read_id: number;
}

interface MessageRow {
  id: number;
  room_id: number;
  account_id: number | null;
  sender_device: string;
  sender_name: string;
  msg_type: string;
  content: string;
  created_at: number;
}

/**
 * Who is reading: the signed-in account (with its device identifier, the one the client compares with) or
 * only the installation's identifier.
 */
export interface Reader {
  account: AccountRow | null;
  deviceId: string;
}

/**
 * The `sender_device` a reader sees. The reader's own messages carry the identifier the client compares with;
 * everyone else's an opaque value keyed by the service's secret, so no reader learns another installation's
 * identifier (which is also what opens that installation's support conversation). The opaque value is longer
 * than any identifier the service accepts, so it can never equal one.
 */
export class SenderMask {
  constructor(private readonly secret: string) {}

  /** The value for a message, as this reader sees it. */
  valueFor(reader: Reader, row: Pick<MessageRow, 'account_id' | 'sender_device'>): string {
    if (reader.account !== null) {
      if (row.account_id === reader.account.id) return reader.account.device_id;
    } else if (reader.deviceId !== '' && row.sender_device === reader.deviceId) {
      return reader.deviceId;
    }
    const who = row.account_id !== null ? `a:${row.account_id}` : `d:${row.sender_device}`;
    return `peer_${createHmac('sha256', this.secret).update(who).digest('hex')}`;
  }
}

function findRoom(db: Db, id: number): RoomRow {
  const row = db.prepare<[number], RoomRow>('SELECT * FROM rooms WHERE id = ?').get(id);
  if (!row) throw ServiceError.notFound(ROOM_NOT_FOUND_MSG);
  return row;
}

function membership(db: Db, roomId: number, accountId: number | undefined): MemberRow | undefined {
  if (accountId === undefined) return undefined;
  return db
    .prepare<[number, number], MemberRow>('SELECT role, last_read_id FROM room_members WHERE room_id = ? AND account_id = ?')
    .get(roomId, accountId);
}

function messageView(mask: SenderMask, reader: Reader, row: MessageRow) {
  return {
    id: row.id,
    room_id: row.room_id,
    sender_device: mask.valueFor(reader, row),
    sender_name: row.sender_name,
    msg_type: row.msg_type,
    content: row.content,
    created_at: formatTime(row.created_at),
  };
}

export type RoomTab = 'joined' | 'all';

interface RoomListRow extends RoomRow {
  member_count: number;
  last_msg_at: number | null;
  last_msg_text: string | null;
  role: string | null;
  unread: number | null;
}

/**
 * Rooms with their last message, newest activity first: the caller's rooms ("joined") or every public room
 * and the caller's ("all"). A password room shows its last message's text to its members only. Unread counts
 * the others' messages above the caller's read mark.
 */
export function listRooms(db: Db, accountId: number | null, tab: RoomTab, keyword: string) {
  if (tab === 'joined' && accountId === null) return [];
  const words = keyword.trim() === '' ? [] : keyword.trim().split(/\s+/);
  const filters = words.map(() => "AND (r.name LIKE ? ESCAPE '\\' OR r.intro LIKE ? ESCAPE '\\')");
  const likes = words.flatMap((w) => {
    const like = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return [like, like];
  });
  const rows = db
    .prepare<unknown[], RoomListRow>(
      `SELECT r.*,
         (SELECT COUNT(*) FROM room_members c WHERE c.room_id = r.id) AS member_count,
         last.created_at AS last_msg_at, last.content AS last_msg_text,
         m.role AS role,
         (SELECT COUNT(*) FROM room_messages u WHERE u.room_id = r.id AND u.id > m.last_read_id
            AND (u.account_id IS NULL OR u.account_id <> m.account_id)) AS unread
       FROM rooms r
       LEFT JOIN room_members m ON m.room_id = r.id AND m.account_id = ?
       LEFT JOIN room_messages last ON last.id = (SELECT MAX(id) FROM room_messages WHERE room_id = r.id)
       WHERE ${tab === 'joined' ? 'm.account_id IS NOT NULL' : '(r.is_public = 1 OR m.account_id IS NOT NULL)'}
       ${filters.join(' ')}
       ORDER BY COALESCE(last.created_at, r.created_at) DESC, r.id DESC`,
    )
    .all(accountId ?? 0, ...likes);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    intro: row.intro,
    is_public: row.is_public,
    need_password: row.password_hash !== null,
    member_count: row.member_count,
    max_members: row.max_members,
    last_msg_at: row.last_msg_at === null ? '' : formatTime(row.last_msg_at),
    last_msg_text: row.password_hash !== null && row.role === null ? '' : (row.last_msg_text ?? ''),
    is_member: row.role !== null,
    is_owner: row.role === 'owner',
    role: row.role ?? '',
    unread: row.unread ?? 0,
    tags: parseTags(row.tags_json),
  }));
}

export interface MessageQuery {
  limit: number;
  sinceId?: number | undefined;
  beforeId?: number | undefined;
}

/**
 * A page of a room's messages in ascending id order: after `sinceId` the oldest `limit` (so polling never
 * skips any), otherwise the newest `limit` (before `beforeId` when given). Password and private rooms are
 * read by members only. A member's read mark moves up to the newest message returned.
 */
export function roomMessages(ctx: ServiceContext, mask: SenderMask, reader: Reader, roomId: number, query: MessageQuery) {
  const { db } = ctx;
  const room = findRoom(db, roomId);
  const member = membership(db, roomId, reader.account?.id);
  if (!member && (room.password_hash !== null || room.is_public !== 1)) throw ServiceError.badRequest(NOT_MEMBER_MSG);
  const since = query.sinceId ?? 0;
  const before = query.beforeId ?? Number.MAX_SAFE_INTEGER;
  const rows =
    query.sinceId !== undefined
      ? db
          .prepare<[number, number, number, number], MessageRow>(
            'SELECT * FROM room_messages WHERE room_id = ? AND id > ? AND id < ? ORDER BY id ASC LIMIT ?',
          )
          .all(roomId, since, before, query.limit)
      : db
          .prepare<[number, number, number, number], MessageRow>(
            'SELECT * FROM room_messages WHERE room_id = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?',
          )
          .all(roomId, since, before, query.limit)
          .reverse();
  const newest = rows.at(-1)?.id ?? 0;
  const account = reader.account;
  if (member && account && newest > member.last_read_id) {
    bookkeeping(ctx, 'room read mark', () => {
      db.prepare('UPDATE room_members SET last_read_id = MAX(last_read_id, ?) WHERE room_id = ? AND account_id = ?').run(newest, roomId, account.id);
    });
  }
  return rows.map((row) => messageView(mask, reader, row));
}

/**
 * Joins a public room. A password room is refused (rooms are joined here without one), a full room too;
 * the size is checked and the member added in one transaction. A new member starts with everything read.
 */
export function joinRoom(ctx: ServiceContext, account: AccountRow, roomId: number): { joined: boolean } {
  const { db } = ctx;
  return tx(db, () => {
    const room = findRoom(db, roomId);
    if (membership(db, roomId, account.id)) return { joined: false };
    if (room.password_hash !== null) throw ServiceError.badRequest(ROOM_PASSWORD_MSG);
    if (room.is_public !== 1) throw ServiceError.notFound(ROOM_NOT_FOUND_MSG);
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM room_members WHERE room_id = ?').get(roomId)?.n ?? 0;
    if (count >= room.max_members) throw ServiceError.conflict(ROOM_FULL_MSG);
    const newest = db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM room_messages WHERE room_id = ?').get(roomId)?.id ?? 0;
    db.prepare("INSERT INTO room_members (room_id, account_id, role, last_read_id, joined_at) VALUES (?, ?, 'member', ?, ?)").run(
      roomId,
      account.id,
      newest,
      ctx.now(),
    );
    return { joined: true };
  });
}

/** The name shown beside a member's messages: the nickname, else the phone's last four digits. */
export function senderName(account: AccountRow): string {
  return account.nickname.trim() !== '' ? account.nickname : `用户${account.phone.slice(-4)}`;
}

/** Sends a text message as a member, within the per-account rate limit; the sender has read up to it. */
export function sendRoomMessage(
  ctx: ServiceContext,
  mask: SenderMask,
  reader: Reader & { account: AccountRow },
  roomId: number,
  input: { content: string; msgType: string },
) {
  const { db } = ctx;
  if (input.msgType !== 'text') throw ServiceError.badRequest('仅支持文字消息');
  const content = checkStoredText(input.content, { label: '消息内容', max: ROOM_MESSAGE_MAX, multiline: true });
  const { account } = reader;
  const row = tx(db, () => {
    findRoom(db, roomId);
    if (!membership(db, roomId, account.id)) throw ServiceError.badRequest(NOT_MEMBER_MSG);
    const now = ctx.now();
    const bucket = `room_send:${account.id}`;
    reserveAttempt(db, { bucket, windowMs: ROOM_SEND_WINDOW_MS, limit: ROOM_SEND_LIMIT, lockedMsg: '发送太频繁，请稍后再试' }, now);
    const info = db
      .prepare(
        `INSERT INTO room_messages (room_id, account_id, sender_device, sender_name, msg_type, content, created_at)
         VALUES (?, ?, ?, ?, 'text', ?, ?)`,
      )
      .run(roomId, account.id, reader.deviceId, senderName(account), content, now);
    const id = Number(info.lastInsertRowid);
    db.prepare('UPDATE room_members SET last_read_id = ? WHERE room_id = ? AND account_id = ?').run(id, roomId, account.id);
    return db.prepare<[number], MessageRow>('SELECT * FROM room_messages WHERE id = ?').get(id) as MessageRow;
  });
  return messageView(mask, reader, row);
}
