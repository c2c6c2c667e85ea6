/*
 * Shows the support conversation and keeps it current by polling. `useConversation` holds the
 * messages, the input and the load state; the page hands it the service calls and reacts in its
 * callbacks, which set the bar's status, the unread tip, the scroll position and the read marking.
 * Both the first load and the polls return messages with a position taken from the answer's
 * `maxId`, and a poll asks for what comes after the position it is given. The bar and the bubbles
 * below only draw what they are passed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline, cloudOfflineOutline, headsetOutline, person, refresh } from 'ionicons/icons';
import { Fragment, useCallback, useRef, useState } from 'react';
import { supportApi } from '../api/support';
import { readText, textForm } from '../core/json';
import { useAlive } from '../core/alive';
import { usePage } from '../core/navigator';
import { AppColor } from '../core/theme';
import type { SupportMessage } from '../models/room_item';
import { BarIconButton, ChatComposer, ConversationLoading, RECONNECTING_TEXT, scrollToEnd, SUPPORT_MESSAGE_MAX } from '../views/chat_parts';
import { useConversation } from '../views/conversation';
import { BackArrow, EmptyBox, TipBox } from '../views/ui_kit';
import { dayLines, isStaffMessage, staffName, supportDraft, supportId, supportTime } from './chat_rules';
import './support_chat_page.css';

/**
 * Handed to `useConversation` as its poll interval: 6000 ms is six seconds.
 */
export const SUPPORT_POLL_MS = 6000;

export interface SupportChatPageProps {
  /** Where the conversation was opened from; every caller passes "" and nothing depends on it. */
  sourcePage: string;
}

export function SupportChatPage(_props: SupportChatPageProps) {
  const alive = useAlive();
  const list = useRef<HTMLDivElement>(null);
  // The number in the tip above the list; at 0 the tip is not drawn. Loads and polls set it, and a
  // successful marking clears it.
  const [userUnread, setUserUnread] = useState(0);
  const [status, setStatus] = useState('连接中');

  // The ref itself is passed, not its element, so the callback can be created once, before the
  // list exists.
  const toBottom = useCallback(() => scrollToEnd(list, { smooth: true, extra: 80 }), []);
  // Every reply is on screen by the time it is marked read: once the service has taken the marking there is
  // nothing unread left to point at. A marking that failed leaves the tip, as the replies are still unread there;
  // only the latest marking decides (an earlier one does not cover a reply that came after it).
  const reads = useRef(0);
  const markRead = useCallback(() => {
    // Each marking takes the next number. With 1 and 2 both under way the ref holds 2, so the
    // answer to 1 changes nothing and the answer to 2 clears the count, whichever lands first. A
    // ref fits here because counting must not cause a render.
    const read = ++reads.current;
    supportApi.supportRead().then(
      () => {
        if (alive() && read === reads.current) setUserUnread(0);
      },
      () => undefined,
    );
  }, [alive]);

  const chat = useConversation({
    first: async () => {
      const session = await supportApi.supportSession();
      // The whole session travels along with the messages, since `onFirst` needs its unread count
      // too.
      return { messages: session.messages, position: session.maxId, session };
    },
    poll: async (afterId) => {
      const answer = await supportApi.supportMessages({ afterId });
      return { messages: answer.messages, position: answer.maxId, answer };
    },
    pollMs: SUPPORT_POLL_MS,
    send: (content) => supportApi.supportSend({ content }),
    draft: supportDraft,
    idOf: supportId,
    sendFailure: { otherPrefix: '发送失败：' },
    pollSkipsSends: true,
    // The failure stays shown until a load succeeds, but what polls bring is kept.
    pollWhileFailed: true,
    // The count is set before the marking is sent: with 3 unread the tip shows 3 until the service
    // accepts the marking, then goes. The marking is sent even when the count is 0.
    onFirst: ({ session }) => {
      setUserUnread(session.userUnread);
      setStatus(session.messages.length > 0 ? '已连接客服' : '暂无历史消息');
      toBottom();
      markRead();
    },
    onFirstFailed: () => setStatus('连接失败'),
    onPoll: ({ answer }, fresh) => {
      // An answer without messages changes nothing, so the unread count and the status stay as
      // they were.
      if (answer.messages.length === 0) return;
      setUserUnread(answer.userUnread);
      // The user's own sent messages come back here too; only new ones scroll.
      if (fresh.length > 0) {
        setStatus('已连接客服');
        toBottom();
      }
      // This depends on the answer's own count, not on `fresh`: an answer with a `newAdminCount`
      // of 0 scrolls for new messages but sends no marking. It comes after the count is set, so a
      // successful marking has the last word.
      if (answer.newAdminCount > 0) markRead();
    },
    onDraft: toBottom,
    onSent: () => setStatus('已发送，客服会尽快回复'),
  });
  const { messages } = chat;

  // Picks what fills the list. The reconnecting state has no branch of its own and falls through
  // to the messages, so the conversation stays readable while the bar tells of the lost
  // connection.
  let area;
  if (chat.state === 'loading') {
    area = <ConversationLoading />;
  } else if (chat.state === 'failed') {
    area = (
      <EmptyBox
        title="客服连接失败"
        subtitle={chat.error ?? ''}
        icon={cloudOfflineOutline}
        color={AppColor.danger}
        action={
          <IonButton fill="solid" className="vl-support-retry" onClick={() => void chat.reload()}>
            重新连接
          </IonButton>
        }
      />
    );
  } else if (messages.length === 0) {
    area = <EmptyBox title="还没有对话记录" subtitle="有问题随时留言，客服看到会第一时间回复" icon={chatbubblesOutline} color={AppColor.teal} />;
  } else {
    // One entry per message, in the same order, so `days[i]` belongs to `messages[i]`; null means
    // no day line above that message. The current date is taken anew on each render.
    const days = dayLines(
      messages.map((m) => readText(m, 'created_at')),
      new Date(),
    );
    area = messages.map((m, i) => (
      <Fragment key={textForm(m.id)}>
        {days[i] !== null ? <div className="vl-conv-day">{days[i]}</div> : null}
        <SupportBubble message={m} pending={chat.isPending(m)} />
      </Fragment>
    ));
  }

  // The reconnecting text covers `status` without overwriting it, so the latest status shows again
  // once the state changes. The bar's refresh button and the retry button of the failure box both
  // call `chat.reload`.
  return (
    <div className="ion-page vl-screen vl-support">
      <SupportBar status={chat.state === 'reconnecting' ? RECONNECTING_TEXT : status} onRefresh={() => void chat.reload()} />
      {userUnread > 0 ? (
        <div className="vl-support-tip">
          <TipBox text={`客服有 ${userUnread} 条未读消息`} color={AppColor.teal} />
        </div>
      ) : null}
      {/* A log: replies arriving are read out; in the tab order so that the keyboard scrolls it. */}
      <div className="vl-support-list" ref={list} role="log" aria-label="客服对话记录" tabIndex={0}>
        {area}
      </div>
      <ChatComposer
        value={chat.input}
        onChange={chat.setInput}
        onSend={() => void chat.send()}
        sending={chat.sending}
        placeholder="请描述你的问题…"
        className="vl-support-composer"
        maxChars={SUPPORT_MESSAGE_MAX}
      />
    </div>
  );
}

/**
 * When there is no page to go back to, an empty span takes the arrow's place at the start of the
 * bar.
 */
function SupportBar({ status, onRefresh }: { status: string; onRefresh: () => void }) {
  const { canGoBack } = usePage();
  return (
    <header className="vl-support-bar">
      {canGoBack ? <BackArrow /> : <span className="vl-support-gap" />}
      <span className="vl-support-badge">
        <IonIcon aria-hidden="true" icon={headsetOutline} />
      </span>
      <div className="vl-support-titles">
        <h1>在线客服</h1>
        <div className="vl-support-status">{status}</div>
      </div>
      <BarIconButton icon={refresh} label="刷新" onTap={onRefresh} />
    </header>
  );
}

/**
 * Staff messages have the badge before the text and a name above it; the user's have the badge
 * after it and no name.
 */
function SupportBubble({ message, pending }: { message: SupportMessage; pending: boolean }) {
  const staff = isStaffMessage(message);
  const time = supportTime(readText(message, 'created_at'));
  // Empty parts are dropped before joining, so a pending message without a time shows just 发送中,
  // with no leading blank. When both parts are empty the line is not drawn.
  const line = [time, pending ? '发送中' : ''].filter((t) => t !== '').join(' ');
  return (
    <div className={`vl-sup ${staff ? 'vl-sup-staff' : 'vl-sup-user'}`}>
      {staff ? (
        <span className="vl-sup-badge vl-sup-badge-staff">
          <IonIcon aria-hidden="true" icon={headsetOutline} />
        </span>
      ) : null}
      <div className="vl-sup-body">
        {staff ? <div className="vl-sup-name">{staffName(message)}</div> : null}
        <div className="vl-sup-bubble">{readText(message, 'content')}</div>
        {line !== '' ? <div className="vl-sup-time">{line}</div> : null}
      </div>
      {staff ? null : (
        <span className="vl-sup-badge vl-sup-badge-user">
          <IonIcon aria-hidden="true" icon={person} />
        </span>
      )}
    </div>
  );
}

/**
 * The route table's dynamic import reads the default export, so this line is what lets
 * `openSupport` show the page.
 */
export default SupportChatPage;
