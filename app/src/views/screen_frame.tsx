import { Component, Fragment, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { APP_FAULT } from '../core/failure';
import { retryFailedScreens } from '../core/screen_chunks';
import { ErrorView, LoadingView } from './state_views';
import { GradientAppBar } from './ui_kit';
import './screen_frame.css';

/** What a screen whose code could not be fetched says (the network went while it was opened). */
export const SCREEN_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** The engines' words for a script chunk that could not be fetched. */
const CHUNK_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isChunkFailure(e: unknown): boolean {
  return e instanceof Error && CHUNK_FAILURE.test(e.message);
}

interface BoundaryProps {
  children: ReactNode;
  failed: (error: unknown, retry: () => void) => ReactNode;
}

/** Holds a screen's failure to its own page, so the shell and the screens beneath stay. */
class ScreenBoundary extends Component<BoundaryProps, { error: unknown; attempt: number }> {
  state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (!isChunkFailure(error)) console.error(error, info.componentStack);
  }

  private retry = () => {
    retryFailedScreens();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  render() {
    if (this.state.error !== null) return this.props.failed(this.state.error, this.retry);
    // A new attempt mounts the screen afresh, so its code is asked for again.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A pushed screen's place while its code or its record loads, or after it failed: its bar with the way back stays. */
export function PushedPlaceholder({ children }: { children: ReactNode }) {
  return (
    <div className="ion-page vl-screen">
      <GradientAppBar title="" />
      <div className="vl-frame-body">{children}</div>
    </div>
  );
}

/** A pushed screen whose record is still being read: its loading state, or its failure with a retry. */
export function PendingScreen({ error, retry }: { error: string | null; retry: () => void }) {
  return <PushedPlaceholder>{error !== null ? <ErrorView message={error} onRetry={retry} /> : <LoadingView />}</PushedPlaceholder>;
}

function failedView(error: unknown, retry: () => void): ReactNode {
  return <ErrorView message={isChunkFailure(error) ? SCREEN_LOAD_FAILED : APP_FAULT} onRetry={retry} />;
}

/** A screen pushed over the shell: its spinner and its failure stay inside its own page. */
export function PushedScreenFrame({ children }: { children: ReactNode }) {
  return (
    <ScreenBoundary failed={(e, retry) => <PushedPlaceholder>{failedView(e, retry)}</PushedPlaceholder>}>
      <Suspense
        fallback={
          <PushedPlaceholder>
            <LoadingView />
          </PushedPlaceholder>
        }
      >
        {children}
      </Suspense>
    </ScreenBoundary>
  );
}

/** A tab's page: the tab bar and the other tabs stay while it loads or after it failed. */
export function TabScreenFrame({ children }: { children: ReactNode }) {
  return (
    <ScreenBoundary failed={(e, retry) => <div className="ion-page vl-screen">{failedView(e, retry)}</div>}>
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </ScreenBoundary>
  );
}
