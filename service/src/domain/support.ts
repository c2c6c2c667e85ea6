/*
 * Runs a support chat between an app installation and staff on two tables, one row per
 * conversation and one per message. User calls find the conversation by device identifier and
 * staff calls by its id, and both sides store messages through the same insert, which also stamps
 * the conversation's last activity. Unread counts are not stored: each side has a read mark
 * holding a message id, and what the other side wrote above it is counted on demand. Sending
 * creates the conversation when needed, while starting, polling and marking as read leave an
 * unknown device without one.
 */
import type { ServiceContext } from '../context.js';
import { tx, type Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { formatTime, MINUTE } from '../time.js';
import { findAccountById, maskPhone } from './accounts.js';
import { reserveAttempt } from './rate_limit.js';
import { checkStoredText } from './stored_text.js';

/**
 * Applies to users and staff alike, counted in characters after trimming.
 */
export const SUPPORT_MESSAGE_MAX = 1000;
/** Messages a conversation opens with: the newest ones. */
export const SUPPORT_HISTORY = 100;
export const SUPPORT_SEND_WINDOW_MS = MINUTE;
/**
 * The address limit is the higher one, so several installations behind one network address can
 * write in the same minute: three may send their full 10 each before the 30 is reached.
 */
export const SUPPORT_SEND_LIMIT_DEVICE = 10;
export const SUPPORT_SEND_LIMIT_ADDRESS = 30;
export const DEVICE_REQUIRED_MSG = '缺少设备标识，请重新打开应用';
const SOURCE_PAGE_MAX = 64;
const CHANNEL_MAX = 16;

/**
 * The two read marks are message ids, not times or counts. last_msg_at stays null until a message
 * is stored, and the staff list leaves such rows out.
 */
interface SessionRow {
  id: number;
  device_id: string;
  account_id: number | null;
  source_page: string;
  channel: string;
  user_read_id: number;
  staff_read_id: number;
  last_msg_at: number | null;
  created_at: number;
}

interface MessageRow {
  id: number;
  session_id: number;
  direction: 'user' | 'admin';
  admin_name: string;
  content: string;
  created_at: number;
}

/**
 * The shape both sides receive. The name is given out for staff messages only, so a user's message
 * carries an empty one.
 */
export function supportMessageView(row: MessageRow) {
  return {
    id: row.id,
    direction: row.direction,
    content: row.content,
    admin_name: row.direction === 'admin' ? row.admin_name : '',
    created_at: formatTime(row.created_at),
  };
}

function checkDevice(deviceId: string): string {
  if (deviceId === '') throw ServiceError.badRequest(DEVICE_REQUIRED_MSG);
  return deviceId;
}

function sessionOf(db: Db, deviceId: string): SessionRow | undefined {
  return db.prepare<[string], SessionRow>('SELECT * FROM support_sessions WHERE device_id = ?').get(deviceId);
}

/**
 * For staff calls, which name a conversation by id: an unknown id is refused, whereas a device
 * without a conversation is a normal case in sessionOf.
 */
function sessionById(db: Db, id: number): SessionRow {
  const row = db.prepare<[number], SessionRow>('SELECT * FROM support_sessions WHERE id = ?').get(id);
  if (!row) throw ServiceError.notFound('会话不存在');
  return row;
}

/** Messages of one direction above a read mark. */
function countAbove(db: Db, sessionId: number, direction: 'user' | 'admin', above: number): number {
  // With staff messages 4, 6 and 9 and a user mark of 6, the count is 1. Filtering by direction
  // keeps a side's own messages out of its unread count.
  return (
    db
      .prepare<[number, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM support_messages WHERE session_id = ? AND direction = ? AND id > ?',
      )
      .get(sessionId, direction, above)?.n ?? 0
  );
}

/**
 * MAX over no rows still gives a row, holding null, which becomes 0. As a read mark or a starting
 * point, 0 means nothing seen yet.
 */
function newestId(db: Db, sessionId: number, direction?: 'user' | 'admin'): number {
  const row =
    direction === undefined
      ? db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM support_messages WHERE session_id = ?').get(sessionId)
      : db
          .prepare<[number, string], { id: number | null }>('SELECT MAX(id) AS id FROM support_messages WHERE session_id = ? AND direction = ?')
          .get(sessionId, direction);
  return row?.id ?? 0;
}

/**
 * Ascending order matters with the limit: a long backlog is cut at its new end, so the caller can
 * go on from the last id it got.
 */
function messagesAfter(db: Db, sessionId: number, afterId: number, limit: number): MessageRow[] {
  return db
    .prepare<[number, number, number], MessageRow>('SELECT * FROM support_messages WHERE session_id = ? AND id > ? ORDER BY id ASC LIMIT ?')
    .all(sessionId, afterId, limit);
}

/**
 * Takes the newest rows by descending id, then reverses them, so the answer reads oldest first
 * like messagesAfter.
 */
function latestMessages(db: Db, sessionId: number, limit: number): MessageRow[] {
  return db
    .prepare<[number, number], MessageRow>('SELECT * FROM support_messages WHERE session_id = ? ORDER BY id DESC LIMIT ?')
    .all(sessionId, limit)
    .reverse();
}

export interface Opener {
  deviceId: string;
  accountId: number | null;
  sourcePage: string;
  channel: string;
}

/** The opener's texts as stored: they reach staff, so they keep to the stored-text rule like any message. */
function openerTexts(opener: Opener): { deviceId: string; sourcePage: string; channel: string } {
  return {
    deviceId: checkDevice(opener.deviceId),
    sourcePage: checkStoredText(opener.sourcePage, { label: '来源页面', max: SOURCE_PAGE_MAX, optional: true }),
    channel: checkStoredText(opener.channel, { label: '渠道', max: CHANNEL_MAX, optional: true }),
  };
}

/**
 * Links the conversation to the signed-in account when it has none yet. A conversation stays with the account it
 * was first linked to: knowing an installation's identifier never moves its conversation to another account.
 */
function linkAccount(db: Db, session: SessionRow, accountId: number | null): SessionRow {
  // A visitor who is not signed in changes nothing, and a conversation already linked keeps its
  // account.
  if (accountId === null || session.account_id !== null) return session;
  db.prepare('UPDATE support_sessions SET account_id = ? WHERE id = ? AND account_id IS NULL').run(accountId, session.id);
  // Read again so the caller gets the row with the account now stored in it.
  return sessionById(db, session.id);
}

/** The installation's conversation, created with its first message. Run inside tx(). */
function openSession(ctx: ServiceContext, opener: Opener): SessionRow {
  const { db } = ctx;
  const texts = openerTexts(opener);
  // On a conflict the existing row is untouched: source page, channel and creation time stay those
  // of the first message, even when a later one comes from another page.
  db.prepare(
    `INSERT INTO support_sessions (device_id, account_id, source_page, channel, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO NOTHING`,
  ).run(texts.deviceId, opener.accountId, texts.sourcePage, texts.channel, ctx.now());
  // The cast holds because the insert has either added a row for this device or met the one
  // already there.
  return linkAccount(db, sessionOf(db, texts.deviceId) as SessionRow, opener.accountId);
}

function sessionView(db: Db, row: SessionRow) {
  return {
    id: row.id,
    user_unread: countAbove(db, row.id, 'admin', row.user_read_id),
    created_at: formatTime(row.created_at),
    last_msg_at: row.last_msg_at === null ? '' : formatTime(row.last_msg_at),
  };
}

/**
 * Resumes the installation's conversation with its newest messages. A device without one gets the same answer
 * for an empty conversation (id 0) and nothing is stored: the conversation is created with its first message.
 */
export function startSupport(ctx: ServiceContext, opener: Opener) {
  const { db } = ctx;
  const texts = openerTexts(opener);
  // Linking, history, unread count and max_id share one transaction, so they describe the same
  // state of the conversation.
  return tx(db, () => {
    const found = sessionOf(db, texts.deviceId);
    if (!found) {
      return { session: { id: 0, user_unread: 0, created_at: '', last_msg_at: '' }, messages: [], max_id: 0 };
    }
    const session = linkAccount(db, found, opener.accountId);
    const messages = latestMessages(db, session.id, SUPPORT_HISTORY);
    return { session: sessionView(db, session), messages: messages.map(supportMessageView), max_id: newestId(db, session.id) };
  });
}

/**
 * Messages after `afterId`, oldest first and at most `limit`; "max_id" is the newest one returned (afterId when
 * none), so a client that asks after it next never skips a message. Nothing is created for an unknown device.
 */
export function supportMessagesAfter(db: Db, deviceId: string, afterId: number, limit: number) {
  const session = sessionOf(db, checkDevice(deviceId));
  // Handing afterId back keeps the client's position unchanged for its next poll.
  if (!session) return { messages: [], max_id: afterId, user_unread: 0, new_admin_count: 0 };
  // With messages 11 to 20, afterId 12 and limit 5, this gives 13 to 17 and max_id 17; the next
  // poll starts at 18. new_admin_count covers this page only, while user_unread covers the whole
  // conversation.
  const rows = messagesAfter(db, session.id, afterId, limit);
  return {
    messages: rows.map(supportMessageView),
    max_id: rows.at(-1)?.id ?? afterId,
    user_unread: countAbove(db, session.id, 'admin', session.user_read_id),
    new_admin_count: rows.filter((row) => row.direction === 'admin').length,
  };
}

/**
 * Callers run this inside tx(), so the message and the conversation's last_msg_at are stored
 * together; the staff list sorts by that time.
 */
function insertMessage(db: Db, sessionId: number, direction: 'user' | 'admin', content: string, adminName: string, at: number): MessageRow {
  const info = db
    .prepare('INSERT INTO support_messages (session_id, direction, admin_name, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(sessionId, direction, adminName, content, at);
  db.prepare('UPDATE support_sessions SET last_msg_at = ? WHERE id = ?').run(at, sessionId);
  return db.prepare<[number], MessageRow>('SELECT * FROM support_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as MessageRow;
}

/** A user's message, limited per installation and per network address. */
export function sendSupportMessage(ctx: ServiceContext, opener: Opener & { address: string }, input: string) {
  const { db } = ctx;
  // Checked before the transaction, so a refused text uses up no attempt.
  const content = checkStoredText(input, { label: '消息内容', max: SUPPORT_MESSAGE_MAX, multiline: true });
  return tx(db, () => {
    // Opened before the limits are checked, yet a refusal there undoes this too: a first message
    // that is turned away leaves no empty conversation.
    const session = openSession(ctx, opener);
    const now = ctx.now();
    const buckets: [string, number][] = [
      [`support_send:${session.device_id}`, SUPPORT_SEND_LIMIT_DEVICE],
      [`support_send_ip:${opener.address}`, SUPPORT_SEND_LIMIT_ADDRESS],
    ];
    // Inside this transaction: a refusal by the second limit also takes back the first one's count.
    for (const [bucket, limit] of buckets) {
      reserveAttempt(db, { bucket, windowMs: SUPPORT_SEND_WINDOW_MS, limit, lockedMsg: '发送太频繁，请稍后再试' }, now);
    }
    return { message: supportMessageView(insertMessage(db, session.id, 'user', content, '', now)) };
  });
}

/** The user has seen every staff reply so far. */
export function markSupportRead(db: Db, deviceId: string): { user_unread: number } {
  const session = sessionOf(db, checkDevice(deviceId));
  if (session) {
    // MAX keeps the mark from moving back: with a mark of 9 and a newest staff reply of 9 or none,
    // it stays at 9.
    db.prepare('UPDATE support_sessions SET user_read_id = MAX(user_read_id, ?) WHERE id = ?').run(newestId(db, session.id, 'admin'), session.id);
  }
  return { user_unread: 0 };
}

// ---- staff side ----

interface StaffListRow extends SessionRow {
  unread: number;
  last_text: string | null;
}

/** Conversations with the users' messages staff have not read, newest activity first. */
export function staffConversations(db: Db, limit: number) {
  // Both subqueries run per conversation: unread uses the staff mark, and last_text is the newest
  // message from either side.
  const rows = db
    .prepare<[number], StaffListRow>(
      `SELECT s.*,
         (SELECT COUNT(*) FROM support_messages u WHERE u.session_id = s.id AND u.direction = 'user' AND u.id > s.staff_read_id) AS unread,
         (SELECT content FROM support_messages l WHERE l.session_id = s.id ORDER BY l.id DESC LIMIT 1) AS last_text
       FROM support_sessions s
       WHERE s.last_msg_at IS NOT NULL
       ORDER BY s.last_msg_at DESC, s.id DESC
       LIMIT ?`,
    )
    .all(limit);
  // The phone is masked before it leaves here, and is empty for a conversation without an account.
  return rows.map((row) => ({
    id: row.id,
    device_id: row.device_id,
    phone: row.account_id === null ? '' : maskPhone(findAccountById(db, row.account_id)?.phone ?? ''),
    source_page: row.source_page,
    channel: row.channel,
    unread: row.unread,
    last_text: row.last_text ?? '',
    last_msg_at: row.last_msg_at === null ? '' : formatTime(row.last_msg_at),
    created_at: formatTime(row.created_at),
  }));
}

export function staffConversation(db: Db, sessionId: number, afterId: number, limit: number) {
  const session = sessionById(db, sessionId);
  // An afterId of 0 opens the conversation with its newest messages; a positive one polls for what
  // followed. Neither moves the staff mark, which takes a reply or staffMarkRead.
  const rows = afterId > 0 ? messagesAfter(db, session.id, afterId, limit) : latestMessages(db, session.id, limit);
  return {
    session: { id: session.id, device_id: session.device_id, unread: countAbove(db, session.id, 'user', session.staff_read_id) },
    messages: rows.map(supportMessageView),
  };
}

export function staffReply(ctx: ServiceContext, sessionId: number, adminName: string, input: string) {
  const name = checkStoredText(adminName, { label: '客服名称', max: 16 });
  const content = checkStoredText(input, { label: '回复内容', max: SUPPORT_MESSAGE_MAX, multiline: true });
  const { db } = ctx;
  return tx(db, () => {
    // Looked up first, so an unknown conversation is refused before anything is written.
    const session = sessionById(db, sessionId);
    const message = insertMessage(db, session.id, 'admin', content, name, ctx.now());
    // Answering means the staff member has read what came before.
    db.prepare('UPDATE support_sessions SET staff_read_id = MAX(staff_read_id, ?) WHERE id = ?').run(newestId(db, session.id, 'user'), session.id);
    return { message: supportMessageView(message) };
  });
}

export function staffMarkRead(db: Db, sessionId: number): { unread: number } {
  const session = sessionById(db, sessionId);
  // The mark goes to the newest user message, not the newest of all: with user messages 5 and 7
  // and a reply 8 it becomes 7, which already brings the unread count to 0.
  db.prepare('UPDATE support_sessions SET staff_read_id = MAX(staff_read_id, ?) WHERE id = ?').run(newestId(db, session.id, 'user'), session.id);
  return { unread: 0 };
}
