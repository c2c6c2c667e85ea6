// Messaging: the records, the conversation rules, the polling hook and the support screen's send and poll steps.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../src/core/api_client';
import { MalformedRecordError } from '../src/core/json';
import { NoticeHost } from '../src/core/notice';
import { usePolling } from '../src/core/polling';
import { ChatMessage, readChatMessages, RoomItem, SupportPoll, SupportSession } from '../src/models/room_item';
import {
  dropPending,
  historyButton,
  isNearBottom,
  isOwnMessage,
  listTime,
  messageClock,
  pendingMessage,
  restoredInput,
  settlePending,
  supportTime,
  unseen,
} from '../src/pages/chat_rules';
import { SupportChatPage, SUPPORT_POLL_MS } from '../src/pages/support_chat_page';

describe('records', () => {
  it('reads a room and a message with their defaults', () => {
    expect(RoomItem.fromJson({})).toEqual(new RoomItem(0, '', false, 0, '', '', false, 0));
    // need_password is 1 rather than true and so reads as false, while a fractional count is cut
    // down, 9.7 to 9.
    const room = RoomItem.fromJson({ id: 3, name: '群', need_password: 1, is_member: true, member_count: 9.7, unread: 2, max_members: 50 });
    expect(room).toMatchObject({ id: 3, needPassword: false, isMember: true, memberCount: 9, unread: 2 });
    // Text fields are lenient where numbers are not: the number 5 becomes '5' and null becomes ''.
    expect(ChatMessage.fromJson({ id: 1, sender_device: 'and_x', content: 5, created_at: null })).toEqual(
      new ChatMessage(1, 'and_x', '', '5', ''),
    );
  });

  // A number sent as text makes the whole record malformed instead of being converted, even if the
  // text is numeric.
  it.each([
    ['a room whose max_members is text', () => RoomItem.fromJson({ max_members: '50' })],
    ['a room whose unread is text', () => RoomItem.fromJson({ unread: '2' })],
    ['a message whose room_id is text', () => ChatMessage.fromJson({ room_id: '1' })],
    ['support messages that are not a list', () => SupportSession.fromJson({ messages: {} })],
    ['a poll whose max_id is text', () => SupportPoll.fromJson({ max_id: '9' })],
  ])('%s is malformed', (_, read) => expect(read).toThrow(MalformedRecordError));

  it('takes a conversation from "list", else from "messages", skipping what is not a record', () => {
    // "list" wins when both keys are present, and the entry 'x' is dropped without failing the
    // rest.
    expect(readChatMessages({ list: [{ id: 1 }, 'x'], messages: [{ id: 2 }] }).map((m) => m.id)).toEqual([1]);
    expect(readChatMessages({ messages: [{ id: 2 }] }).map((m) => m.id)).toEqual([2]);
    // Here a value that is not a list reads as an empty conversation, whereas the support session
    // above throws for the same mistake.
    expect(readChatMessages({ list: 'x' })).toEqual([]);
  });

  it('reads support answers: no session means no unread, a missing max_id stays missing', () => {
    expect(SupportSession.fromJson({ messages: null })).toEqual(new SupportSession([], 0, 0));
    expect(SupportSession.fromJson({ messages: [{ id: 1 }, 3], max_id: 1, session: { user_unread: 2 } })).toEqual(
      new SupportSession([{ id: 1 }], 1, 2),
    );
    // undefined must not turn into 0, so that a caller can tell an answer without a max_id from
    // one that really says 0.
    expect(SupportPoll.fromJson({ messages: [] })).toEqual(new SupportPoll([], undefined, 0, 0));
  });
});

describe('conversation rules', () => {
  // The list form drops the year and the seconds, and the bubble keeps only hours and minutes.
  // Text without a date part passes through the list and support forms unchanged but gives the
  // bubble no clock at all.
  it.each([
    ['2026-01-02 13:45:10', '01-02 13:45', '13:45', '13:45'],
    ['13:45', '13:45', null, '13:45'],
    ['', '', null, ''],
  ])('%j: list %j, bubble %j, support %j', (text, list, clock, support) => {
    expect(listTime(text)).toBe(list);
    expect(messageClock(text)).toBe(clock);
    expect(supportTime(text)).toBe(support);
  });

  it('takes only unseen ids, once each', () => {
    const shown = [{ id: 1 }, { id: 2 }];
    // Id 2 is already shown and id 3 arrives twice, so duplicates are filtered both against the
    // list and within the batch itself.
    expect(unseen(shown, [{ id: 2 }, { id: 3 }, { id: 3 }, { id: 4 }], (m) => m.id)).toEqual([{ id: 3 }, { id: 4 }]);
    expect(unseen(shown, [{ id: 1 }, { id: 2 }], (m) => m.id)).toEqual([]);
  });

  // The limit is a distance below 80 px: 1600 - 921 - 600 = 79 is near, and one pixel further up
  // gives 80, which is not. Content shorter than its viewport gives -100 and counts as near, as
  // does a missing scroller.
  it.each([
    [null, true],
    [{ scrollTop: 921, scrollHeight: 1600, clientHeight: 600 }, true],
    [{ scrollTop: 920, scrollHeight: 1600, clientHeight: 600 }, false],
    [{ scrollTop: 0, scrollHeight: 500, clientHeight: 600 }, true],
  ])('near the bottom of %j: %s', (scroll, near) => expect(isNearBottom(scroll)).toBe(near));

  it('says whose message it is and what the history button offers', () => {
    expect(isOwnMessage(new ChatMessage(1, 'and_me', '', '', ''), 'and_me')).toBe(true);
    // Two empty device ids are equal but prove nothing, so a message without a sender device is
    // never taken as one's own.
    expect(isOwnMessage(new ChatMessage(1, '', '', '', ''), '')).toBe(false);
    // Loading takes precedence over there being more history, and the button is disabled
    // meanwhile.
    expect(historyButton(true, true)).toEqual({ text: '加载中...', enabled: false });
    expect(historyButton(false, true)).toEqual({ text: '查看更早的消息', enabled: true });
    expect(historyButton(false, false)).toEqual({ text: '没有更多消息了', enabled: false });
  });

  it('settles a pending support entry in place, even when a poll appended after it', () => {
    const pending = pendingMessage('在吗', 1_700_000_000_000);
    // The temporary id is the negated send time, which keeps it apart from the positive ids of the
    // other entries.
    expect(pending).toEqual({ id: -1_700_000_000_000, direction: 'user', content: '在吗', created_at: '', pending: true });
    const reply = { id: 9, direction: 'admin', content: '在' };
    const list = [{ id: 1 }, pending, reply];
    // The stored copy takes the place of the pending entry instead of being appended, so the later
    // reply stays after it.
    expect(settlePending(list, -1_700_000_000_000, { id: 10, content: '在吗' })).toEqual([{ id: 1 }, { id: 10, content: '在吗' }, reply]);
    // When the service returns no copy, the entry keeps its own text and merely stops being
    // pending.
    expect(settlePending(list, -1_700_000_000_000, null)[1]).toMatchObject({ pending: false, content: '在吗' });
    expect(dropPending(list, -1_700_000_000_000)).toEqual([{ id: 1 }, reply]);
    expect(restoredInput('', '在吗')).toBe('在吗');
    // The unsent text goes back only into an empty box; a newer draft is not overwritten.
    expect(restoredInput('新的话', '在吗')).toBe('新的话');
  });
});

/**
 * The property has to be configurable, or the second call could not redefine it. The event follows
 * the change so that listeners already read the new state.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The async form also lets promise callbacks run between timers, and act applies the React updates
 * they cause. With 0 ms it settles finished promises without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('polling', () => {
  beforeEach(() => {
    // The fake clock must be in place before a component renders, or its interval would be set on
    // the real one.
    vi.useFakeTimers();
    setVisibility('visible');
  });
  afterEach(() => {
    vi.useRealTimers();
    // The document is shared by the tests in this file, so a hidden state must not leak into the
    // next one.
    setVisibility('visible');
  });

  // Leaving active out passes undefined, so the first tests also cover the hook's default.
  function Poller(props: { tick: () => Promise<unknown>; active?: boolean }) {
    usePolling(props.tick, 1000, props.active);
    return null;
  }

  it('ticks each period while open, skips while a tick is out, and stops when closed', async () => {
    let release = () => {};
    // Each call stores its own resolver in release, so a tick stays unfinished until the test lets
    // it go.
    const tick = vi.fn(() => new Promise<void>((r) => (release = r)));
    const view = render(<Poller tick={tick} />);
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(1);
    // Three periods pass while the first tick is still out. They are skipped, not queued: after
    // the release, one more second brings the count to 2, not 5.
    await advance(3000);
    expect(tick).toHaveBeenCalledTimes(1);
    release();
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    // The second tick is finished before unmounting, so the silence that follows is due to the
    // unmount and not to a tick still being out.
    release();
    view.unmount();
    await advance(5000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('rests in the background and ticks at once on return; a failed tick does not stop it', async () => {
    const tick = vi.fn(() => Promise.reject(new Error('offline')));
    render(<Poller tick={tick} />);
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    await advance(5000);
    expect(tick).toHaveBeenCalledTimes(1);
    // The clock is not moved between this line and the next check, so the second tick can come
    // only from the return itself; the regular period then yields the third.
    act(() => setVisibility('visible'));
    expect(tick).toHaveBeenCalledTimes(2);
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('does nothing while inactive', async () => {
    const tick = vi.fn(() => Promise.resolve());
    const view = render(<Poller tick={tick} active={false} />);
    await advance(3000);
    expect(tick).not.toHaveBeenCalled();
    // Only the prop changes on the mounted component, which must start polling without being
    // mounted again.
    view.rerender(<Poller tick={tick} active />);
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('support screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setVisibility('visible');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const input = () => screen.getByRole('textbox', { name: '请描述你的问题…' }) as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  // Bubbles are read in document order, so the comparisons below check the order on screen as well
  // as the texts.
  const bubbles = () => Array.from(document.querySelectorAll('.vl-sup-bubble'), (b) => b.textContent);

  it('asks after the last polled id after a send, so a reply that came in between is shown once', async () => {
    const api = ApiClient.instance;
    vi.spyOn(api, 'supportSession').mockResolvedValue(new SupportSession([{ id: 5, direction: 'admin', content: '您好' }], 5, 0));
    vi.spyOn(api, 'supportRead').mockResolvedValue();
    // The sent message gets id 8 while the staff reply holds the lower id 7. If the page moved its
    // polling position to 8 after sending, the next poll would miss that reply.
    vi.spyOn(api, 'supportSend').mockResolvedValue({ id: 8, direction: 'user', content: '我的订单', created_at: '2026-05-01 10:00:00' });
    const polls = vi.spyOn(api, 'supportMessages').mockResolvedValue(
      new SupportPoll(
        [
          { id: 7, direction: 'admin', content: '请问有什么可以帮您' },
          { id: 8, direction: 'user', content: '我的订单' },
        ],
        8,
        1,
        1,
      ),
    );
    render(<SupportChatPage sourcePage="" />);
    await advance(0);
    type('我的订单');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await advance(0);
    expect(bubbles()).toEqual(['您好', '我的订单']);
    expect(screen.getByText('已发送，客服会尽快回复')).toBeTruthy();

    await advance(SUPPORT_POLL_MS);
    // The position is still 5, from the session. The poll returns 7 and 8; 8 is already on screen
    // and is dropped, and 7 is appended after it, so the order shown is that of arrival and not of
    // ids.
    expect(polls).toHaveBeenCalledWith(5);
    expect(bubbles()).toEqual(['您好', '我的订单', '请问有什么可以帮您']);
    expect(screen.getByText('客服有 1 条未读消息')).toBeTruthy();
    // The reply was marked read: once on opening, once for the poll that brought it.
    expect(api.supportRead).toHaveBeenCalledTimes(2);
  });

  it('a failed send takes its bubble away and puts the text back', async () => {
    const api = ApiClient.instance;
    vi.spyOn(api, 'supportSession').mockResolvedValue(new SupportSession([], 0, 0));
    vi.spyOn(api, 'supportRead').mockResolvedValue();
    vi.spyOn(api, 'supportMessages').mockResolvedValue(new SupportPoll([], undefined, 0, 0));
    let fail = (_: unknown) => {};
    // The send hangs until the test calls fail, which leaves time to check the pending bubble and
    // the emptied input.
    vi.spyOn(api, 'supportSend').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    render(
      <>
        <SupportChatPage sourcePage="" />
        <NoticeHost />
      </>,
    );
    await advance(0);
    expect(screen.getByText('还没有对话记录')).toBeTruthy();
    // The outer spaces are trimmed before sending, so the bubble, and later the restored input,
    // hold the shorter text.
    type('  能退款吗  ');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await advance(0);
    expect(bubbles()).toEqual(['能退款吗']);
    expect(screen.getByText('发送中')).toBeTruthy();
    expect(input().value).toBe('');

    // The bubble, input and notice are checked only after the following advance, which lets the
    // rejection reach the page.
    fail(new ApiException('发送太频繁，请稍后再试'));
    await advance(0);
    expect(bubbles()).toEqual([]);
    expect(input().value).toBe('能退款吗');
    expect(screen.getByRole('status').textContent).toContain('发送太频繁，请稍后再试');
  });
});
