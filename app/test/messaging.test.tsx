// Messaging: the records, the conversation rules, the polling schedule, and the two chat screens over the one
// conversation engine (against the real service where it shows the behaviour, spies where timing matters).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomKeys, roomsApi } from '../src/api/rooms';
import { supportApi } from '../src/api/support';
import { ApiException } from '../src/core/api_client';
import { DEFAULT_ACCESS_CODE } from '../src/core/config';
import { MalformedRecordError } from '../src/core/json';
import { Navigator } from '../src/core/navigator';
import { NoticeHost } from '../src/core/notice';
import { MAX_POLL_MS, usePolling } from '../src/core/polling';
import { queryClient } from '../src/core/query';
import { Session } from '../src/core/session';
import { ChatMessage, readChatMessages, RoomItem, SupportPoll, SupportSession } from '../src/models/room_item';
import { ChatPage, ROOM_POLL_MS } from '../src/pages/chat_page';
import { dayLines, historyButton, isNearBottom, isOwnMessage, listTime, messageClock, supportTime } from '../src/pages/chat_rules';
import { SupportChatPage, SUPPORT_POLL_MS } from '../src/pages/support_chat_page';
import { RECONNECTING_TEXT } from '../src/views/chat_parts';
import { dropPending, mergeById, restoredInput, settlePending } from '../src/views/conversation';
import { signIn, startRealService, type RealService } from './real_service';

// Taken before any test fakes the timers: waiting for the real service needs the real clock.
const realSetTimeout = setTimeout;

describe('records', () => {
  // A missing field gets its default and does not throw, so an empty record still makes a room.
  it('reads a room and a message with their defaults', () => {
    expect(RoomItem.fromJson({})).toEqual(new RoomItem(0, '', false, 0, '', '', false, 0));
    // need_password must be the boolean true, so 1 reads as false, and the member count is cut to
    // a whole number: 9.7 gives 9, not 10.
    const room = RoomItem.fromJson({ id: 3, name: '群', need_password: 1, is_member: true, member_count: 9.7, unread: 2, max_members: 50 });
    expect(room).toMatchObject({ id: 3, needPassword: false, isMember: true, memberCount: 9, unread: 2 });
    // Content is turned into text, so the number 5 becomes '5', while a null time becomes an empty
    // one.
    expect(ChatMessage.fromJson({ id: 1, sender_device: 'and_x', content: 5, created_at: null })).toEqual(new ChatMessage(1, 'and_x', '', '5', ''));
  });

  // A field that is present with the wrong type throws, unlike a missing one, which gets its
  // default.
  it.each([
    ['a room whose max_members is text', () => RoomItem.fromJson({ max_members: '50' })],
    ['a room whose unread is text', () => RoomItem.fromJson({ unread: '2' })],
    ['a message whose room_id is text', () => ChatMessage.fromJson({ room_id: '1' })],
    ['support messages that are not a list', () => SupportSession.fromJson({ messages: {} })],
    ['a poll whose max_id is text', () => SupportPoll.fromJson({ max_id: '9' })],
  ])('%s is malformed', (_, read) => expect(read).toThrow(MalformedRecordError));

  it('takes a conversation from "list", else from "messages", skipping what is not a record', () => {
    // The list wins even though messages is there too: id 2 is not read, and the text 'x' is
    // skipped.
    expect(readChatMessages({ list: [{ id: 1 }, 'x'], messages: [{ id: 2 }] }).map((m) => m.id)).toEqual([1]);
    expect(readChatMessages({ messages: [{ id: 2 }] }).map((m) => m.id)).toEqual([2]);
    expect(readChatMessages({ list: 'x' })).toEqual([]);
  });

  it('reads support answers: no session means no unread, a missing max_id stays missing', () => {
    // The session falls back to 0 without a max_id.
    expect(SupportSession.fromJson({ messages: null })).toEqual(new SupportSession([], 0, 0));
    expect(SupportSession.fromJson({ messages: [{ id: 1 }, 3], max_id: 1, session: { user_unread: 2 } })).toEqual(
      new SupportSession([{ id: 1 }], 1, 2),
    );
    // The poll keeps undefined instead, so an answer without a max_id can be told from one whose
    // max_id is 0.
    expect(SupportPoll.fromJson({ messages: [] })).toEqual(new SupportPoll([], undefined, 0, 0));
  });
});

/**
 * Resolved from this test's own place, so it does not depend on the directory the run starts in.
 */
const source = (file: string) => readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src', file), 'utf8');

/** The "--name: #rrggbb" colours of one block of the theme's stylesheet. */
function palette(block: RegExp): Record<string, string> {
  // The pattern must capture the block's body as its first group. A block that is not found gives
  // an empty palette, not an error.
  const body = block.exec(source('core/theme.css'))?.[1] ?? '';
  // Only colours of six hex digits are collected; variables written in another form are missing
  // from the result.
  return Object.fromEntries(Array.from(body.matchAll(/(--[\w-]+): (#[0-9a-f]{6});/gi), (m) => [m[1], m[2]]));
}

/** The contrast ratio of two "#rrggbb" colours (1 for the same colour, 21 for black on white). */
function contrast(a: string, b: string): number {
  // Relative luminance as used for web contrast: each channel is scaled to 0..1, freed of the sRGB
  // curve, then weighted, with green counting most.
  const luminance = (hex: string) => {
    const [r = 0, g = 0, bl = 0] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The brighter colour goes on top, so the order of the arguments does not matter and the ratio
  // is at least 1.
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black gives 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

describe('conversation rules', () => {
  // A time without a date is shown as it stands in the list and in support, but yields no bubble
  // clock. An empty text gives null there as well.
  it.each([
    ['2026-01-02 13:45:10', '01-02 13:45', '13:45', '13:45'],
    ['13:45', '13:45', null, '13:45'],
    ['', '', null, ''],
  ])('%j: list %j, bubble %j, support %j', (text, list, clock, support) => {
    expect(listTime(text)).toBe(list);
    expect(messageClock(text)).toBe(clock);
    expect(supportTime(text)).toBe(support);
  });

  // Each row gives the message times in order and, for each message, the date line above it or
  // null for none.
  it.each([
    [
      'a line at the first message and where the day changes',
      ['2026-12-21 08:21:00', '2026-12-21 23:59:59', '2026-12-22 05:27:00'],
      ['12-21', null, '12-22'],
    ],
    [
      'another year carries its year, this one not',
      ['2025-12-31 21:40:00', '2026-01-01 00:01:00', '2027-01-02 09:00:00'],
      ['2025-12-31', '01-01', '2027-01-02'],
    ],
    [
      'a pending entry without a time neither gets a line nor ends the day',
      ['2026-12-22 05:27:00', '', '2026-12-22 05:30:00'],
      ['12-22', null, null],
    ],
    ['a time without a date gets none', ['13:45', '2026-12-22 05:30:00'], [null, '12-22']],
  ])('date lines: %s', (_, times, lines) => {
    // Months count from 0 here, so 11 is December: today is 2026-12-22, which makes 2025 and 2027
    // the years that must be written out.
    expect(dayLines(times, new Date(2026, 11, 22, 10, 0))).toEqual(lines);
  });

  it("another member's bubble stands out from the page in both themes", () => {
    // The variable's name is read from the stylesheet, so the test follows the bubble if it is
    // given another colour. If no name is found, the contrast becomes NaN and the comparison
    // fails.
    const bubble = /\.vl-msg-other \.vl-msg-bubble \{[^}]*?background: var\((--[\w-]+)\)/.exec(source('pages/chat_page.css'))?.[1] ?? '';
    const light = palette(/^:root \{([^}]*)\}/m);
    // The dark block lists only what differs, so it is laid over the light palette as the cascade
    // would do.
    const dark = { ...light, ...palette(/^:root\[data-theme='dark'\] \{([^}]*)\}/m) };
    for (const theme of [light, dark]) {
      expect(contrast(theme[bubble] ?? '', theme['--vl-bg'] ?? '')).toBeGreaterThan(1.1);
    }
  });

  const ids = (list: readonly { id?: number }[]) => list.map((m) => m.id);
  const idOf = (m: { id?: number }) => m.id;
  // Builds records from bare ids; undefined stands for a message that came without one.
  const of = (...list: (number | undefined)[]) => list.map((id) => ({ id }));

  // The columns are the shown list, the incoming one, the merged list and what counts as new. A
  // pending entry has a negative id and stays last: 1 and -9 merged with 2 give 1, 2, -9, although
  // -9 is the smallest number.
  it.each([
    ['new ones after the shown ones, each id once', of(1, 2), of(2, 3, 3, 4), [1, 2, 3, 4], [3, 4]],
    ['a history page in front', of(5, 6), of(2, 3, 4), [2, 3, 4, 5, 6], [2, 3, 4]],
    ['a message polled after a later one was sent, in its place', of(1, 3), of(2, 3), [1, 2, 3], [2]],
    ['a pending entry below what arrives meanwhile', of(1, -9), of(2), [1, 2, -9], [2]],
    ['a message without an id last', of(1), of(undefined), [1, undefined], [undefined]],
    ['nothing new: nothing changes', of(1, 2), of(1, 2), [1, 2], []],
  ])('merges by id: %s', (_, shown, incoming, list, fresh) => {
    const merged = mergeById(shown, incoming, idOf);
    expect(ids(merged.list)).toEqual(list);
    expect(ids(merged.fresh)).toEqual(fresh);
  });

  it('settles a pending entry into id order, keeps it without a copy, drops it on failure', () => {
    const list = [{ id: 1 }, { id: -9, content: '在吗' }, { id: 5 }];
    // The service's copy takes its place by id, not the place of the pending entry: -9 stood
    // before 5, but its copy 6 goes after it.
    expect(ids(settlePending(list, -9, { id: 6 }, idOf))).toEqual([1, 5, 6]);
    // A poll may have brought the copy already. Then the pending entry just disappears and 5 is
    // not doubled.
    expect(ids(settlePending(list, -9, { id: 5 }, idOf))).toEqual([1, 5]);
    expect(settlePending(list, -9, null, idOf)).toEqual(list);
    expect(ids(dropPending(list, -9, idOf))).toEqual([1, 5]);
    // The refused text returns only to an empty input, so words typed in the meantime are not
    // lost.
    expect(restoredInput('', '在吗')).toBe('在吗');
    expect(restoredInput('新的话', '在吗')).toBe('新的话');
  });

  // The limit is 80 pixels below the visible part: 1600 - 600 - 921 leaves 79 and counts as near,
  // while 920 leaves exactly 80 and does not. Content shorter than its box, or no scroll element
  // yet, counts as near too.
  it.each([
    [null, true],
    [{ scrollTop: 921, scrollHeight: 1600, clientHeight: 600 }, true],
    [{ scrollTop: 920, scrollHeight: 1600, clientHeight: 600 }, false],
    [{ scrollTop: 0, scrollHeight: 500, clientHeight: 600 }, true],
  ])('near the bottom of %j: %s', (scroll, near) => expect(isNearBottom(scroll)).toBe(near));

  it('says whose message it is and what the history button offers', () => {
    expect(isOwnMessage(new ChatMessage(1, 'and_me', '', '', ''), 'and_me')).toBe(true);
    // Two empty device identifiers are equal but prove nothing, so the message is not taken for
    // one's own.
    expect(isOwnMessage(new ChatMessage(1, '', '', '', ''), '')).toBe(false);
    // Loading takes precedence, so the button is disabled while a page is under way even though
    // there is more to fetch.
    expect(historyButton(true, true)).toEqual({ text: '加载中...', enabled: false });
    expect(historyButton(false, true)).toEqual({ text: '查看更早的消息', enabled: true });
    expect(historyButton(false, false)).toEqual({ text: '没有更多消息了', enabled: false });
  });
});

function setVisibility(state: 'visible' | 'hidden') {
  // The document's own property cannot be assigned, so a getter is laid over it; configurable lets
  // the next call replace it. The event is sent by hand because changing the value alone tells no
  // one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Moves the fake clock inside act, so React has rendered the outcome when it returns. The async
 * form also lets promises settle, which is why advance(0) is enough to bring in the answer of a
 * mocked call.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets real work (the service's answers) go on until `check` holds; fails after 3 s, well within the test's time. */
async function until(check: () => boolean, what: string) {
  // This deadline needs a real performance.now, so it suits tests that fake only timeouts and
  // intervals.
  const end = performance.now() + 3000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`never happened: ${what}`);
    await act(async () => {
      // The saved setTimeout really waits 5 ms. A faked one would never fire here, as nothing
      // moves the fake clock during this loop.
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}

/** Ends the test's notices and leaving pages on the fake clock. */
async function settleScreens() {
  Navigator.popToRoot();
  await advance(10_000);
}

describe('polling', () => {
  // The timers are faked before anything is rendered, so the polling timers are created on the
  // fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    setVisibility('visible');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The smallest component that runs the hook, with a period of 1000 ms. Leaving out active passes
  // undefined, which the tests expect to mean polling.
  function Poller(props: { tick: () => Promise<unknown>; active?: boolean }) {
    usePolling(props.tick, 1000, props.active);
    return null;
  }

  it('ticks each period while open, one at a time, and stops when closed', async () => {
    // Holds the resolver of the latest tick, so the test decides when that tick is answered.
    let release = () => {};
    const tick = vi.fn(() => new Promise<void>((r) => (release = r)));
    const view = render(<Poller tick={tick} />);
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(1);
    // Three more periods go by while the first tick is unanswered, and no second one may start
    // beside it.
    await advance(3000);
    expect(tick).toHaveBeenCalledTimes(1);
    // The next tick comes a full period after the answer.
    release();
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    release();
    view.unmount();
    // The pending timer must die with the component.
    await advance(5000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('doubles the wait after each failed tick up to the longest, and is back to the period after an answer', async () => {
    let fail = true;
    const at: number[] = [];
    const tick = vi.fn(() => {
      at.push(Date.now());
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    const start = Date.now();
    render(<Poller tick={tick} />);
    // The first five waits take 1 + 2 + 4 + 8 + 16 = 31 s, which leaves 60 s for two waits at the
    // longest.
    await advance(91_000);
    // Gaps are measured from tick to tick, and the first one from the moment before rendering.
    expect(at.map((t, i) => t - (at[i - 1] ?? start))).toEqual([1000, 2000, 4000, 8000, 16_000, MAX_POLL_MS, MAX_POLL_MS]);
    fail = false;
    // The wait before this tick was set by the last failure, so it is still the longest. It is the
    // eighth tick and the first to succeed; the ninth follows after a single period.
    await advance(MAX_POLL_MS);
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(9);
  });

  it('does nothing while inactive, then waits a period before its first tick', async () => {
    const tick = vi.fn(() => Promise.resolve());
    const view = render(<Poller tick={tick} active={false} />);
    await advance(3000);
    expect(tick).not.toHaveBeenCalled();
    view.rerender(<Poller tick={tick} active />);
    // Becoming active only starts the wait; it does not tick by itself.
    expect(tick).not.toHaveBeenCalled();
    await advance(1000);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

// ---- the room screen against the real service ----

const bubbleTexts = () => Array.from(document.querySelectorAll('.vl-msg-text'), (b) => b.textContent);
const roomInput = () => screen.getByRole('textbox', { name: '说点什么...' }) as HTMLTextAreaElement;
/**
 * Null means that no notice is on the screen, which differs from a notice without text.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;

function sayInRoom(text: string) {
  fireEvent.change(roomInput(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
}

/**
 * NoticeHost is rendered beside the page because notices are shown there and not by the chat
 * itself.
 */
function renderRoom(room: RoomItem) {
  render(
    <>
      <ChatPage roomId={room.id} name={room.name} />
      <NoticeHost />
    </>,
  );
}

describe('room conversation', () => {
  let svc: RealService;
  beforeAll(async () => {
    svc = await startRealService();
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    setVisibility('visible');
  });
  // The screens are settled first, while their timers are still the fake ones.
  afterEach(async () => {
    await settleScreens();
    vi.useRealTimers();
  });

  // The clock the screen's timers run on is ours; the service's network answers come in real time.
  const fakeScreenTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  async function roomNamed(name: string) {
    // The service hands out the room ids, so a room is looked up by its name, and a missing one is
    // reported at once by that name.
    const room = (await roomsApi.fetchRooms({ tab: 'all' })).find((r) => r.name === name);
    if (!room) throw new Error(`no room ${name}`);
    return room;
  }

  /** Another member's message, sent from their own installation. */
  async function postAs(token: string, roomId: number, content: string) {
    // Sent as a plain request with the token it is given, because Session.instance already belongs
    // to the member who is looking at the screen.
    const res = await fetch(`${svc.origin}/api/rooms/${roomId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Access-Code': DEFAULT_ACCESS_CODE, 'X-User-Token': token },
      body: JSON.stringify({ msg_type: 'text', content }),
    });
    // Success is told by the code in the body, so the answer has to be read and not just received.
    expect(((await res.json()) as { code: number }).code).toBe(0);
  }

  it("shows another member's message that arrived between the last poll and one's own send", async () => {
    await signIn('13600136000');
    // Copied before the second sign-in replaces the token in the shared session.
    const other = Session.instance.token;
    await signIn('13900139000');
    const room = await roomNamed('二手好物闲置群');
    // Faked just before the screen is rendered, so its poll cannot fire until the test moves the
    // clock.
    fakeScreenTimers();
    renderRoom(room);
    await until(() => bubbleTexts().length > 0, 'the first page');

    // Posted before one's own message, so it gets the lower id, and no poll has run that could
    // have shown it.
    await postAs(other, room.id, '还有人要那台相机吗');
    sayInRoom('我要，今晚能面交吗');
    // The bubble appears as soon as it is sent, so its text alone proves nothing; the pending
    // label must be gone too.
    await until(() => bubbleTexts().at(-1) === '我要，今晚能面交吗' && screen.queryByText('发送中') === null, 'the send');
    // Its id is above the other member's: polls must still go on from the first page's newest.
    expect(bubbleTexts()).not.toContain('还有人要那台相机吗');

    // Moving the clock only starts the poll. Its answer comes over the real network and is waited
    // for separately.
    await advance(ROOM_POLL_MS);
    await until(() => bubbleTexts().includes('还有人要那台相机吗'), "the other member's message");
    // The late message is put above one's own by its id. The same poll asks from before both, so
    // it can bring one's own message again, which must not make a second bubble.
    expect(bubbleTexts().slice(-2)).toEqual(['还有人要那台相机吗', '我要，今晚能面交吗']);
    expect(bubbleTexts().filter((t) => t === '我要，今晚能面交吗')).toHaveLength(1);
  });

  it("shows a send at once as pending, then the service's copy; the room lists are marked stale", async () => {
    await signIn('13900139000');
    const room = await roomNamed('二手好物闲置群');
    // Puts a room list into the cache, since only an entry that exists can be marked as stale.
    queryClient().setQueryData(roomKeys.list('joined', ''), []);
    fakeScreenTimers();
    renderRoom(room);
    await until(() => bubbleTexts().length > 0, 'the first page');

    sayInRoom('  周末还在吗  ');
    // An empty act lets the screen take in the click; the service's answer is still on its way, so
    // the pending state can be seen.
    await act(async () => {});
    // Looks the bubble up afresh each time, because the pending one may be replaced when the
    // answer arrives.
    const last = () => Array.from(document.querySelectorAll('.vl-msg')).at(-1);
    expect(last()?.className).toContain('vl-msg-own');
    expect(last()?.querySelector('.vl-msg-text')?.textContent).toBe('周末还在吗');
    expect(last()?.querySelector('.vl-msg-time')?.textContent).toBe('发送中');
    expect(roomInput().value).toBe('');

    await until(() => screen.queryByText('发送中') === null, 'the answer');
    // Asks the service itself, so the screen is compared with what was really stored, including
    // the time.
    const copy = (await roomsApi.fetchRoomMessages({ roomId: room.id })).at(-1);
    expect(copy?.content).toBe('周末还在吗');
    expect(last()?.querySelector('.vl-msg-time')?.textContent).toBe(messageClock(copy?.createdAt ?? ''));
    expect(queryClient().getQueryState(roomKeys.list('joined', ''))?.isInvalidated).toBe(true);
  });

  it('a refused send takes its bubble away and puts the text back, with the reason', async () => {
    await signIn('13900139000');
    // The signed-in user is not a member of this room, so the service can show its messages but
    // refuses a send.
    const room = await roomNamed('宝妈育儿交流');
    fakeScreenTimers();
    renderRoom(room);
    await until(() => screen.queryByText('还没有消息，说点什么吧') !== null, 'the empty room');

    fireEvent.change(roomInput(), { target: { value: '  有人吗  ' } });
    fireEvent.keyDown(roomInput(), { key: 'Enter' });
    await act(async () => {});
    // The trimmed text is shown as a bubble before the refusal is known.
    expect(bubbleTexts()).toEqual(['有人吗']);
    await until(() => notice() !== null, 'the notice');
    expect(notice()).toBe('发送失败：请先加入该群聊');
    expect(bubbleTexts()).toEqual([]);
    // What returns is the trimmed text that was sent, without the spaces that were typed around
    // it.
    expect(roomInput().value).toBe('有人吗');
    expect(screen.getByText('还没有消息，说点什么吧')).toBeTruthy();
  });
});

// ---- timing: both screens over spied service calls ----

function Cover() {
  return null;
}

/**
 * One set of controls for both screens, so the same polling tests can drive either without knowing
 * which service calls lie behind it.
 */
interface Scripted {
  render: () => void;
  /** The poll requests made so far. */
  polls: () => number;
  /** The next poll fails, or brings one message with this text. */
  next: (outcome: Error | string) => void;
  period: number;
}

function scriptedRoom(): Scripted {
  const queue: (Error | string)[] = [];
  let id = 10;
  // The first page and the polls use the same call here. A missing sinceId marks the first page;
  // any other call takes the next scripted outcome.
  const calls = vi.spyOn(roomsApi, 'fetchRoomMessages').mockImplementation(async ({ sinceId }) => {
    if (sinceId === undefined) return [new ChatMessage(id, 'and_peer', '阿杰', '第一条', '')];
    const outcome = queue.shift();
    if (outcome instanceof Error) throw outcome;
    // An empty queue is a poll that finds nothing new. Otherwise the id grows from 10, so the
    // first polled message is 11 and sorts after the first page.
    return outcome === undefined ? [] : [new ChatMessage(++id, 'and_peer', '阿杰', outcome, '')];
  });
  return {
    render: () => render(<ChatPage roomId={1} name="群" />),
    // The first page went through the same spy and must be left out of the count.
    polls: () => calls.mock.calls.filter(([q]) => q.sinceId !== undefined).length,
    next: (o) => queue.push(o),
    period: ROOM_POLL_MS,
  };
}

function scriptedSupport(): Scripted {
  const queue: (Error | string)[] = [];
  let id = 10;
  vi.spyOn(supportApi, 'supportSession').mockResolvedValue(new SupportSession([{ id, direction: 'admin', content: '第一条' }], id, 0));
  // Showing replies also marks them as read, so this call is stubbed as well.
  vi.spyOn(supportApi, 'supportRead').mockResolvedValue();
  const calls = vi.spyOn(supportApi, 'supportMessages').mockImplementation(async () => {
    const outcome = queue.shift();
    if (outcome instanceof Error) throw outcome;
    if (outcome === undefined) return new SupportPoll([], undefined, 0, 0);
    // Arguments are evaluated from left to right, so the id has already grown when it is passed as
    // the newest one: the first message has id 11 and the answer says 11.
    return new SupportPoll([{ id: ++id, direction: 'admin', content: outcome }], id, 0, 0);
  });
  return {
    render: () => render(<SupportChatPage sourcePage="" />),
    // Opening the screen uses a different call, so every call of this one is a poll.
    polls: () => calls.mock.calls.length,
    next: (o) => queue.push(o),
    period: SUPPORT_POLL_MS,
  };
}

/** Fake timers, a visible app, and the screens' own timers settled after each test. */
function withScreenTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setVisibility('visible');
  });
  // The order matters: the screens are closed while the clock and the service calls are still
  // faked, and the spies are removed last.
  afterEach(async () => {
    await settleScreens();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

describe.each([
  ['room', scriptedRoom],
  ['support', scriptedSupport],
])('%s conversation polling', (_, script) => {
  withScreenTimers();

  it('says it is reconnecting after a failed poll, backs off, and clears once a poll answers', async () => {
    const s = script();
    s.render();
    // Brings in the first page without letting a poll period pass.
    await advance(0);
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    s.next(new Error('offline'));
    await advance(s.period);
    expect(s.polls()).toBe(1);
    expect(screen.getByText(RECONNECTING_TEXT)).toBeTruthy();
    expect(screen.getByText('第一条')).toBeTruthy();

    s.next('又来了');
    // After one failure the wait is two periods, so the first of them passes without a request and
    // the second brings the poll.
    await advance(s.period);
    expect(s.polls()).toBe(1);
    await advance(s.period);
    expect(s.polls()).toBe(2);
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    expect(screen.getByText('又来了')).toBeTruthy();
    // One answer is enough to return to the normal period.
    await advance(s.period);
    expect(s.polls()).toBe(3);
  });

  it.each([
    ['another page is on top', () => void Navigator.push(Cover, {}), () => Navigator.pop()],
    ['the app is in the background', () => setVisibility('hidden'), () => setVisibility('visible')],
  ])('asks nothing while %s, and at once when back', async (_, leave, back) => {
    const s = script();
    s.render();
    await advance(0);
    await advance(s.period);
    expect(s.polls()).toBe(1);
    act(leave);
    // Ten periods would show any timer that had been left running.
    await advance(10 * s.period);
    expect(s.polls()).toBe(1);
    s.next('回来了');
    act(back);
    // Checked before the clock moves: the poll on return is sent at once, not after a period.
    expect(s.polls()).toBe(2);
    await advance(0);
    expect(screen.getByText('回来了')).toBeTruthy();
    // That extra poll also restarts the schedule, so the next one is a full period later.
    await advance(s.period);
    expect(s.polls()).toBe(3);
  });
});

describe('room screen', () => {
  withScreenTimers();

  it('a failed first load shows its reason with "重试" and polls nothing; "重试" loads again', async () => {
    // Only the first load is refused; the spy gets its next answer below, before the retry.
    const calls = vi.spyOn(roomsApi, 'fetchRoomMessages').mockRejectedValueOnce(new ApiException('群聊不存在或已关闭'));
    render(<ChatPage roomId={1} name="" />);
    await advance(0);
    expect(screen.getByRole('heading', { name: '对话' })).toBeTruthy();
    expect(screen.getByText('群聊不存在或已关闭')).toBeTruthy();
    await advance(5 * ROOM_POLL_MS);
    // The one call is the failed load itself. Without a first page there is no newest id to poll
    // from.
    expect(calls).toHaveBeenCalledTimes(1);

    calls.mockResolvedValue(Array.from({ length: 30 }, (_, i) => new ChatMessage(i + 1, 'and_peer', '阿杰', `第${i + 1}条`, '')));
    fireEvent.click(screen.getByText('重试'));
    await advance(0);
    expect(screen.getByText('第30条')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查看更早的消息' })).toBeTruthy();
    await advance(ROOM_POLL_MS);
    // The poll after the retry starts from the newest id of the page just loaded, 30.
    expect(calls).toHaveBeenLastCalledWith({ roomId: 1, sinceId: 30 });
  });
});

describe('date lines in both conversations', () => {
  withScreenTimers();

  // One conversation over three days, the first of them last year; read on 2026-12-22.
  const times = ['2025-12-31 21:40:00', '2026-12-21 08:21:00', '2026-12-22 05:27:00', '2026-12-22 05:30:00'];
  // Each row mocks its own service calls and names the selectors of its day lines and times, so
  // one expected list fits both screens.
  it.each([
    [
      'room',
      () => {
        vi.spyOn(roomsApi, 'fetchRoomMessages').mockResolvedValue(times.map((t, i) => new ChatMessage(i + 1, 'and_peer', '阿杰', `第${i + 1}条`, t)));
        render(<ChatPage roomId={1} name="群" />);
      },
      '.vl-conv-day, .vl-msg-time',
    ],
    [
      'support',
      () => {
        vi.spyOn(supportApi, 'supportSession').mockResolvedValue(
          new SupportSession(
            times.map((t, i) => ({ id: i + 1, direction: i % 2 ? 'admin' : 'user', content: `第${i + 1}条`, created_at: t })),
            4,
            0,
          ),
        );
        vi.spyOn(supportApi, 'supportRead').mockResolvedValue();
        vi.spyOn(supportApi, 'supportMessages').mockResolvedValue(new SupportPoll([], undefined, 0, 0));
        render(<SupportChatPage sourcePage="" />);
      },
      '.vl-conv-day, .vl-sup-time',
    ],
  ])('%s: the day above its first message, the year only when it is not this one; times stay HH:MM', async (_, show, rows) => {
    // Set before the screen is rendered, since the current year decides whether a day line carries
    // its year.
    vi.setSystemTime(new Date(2026, 11, 22, 10, 0));
    show();
    await advance(0);
    // The elements come in document order, so this checks where the lines stand as well as their
    // text. The last two messages share a day, so four times come with only three day lines.
    expect(Array.from(document.querySelectorAll(rows), (r) => r.textContent)).toEqual([
      '2025-12-31',
      '21:40',
      '12-21',
      '08:21',
      '12-22',
      '05:27',
      '05:30',
    ]);
  });
});

describe('support screen', () => {
  withScreenTimers();

  const input = () => screen.getByRole('textbox', { name: '请描述你的问题…' }) as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  const bubbles = () => Array.from(document.querySelectorAll('.vl-sup-bubble'), (b) => b.textContent);

  it('asks after the last polled id after a send, so a reply that came in between is shown, once and in order', async () => {
    vi.spyOn(supportApi, 'supportSession').mockResolvedValue(new SupportSession([{ id: 5, direction: 'admin', content: '您好' }], 5, 0));
    const read = vi.spyOn(supportApi, 'supportRead').mockResolvedValue();
    // The sent message gets id 8 while the last known one is 5, which leaves room for a reply with
    // id 7 in between.
    vi.spyOn(supportApi, 'supportSend').mockResolvedValue({ id: 8, direction: 'user', content: '我的订单', created_at: '2026-05-01 10:00:00' });
    const polls = vi.spyOn(supportApi, 'supportMessages').mockResolvedValue(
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
    expect(screen.getByText('已连接客服')).toBeTruthy();
    type('我的订单');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await advance(0);
    // The reply is not known yet; only the service's copy of the send has been added.
    expect(bubbles()).toEqual(['您好', '我的订单']);
    expect(screen.getByText('已发送，客服会尽快回复')).toBeTruthy();

    await advance(SUPPORT_POLL_MS);
    // The send must not move the polling position: asking after 8 would skip reply 7 for good.
    expect(polls).toHaveBeenCalledWith({ afterId: 5 });
    // The poll returns 8 again along with 7. The copy is dropped and 7 goes in before it.
    expect(bubbles()).toEqual(['您好', '请问有什么可以帮您', '我的订单']);
    expect(screen.getByText('已连接客服')).toBeTruthy();
    // The reply was marked read: once on opening, once for the poll that brought it; nothing is left unread.
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('客服有 1 条未读消息')).toBeNull();
  });

  it('the unread tip stays until the service took the read marking; a refused one, or one older than the last reply, leaves it', async () => {
    vi.spyOn(supportApi, 'supportSession').mockResolvedValue(
      new SupportSession(
        [
          { id: 1, direction: 'admin', content: '您好' },
          { id: 2, direction: 'admin', content: '订单已确认' },
        ],
        2,
        2,
      ),
    );
    // Keeps the first read marking open until the test resolves it; the second one is refused at
    // once.
    let marked = () => {};
    const read = vi
      .spyOn(supportApi, 'supportRead')
      .mockImplementationOnce(() => new Promise<void>((r) => (marked = r)))
      .mockRejectedValueOnce(new Error('offline'));
    // The reply with id 3 arrives by poll, with one message unread by then.
    vi.spyOn(supportApi, 'supportMessages').mockResolvedValue(new SupportPoll([{ id: 3, direction: 'admin', content: '还在吗' }], 3, 1, 1));
    render(<SupportChatPage sourcePage="" />);
    await advance(0);
    expect(bubbles()).toEqual(['您好', '订单已确认']);
    expect(screen.getByText('客服有 2 条未读消息')).toBeTruthy();

    // A reply comes in while the first marking is out, and its own marking is refused: it is still unread.
    await advance(SUPPORT_POLL_MS);
    expect(bubbles()).toEqual(['您好', '订单已确认', '还在吗']);
    expect(read).toHaveBeenCalledTimes(2);
    // The count now comes from the poll, 1 instead of the session's 2.
    expect(screen.getByText('客服有 1 条未读消息')).toBeTruthy();
    // The first marking succeeds late, but it was sent before reply 3 arrived and must not clear
    // the tip for it.
    marked();
    await advance(0);
    expect(screen.getByText('客服有 1 条未读消息')).toBeTruthy();
  });

  it('a failed send takes its bubble away and puts the text back', async () => {
    vi.spyOn(supportApi, 'supportSession').mockResolvedValue(new SupportSession([], 0, 0));
    vi.spyOn(supportApi, 'supportRead').mockResolvedValue();
    vi.spyOn(supportApi, 'supportMessages').mockResolvedValue(new SupportPoll([], undefined, 0, 0));
    let fail = (_: unknown) => {};
    // The send stays open until fail is called, so the pending bubble can be checked first.
    vi.spyOn(supportApi, 'supportSend').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    render(
      <>
        <SupportChatPage sourcePage="" />
        <NoticeHost />
      </>,
    );
    await advance(0);
    expect(screen.getByText('还没有对话记录')).toBeTruthy();
    expect(screen.getByText('暂无历史消息')).toBeTruthy();
    type('  能退款吗  ');
    fireEvent.keyDown(input(), { key: 'Enter' });
    await advance(0);
    expect(bubbles()).toEqual(['能退款吗']);
    expect(screen.getByText('发送中')).toBeTruthy();
    // The input is emptied on sending, which leaves it free to take the text back after the
    // failure.
    expect(input().value).toBe('');

    fail(new ApiException('发送太频繁，请稍后再试'));
    await advance(0);
    expect(bubbles()).toEqual([]);
    expect(input().value).toBe('能退款吗');
    // Only the reason is looked for, so the notice may have other words around it.
    expect(notice()).toContain('发送太频繁，请稍后再试');
  });

  it('a failed first load says so and keeps polling; "重新连接" loads again', async () => {
    const session = vi.spyOn(supportApi, 'supportSession').mockRejectedValueOnce(new ApiException('服务维护中'));
    vi.spyOn(supportApi, 'supportRead').mockResolvedValue();
    const polls = vi.spyOn(supportApi, 'supportMessages').mockResolvedValue(new SupportPoll([], undefined, 0, 0));
    render(<SupportChatPage sourcePage="" />);
    await advance(0);
    expect(screen.getByText('客服连接失败')).toBeTruthy();
    expect(screen.getByText('服务维护中')).toBeTruthy();
    expect(screen.getByText('连接失败')).toBeTruthy();
    await advance(SUPPORT_POLL_MS);
    // Unlike the room screen, this one goes on polling although its first load failed.
    expect(polls).toHaveBeenCalledTimes(1);

    // The new session is queued before the click, because reconnecting asks for it again.
    session.mockResolvedValueOnce(new SupportSession([{ id: 3, direction: 'admin', content: '您好' }], 3, 0));
    fireEvent.click(screen.getByText('重新连接'));
    await advance(0);
    expect(bubbles()).toEqual(['您好']);
    expect(screen.getByText('已连接客服')).toBeTruthy();
  });
});
