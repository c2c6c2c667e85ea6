/*
 * Lists chat rooms under two tabs, joined and all, with an entry to customer support above them.
 * The chosen tab feeds both the cache key and the request, and the load's result decides which of
 * four views fills the body. Tapping a room signs the user in and joins the room where needed,
 * then opens the chat; coming back from a chat or from support loads the list again. Failures of
 * these actions appear as notices and leave the list alone.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, chevronForward, headsetOutline, refresh } from 'ionicons/icons';
import { useState } from 'react';
import { roomKeys, roomsApi } from '../api/rooms';
import { useAlive } from '../core/alive';
import { failureText } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { useScreenLoad } from '../core/screen_load';
import { Session } from '../core/session';
import { AppColor, AppGradient } from '../core/theme';
import type { RoomItem } from '../models/room_item';
import { BarIconButton, MESSAGING_BAR } from '../views/chat_parts';
import { EmptyView, ErrorView, LoadingView } from '../views/state_views';
import { GradientAppBar, PullRefresher, SoftCard, SrText, avatarInitial } from '../views/ui_kit';
import { listTime, roomListName } from './chat_rules';
import { openChat, openLogin, openSupport } from './routes';
import './messages_page.css';

/**
 * These values go unchanged into the cache key and the request, so they are part of what the
 * service is asked, not just names for the buttons.
 */
type Tab = 'joined' | 'all';

const TABS: { value: Tab; label: string }[] = [
  { value: 'joined', label: '我加入的' },
  { value: 'all', label: '全部群聊' },
];

export function MessagesPage() {
  const alive = useAlive();
  const [tab, setTab] = useState<Tab>('joined');
  const [openingSupport, setOpeningSupport] = useState(false);
  // The tab has to be in the key as well as in the request: with the same key for both, one tab
  // could be given the other's rooms.
  const { data, loading, error, load } = useScreenLoad(roomKeys.list(tab, ''), () => roomsApi.fetchRooms({ tab }), { wording: {} });
  // Joining changes the room's membership in every list.
  const joinRoom = useWrite(roomsApi.joinRoom, () => [roomKeys.lists]);
  // A failed load empties the list.
  const rooms = error === null ? (data ?? []) : [];

  // A member goes straight to the chat. Anyone else passes sign-in, the password check and the
  // join in that order, and a stop at any of them means the chat does not open.
  const openRoom = async (room: RoomItem) => {
    try {
      if (!room.isMember) {
        // The login screen opens only when nobody is signed in; leaving it without success ends
        // the tap quietly, with no notice.
        if (!Session.instance.isLoggedIn && !(await openLogin())) return;
        // Signing in can take a while, and this page may be gone by the time it ends.
        if (!alive()) return;
        // Checked before the join, so no request is sent for a room that wants a password.
        if (room.needPassword) {
          notify('该群聊需要密码，暂不支持在此加入', 4);
          return;
        }
        // A failed join throws to the catch below, so the chat opens only after the service has
        // accepted the user.
        await joinRoom({ roomId: room.id });
      }
      if (!alive()) return;
      await openChat(room.id, room.name);
      // The wait above ends when `openChat` settles; loading then brings unread counts and last
      // messages up to date with what happened in the chat.
      if (alive()) void load();
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '打开失败：' }), 4);
    }
  };

  // `openingSupport` stays set until `openSupport` settles. Meanwhile the card shows a spinner in
  // place of its chevron and further taps return at once.
  const startSupport = async () => {
    if (openingSupport) return;
    setOpeningSupport(true);
    try {
      await openSupport('');
      if (alive()) void load();
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '进入客服失败：' }), 4);
    } finally {
      // Cleared after success and failure alike; otherwise one failed attempt would leave the
      // support card dead until the page was opened again.
      if (alive()) setOpeningSupport(false);
    }
  };

  let list;
  // The order matters. `rooms` is also empty while the first load runs and after a failed one, so
  // testing for emptiness first would tell the user there are no chats when the answer is simply
  // not known.
  if (loading) {
    list = <LoadingView text="加载中..." />;
  } else if (error !== null) {
    list = <ErrorView message={error} onRetry={() => void load()} />;
  } else if (rooms.length === 0) {
    list = (
      <EmptyView title={tab === 'joined' ? '还没有加入的群聊' : '暂无群聊'} subtitle="可以切换到「全部群聊」看看" icon={chatbubbleEllipsesOutline} />
    );
  } else {
    list = (
      <div className="vl-rooms">
        {rooms.map((room, i) => (
          <RoomRow key={room.id} room={room} index={i} onTap={() => void openRoom(room)} />
        ))}
      </div>
    );
  }

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar
        title="消息"
        subtitle="群聊与在线客服"
        gradient={MESSAGING_BAR}
        actions={<BarIconButton icon={refresh} label="刷新" disabled={loading} onTap={() => void load()} />}
      />
      <IonContent>
        <PullRefresher onRefresh={load} />
        <div className="vl-messages-body">
          <SoftCard onTap={() => void startSupport()} className="vl-support-entry">
            <span className="vl-support-mark" style={{ background: AppGradient.css(MESSAGING_BAR) }}>
              <IonIcon aria-hidden="true" icon={headsetOutline} />
            </span>
            <span className="vl-support-texts">
              <span className="vl-support-title">客服对话</span>
              <span className="vl-support-sub">使用问题、发布审核、广告投放，找客服</span>
            </span>
            {openingSupport ? (
              <IonSpinner name="crescent" className="vl-support-ring" />
            ) : (
              <IonIcon aria-hidden="true" icon={chevronForward} className="vl-chevron" />
            )}
          </SoftCard>
          <div className="vl-rooms-bar">
            <div className="vl-rooms-tabs" role="tablist">
              {TABS.map((t) => (
                <button
                  key={t.value}
                  type="button"
                  role="tab"
                  aria-selected={t.value === tab}
                  className={t.value === tab ? 'vl-rooms-tab vl-selected' : 'vl-rooms-tab'}
                  // Choosing the chosen segment again changes nothing: the selection cannot be emptied.
                  onClick={() => setTab(t.value)}
                >
                  {t.label}
                </button>
              ))}
            </div>
            <span className="vl-rooms-count">{rooms.length} 个</span>
          </div>
          {list}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * The avatar's colour follows the row's position, not the room, so a room that moves up the list
 * may change colour. The unread badge is left out at zero. A room with 12 members and no last
 * message shows "12 人 · 暂无消息" in place of the message text.
 */
function RoomRow({ room, index, onTap }: { room: RoomItem; index: number; onTap: () => void }) {
  // Both the title and the avatar's initial come from this one name, so they agree even where it
  // differs from the raw `room.name`, which is what `openChat` receives.
  const name = roomListName(room.name);
  return (
    <SoftCard onTap={onTap} className="vl-room-row">
      <span className="vl-room-avatar" style={{ background: AppGradient.css(AppGradient.byIndex(index)) }} aria-hidden="true">
        {avatarInitial(name)}
      </span>
      <span className="vl-room-main">
        <span className="vl-room-line">
          <span className="vl-room-name">{name}</span>
          {room.unread > 0 ? (
            <span className="vl-room-unread" style={{ background: AppColor.fill(AppColor.danger) }}>
              {room.unread}
              <SrText>条未读</SrText>
            </span>
          ) : null}
        </span>
        <span className="vl-room-line vl-room-second">
          <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} className="vl-room-bubble" />
          <span className="vl-room-last">{room.lastMsgText !== '' ? room.lastMsgText : `${room.memberCount} 人 · 暂无消息`}</span>
          <span className="vl-room-time">{listTime(room.lastMsgAt)}</span>
        </span>
      </span>
    </SoftCard>
  );
}

export default MessagesPage;
