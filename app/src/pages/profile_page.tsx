/*
 * Shows the account header, the points and membership panel, a grid of shortcuts and a list of
 * services. The session supplies the user, while two cached reads supply the wallet numbers and
 * refresh the account. Nearly every tap goes through one helper that deals with missing screens
 * and with signing in before it opens the target. Guests see the same layout with a sign-in
 * header, and only the account details at the bottom are left out.
 */
import { IonButton, IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  chatbubblesOutline,
  chevronForward,
  createOutline,
  diamondOutline,
  gitNetworkOutline,
  headsetOutline,
  idCardOutline,
  megaphoneOutline,
  peopleOutline,
  personCircleOutline,
  settingsOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { fetchAccount } from '../api/account_restore';
import { accountKeys } from '../api/accounts';
import { walletApi, walletKeys } from '../api/wallet';
import { ApiClient } from '../core/api_client';
import { notify } from '../core/notice';
import { useScreenLoad } from '../core/screen_load';
import { useSession } from '../core/observable_hooks';
import { Session } from '../core/session';
import { AppColor, AppGradient, withAlpha } from '../core/theme';
import { useAppTheme } from '../core/theme_hooks';
import { GradientHeader, PullRefresher, SectionTitle, SoftCard, SoftTag, VlAvatar } from '../views/ui_kit';
import {
  openAccountEdit,
  openAdPublish,
  openCards,
  openLogin,
  openMessages,
  openMyGroups,
  openPoints,
  openPromo,
  openSettings,
  openSupport,
  openVip,
} from './routes';
import './profile_page.css';

const HEADER_GRADIENT = { from: '#3B7CF6', to: '#7C5CFF' };

/** Opens an entry's screen; null for an entry whose screen does not exist (it says "即将开放"). */
type Target = (() => Promise<unknown>) | null;

/**
 * One tile of the shortcut grid.
 */
interface QuickEntry {
  label: string;
  icon: string;
  /**
   * An index for AppGradient.byIndex, not a color.
   */
  gradient: number;
  target: Target;
  /**
   * When true, a guest is sent to sign in first and reaches the target only after that succeeds.
   */
  needLogin: boolean;
}

/**
 * The array order is the order in the grid. The label doubles as the React key, so two entries
 * must not share one.
 */
const QUICK: readonly QuickEntry[] = [
  { label: '积分中心', icon: sparklesOutline, gradient: 3, target: openPoints, needLogin: true },
  { label: 'VIP 会员', icon: diamondOutline, gradient: 6, target: openVip, needLogin: true },
  { label: '推广中心', icon: gitNetworkOutline, gradient: 1, target: openPromo, needLogin: true },
  { label: '名片广场', icon: idCardOutline, gradient: 2, target: openCards, needLogin: false },
  { label: '我的消息', icon: chatbubblesOutline, gradient: 0, target: openMessages, needLogin: true },
  { label: '广告投放', icon: megaphoneOutline, gradient: 4, target: openAdPublish, needLogin: true },
];

/**
 * The wallet is read for guests as well, since its panel sits under both headers; the account read
 * waits for a token.
 */
export function ProfilePage() {
  const { token, user, isLoggedIn } = useSession();
  // Both read from the cache: a write anywhere that marks the wallet or the account changed reloads them here,
  // and a change of the signed-in account drops them (the cache does), so no other account's numbers show.
  const wallet = useScreenLoad(walletKeys.summary, () => walletApi.pointsSummary());
  // The account's answer goes into the session, which the header and the account section show. Also asked
  // for a saved token whose account could not be fetched at start (the service was out of reach).
  const account = useScreenLoad(accountKeys.me, fetchAccount, { enabled: token !== '' });

  // Runs in three steps: a missing screen is announced, a guest is asked to sign in, then the
  // target opens. needLogin defaults to true, which the panel halves and the edit button rely on
  // because they pass only a target.
  const open = async (target: Target, needLogin = true) => {
    // Tested before the sign-in, so nobody is made to log in for a screen that does not exist.
    if (target === null) {
      notify('即将开放', 2);
      return;
    }
    // Reads the session itself and not the isLoggedIn of the last render, so the decision uses the
    // state at the moment of the tap.
    if (needLogin && !Session.instance.isLoggedIn) {
      // A sign-in that was given up ends here without opening anything. One that succeeds carries
      // on to the screen first asked for, so the user need not tap again.
      if (!(await openLogin())) return;
    }
    await target();
  };

  // Reloads both reads at once, and the pull indicator can wait for the pair. The account is
  // skipped without a token, matching the enabled condition above; Promise.all accepts the null in
  // its place.
  const refresh = () => Promise.all([Session.instance.token ? account.load() : null, wallet.load()]);

  // Both conditions are needed: a saved token can exist before its account has been fetched. The
  // test also lets TypeScript treat user as non-null wherever signedIn holds.
  const signedIn = isLoggedIn && user !== null;
  const summary = wallet.data;
  // These fallbacks do not reach the screen as real values too early: the texts pass through
  // number(), which shows a dash until there is an answer. Only the VIP tag reads isVip directly,
  // and false simply hides it.
  const balance = summary?.balance ?? 0;
  const isVip = summary?.vip.isVip ?? false;
  // Until the first answer for this account (or the lack of one) nothing is shown as a number.
  const number = (text: string) => (wallet.answered && !(summary === null && wallet.loading) ? text : '—');

  // Shared by both headers. With an answered balance of 120 the left half shows "120"; while the
  // summary is null and still loading both halves show a dash; once answered without a summary
  // they show "0" and "未开通".
  const panel = (
    <div className="vl-profile-panel">
      <button type="button" className="vl-profile-half" onClick={() => void open(openPoints)}>
        <span className="vl-profile-half-label">我的积分</span>
        <span className="vl-profile-balance">{number(String(balance))}</span>
      </button>
      <span className="vl-profile-split" />
      <button type="button" className="vl-profile-half" onClick={() => void open(openVip)}>
        <span className="vl-profile-half-label">会员状态 {isVip ? <SoftTag text="VIP" color={AppColor.gold} solid /> : null}</span>
        <span className="vl-profile-vip">{number(isVip ? (summary?.vip.stateText ?? '') : '未开通')}</span>
      </button>
    </div>
  );

  // The guest header calls openLogin directly instead of open(), since signing in is itself the
  // goal there and no screen follows.
  const header = signedIn ? (
    <GradientHeader
      gradient={HEADER_GRADIENT}
      title={user.displayName}
      subtitle={user.maskedPhone}
      avatar={
        <VlAvatar
          colorHex={user.avatarColor}
          url={ApiClient.instance.absoluteUrl(user.avatarUrl)}
          name={user.displayName}
          size={46}
          ringColor="#FFFFFF"
        />
      }
      trailing={
        <button type="button" className="vl-profile-edit" onClick={() => void open(openAccountEdit)}>
          <IonIcon aria-hidden="true" icon={createOutline} />
          编辑资料
        </button>
      }
      bottom={panel}
    />
  ) : (
    <GradientHeader
      gradient={HEADER_GRADIENT}
      title="未登录"
      subtitle="登录后可查看群二维码、发布内容"
      trailing={
        <IonButton size="small" className="vl-header-login-btn" onClick={() => void openLogin()}>
          登录 / 注册
        </IonButton>
      }
      bottom={panel}
    />
  );

  // Built on each render, unlike the grid above, because one subtitle depends on signedIn. Titles
  // serve as React keys and must stay distinct.
  const services: { title: string; subtitle: string; icon: string; color: string; target: Target; needLogin: boolean }[] = [
    {
      title: '账号资料',
      subtitle: '修改头像、昵称、手机号与密码',
      icon: personCircleOutline,
      color: AppColor.primary,
      target: openAccountEdit,
      needLogin: true,
    },
    {
      title: '我发布的群',
      subtitle: signedIn ? '管理已发布群与二维码' : '登录后可管理',
      icon: peopleOutline,
      color: AppColor.teal,
      target: openMyGroups,
      needLogin: true,
    },
    {
      title: '在线客服',
      subtitle: '咨询、支付、投放问题',
      icon: headsetOutline,
      color: AppColor.orange,
      // Wrapped because openSupport takes an argument, while open() calls a target with none.
      target: () => openSupport(''),
      needLogin: true,
    },
    { title: '设置', subtitle: '外观、账号与更新', icon: settingsOutline, color: AppColor.violet, target: openSettings, needLogin: false },
  ];

  // Service rows get a divider from the second one on (i > 0), so the card has lines between rows
  // but none at its top edge. The account rows follow the same pattern by hand. A blank
  // registration time shows as "-".
  return (
    <div className="ion-page vl-screen">
      <IonContent>
        <PullRefresher onRefresh={refresh} />
        {header}
        <div className="vl-profile-body">
          <SoftCard inset="16px 8px 8px">
            <div className="vl-profile-quick-grid">
              {QUICK.map((q) => (
                <QuickButton key={q.label} entry={q} onTap={() => void open(q.target, q.needLogin)} />
              ))}
            </div>
          </SoftCard>
          <SectionTitle title="更多服务" subtitle={signedIn ? '账号与设置' : '登录解锁全部能力'} />
          <SoftCard inset={0}>
            {services.map((s, i) => (
              <ServiceRow key={s.title} {...s} divider={i > 0} onTap={() => void open(s.target, s.needLogin)} />
            ))}
          </SoftCard>
          {signedIn ? (
            <>
              <SectionTitle title="账号信息" />
              <SoftCard inset={0}>
                <InfoRow label="账号 ID" value={user.userId} />
                <InfoRow label="注册时间" value={user.createdAt || '-'} divider />
                <InfoRow label="我的群" value={`${user.roomCount} 个`} divider />
              </SoftCard>
            </>
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * A gradient tile with its label. The whole button is the tap target, and the ion-activatable
 * class is what lets the ripple inside react to a press.
 */
function QuickButton({ entry, onTap }: { entry: QuickEntry; onTap: () => void }) {
  // The same gradient fills the icon's background and tints its shadow, the latter with the start
  // color at 0.3 opacity.
  const g = AppGradient.byIndex(entry.gradient);
  return (
    <button type="button" className="vl-profile-quick ion-activatable" onClick={onTap}>
      <span className="vl-profile-quick-icon" style={{ background: AppGradient.css(g), boxShadow: `0 4px 10px ${withAlpha(g.from, 0.3)}` }}>
        <IonIcon aria-hidden="true" icon={entry.icon} />
      </span>
      <span className="vl-profile-quick-label">{entry.label}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * One tappable service row. It knows nothing of targets or sign-in; the page has already bound
 * both into onTap.
 */
function ServiceRow(props: { title: string; subtitle: string; icon: string; color: string; divider: boolean; onTap: () => void }) {
  // The icon's background tint is stronger in dark mode, 0.2 instead of 0.12, and the icon color
  // goes through AppColor.text.
  const { isDark } = useAppTheme();
  return (
    <button type="button" className={`vl-row ion-activatable${props.divider ? ' vl-row-divided' : ''}`} onClick={props.onTap}>
      <span className="vl-row-mark" style={{ background: withAlpha(props.color, isDark ? 0.2 : 0.12), color: AppColor.text(props.color) }}>
        <IonIcon aria-hidden="true" icon={props.icon} />
      </span>
      <span className="vl-row-texts">
        <span className="vl-row-title">{props.title}</span>
        <span className="vl-row-sub">{props.subtitle}</span>
      </span>
      <IonIcon aria-hidden="true" icon={chevronForward} className="vl-row-chevron" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * A read-only label and value pair. The value is shown as given, so the caller has to supply any
 * fallback or unit, such as the "个" after the group count.
 */
function InfoRow({ label, value, divider }: { label: string; value: string; divider?: boolean }) {
  return (
    <div className={`vl-info-row${divider ? ' vl-row-divided' : ''}`}>
      <span className="vl-info-label">{label}</span>
      <span className="vl-info-value">{value}</span>
    </div>
  );
}

export default ProfilePage;
