// Rules of the chat rooms and the support conversation, kept apart from the screens so they can be tested.

import { readText } from '../core/json';
import { ChatMessage, type SupportMessage } from '../models/room_item';

/** A page of this many messages means there may be older ones. */
export const ROOM_PAGE = 30;
/** Within this distance of the end a conversation follows new messages. */
export const NEAR_BOTTOM = 80;

export const roomListName = (name: string): string => (name === '' ? '未命名群聊' : name);
export const chatTitle = (name: string): string => (name === '' ? '对话' : name);

/** "YYYY-MM-DD HH:MM:SS" as "MM-DD HH:MM"; a shorter text as it is. */
export function listTime(text: string): string {
  return text.length > 15 ? text.slice(5, 16) : text;
}

/** The HH:MM of "YYYY-MM-DD HH:MM:SS", or null when the text is too short to hold one. */
export function messageClock(text: string): string | null {
  return text.length > 15 ? text.slice(11, 16) : null;
}

/** Support's time line: the HH:MM of a full time, a shorter text whole, nothing for an empty one. */
export function supportTime(text: string): string {
  return messageClock(text) ?? text;
}

/** The "YYYY-MM-DD" of a service time "YYYY-MM-DD HH:MM:SS", or null when the text holds no date. */
export function messageDay(text: string): string | null {
  return /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(text) ? text.slice(0, 10) : null;
}

/** A date line: "MM-DD" within the current year of `now`, the whole "YYYY-MM-DD" for any other year. */
export function dayLineText(day: string, now: Date): string {
  return day.slice(0, 4) === String(now.getFullYear()) ? day.slice(5) : day;
}

/**
 * The date line above each message, or null: times show only the hour and minute, so the first dated message
 * and each whose day differs from the dated one before it carry the day. Undated entries (a pending send)
 * neither get a line nor end a day.
 */
export function dayLines(times: readonly string[], now: Date): (string | null)[] {
  let last: string | null = null;
  return times.map((time) => {
    const day = messageDay(time);
    if (day === null || day === last) return null;
    last = day;
    return dayLineText(day, now);
  });
}

export function isOwnMessage(message: ChatMessage, myDevice: string): boolean {
  return message.senderDevice !== '' && message.senderDevice === myDevice;
}

export function hasMoreHistory(page: readonly unknown[]): boolean {
  return page.length >= ROOM_PAGE;
}

/** The history button: what it says and whether it can be pressed. */
export function historyButton(loadingHistory: boolean, moreHistory: boolean): { text: string; enabled: boolean } {
  if (loadingHistory) return { text: '加载中...', enabled: false };
  return moreHistory ? { text: '查看更早的消息', enabled: true } : { text: '没有更多消息了', enabled: false };
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** True without a scroll position yet, otherwise when the end is less than NEAR_BOTTOM away. */
export function isNearBottom(scroll: ScrollMetrics | null): boolean {
  if (scroll === null) return true;
  return scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop < NEAR_BOTTOM;
}

/** The entry a room send shows until its answer arrives: the user's own, without a time yet. */
export function roomDraft(text: string, localId: number, myDevice: string): ChatMessage {
  return new ChatMessage(localId, myDevice, '', text, '');
}

// ---- support ----

/** A support message's id; undefined when it has none that is a number. */
export const supportId = (m: SupportMessage): number | undefined => (typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : undefined);
export const isStaffMessage = (m: SupportMessage): boolean => m.direction === 'admin';
export const staffName = (m: SupportMessage): string => readText(m, 'admin_name', '客服');

/** The entry a support send shows until its answer arrives. */
export function supportDraft(text: string, localId: number): SupportMessage {
  return { id: localId, direction: 'user', content: text, created_at: '' };
}
