/*
 * Runs one rewarded ad from countdown to claim. `useCountdown` supplies the seconds, `watchPhase`
 * turns them and the claim's flags into a phase, and the one large button acts on that phase. A
 * successful claim stores the credited points, which `close` hands back when it pops the page. The
 * claim's progress is kept twice, in state for drawing and in a ref for handlers that must know it
 * at once, so both have to be changed together.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useAlive } from '../core/alive';
import { useCountdown } from '../core/countdown';
import { walletApi, walletKeys } from '../api/wallet';
import { failureText, OR_NETWORK_FAILURE } from '../core/failure';
import { readNum } from '../core/json';
import { useBackGuard, usePage } from '../core/navigator';
import { notify } from '../core/notice';
import { useWrite } from '../core/query';
import type { AdItem } from '../models/ad_item';
import { adFrameRatio, creditedText, leaveBlockedText, watchButtonLabel, watchPhase, watchProgress, watchTotal } from './wallet_rules';
import './ad_watch_page.css';

/**
 * `nonce` is sent back with the claim, `duration` is turned into the countdown by `watchTotal`,
 * and `reward` only labels the button: the points credited come from the claim's answer. A null
 * `ad` is shown with the default texts and the placeholder picture.
 */
export interface AdWatchProps {
  nonce: string;
  duration: number;
  reward: number;
  ad: AdItem | null;
}

/**
 * Circumference of the ring of radius 52, about 326.7. As dash length and offset it draws the
 * progress: at 0.25 the offset is about 245 and a quarter shows, at 1 it is 0 and the ring is
 * full. The radius must match the circles' `r`.
 */
const RING = 2 * Math.PI * 52;

/** Full-screen ad: a countdown, then the claim; leaving is blocked until the claim succeeded. */
export function AdWatchPage({ nonce, duration, reward, ad }: AdWatchProps) {
  const total = watchTotal(duration);
  const page = usePage();
  const alive = useAlive();
  // `left` is the value drawn; `remaining()` is asked at the moment of a tap or a back step.
  const { left, remaining } = useCountdown(total);
  const [claiming, setClaiming] = useState(false);
  const [done, setDone] = useState(false);
  const [credited, setCredited] = useState(0);
  // Set by the first failed claim and not reset, it opens a way out without the reward, shown only
  // in the `ready` phase.
  const [refused, setRefused] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // Null until the picture has loaded and its natural size is known; the frame has no inline ratio
  // until then.
  const [frameRatio, setFrameRatio] = useState<number | null>(null);
  // Read by the back guard and the tap handlers without waiting for a render.
  const state = useRef({ claiming: false, done: false, credited: 0 });
  // The reward shows wherever the balance and the ad allowance do.
  const adClaim = useWrite(walletApi.adClaim, () => [walletKeys.all]);

  const close = useCallback(() => {
    const s = state.current;
    if (s.done) page.pop(s.credited);
    else notify(leaveBlockedText(total, remaining()), 2);
  }, [page, total, remaining]);

  // Before the claim has succeeded `close` merely shows the notice, and false keeps the page where
  // it is.
  const allowBack = useCallback(() => {
    if (state.current.done) return true;
    close();
    return false;
  }, [close]);
  useBackGuard(allowBack);

  const claim = async () => {
    const s = state.current;
    // The ref turns away a second tap that comes before the next render. With 1 second remaining
    // the claim is still refused, at 0 it goes out.
    if (s.claiming || remaining() >= 1) return;
    s.claiming = true;
    setClaiming(true);
    try {
      const answer = await adClaim({ nonce });
      const points = readNum(answer, 'points', { integer: true, def: 0 });
      // The ref is written along with the state so that a back step right after the answer already
      // finds the claim done.
      if (alive()) {
        s.credited = points;
        s.done = true;
        setCredited(points);
        setDone(true);
      }
    } catch (e) {
      // The page stays at the end of its countdown, so another press can send the claim again with
      // the same nonce.
      if (alive()) {
        notify(failureText(e, OR_NETWORK_FAILURE), 2);
        setRefused(true);
      }
    } finally {
      // `claiming` is released after a failure too; otherwise the guard at the top would block
      // every further try.
      if (alive()) {
        s.claiming = false;
        setClaiming(false);
      }
    }
  };

  const phase = watchPhase(left, claiming, done);
  const press = () => {
    if (phase === 'ready') void claim();
    else if (phase === 'done') close();
    else notify(`还需观看 ${left} 秒`, 2);
  };

  const image = (ad?.imageUrl ?? '').trim();
  // `||` rather than `??`, so that a title of spaces, trimmed to an empty string, also falls back
  // to the default.
  const title = (ad?.title ?? '').trim() || 'Velmo推广';
  const subtitle = (ad?.subtitle ?? '').trim();
  const progress = watchProgress(left, total);
  // Affects the look alone: the button stays pressable during the countdown and answers with the
  // seconds left.
  const active = phase === 'ready' || phase === 'done';

  return (
    <div className="ion-page vl-adwatch">
      <div className="vl-adwatch-top">
        <span className="vl-adwatch-tag">广告</span>
        <span className="vl-adwatch-hint">看完可得积分</span>
        {done ? (
          <button type="button" className="vl-adwatch-close" onClick={close}>
            关闭
          </button>
        ) : (
          <span className="vl-adwatch-left">剩余 {left}s</span>
        )}
      </div>
      <IonContent className="vl-adwatch-content">
        <div className="vl-adwatch-card">
          <div className="vl-adwatch-frame" style={frameRatio !== null ? { aspectRatio: String(frameRatio) } : undefined}>
            {image && !imageFailed ? (
              <img
                src={image}
                alt=""
                referrerPolicy="no-referrer"
                onLoad={(e) => setFrameRatio(adFrameRatio(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight))}
                onError={() => setImageFailed(true)}
              />
            ) : (
              <div className="vl-adwatch-placeholder">
                <IonIcon aria-hidden="true" icon={megaphoneOutline} />
                <span>Velmo推广</span>
              </div>
            )}
          </div>
          <div className="vl-adwatch-texts">
            <span className="vl-adwatch-source">{ad?.source === 'user' ? '用户推广' : '平台推荐'}</span>
            <div className="vl-adwatch-title">{title}</div>
            {subtitle ? <div className="vl-adwatch-subtitle">{subtitle}</div> : null}
          </div>
        </div>
        <div className="vl-adwatch-progress">
          <div
            className="vl-adwatch-ring"
            role="progressbar"
            aria-label="观看进度"
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={Math.min(total, Math.max(0, total - left))}
            aria-valuetext={left >= 1 ? `剩余 ${left} 秒` : '已看完'}
          >
            <svg viewBox="0 0 120 120" aria-hidden="true">
              <circle cx="60" cy="60" r="52" className="vl-ring-track" />
              <circle cx="60" cy="60" r="52" className="vl-ring-fill" strokeDasharray={RING} strokeDashoffset={RING * (1 - progress)} />
            </svg>
            <span className="vl-adwatch-ring-text" aria-hidden="true">
              {done ? '完成' : left}
            </span>
          </div>
          <div className="vl-adwatch-caption">{done ? creditedText(credited) : `请完整观看 ${total} 秒，结束后可领取`}</div>
        </div>
      </IonContent>
      <div className="vl-adwatch-bottom">
        <button type="button" className={`vl-adwatch-btn${active ? ' vl-adwatch-btn-on' : ''}`} onClick={press}>
          {watchButtonLabel(phase, left, reward)}
        </button>
        {refused && phase === 'ready' ? (
          <button type="button" className="vl-adwatch-leave" onClick={() => page.pop(undefined)}>
            放弃奖励并退出
          </button>
        ) : null}
      </div>
    </div>
  );
}

export default AdWatchPage;
