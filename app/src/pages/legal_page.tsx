/*
 * Shows the user agreement and the privacy policy as two columns side by side, one in view at a
 * time. The index `current` is the only state: the segment buttons and the sideways swipe both
 * write it, while the tab styles, the track's offset and each column's active flag are read from
 * it. Both columns stay mounted, so a change of tab slides the track instead of building the text
 * again.
 */
import { IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from '../views/toolkit_extra';
import { informationCircleOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useDrag } from '../core/gesture';
import { AppColor, rem } from '../core/theme';
import { LegalBody } from '../views/legal_body';
import { GradientAppBar, TipBox } from '../views/ui_kit';
import { PRIVACY_POLICY, USER_AGREEMENT } from './legal_texts';

const PURPLE = '#7C4DFF';
const PURPLE_BAR = { from: '#7C4DFF', to: '#A57BFF' };
const TIP = 'Velmo 用户协议与隐私政策 · v1.1 · 生效日期 2026 年 12 月 14 日';
const FOOTER = '本条款适用于Velmo客户端、网页端及小程序等全部服务形态';

/**
 * Position carries meaning: the index here is the segment's value, the `current` state and the
 * factor in the track's offset. The layout is built for two entries, with a 200% track, 50%
 * columns and handlers that accept only 0 and 1, so a third entry would need all of those changed.
 */
const TABS = [
  { label: '用户协议', text: USER_AGREEMENT },
  { label: '隐私政策', text: PRIVACY_POLICY },
] as const;

/** A horizontal move this far, clearly more sideways than vertical, counts as a swipe. */
const SWIPE_MIN = 56;

/**
 * Turns whatever the caller passed into a valid index: missing or NaN gives 0, -3 gives 0, and 1
 * or 7 gives 1.
 */
function clampTab(tab: number | undefined): number {
  if (tab === undefined || Number.isNaN(tab)) return 0;
  return tab < 1 ? 0 : 1;
}

/**
 * The column out of view is still in the DOM, so `inert` keeps focus and taps out of it and
 * `aria-hidden` keeps it from screen readers.
 */
function LegalColumn({ label, text, active }: { label: string; text: string; active: boolean }) {
  return (
    <div className="vl-legal-pane" style={{ width: '50%', height: '100%', position: 'relative' }} aria-hidden={!active || undefined} inert={!active}>
      <IonContent>
        {/* In the tab order, so that the keyboard scrolls the text too (it holds nothing else to focus). */}
        <div style={{ padding: '14px 16px 24px' }} role="tabpanel" aria-label={label} tabIndex={0}>
          <TipBox text={TIP} color={PURPLE} icon={informationCircleOutline} />
          <div style={{ height: 8 }} />
          <LegalBody text={text} />
          <p
            className="vl-legal-footer"
            style={{ textAlign: 'center', fontSize: rem(12), color: AppColor.text(AppColor.muted), margin: '24px 0 8px' }}
          >
            {FOOTER}
          </p>
        </div>
      </IonContent>
    </div>
  );
}

export function LegalPage({ tab }: { tab?: number }) {
  const [current, setCurrent] = useState(() => clampTab(tab));
  const viewport = useRef<HTMLDivElement>(null);
  // Judged from press to lift, whatever path the finger took in between.
  useDrag(viewport, 'legal-tabs', {
    threshold: 0,
    axis: 'any',
    onEnd: ({ dx, dy }) => {
      // The sideways distance must also be at least 1.5 times the vertical one, so scrolling the
      // text does not flip the tab. With dx -80 and dy 40, 80 passes both 56 and 60 and the second
      // tab opens; with dx 60 and dy 50, 60 is under 75 and nothing happens.
      if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      // The direction names the tab outright instead of stepping, so another left swipe on the
      // second tab stays there.
      setCurrent(dx < 0 ? 1 : 0);
    },
  });

  const label = (i: number): CSSProperties =>
    i === current
      ? { fontSize: rem(14), fontWeight: 600, color: AppColor.text(AppColor.primary) }
      : { fontSize: rem(14), fontWeight: 400, color: 'var(--vl-text2)' };

  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="用户协议与隐私政策" gradient={PURPLE_BAR} />
      <div className="vl-legal-tabs" style={{ background: 'var(--vl-card)', borderBottom: '0.7px solid var(--vl-line)', flex: 'none' }}>
        <IonSegment
          value={String(current)}
          onIonChange={(e) => {
            // Segment values are strings, so they become numbers again here; a missing value turns
            // into NaN and leaves the tab as it was.
            const v = Number(e.detail.value);
            if (v === 0 || v === 1) setCurrent(v);
          }}
          style={{ '--background': 'transparent' } as CSSProperties}
        >
          {TABS.map((t, i) => (
            <IonSegmentButton key={t.label} value={String(i)} style={{ '--indicator-color': AppColor.primary, minHeight: rem(44) } as CSSProperties}>
              <IonLabel style={label(i)}>{t.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <div className="vl-legal-viewport" ref={viewport} style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <div
          className="vl-legal-track"
          style={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${current * -50}%)`,
            transition: 'transform 240ms ease',
          }}
        >
          {TABS.map((t, i) => (
            <LegalColumn key={t.label} label={t.label} text={t.text} active={i === current} />
          ))}
        </div>
      </div>
    </div>
  );
}

export default LegalPage;
