/*
 * Shows the support conversation and keeps it current by merging three sources: the session load,
 * a repeating poll and the user's own sends. Messages live both in React state for rendering and
 * in a ref that asynchronous code reads, and the two are written together. The session load sets
 * the starting id, polls ask for what follows it, and a send shows a pending entry at once that is
 * later settled or dropped. Shared busy flags hold polls back while a load or send is running.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline, cloudOfflineOutline, headsetOutline, person, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../core/alive';
import { ApiClient, ApiException } from '../core/api_client';
import { failureMessage } from '../core/failure';
import { readText, textForm } from '../core/json';
import { usePage } from '../core/navigator';
import { notify } from '../core/notice';
import { usePolling } from '../core/polling';
import { AppColor } from '../core/theme';
import type { SupportMessage } from '../models/room_item';
import { BarIconButton, ChatComposer, ConversationLoading, scrollToEnd } from '../views/chat_parts';
import { BackArrow, EmptyBox, TipBox } from '../views/ui_kit';
import {
  dropPending,
  isPending,
  isStaffMessage,
  pendingMessage,
  restoredInput,
  settlePending,
  staffName,
  supportId,
  supportTime,
  unseen,
} from './chat_rules';
import './support_chat_page.css';

export const SUPPORT_POLL_MS = 6000;

export interface SupportChatPageProps {
  /** Where the conversation was opened from; every caller passes "" and nothing depends on it. */
  sourcePage: string;
}

export function SupportChatPage(_props: SupportChatPageProps) {
  const alive = useAlive();
  const list = useRef<HTMLDivElement>(null);
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  // Mirror of `messages` for code that resumes after an await. The state variable captured by such
  // a closure belongs to an older render, so merging into it could lose messages added since.
  const shown = useRef<SupportMessage[]>([]);
  // The single way to change the list. Calling `setMessages` directly would leave the ref behind,
  // and the next merge would then bring back or lose entries.
  const apply = (next: SupportMessage[]) => {
    shown.current = next;
    setMessages(next);
  };
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // Polls wait while the first load or a send is out; refs, since the poll runs between renders.
  const busy = useRef({ loading: true, sending: false });
  const [error, setError] = useState<string | null>(null);
  // The newest id brought in order by the session or a poll; a sent message's id does not move it, so a staff
  // reply that arrived before the send but after the last poll is still asked for.
  const lastId = useRef(0);
  const [userUnread, setUserUnread] = useState(0);
  const [status, setStatus] = useState('连接中');
  const [input, setInput] = useState('');
  // Refreshed on each render so that a failed send sees what the box holds now, not the text it
  // held when send was pressed.
  const inputRef = useRef('');
  inputRef.current = input;

  const toBottom = useCallback(() => scrollToEnd(list, { smooth: true, extra: 80 }), []);
  // Fire and forget: a failed read receipt is swallowed, because it should not disturb the
  // conversation on screen.
  const markRead = useCallback(() => {
    ApiClient.instance.supportRead().catch(() => undefined);
  }, []);

  // Serves the first load, the retry button and the refresh button. It replaces the whole list and
  // the poll position instead of merging. The ref flag is raised before the request, so a poll
  // that fires meanwhile returns early; both outcomes lower it again while the page is alive.
  const init = useCallback(async () => {
    busy.current.loading = true;
    setLoading(true);
    setError(null);
    try {
      const answer = await ApiClient.instance.supportSession();
      if (!alive()) return;
      apply(answer.messages);
      lastId.current = answer.maxId;
      setUserUnread(answer.userUnread);
      setStatus(answer.messages.length > 0 ? '已连接客服' : '暂无历史消息');
      busy.current.loading = false;
      setLoading(false);
      toBottom();
      markRead();
    } catch (e) {
      if (!alive()) return;
      setError(failureMessage(e));
      busy.current.loading = false;
      setLoading(false);
      setStatus('连接失败');
    }
  }, [alive, markRead, toBottom]);

  // Depends on `init` keeping its identity, which is why it and its helpers are wrapped in
  // `useCallback`. A new function on each render would reload the session each time.
  useEffect(() => {
    void init();
  }, [init]);

  const poll = useCallback(async () => {
    // Checked only before the request. A send can still start while this poll is in flight, so its
    // answer may hold the message being sent; the send handler deals with that.
    if (busy.current.loading || busy.current.sending) return;
    const answer = await ApiClient.instance.supportMessages(lastId.current);
    if (!alive() || answer.messages.length === 0) return;
    // The position moves even if nothing in the answer turns out to be new, so the same messages
    // are not requested again. With 40 stored and a `maxId` of 43 the next poll asks from 43; a
    // missing `maxId` keeps 40.
    lastId.current = answer.maxId ?? lastId.current;
    setUserUnread(answer.userUnread);
    // The user's own sent messages come back here too; each id is shown once.
    const fresh = unseen(shown.current, answer.messages, supportId);
    if (fresh.length > 0) {
      apply([...shown.current, ...fresh]);
      setStatus('已连接客服');
      toBottom();
    }
    // Tied to new staff messages, so an answer that merely returns the user's own text sends no
    // read receipt.
    if (answer.newAdminCount > 0) markRead();
  }, [alive, markRead, toBottom]);

  usePolling(poll, SUPPORT_POLL_MS);

  const send = async () => {
    const text = input.trim();
    // Blank input is ignored, and the ref blocks a second send at once, whereas the `sending`
    // state would only be seen after the next render.
    if (text === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    // The pending entry carries a local id derived with the current time. It is kept aside because
    // it is the handle for finding this entry again once the request ends.
    const pending = pendingMessage(text, Date.now());
    const pendingId = pending.id as number;
    apply([...shown.current, pending]);
    setInput('');
    toBottom();
    try {
      const copy = await ApiClient.instance.supportSend(text);
      if (!alive()) return;
      // A poll may already have brought the service's copy: then the pending entry just goes.
      const known = copy !== null && shown.current.some((m) => m.id === copy.id);
      // Settling when the poll had already added the same id would show the message twice, hence
      // the choice. A null copy gives no id to compare, so it takes the settle path.
      apply(known ? dropPending(shown.current, pendingId) : settlePending(shown.current, pendingId, copy));
      setStatus('已发送，客服会尽快回复');
    } catch (e) {
      if (!alive()) return;
      apply(dropPending(shown.current, pendingId));
      // The box was emptied when the send began, so the failed text is merged with anything typed
      // since instead of overwriting it.
      setInput(restoredInput(inputRef.current, text));
      notify(e instanceof ApiException ? e.message : `发送失败：${failureMessage(e)}`, 4);
    } finally {
      // Runs after the early returns too. The ref is released regardless, while the state is set
      // only on a live page.
      busy.current.sending = false;
      if (alive()) setSending(false);
    }
  };

  // Order matters: loading hides an earlier error during a retry, and an error is shown ahead of
  // the empty-conversation hint, which would otherwise suggest that the load had worked.
  let area;
  if (loading) {
    area = <ConversationLoading />;
  } else if (error !== null) {
    area = (
      <EmptyBox
        title="客服连接失败"
        subtitle={error}
        icon={cloudOfflineOutline}
        color={AppColor.danger}
        action={
          <IonButton fill="solid" className="vl-support-retry" onClick={() => void init()}>
            重新连接
          </IonButton>
        }
      />
    );
  } else if (messages.length === 0) {
    area = <EmptyBox title="还没有对话记录" subtitle="有问题随时留言，客服看到会第一时间回复" icon={chatbubblesOutline} color={AppColor.teal} />;
  } else {
    area = messages.map((m) => <SupportBubble key={textForm(m.id)} message={m} />);
  }

  return (
    <div className="ion-page vl-screen vl-support">
      <SupportBar status={status} onRefresh={() => void init()} />
      {userUnread > 0 ? (
        <div className="vl-support-tip">
          <TipBox text={`客服有 ${userUnread} 条未读消息`} color={AppColor.teal} />
        </div>
      ) : null}
      <div className="vl-support-list" ref={list}>
        {area}
      </div>
      <ChatComposer
        value={input}
        onChange={setInput}
        onSend={() => void send()}
        sending={sending}
        placeholder="请描述你的问题…"
        className="vl-support-composer"
      />
    </div>
  );
}

/**
 * Without a page to go back to, a spacer takes the arrow's place in the row.
 */
function SupportBar({ status, onRefresh }: { status: string; onRefresh: () => void }) {
  const { canGoBack } = usePage();
  return (
    <header className="vl-support-bar">
      {canGoBack ? <BackArrow /> : <span className="vl-support-gap" />}
      <span className="vl-support-badge">
        <IonIcon icon={headsetOutline} />
      </span>
      <div className="vl-support-titles">
        <h1>在线客服</h1>
        <div className="vl-support-status">{status}</div>
      </div>
      <BarIconButton icon={refresh} label="刷新" onTap={onRefresh} />
    </header>
  );
}

function SupportBubble({ message }: { message: SupportMessage }) {
  const staff = isStaffMessage(message);
  const time = supportTime(readText(message, 'created_at'));
  // Empty parts are filtered out before joining, so no stray space appears. A time of "09:15" on a
  // pending message gives "09:15 发送中"; with neither part the line is empty and its row is not
  // rendered.
  const line = [time, isPending(message) ? '发送中' : ''].filter((t) => t !== '').join(' ');
  return (
    <div className={`vl-sup ${staff ? 'vl-sup-staff' : 'vl-sup-user'}`}>
      {staff ? (
        <span className="vl-sup-badge vl-sup-badge-staff">
          <IonIcon icon={headsetOutline} />
        </span>
      ) : null}
      <div className="vl-sup-body">
        {staff ? <div className="vl-sup-name">{staffName(message)}</div> : null}
        <div className="vl-sup-bubble">{readText(message, 'content')}</div>
        {line !== '' ? <div className="vl-sup-time">{line}</div> : null}
      </div>
      {staff ? null : (
        <span className="vl-sup-badge vl-sup-badge-user">
          <IonIcon icon={person} />
        </span>
      )}
    </div>
  );
}

export default SupportChatPage;
