/*
 * Runs one chat room: it loads a first page of messages, polls for newer ones, fetches older ones
 * on demand and posts what the user writes. The later paths merge into one list, oldest first,
 * with the ids at its two ends as cursors and unseen dropping repeats. That list lives in state
 * for rendering and in a ref that asynchronous steps read and update, so steps that finish between
 * two renders build on each other. Polling starts only after the first load has succeeded.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../core/alive';
import { ApiClient } from '../core/api_client';
import { DeviceId } from '../core/device_id';
import { failureMessage } from '../core/failure';
import { notify } from '../core/notice';
import { usePolling } from '../core/polling';
import { Session, useSession } from '../core/session';
import type { ChatMessage } from '../models/room_item';
import { ChatComposer, ConversationLoading, MESSAGING_BAR, scrollToEnd } from '../views/chat_parts';
import { GradientAppBar, avatarInitial } from '../views/ui_kit';
import { chatTitle, hasMoreHistory, historyButton, isNearBottom, isOwnMessage, messageClock, unseen } from './chat_rules';
import { openLogin } from './routes';
import './chat_page.css';

export const ROOM_POLL_MS = 3000;

export interface ChatPageProps {
  roomId: number;
  name: string;
}

const messageId = (m: ChatMessage) => m.id;

export function ChatPage({ roomId, name }: ChatPageProps) {
  const alive = useAlive();
  const { user, isLoggedIn } = useSession();
  const list = useRef<HTMLDivElement>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // The list as last rendered, for steps that compare with it between renders.
  const shown = useRef<ChatMessage[]>([]);
  // Steps that write the ref themselves also pass the same array to setMessages, so this
  // assignment does not undo their work.
  shown.current = messages;
  const [loading, setLoading] = useState(true);
  // Mirrors loading for poll, which would otherwise see the value captured when it was created or
  // have to be rebuilt at each change.
  const loadingRef = useRef(true);
  const [error, setError] = useState<string | null>(null);
  const [polling, setPolling] = useState(false);
  const [moreHistory, setMoreHistory] = useState(true);
  const [loadingHistory, setLoadingHistory] = useState(false);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Decides which bubbles count as the user's own: the account's device id when signed in, this
  // device's id otherwise.
  const myDevice = user ? user.deviceId : DeviceId.instance.deviceId;

  const jumpBottom = useCallback(() => scrollToEnd(list), []);

  // Serves both the first load and the retry button, and runs again when roomId changes. Polling
  // is switched off first and stays off after a failure, so a failed room waits for the user to
  // retry.
  const init = useCallback(async () => {
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    setPolling(false);
    try {
      const page = await ApiClient.instance.fetchRoomMessages(roomId);
      if (!alive()) return;
      setMessages(page);
      setMoreHistory(hasMoreHistory(page));
      loadingRef.current = false;
      setLoading(false);
      jumpBottom();
      setPolling(true);
    } catch (e) {
      if (!alive()) return;
      loadingRef.current = false;
      setLoading(false);
      setError(failureMessage(e));
    }
  }, [alive, jumpBottom, roomId]);

  useEffect(() => {
    void init();
  }, [init]);

  const poll = useCallback(async () => {
    if (!alive() || loadingRef.current) return;
    // The newest id held is the cursor for newer messages; an empty room asks from 0.
    const last = shown.current.at(-1)?.id ?? 0;
    const page = await ApiClient.instance.fetchRoomMessages(roomId, last);
    if (!alive() || page.length === 0) return;
    const fresh = unseen(shown.current, page, messageId);
    if (fresh.length === 0) return;
    // Measured before the new rows are rendered, since they would lengthen the list and make a
    // reader at the end look far from it. With height 2000 and a viewport of 600, scrollTop 1350
    // leaves 50 and follows; 1300 leaves 100 and stays put.
    const follow = isNearBottom(list.current);
    // Updated at once rather than at the next render, so a send or a history load that finishes in
    // between does not lose these messages.
    shown.current = [...shown.current, ...fresh];
    setMessages(shown.current);
    if (follow) jumpBottom();
  }, [alive, jumpBottom, roomId]);

  usePolling(poll, ROOM_POLL_MS, polling);

  const loadHistory = async () => {
    // The oldest message held is the cursor for older ones, so an empty room has nothing to ask
    // from.
    const first = shown.current[0];
    if (loadingHistory || !moreHistory || !first) return;
    setLoadingHistory(true);
    try {
      const page = await ApiClient.instance.fetchRoomMessages(roomId, undefined, first.id);
      if (!alive()) return;
      shown.current = [...unseen(shown.current, page, messageId), ...shown.current];
      setMessages(shown.current);
      // Judged by the page as it arrived, before repeats were dropped: 30 messages keep the button
      // enabled, 29 end the history.
      setMoreHistory(hasMoreHistory(page));
    } catch {
      // History that failed to load can be asked for again.
    } finally {
      if (alive()) setLoadingHistory(false);
    }
  };

  const send = async () => {
    const text = input.trim();
    if (text === '' || sending) return;
    // Signing in may take a while, so the page is checked again afterwards. A cancelled login
    // returns here with the typed text still in the input.
    if (!Session.instance.isLoggedIn && !(await openLogin())) return;
    if (!alive()) return;
    setSending(true);
    try {
      const message = await ApiClient.instance.sendRoomMessage(roomId, text);
      if (!alive()) return;
      // Cleared only once the service has accepted the message, so a failed send leaves the text
      // ready for another try.
      setInput('');
      // A poll may have brought it first.
      shown.current = [...shown.current, ...unseen(shown.current, [message], messageId)];
      setMessages(shown.current);
      jumpBottom();
    } catch (e) {
      if (alive()) notify(`发送失败：${failureMessage(e)}`, 4);
    } finally {
      if (alive()) setSending(false);
    }
  };

  const history = historyButton(loadingHistory, moreHistory);
  let area;
  // Loading and error are tested before emptiness, because the list is also empty during the first
  // load and after it failed.
  if (loading) {
    area = <ConversationLoading />;
  } else if (error !== null) {
    area = (
      <div className="vl-chat-centre">
        <div className="vl-chat-error">{error}</div>
        <IonButton fill="outline" onClick={() => void init()}>
          重试
        </IonButton>
      </div>
    );
  } else if (messages.length === 0) {
    area = <div className="vl-chat-centre vl-chat-empty">还没有消息，说点什么吧</div>;
  } else {
    area = (
      <>
        <div className="vl-chat-history">
          <button type="button" disabled={!history.enabled} onClick={() => void loadHistory()}>
            {history.text}
          </button>
        </div>
        {messages.map((m) => (
          <Bubble key={m.id} message={m} own={isOwnMessage(m, myDevice)} />
        ))}
      </>
    );
  }

  return (
    <div className="ion-page vl-screen vl-chat">
      <GradientAppBar title={chatTitle(name)} gradient={MESSAGING_BAR} />
      <div className="vl-chat-list" ref={list}>
        {area}
      </div>
      <ChatComposer
        value={input}
        onChange={setInput}
        onSend={() => void send()}
        sending={sending}
        placeholder={isLoggedIn ? '说点什么...' : '登录后可发送消息'}
        className="vl-chat-composer"
      />
    </div>
  );
}

function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  // Null when the time text is too short to hold a clock; the bubble then has no time line.
  const clock = messageClock(message.createdAt);
  return (
    <div className={`vl-msg ${own ? 'vl-msg-own' : 'vl-msg-other'}`}>
      {own ? null : <span className="vl-msg-avatar">{avatarInitial(message.senderName)}</span>}
      <div className="vl-msg-body">
        {!own && message.senderName !== '' ? <div className="vl-msg-name">{message.senderName}</div> : null}
        <div className="vl-msg-bubble">
          <div className="vl-msg-text">{message.content}</div>
          {clock !== null ? <div className="vl-msg-time">{clock}</div> : null}
        </div>
      </div>
    </div>
  );
}

export default ChatPage;
