/*
 * Shows one room's conversation with a composer beneath it. The conversation hook owns the
 * messages, typed text and connection state; this page supplies the requests, the draft entry and
 * the scrolling reactions, then chooses what to draw from the hook's state. Fetched pages carry
 * the position from which the next poll continues. A send first requires a signed-in session, and
 * its draft stands in the list until the answer arrives. Whether a bubble is the user's own is
 * decided by device id, not by sender name.
 */
import { IonButton } from '@ionic/react';
import { Fragment, useCallback, useRef } from 'react';
import { roomKeys, roomsApi } from '../api/rooms';
import { DeviceId } from '../core/device_id';
import { useWrite } from '../core/query';
import { useSession } from '../core/observable_hooks';
import { Session } from '../core/session';
import type { ChatMessage } from '../models/room_item';
import { ChatComposer, ConversationLoading, MESSAGING_BAR, ReconnectingLine, scrollToEnd } from '../views/chat_parts';
import { newestId, useConversation, type ConversationPage } from '../views/conversation';
import { GradientAppBar, avatarInitial } from '../views/ui_kit';
import { chatTitle, dayLines, hasMoreHistory, historyButton, isNearBottom, isOwnMessage, messageClock, roomDraft } from './chat_rules';
import { openLogin } from './routes';
import './chat_page.css';

export const ROOM_POLL_MS = 3000;

/**
 * `roomId` drives the requests; `name` serves only the title, which falls back to a general one
 * when it is empty.
 */
export interface ChatPageProps {
  roomId: number;
  name: string;
}

const messageId = (m: ChatMessage) => m.id;

/** A room page as the conversation reads it: polls go on from its newest message. */
function roomPage(messages: ChatMessage[]): ConversationPage<ChatMessage> {
  // If the newest id of a page is 43, the next poll asks with `sinceId` 43.
  return { messages, position: newestId(messages, messageId) };
}

export function ChatPage({ roomId, name }: ChatPageProps) {
  const { user, isLoggedIn } = useSession();
  const list = useRef<HTMLDivElement>(null);
  // The session's device id takes precedence over the local one when signed in. Drafts carry the
  // same value, which is what makes a pending message count as own.
  const myDevice = user ? user.deviceId : DeviceId.instance.deviceId;
  const jumpBottom = useCallback(() => scrollToEnd(list), []);
  // The room list's last message and unread count change with a send.
  const sendRoomMessage = useWrite(roomsApi.sendRoomMessage, () => [roomKeys.lists]);

  const chat = useConversation({
    first: async () => roomPage(await roomsApi.fetchRoomMessages({ roomId })),
    poll: async (sinceId) => roomPage(await roomsApi.fetchRoomMessages({ roomId, sinceId })),
    pollMs: ROOM_POLL_MS,
    // Returns the bare messages without a position, since older history must not move the point
    // polls continue from. A page of 30 leaves the history button enabled; 29 ends it.
    older: (beforeId) => roomsApi.fetchRoomMessages({ roomId, beforeId }),
    hasMore: hasMoreHistory,
    send: (content) => sendRoomMessage({ roomId, content }),
    // `localId` serves as the message id for now. The draft has an empty time, so it gets no date
    // line.
    draft: (text, localId) => roomDraft(text, localId, myDevice),
    idOf: messageId,
    sendFailure: { prefix: '发送失败：' },
    // The typed text stays and is sent once signed in.
    beforeSend: async () => Session.instance.isLoggedIn || (await openLogin()),
    onFirst: jumpBottom,
    // A poll without new messages never scrolls. With height 2000 and a view of 600, a scroll
    // position of 1330 is 70 from the end and follows, while 1300 is 100 away and stays.
    onPoll: (_answer, fresh) => {
      // Someone reading further up is not pulled down.
      if (fresh.length > 0 && isNearBottom(list.current)) jumpBottom();
    },
    onDraft: jumpBottom,
    onSent: jumpBottom,
  });

  const { messages } = chat;
  const history = historyButton(chat.loadingHistory, chat.moreHistory);
  let area;
  // 'reconnecting' has no branch of its own: the messages stay visible and a line above the list
  // reports the state.
  if (chat.state === 'loading') {
    area = <ConversationLoading />;
  } else if (chat.state === 'failed') {
    area = (
      <div className="vl-chat-centre">
        <div className="vl-chat-error">{chat.error}</div>
        <IonButton fill="outline" onClick={() => void chat.reload()}>
          重试
        </IonButton>
      </div>
    );
  } else if (messages.length === 0) {
    area = <div className="vl-chat-centre vl-chat-empty">还没有消息，说点什么吧</div>;
  } else {
    // Computed over the whole list because each line depends on the dated message before it; the
    // result matches `messages` by index. Two messages of one day and one of the next give a line,
    // null, a line.
    const days = dayLines(
      messages.map((m) => m.createdAt),
      new Date(),
    );
    area = (
      <>
        <div className="vl-chat-history">
          <button type="button" disabled={!history.enabled} onClick={() => void chat.loadHistory()}>
            {history.text}
          </button>
        </div>
        {messages.map((m, i) => (
          <Fragment key={m.id}>
            {days[i] !== null ? <div className="vl-conv-day">{days[i]}</div> : null}
            <Bubble message={m} own={isOwnMessage(m, myDevice)} pending={chat.isPending(m)} />
          </Fragment>
        ))}
      </>
    );
  }

  return (
    <div className="ion-page vl-screen vl-chat">
      <GradientAppBar title={chatTitle(name)} gradient={MESSAGING_BAR} />
      {chat.state === 'reconnecting' ? <ReconnectingLine /> : null}
      {/* A log: messages arriving are read out; in the tab order so that the keyboard scrolls it. */}
      <div className="vl-chat-list" ref={list} role="log" aria-label="聊天记录" tabIndex={0}>
        {area}
      </div>
      <ChatComposer
        value={chat.input}
        onChange={chat.setInput}
        onSend={() => void chat.send()}
        sending={chat.sending}
        placeholder={isLoggedIn ? '说点什么...' : '登录后可发送消息'}
        className="vl-chat-composer"
      />
    </div>
  );
}

function Bubble({ message, own, pending }: { message: ChatMessage; own: boolean; pending: boolean }) {
  // A pending message has no time yet, so a sending label takes its place. A time too short to
  // hold a clock gives null and the row is left out.
  const time = pending ? '发送中' : messageClock(message.createdAt);
  return (
    <div className={`vl-msg ${own ? 'vl-msg-own' : 'vl-msg-other'}`}>
      {own ? null : <span className="vl-msg-avatar">{avatarInitial(message.senderName)}</span>}
      <div className="vl-msg-body">
        {!own && message.senderName !== '' ? <div className="vl-msg-name">{message.senderName}</div> : null}
        <div className="vl-msg-bubble">
          <div className="vl-msg-text">{message.content}</div>
          {time !== null ? <div className="vl-msg-time">{time}</div> : null}
        </div>
      </div>
    </div>
  );
}

export default ChatPage;
