/*
 * Draws the points centre from two cached reads: the wallet summary, which feeds the header cards,
 * ad offer, packages and tips, and the points history listed below them. Buying a package confirms
 * and places an order; watching an ad asks for a start, hands it to the watch screen and reports
 * the points credited. The ad cooldown runs in a loop: a summary starts the countdown, and its end
 * reads the summary again, which may start another.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, bulbOutline, diamond, playCircle, receiptOutline, remove } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { walletApi, walletKeys } from '../api/wallet';
import type { Unwrapped } from '../core/api_client';
import { useAlive } from '../core/alive';
import { confirm } from '../core/dialogs';
import { useCountdown } from '../core/countdown';
import { failureText, OR_NETWORK_FAILURE } from '../core/failure';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import { AppColor, AppGradient } from '../core/theme';
import { useAppTheme } from '../core/theme_hooks';
import type { PointsLog, PointsPackage } from '../models/wallet';
import { LoadFailedBox, SkeletonStack } from '../views/state_views';
import { EmptyBox, HeaderScreen, PriceText, SectionTitle, SoftCard, SrText, TipBox } from '../views/ui_kit';
import {
  POINTS_PAY_HINT,
  adOfferButton,
  adOfferLine,
  buyConfirmText,
  changeText,
  logTitle,
  packageTitle,
  pointsSubtitle,
  readAdStart,
  tipsText,
  unlockText,
} from './wallet_rules';
import { openAdWatch, openVip } from './routes';
import { showOrderCreated } from './order_created';
import { useScreenLoad } from '../core/screen_load';
import './wallet_pages.css';

const ORANGE = { from: '#FF9A2E', to: '#FF6A3D' };

/** The points centre: balance, unlock price, VIP state, the ad offer, packages, tips and history. */
export function PointsPage() {
  const alive = useAlive();
  const { brightness } = useAppTheme();
  const summaryLoad = useScreenLoad(walletKeys.summary, () => walletApi.pointsSummary(), { askOnOpen: true });
  // A history that cannot be read shows as empty (or as last read); only the summary's failure is shown.
  const logsLoad = useScreenLoad(walletKeys.logs, () => walletApi.pointsLogs(), { askOnOpen: true });
  // Null until a summary has been read; the header cards, the subtitle and the countdown each
  // handle that case.
  const summary = summaryLoad.data;
  const logs: PointsLog[] = logsLoad.data ?? [];
  const { error, load: loadSummary } = summaryLoad;
  const loadLogs = logsLoad.load;
  // Shared by the refresh control and the retry button. Both reads start together, and the promise
  // resolves only when both have.
  const load = useCallback(() => Promise.all([loadSummary(), loadLogs()]), [loadSummary, loadLogs]);
  // The cache reloads in the background (after a write, on return to the app): what is shown stays meanwhile.
  const loading = (summary === null && summaryLoad.loading) || (logsLoad.data === null && logsLoad.loading);
  // What an order changes is the account's wallet (it is paid and settled later, through support).
  const orderPoints = useWrite(walletApi.orderPoints, () => [walletKeys.all]);
  // A start changes nothing shown: only the claim pays, and it marks the wallet changed itself.
  const adStart = useWrite<void, Unwrapped>(walletApi.adStart, () => []);
  // Kept twice on purpose: the state redraws the button, while the ref changes at once and so
  // stops a second tap that lands before the redraw.
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);

  // The ad cooldown counts down on screen; when it is over the offer is read again, so it opens when due.
  const wait = useCountdown();
  // True from a summary that carries a wait until that wait has run out. Without it, a countdown
  // resting at 0 would look finished and trigger a reload when there had been no wait. It is a ref
  // because nothing drawn depends on it.
  const waiting = useRef(false);
  const { start: startWait, remaining: waitRemaining } = wait;
  // Each new summary restarts the countdown from its own figure: waitSeconds of 30 arms the flag
  // and starts at 30, while 0 or no summary disarms it and passes 0 on. Effects run in the order
  // they are declared, so when both run in one commit the flag is set before the next effect tests
  // it.
  useEffect(() => {
    const seconds = summary?.ad.waitSeconds ?? 0;
    waiting.current = seconds >= 1;
    startWait(seconds);
  }, [summary, startWait]);
  // Depending on wait.left makes this run again as the countdown moves; the test itself asks
  // waitRemaining for the current value instead of using the rendered one.
  useEffect(() => {
    if (!waiting.current || waitRemaining() > 0) return;
    // Cleared before the reload, so one wait causes one read even if this effect runs again before
    // the answer comes. If the new summary still has a second or more to wait, the effect above
    // arms it again.
    waiting.current = false;
    void loadSummary();
  }, [wait.left, waitRemaining, loadSummary]);

  // Messages from work that ends after the screen has gone are dropped.
  const say = (text: string) => {
    if (alive()) notify(text, 4);
  };

  // Follows the same steps as an order on the VIP screen: nothing is sent if the user declines or
  // leaves during the dialog, and leaving during the request hides only the result. Disabled
  // packages never get here, as their cards have no tap handler.
  const buy = async (p: PointsPackage) => {
    const yes = await confirm({ title: '购买积分包', message: buyConfirmText(p), okText: '确认', cancelText: '取消' });
    if (!yes || !alive()) return;
    try {
      const result = await orderPoints({ packageId: p.id });
      if (alive()) await showOrderCreated(result, POINTS_PAY_HINT);
    } catch (e) {
      say(failureText(e, OR_NETWORK_FAILURE));
    }
  };

  const watchAd = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      // A duration or reward that is not a number makes readAdStart throw, which ends in the catch
      // below just like a failed request.
      const start = readAdStart(await adStart());
      // A start without a nonce does not open the watch screen. The early return still passes
      // through finally, so the button is released.
      if (start.nonce === '') {
        say('暂时无法观看广告');
        return;
      }
      if (!alive()) return;
      // The lock is held until this resolves, so the button reads as opening for the whole visit
      // to the watch screen.
      const credited = await openAdWatch(start);
      if (!alive()) return;
      // Any result other than a number above 0 ends quietly, with no success message.
      if (typeof credited === 'number' && credited > 0) notify(`领取成功，+${credited} 积分`, 4);
    } catch (e) {
      say(failureText(e, OR_NETWORK_FAILURE));
    } finally {
      // Runs after success, early return and failure alike; without it one failed start would
      // leave the button disabled. State is touched only while the screen is alive.
      if (alive()) {
        openingRef.current = false;
        setOpening(false);
      }
    }
  };

  // Depends on the summary alone, so the balance can show while the history is still loading and
  // the body holds skeletons.
  const headerCards = summary ? (
    <div className="vl-points-cards">
      <div className="vl-points-balance">
        <div className="vl-points-caption">当前积分</div>
        <div className="vl-points-figure">{summary.balance}</div>
        <div className="vl-points-unlock">{unlockText(summary.unlock)}</div>
      </div>
      <button type="button" className="vl-points-vip" onClick={() => void openVip()}>
        <div className="vl-points-caption">
          <IonIcon aria-hidden="true" icon={diamond} className="vl-crown" /> VIP 会员
        </div>
        <div className="vl-points-vip-line">{summary.vip.isVip ? summary.vip.stateText : '解锁全部权益'}</div>
        <div className="vl-points-vip-link">{summary.vip.isVip ? '查看权益' : '去开通'} ›</div>
      </button>
    </div>
  ) : null;

  let body;
  if (loading) {
    body = <SkeletonStack heights={[92, 92]} />;
  } else if (error !== null) {
    // An error replaces the body even when an earlier summary is held, though the header cards
    // stay in that case.
    body = <LoadFailedBox title="积分信息加载失败" message={error} onRetry={() => void load()} />;
  } else if (summary) {
    // Uses the live countdown, not the summary's fixed waitSeconds, so the label moves from 12 to
    // 11 without a new read. Whether the button acts still follows the summary's canWatch and
    // remainToday.
    const offer = adOfferButton(summary.ad, opening, wait.left);
    // A disabled package loses both its tap handler and the spoken buy label, so screen readers do
    // not offer it. The count beside the history title is the number of entries read.
    body = (
      <div className="vl-stack">
        <SoftCard gradient={AppGradient.tint(AppColor.violet, brightness)}>
          <div className="vl-offer">
            <span className="vl-offer-mark">
              <IonIcon aria-hidden="true" icon={playCircle} />
            </span>
            <div className="vl-offer-texts">
              <div className="vl-offer-title">看广告赚积分</div>
              <div className="vl-offer-line">{adOfferLine(summary.ad)}</div>
            </div>
            <IonButton className="vl-offer-btn" disabled={!offer.enabled} onClick={() => void watchAd()}>
              {offer.label}
            </IonButton>
          </div>
        </SoftCard>
        {summary.packages.length > 0 ? (
          <>
            <SectionTitle title="积分包" subtitle="付款确认后到账" color={AppColor.orange} />
            <div className="vl-package-grid">
              {summary.packages.map((p, i) => (
                <SoftCard key={`${p.id}-${i}`} className={p.enabled ? '' : 'vl-package-off'} onTap={p.enabled ? () => void buy(p) : undefined}>
                  <div className="vl-package-name">
                    {p.enabled ? <SrText>购买</SrText> : null}
                    {packageTitle(p)}
                  </div>
                  <PriceText amount={p.price} size={18} />
                  <div className="vl-package-points">{p.points} 积分</div>
                </SoftCard>
              ))}
            </div>
          </>
        ) : null}
        {summary.tips.length > 0 ? <TipBox text={tipsText(summary.tips)} color={AppColor.orange} icon={bulbOutline} /> : null}
        <SectionTitle title="积分明细" subtitle={`共 ${logs.length} 条`} color={AppColor.primary} />
        {logs.length === 0 ? (
          <EmptyBox title="还没有积分记录" subtitle="看广告或购买积分包后会显示在这里" icon={receiptOutline} color={AppColor.primary} />
        ) : (
          logs.map((log, i) => <LogCard key={i} log={log} />)
        )}
      </div>
    );
  }

  return (
    <HeaderScreen gradient={ORANGE} title="积分中心" subtitle={pointsSubtitle(summary)} onRefresh={load} refreshButton bottom={headerCards}>
      {body}
    </HeaderScreen>
  );
}

/**
 * Zero counts as a gain, matching changeText: 0 is green with a plus icon and "+0", while -50 is
 * in the danger colour with a minus icon and "-50".
 */
function LogCard({ log }: { log: PointsLog }) {
  const gain = log.change >= 0;
  const color = gain ? AppColor.green : AppColor.danger;
  return (
    <SoftCard inset="12px 14px">
      <div className="vl-log">
        <span className="vl-log-mark" style={{ background: AppColor.fill(color) }}>
          <IonIcon aria-hidden="true" icon={gain ? add : remove} />
        </span>
        <div className="vl-log-texts">
          <div className="vl-log-title">{logTitle(log)}</div>
          <div className="vl-log-time">{log.createdAt}</div>
        </div>
        <span className="vl-log-change" style={{ color: AppColor.text(color) }}>
          {changeText(log.change)}
        </span>
      </div>
    </SoftCard>
  );
}

export default PointsPage;
