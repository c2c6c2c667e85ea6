/*
 * Shows an account's invite code, the ways to share it and the people invited, level by level. Two
 * reads run in sequence: the account first, then the network to the depth that the account's
 * answer allows. The body is picked from their joint state as skeleton, sign-in prompt, failure
 * box or content, while the header depends on the account alone. The QR dialog hangs on a single
 * piece of state that holds both its image and whether it is open.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { copyOutline, informationCircleOutline, linkOutline, logInOutline, peopleOutline, personOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { promoApi, promoKeys } from '../api/promo';
import { useAlive } from '../core/alive';
import { rgbaCss } from '../core/color';
import { failureNeedsLogin } from '../core/failure';
import { notify } from '../core/notice';
import { AppColor, withAlpha } from '../core/theme';
import { useAppTheme } from '../core/theme_hooks';
import type { PromoLevel, PromoUser } from '../models/misc';
import { parseHexColor } from '../models/wallet';
import { copyText } from '../platform/clipboard';
import { LoadFailedBox, SkeletonStack } from '../views/state_views';
import { RemoteImage } from '../views/remote_image';
import { EmptyBox, HeaderScreen, SectionTitle, SoftCard, SoftTag, StatPill, TipBox } from '../views/ui_kit';
import { openLogin } from './routes';
import { childrenNote } from './wallet_rules';
import { useScreenLoad } from '../core/screen_load';
import './promo_page.css';

const VIOLET = { from: '#7C4DFF', to: '#A57BFF' };
/**
 * Shown at the foot of the content to explain the two levels of friends.
 */
const NETWORK_TIP = '邀请好友注册后，TA 会成为你的一级好友；好友再邀请的人为二级好友。层级与邀请关系以服务端记录为准。';

export function PromoPage() {
  const alive = useAlive();
  const meLoad = useScreenLoad(promoKeys.me, () => promoApi.promoMe());
  const me = meLoad.data;
  // Zero only while the account is unknown; the network read is disabled then, so no request goes
  // out with it. When the account arrives, the depth changes the key and the read starts.
  const depth = me?.displayDepth ?? 0;
  // The network as deep as the account may see it, asked for once that depth is known; a network that cannot
  // be read shows as empty (only the account's failure is shown).
  const childrenLoad = useScreenLoad(promoKeys.children(depth), () => promoApi.promoChildren({ depth }), { enabled: me !== null });
  const children = childrenLoad.data;
  const { error, load: loadMe } = meLoad;
  const loadChildren = childrenLoad.load;
  const known = me !== null;
  // Serves both the header's refresh and the retry in the failure box. While the account is
  // unknown only that is asked for, as the network read starts by itself afterwards; once it is
  // known both reload together. The pieces are taken out of the hooks' results so the callback
  // depends on them and not on the whole result objects.
  const load = useCallback(() => Promise.all([loadMe(), known ? loadChildren() : null]), [loadMe, loadChildren, known]);
  // Counts as loading only when the data concerned is still null. A refresh with both answers held
  // therefore leaves the content in place instead of flashing the skeleton.
  const loading = (me === null && meLoad.loading) || (children === null && childrenLoad.loading);
  // The dialog's image source; null means the dialog is closed.
  const [qr, setQr] = useState<string | null>(null);

  // An empty text is ignored, so a missing code or link is never reported as copied. The label
  // only names the thing in the notice.
  const copy = async (text: string, label: string) => {
    if (text === '') return;
    const copied = await copyText(text);
    // Copying is asynchronous, so the page may be gone by now; the notice is then dropped.
    if (alive()) notify(copied ? `${label} 已复制` : '复制失败，请长按手动复制', 4);
  };

  // Prefers the image that came with the account and falls back to an address built from the
  // invite code. Without an account the tap does nothing.
  const showQr = () => {
    if (!me) return;
    setQr(me.qrPng !== '' ? me.qrPng : promoApi.promoQrUrl({ code: me.inviteCode }));
  };

  // The order of the branches decides what shows. Loading comes first, then a failure that signing
  // in can cure, then other failures, then the content. As the error tests precede the data test,
  // a failed account read replaces the content even when an earlier answer is held.
  let body;
  if (loading) {
    body = <SkeletonStack heights={[76, 120]} />;
  } else if (error !== null && failureNeedsLogin(meLoad.failure)) {
    // Opened from the home screen by a guest: a retry would be refused again. A sign-in drops the account's
    // answers, so the network loads again by itself after it.
    body = (
      <EmptyBox
        title="推广信息加载失败"
        subtitle={error}
        icon={logInOutline}
        color={AppColor.primary}
        action={<IonButton onClick={() => void openLogin()}>去登录</IonButton>}
      />
    );
  } else if (error !== null) {
    // Retrying goes through load, so a known account has its network fetched again too.
    body = <LoadFailedBox title="推广信息加载失败" message={error} onRetry={() => void load()} />;
  } else if (me) {
    // A network that is null, whether disabled or failed, becomes an empty list and leads to the
    // "no friends yet" box.
    const levels = children?.levels ?? [];
    body = (
      <div className="vl-stack">
        <SoftCard>
          <div className="vl-promo-stats">
            <StatPill label="一级好友" value={String(me.stats.level1)} color={AppColor.primary} />
            <StatPill label="二级好友" value={String(me.stats.level2)} color={AppColor.violet} />
            <StatPill label="累计邀请" value={String(me.stats.total)} color={AppColor.teal} />
          </div>
        </SoftCard>
        <SoftCard>
          <SectionTitle title="推广方式" color={AppColor.violet} />
          <div className="vl-promo-ways">
            <WayButton icon={copyOutline} label="复制邀请码" color={AppColor.primary} onTap={() => void copy(me.inviteCode, '邀请码')} />
            <WayButton icon={linkOutline} label="复制链接" color={AppColor.teal} onTap={() => void copy(me.inviteLink, '推广链接')} />
            <WayButton icon={qrCodeOutline} label="推广二维码" color={AppColor.orange} onTap={showQr} />
          </div>
          {me.inviter ? (
            <div className="vl-promo-inviter">
              <TipBox text={`我的邀请人：${me.inviter.label}`} color={AppColor.primary} icon={personOutline} />
            </div>
          ) : null}
        </SoftCard>
        <SectionTitle title="我的下级" subtitle={childrenNote(children)} color={AppColor.primary} />
        {levels.length > 0 ? (
          levels.map((level, i) => <LevelCard key={i} level={level} />)
        ) : (
          <EmptyBox
            title="还没有邀请好友"
            subtitle="把邀请码或二维码分享给好友，好友注册后即成为你的下级"
            icon={peopleOutline}
            color={AppColor.teal}
          />
        )}
        <TipBox text={NETWORK_TIP} color={AppColor.primary} icon={informationCircleOutline} />
      </div>
    );
  }

  // The dialog is placed in the after slot, apart from the body, so it does not depend on which
  // branch was chosen. However it closes, onDidDismiss sets qr back to null; without that, state
  // and dialog would disagree and the next tap might not open it.
  return (
    <HeaderScreen
      gradient={VIOLET}
      title="推广中心"
      subtitle={me ? me.nickname || '我的推广网络' : '加载中…'}
      onRefresh={load}
      refreshButton
      bottom={
        me ? (
          <div className="vl-promo-code-row">
            <div className="vl-promo-code-box">
              <div className="vl-promo-code-label">我的邀请码</div>
              <div className="vl-promo-code">{me.inviteCode || '-'}</div>
            </div>
            <button type="button" className="vl-promo-qr-btn" aria-label="邀请二维码" onClick={showQr}>
              <IonIcon aria-hidden="true" icon={qrCodeOutline} />
            </button>
          </div>
        ) : null
      }
      after={
        <IonModal isOpen={qr !== null} onDidDismiss={() => setQr(null)} className="vl-promo-qr-dialog" aria-label="扫码加入我的推广网络">
          <div className="vl-promo-qr-body">
            <div className="vl-promo-qr-title">扫码加入我的推广网络</div>
            <div className="vl-promo-qr-image">
              {qr !== null ? <RemoteImage url={qr} width={240} height={240} fit="contain" radius={12} clientHeaders alt="推广二维码" /> : null}
            </div>
            <div className="vl-promo-qr-code">
              邀请码 <span>{me?.inviteCode ?? ''}</span>
            </div>
            <IonButton expand="block" onClick={() => setQr(null)}>
              关闭
            </IonButton>
          </div>
        </IonModal>
      }
    >
      {body}
    </HeaderScreen>
  );
}

/**
 * One way of sharing, drawn as a tinted button; background and text both derive from the single
 * color passed in.
 */
function WayButton(props: { icon: string; label: string; color: string; onTap: () => void }) {
  const { isDark } = useAppTheme();
  return (
    <button
      type="button"
      className="vl-promo-way"
      style={{ background: withAlpha(props.color, isDark ? 0.18 : 0.1), color: AppColor.text(props.color) }}
      onClick={props.onTap}
    >
      <IonIcon aria-hidden="true" icon={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * One level of the network. The head shows the level's own count rather than the number of chips,
 * since a truncated level lists only some of its members. Chip keys include the index, so a
 * repeated user id cannot produce two equal keys.
 */
function LevelCard({ level }: { level: PromoLevel }) {
  return (
    <SoftCard>
      <div className="vl-level-head">
        <SoftTag text={`${level.level} 级好友`} color={level.level === 1 ? AppColor.primary : AppColor.violet} solid />
        <span className="vl-level-count">{level.count} 人</span>
        {level.truncated ? <span className="vl-level-partial">仅展示部分</span> : null}
      </div>
      {level.items.length > 0 ? (
        <div className="vl-chips">
          {level.items.map((u, i) => (
            <UserChip key={`${u.userId}-${i}`} user={u} />
          ))}
        </div>
      ) : (
        <div className="vl-level-empty">暂无成员</div>
      )}
    </SoftCard>
  );
}

/**
 * A member's name on a faint tint of their avatar color, with the first character on the full
 * color as a small avatar.
 */
function UserChip({ user }: { user: PromoUser }) {
  const argb = parseHexColor(user.avatarColor);
  // Keeps red, green and blue and scales the alpha byte to a tenth. For 0xFF7C4DFF the alpha 255
  // becomes 25.5, rounded to 26 (0x1A), which gives 0x1A7C4DFF.
  const tint = ((Math.round(((argb >>> 24) & 255) * 0.1) << 24) | (argb & 0xffffff)) >>> 0;
  // Array.from splits by code point, so a name starting with an emoji is not cut in the middle of
  // a surrogate pair. An empty name yields an empty avatar.
  const name = user.displayName;
  return (
    <span className="vl-user-chip" style={{ background: rgbaCss(tint) }}>
      <span className="vl-user-chip-avatar" style={{ background: rgbaCss(argb) }}>
        {Array.from(name)[0] ?? ''}
      </span>
      {name}
    </span>
  );
}

export default PromoPage;
