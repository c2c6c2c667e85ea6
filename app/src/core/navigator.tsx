import { createContext, Suspense, useContext, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Observable } from './observable';
import { exitApp } from '../platform/app_exit';
import { closeTopOverlay, openOverlays, OVERLAY_EVENTS } from './overlays';
import './navigator.css';

/** Props every pushed page receives besides its own. */
export type PageComponent<P, R = unknown> = ComponentType<P> & { readonly __result?: R };

interface Entry {
  id: number;
  component: ComponentType<object>;
  props: object;
  resolve: (result: unknown) => void;
  /** Returns false to refuse leaving by back. */
  guard: (() => boolean) | null;
  leaving: boolean;
}

const LEAVE_MS = 180;

/**
 * One stack of pages above the root screen (the start screen, then the main shell). `push` resolves with
 * the page's result when it closes (`undefined` when it was left by back). The Android back button and the
 * browser's back button both pop the top page, unless the page set a guard that refuses. An open overlay
 * (sheet, dialog, alert, zoom) is above every page: back closes it and nothing else, so it owns a history
 * entry of its own while shown.
 */
class NavigatorStore extends Observable {
  private entries: Entry[] = [];
  private rootComponent: ComponentType<object> | null = null;
  private nextId = 1;
  private historyArmed = false;
  /** History entries we own above the app's base entry. */
  private historyDepth = 0;
  /** A history.go() of ours whose popstate has not arrived yet. */
  private traversing = false;
  private closedListeners = new Set<(id: number) => void>();
  version = 0;

  get stack(): readonly Entry[] {
    return this.entries;
  }

  get root(): ComponentType<object> | null {
    return this.rootComponent;
  }

  get depth(): number {
    return this.entries.filter((e) => !e.leaving).length;
  }

  /** The page on top (0 for the root screen). */
  get topId(): number {
    return this.top()?.id ?? 0;
  }

  /** Called with a page's id as it closes; returns the unsubscribe. */
  onPageClosed(listener: (id: number) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  canGoBack(): boolean {
    return this.depth > 0;
  }

  /** Replaces the root screen; it cannot be returned to. Pages above are dropped. */
  setRoot(component: ComponentType<object>): void {
    for (const e of this.entries) {
      e.resolve(undefined);
      this.announceClosed(e.id);
    }
    this.entries = [];
    this.rootComponent = component;
    this.changed();
  }

  push<P extends object, R = unknown>(component: ComponentType<P>, props?: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        component: component as ComponentType<object>,
        props: props ?? {},
        resolve: resolve as (r: unknown) => void,
        guard: null,
        leaving: false,
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** Closes the page `id` (the top page when omitted) with a result. */
  pop(result?: unknown, id?: number): void {
    const entry = id === undefined ? this.top() : this.entries.find((e) => e.id === id && !e.leaving);
    if (entry) this.remove(entry, result);
  }

  popToRoot(): void {
    for (let top = this.top(); top; top = this.top()) this.remove(top, undefined);
  }

  setGuard(id: number, guard: (() => boolean) | null): void {
    const e = this.entries.find((x) => x.id === id);
    if (e) e.guard = guard;
  }

  /** A back request from the system (Android back button). Returns whether an overlay or a page handled it. */
  back(): boolean {
    if (closeTopOverlay()) return true;
    const entry = this.top();
    if (!entry) return false;
    if (entry.guard && !entry.guard()) return true;
    this.remove(entry, undefined);
    return true;
  }

  /**
   * Browser back moved history one step; the stack follows (or history is restored when the top page
   * refuses). Our own traversals only settle.
   */
  private onPopState = (): void => {
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    this.historyDepth = Math.max(0, this.historyDepth - 1);
    const closing = closeTopOverlay();
    if (closing) {
      // The overlay's entry is the one that went; history settles once it has closed (or stayed).
      void closing.then(() => this.syncHistory());
      return;
    }
    const entry = this.top();
    if (entry && !(entry.guard && !entry.guard())) this.remove(entry, undefined);
    else this.syncHistory();
  };

  /** An overlay is marked closed only after its dismiss event, so history is counted on the next turn. */
  private onOverlayChange = (): void => {
    setTimeout(() => this.syncHistory(), 0);
  };

  /**
   * Keeps one history entry per open page and overlay. A traversal is asynchronous, so at most one runs at a time and
   * the rest of the work waits for its popstate: popping and pushing in one turn cannot lose an entry.
   */
  private syncHistory(): void {
    if (!this.historyArmed || this.traversing) return;
    const want = this.depth + openOverlays().length;
    if (this.historyDepth > want) {
      this.traversing = true;
      const steps = this.historyDepth - want;
      this.historyDepth = want;
      history.go(-steps);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      history.pushState({ velmo: this.historyDepth }, '');
    }
  }

  /** Ties the stack to the browser history; called once by the host. */
  attachHistory(): () => void {
    if (this.historyArmed) return () => {};
    this.historyArmed = true;
    window.addEventListener('popstate', this.onPopState);
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, this.onOverlayChange);
    this.syncHistory();
    return () => {
      this.historyArmed = false;
      window.removeEventListener('popstate', this.onPopState);
      for (const name of OVERLAY_EVENTS) document.removeEventListener(name, this.onOverlayChange);
    };
  }

  private top(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (!this.entries[i].leaving) return this.entries[i];
    return undefined;
  }

  private announceClosed(id: number): void {
    for (const listener of this.closedListeners) listener(id);
  }

  private remove(entry: Entry, result: unknown): void {
    entry.leaving = true;
    entry.resolve(result);
    this.announceClosed(entry.id);
    this.changed();
    // Keep the page mounted for its exit animation, then drop it.
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e !== entry);
      this.changed();
    }, LEAVE_MS);
  }

  private changed(): void {
    this.version++;
    this.syncHistory();
    this.notify();
  }
}

export const Navigator = new NavigatorStore();

interface PageContextValue {
  id: number;
  /** Closes this page with a result. */
  pop: (result?: unknown) => void;
  /** Whether back leaves this page (a page above the root), so a back arrow makes sense. */
  canGoBack: boolean;
}

const PageContext = createContext<PageContextValue>({
  id: 0,
  pop: () => {},
  canGoBack: false,
});

/** The page the calling view is on. */
export function usePage(): PageContextValue {
  return useContext(PageContext);
}

/** While mounted, back (Android or browser) is refused unless `allow()` says otherwise. */
export function useBackGuard(allow: () => boolean): void {
  const { id } = usePage();
  useEffect(() => {
    Navigator.setGuard(id, allow);
    return () => Navigator.setGuard(id, null);
  }, [id, allow]);
}

function useNavVersion(): number {
  return useSyncExternalStore(Navigator.subscribe, () => Navigator.version);
}

/** A page's frame in tests: nothing while its code loads. */
function BareFrame({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/** Renders the root screen and the stack above it; each pushed page inside `frame` (its loading and failure). */
export function NavigatorHost({ frame: Frame = BareFrame }: { frame?: ComponentType<{ children: ReactNode }> }) {
  useNavVersion();
  useEffect(() => Navigator.attachHistory(), []);
  useEffect(() => {
    // The toolkit raises 'ionBackButton' for the Android back button; overlays register above 10.
    const onBack = (ev: Event): void => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>).detail;
      detail.register(10, () => {
        if (!Navigator.back()) exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const Root = Navigator.root;
  const stack = Navigator.stack;
  const topId = [...stack].reverse().find((e) => !e.leaving)?.id ?? 0;
  // Pages below the top one are hidden once covered (scroll positions survive visibility:hidden).
  const topIndex = stack.findIndex((e) => e.id === topId);
  const coveredIds = new Set(stack.slice(0, Math.max(0, topIndex)).map((e) => e.id));
  return (
    <>
      <div className={`vl-layer vl-root${topId !== 0 ? ' vl-covered' : ''}`} aria-hidden={topId !== 0 || undefined}>
        <PageContext.Provider value={{ id: 0, pop: () => {}, canGoBack: false }}>{Root ? <Root /> : null}</PageContext.Provider>
      </div>
      {stack.map((e) => (
        <div
          key={e.id}
          className={`vl-layer vl-pushed${e.leaving ? ' vl-leaving' : ''}${coveredIds.has(e.id) ? ' vl-covered' : ''}`}
          aria-hidden={e.id !== topId || undefined}
        >
          <PageContext.Provider value={{ id: e.id, pop: (r) => Navigator.pop(r, e.id), canGoBack: true }}>
            <Frame>
              <e.component {...e.props} />
            </Frame>
          </PageContext.Provider>
        </div>
      ))}
    </>
  );
}
