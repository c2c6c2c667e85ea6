/*
 * Draws what stands in for content that is loading, failed or empty, from a whole page down to one
 * section or a list's footer. These views hold no state: the caller picks one, passes in texts and
 * counts, and gets presses back through its callbacks.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, logInOutline } from 'ionicons/icons';
import { AppColor } from '../core/theme';
import { EmptyBox, PrimaryButton } from './ui_kit';
import type { ReactNode } from 'react';
import './state_views.css';

export function LoadingView({ text = '加载中...' }: { text?: string }) {
  return (
    <div className="vl-state vl-loading" role="status">
      <IonSpinner name="crescent" style={{ width: 26, height: 26 }} />
      <div className="vl-state-small">{text}</div>
    </div>
  );
}

/** Full-page error; offers sign-in instead of a retry when signing in would help. */
export function ErrorView(props: { message: string; onRetry: () => void; needLogin?: boolean; onLogin?: () => void }) {
  // Both are needed: needLogin without an onLogin handler still gives the retry button, so the
  // page is not left with a button that does nothing.
  const login = props.needLogin && props.onLogin;
  return (
    <div className="vl-state vl-error">
      <IonIcon aria-hidden="true" icon={cloudOfflineOutline} className="vl-state-icon" />
      <div className="vl-state-title">{props.message}</div>
      {login ? (
        <PrimaryButton inline icon={logInOutline} onClick={props.onLogin}>
          去登录
        </PrimaryButton>
      ) : (
        <PrimaryButton inline onClick={props.onRetry}>
          重试
        </PrimaryButton>
      )}
    </div>
  );
}

export function EmptyView(props: { title: string; subtitle?: string; icon: string; action?: ReactNode }) {
  return (
    <div className="vl-state vl-empty">
      <IonIcon aria-hidden="true" icon={props.icon} className="vl-state-icon" />
      <div className="vl-state-title">{props.title}</div>
      {props.subtitle ? <div className="vl-state-small">{props.subtitle}</div> : null}
      {props.action}
    </div>
  );
}

export function SkeletonBox({ height }: { height: number }) {
  // Hidden from assistive technology, as an empty block has nothing to read; React takes the plain
  // number as pixels.
  return <div className="vl-skeleton" style={{ height }} aria-hidden="true" />;
}

/**
 * With a count of 20, more to come gives 上拉加载更多 · 已加载 20, and the end of the list gives 没有更多了 · 共
 * 20.
 */
export function footerText(hasMore: boolean, count: number): string {
  return hasMore ? `上拉加载更多 · 已加载 ${count}` : `没有更多了 · 共 ${count}`;
}

export function FooterHint(props: { loading: boolean; hasMore: boolean; count: number }) {
  // Loading wins over hasMore, so the spinner replaces the count text whichever of the two texts
  // would apply.
  return (
    <div className="vl-footer-hint">
      {props.loading ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} aria-label="加载中" /> : footerText(props.hasMore, props.count)}
    </div>
  );
}

/** A few skeleton blocks standing in for a section while it loads. */
export function SkeletonStack({ heights }: { heights: readonly number[] }) {
  // The index serves as key because the blocks carry no state and the same height may occur twice.
  return (
    <div className="vl-skeleton-stack">
      {heights.map((h, i) => (
        <SkeletonBox key={i} height={h} />
      ))}
    </div>
  );
}

/** A section that failed to load, in place of its content, with a retry. */
export function LoadFailedBox(props: { title: string; message: string; onRetry: () => void }) {
  return (
    <EmptyBox
      title={props.title}
      subtitle={props.message}
      icon={cloudOfflineOutline}
      color={AppColor.danger}
      action={
        <PrimaryButton inline onClick={props.onRetry}>
          重试
        </PrimaryButton>
      }
    />
  );
}
