import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Observable } from './observable';
import { exitApp } from '../platform/app_exit';
import { planLaunch, readEntryState, type EntryState, type LaunchPlan } from './addresses';
import { afterNextPaint } from './first_screen';
import { closeTopOverlay, openOverlays, OVERLAY_EVENTS } from './overlays';
import './navigator.css';

/** Props every pushed page receives besides its own. */
export type PageComponent<P, R = unknown> = ComponentType<P> & { readonly __result?: R };

interface Entry {
  id: number;
  component: ComponentType<object>;
  props: object;
  /** The page's own web address; null: it has none and shows the one beneath (it cannot be opened again). */
  address: string | null;
  resolve: (result: unknown) => void;
  /** Returns false to refuse leaving by back. */
  guard: (() => boolean) | null;
  leaving: boolean;
  /** What had the focus when the page opened: it gets it back when the page closes. */
  opener: FocusMark | null;
}

/** One level of the history the app keeps: a page or an overlay, with its address. */
interface Level {
  /** The address shown while it is on top. */
  shown: string | null;
  /** The address that opens it again (after a reload, or forward after back); null when none does. */
  reopen: string | null;
}

/**
 * Opens the screen an address names (the route table's). `stacked`: the address stands for a level above others
 * (a page history opens again), not one the app was asked to show (the launch address, a link).
 */
export type AddressOpener = (address: string, stacked: boolean) => void;

const LEAVE_MS = 180;

/** The address of an overlay while it shows (a sheet of one record), as `data-address` on its element. */
const overlayAddress = (el: HTMLElement): string | null => {
  const a = el.dataset.address;
  return a !== undefined && a.startsWith('/') ? a : null;
};

const currentAddress = (): string => location.pathname + location.search;

/** The address the page shows now, with its history entry's state. */
const openedAt = (): { address: string; state: unknown } => ({ address: currentAddress(), state: history.state as unknown });

/**
 * One stack of pages above the root screen (the start screen, then the main shell). `push` resolves with
 * the page's result when it closes (`undefined` when it was left by back). The Android back button and the
 * browser's back button both pop the top page, unless the page set a guard that refuses. An open overlay
 * (sheet, dialog, alert, zoom) is above every page: back closes it and nothing else, so it owns a history
 * entry of its own while shown.
 *
 * Once the shell is in (`startAddresses`), each history entry also carries the address of its level (the tab's
 * for the app's first entry, a page's or a sheet's above it) and the addresses of the levels beneath it, so that
 * forward after back and a reload open them again.
 */
class NavigatorStore extends Observable {
  private entries: Entry[] = [];
  private rootComponent: ComponentType<object> | null = null;
  private nextId = 1;
  private historyArmed = false;
  /** History entries we own above the app's base entry: where the browser stands in them. */
  private historyDepth = 0;
  /** A history.go() of ours whose popstate has not arrived yet. */
  private traversing = false;
  /**
   * History is left alone while pages are opened again to match it (a reload, forward) or several levels close
   * for one traversal; it is settled afterwards.
   */
  private holds = 0;
  /** The address of the root screen (the tab shown); null until the shell is in, and the address is left alone. */
  private rootAddr: string | null = null;
  private addressOpener: AddressOpener | null = null;
  private launchApplied = false;
  private launch: ReturnType<typeof openedAt> | null = null;
  private closedListeners = new Set<(id: number) => void>();
  private rootListeners = new Set<(address: string) => void>();
  /** Where focus goes after the next render: into the new top page, or back to what opened the closed one. */
  focusRequest: { kind: 'top' } | { kind: 'return'; to: FocusMark | null } | null = null;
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

  /** Called when the root screen is asked to show another address (a tab opened from a link). */
  onRootAddress(listener: (address: string) => void): () => void {
    this.rootListeners.add(listener);
    return () => this.rootListeners.delete(listener);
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

  /**
   * Opens a page above the others. `address` is its web address (null: it has none and keeps the one beneath);
   * the route table gives each page its own.
   */
  push<P extends object, R = unknown>(component: ComponentType<P>, props?: P, address: string | null = null): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        component: component as ComponentType<object>,
        props: props ?? {},
        address,
        resolve: resolve as (r: unknown) => void,
        guard: null,
        leaving: false,
        opener: markFocus(),
      };
      this.entries = [...this.entries, entry];
      this.focusRequest = { kind: 'top' };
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
   * The root screen now shows `address` (the shell's tab): the app's first history entry takes it. A query the app
   * started with (an invite link's) stays until the first switch.
   */
  setRootAddress(address: string): void {
    if (this.rootAddr === null || address === this.rootAddr) return;
    this.rootAddr = address;
    this.syncHistory();
  }

  /** Asks the root screen to show `address` (a tab named by a link) above nothing. */
  showRoot(address: string): void {
    this.popToRoot();
    for (const listener of this.rootListeners) listener(address);
    this.setRootAddress(address);
  }

  /**
   * The tab's address the shell starts on: the one the app was opened at, or beneath the stack a reload rebuilds.
   * Read before `startAddresses`, which starts there.
   */
  launchRoot(): string {
    return this.launchPlan().root;
  }

  /** What the app was opened at (kept once history is tied to the stack, else read now), as a stack to open. */
  private launchPlan(): LaunchPlan {
    const launch = this.launch ?? openedAt();
    return planLaunch(launch.address, launch.state);
  }

  /**
   * From now on the address follows the stack (the shell is in). The address the app was opened at is opened
   * above home (or, after a reload, the stack its history entry records is opened again).
   */
  startAddresses(open: AddressOpener): void {
    if (this.addressOpener !== null) return;
    this.addressOpener = open;
    // Without the host yet (both mounted at once), it starts them as it ties itself to history.
    if (this.historyArmed) this.applyLaunch();
  }

  private applyLaunch(): void {
    const open = this.addressOpener;
    if (open === null || this.launchApplied) return;
    this.launchApplied = true;
    const plan = this.launchPlan();
    this.rootAddr = plan.root;
    if (plan.depth > 0) {
      // A reload inside the app: the entries beneath are the app's own; the stack they record is built again.
      this.historyDepth += plan.depth;
      this.reopen(plan.open);
    } else {
      // The entry opened is the app's first; a page opened before (a tap kept from the boot) is above it.
      if (this.historyDepth === 0) history.replaceState(this.entryState(0, []), '', plan.root);
      for (const address of plan.open) if (address !== null) open(address, false);
    }
    this.syncHistory();
  }

  /** Opens these addresses as pages, bottom first, while history already holds their entries. */
  private reopen(addresses: readonly (string | null)[]): void {
    const open = this.addressOpener;
    if (!open) return;
    this.holds++;
    try {
      for (const address of addresses) if (address !== null) open(address, true);
    } finally {
      this.holds--;
    }
  }

  /**
   * Browser back or forward moved history; the stack follows (or history is restored when the top page refuses
   * to close, or a level cannot be opened again). Our own traversals only settle.
   */
  private onPopState = (ev: PopStateEvent): void => {
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    const state = readEntryState(ev.state);
    // An entry of ours always says where it stands; one that does not counts as one step back.
    const target = state?.velmo ?? Math.max(0, this.historyDepth - 1);
    if (target > this.historyDepth && state) {
      const from = this.historyDepth;
      this.historyDepth = target;
      this.reopen(state.trail.slice(from + 1));
      this.syncHistory();
      return;
    }
    const steps = this.historyDepth - target;
    this.historyDepth = target;
    this.stepBack(steps);
  };

  /** Closes `steps` levels from the top: overlays first (each in its own time), then pages a guard lets go. */
  private stepBack(steps: number): void {
    this.holds++;
    try {
      for (; steps > 0; steps--) {
        const closing = closeTopOverlay();
        if (closing) {
          // The overlay's entry is one that went; history settles once it has closed (or stayed), and further
          // levels close after it.
          const rest = steps - 1;
          if (rest > 0) this.holds++;
          void closing.then((closed) => {
            if (rest > 0) this.holds--;
            if (closed && rest > 0) this.stepBack(rest);
            else this.syncHistory();
          });
          return;
        }
        const entry = this.top();
        if (!entry || (entry.guard && !entry.guard())) break;
        this.remove(entry, undefined);
      }
    } finally {
      this.holds--;
    }
    this.syncHistory();
  }

  /** An overlay is marked closed only after its dismiss event, so history is counted on the next turn. */
  private onOverlayChange = (): void => {
    setTimeout(() => this.syncHistory(), 0);
  };

  /** The levels above the root: open pages, then overlays, each with the address it shows and reopens with. */
  private levels(): Level[] {
    const levels: Level[] = [];
    let below = this.rootAddr;
    for (const e of this.entries) {
      if (e.leaving) continue;
      const shown = e.address ?? below;
      levels.push({ shown, reopen: e.address });
      below = shown;
    }
    for (const el of openOverlays()) {
      const own = overlayAddress(el);
      const shown = own ?? below;
      levels.push({ shown, reopen: own });
      below = shown;
    }
    return levels;
  }

  private entryState(depth: number, levels: readonly Level[]): EntryState {
    return { velmo: depth, trail: [this.rootAddr ?? '/', ...levels.slice(0, depth).map((l) => l.reopen)] };
  }

  /**
   * Keeps one history entry per open page and overlay. A traversal is asynchronous, so at most one runs at a time and
   * the rest of the work waits for its popstate: popping and pushing in one turn cannot lose an entry. Once the
   * shell is in, the entry in force also shows the address of the level on top.
   */
  private syncHistory(): void {
    if (!this.historyArmed || this.traversing || this.holds > 0) return;
    const levels = this.levels();
    const want = levels.length;
    if (this.historyDepth > want) {
      this.traversing = true;
      const steps = this.historyDepth - want;
      this.historyDepth = want;
      history.go(-steps);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      history.pushState(this.entryState(this.historyDepth, levels), '', this.shownAt(this.historyDepth, levels));
    }
    if (this.rootAddr === null) return;
    // A tab switch, a sheet that took its address, or an entry that a reload could not fill: the entry in force
    // is brought in line.
    const state = this.entryState(want, levels);
    const shown = this.shownAt(want, levels);
    if (shown !== currentAddress() || JSON.stringify(state) !== JSON.stringify(history.state)) history.replaceState(state, '', shown);
  }

  /** The address shown at a depth: the root's at 0. Undefined keeps the current one (before the shell is in). */
  private shownAt(depth: number, levels: readonly Level[]): string | undefined {
    const shown = depth === 0 ? this.rootAddr : levels[depth - 1].shown;
    return shown ?? undefined;
  }

  /** Ties the stack to the browser history; called once by the host. */
  attachHistory(): () => void {
    if (this.historyArmed) return () => {};
    this.launch ??= openedAt();
    // Until the shell is in, the entry the app was opened on stays as it is, and pages above it count from it.
    this.historyDepth = 0;
    this.historyArmed = true;
    window.addEventListener('popstate', this.onPopState);
    for (const name of OVERLAY_EVENTS) document.addEventListener(name, this.onOverlayChange);
    this.applyLaunch();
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
    // Pages closed together (popToRoot) hand focus to what opened the lowest of them.
    this.focusRequest = { kind: 'return', to: entry.opener };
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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Where a screen's focus goes as it opens: its title, else its first control. */
function focusTarget(layer: HTMLElement): HTMLElement | null {
  const title = Array.from(layer.querySelectorAll<HTMLElement>('h1, [role="heading"]')).find((h) => (h.textContent ?? '').trim() !== '');
  if (title) {
    // Focusable from code only, so Tab does not stop on it.
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  return layer.querySelector<HTMLElement>(FOCUSABLE);
}

/** Focuses `el`, or the control inside it (a toolkit button is a host around its own). */
function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (el.contains(document.activeElement)) return;
  el.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

const focusLost = (): boolean => document.activeElement === null || document.activeElement === document.body;

/**
 * What had the focus as a page opened, so that it gets it back when the page closes; should the screen beneath
 * have drawn that control again meanwhile (a list loaded again), its replacement: the control whose text starts
 * most like it, else the one in its place.
 */
interface FocusMark {
  el: HTMLElement;
  text: string;
  index: number;
}

const controlText = (el: Element): string => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();

function markFocus(): FocusMark | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  const layer = el.closest('.vl-layer');
  const index = layer ? Array.from(layer.querySelectorAll(FOCUSABLE)).indexOf(el) : -1;
  return { el, text: controlText(el), index };
}

function commonStart(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** Texts of drawn-again controls match by how they start (a room's name stays, its last message changes). */
const SAME_START = 4;

function markedControl(layer: HTMLElement, mark: FocusMark): HTMLElement | null {
  if (mark.el.isConnected) return layer.contains(mark.el) ? mark.el : null;
  const controls = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => c.tagName === mark.el.tagName);
  let best: HTMLElement | null = null;
  let bestLength = Math.min(SAME_START, mark.text.length);
  for (const c of controls) {
    const length = commonStart(controlText(c), mark.text);
    if (length > 0 && (length > bestLength || (length === bestLength && best === null))) {
      best = c;
      bestLength = length;
    }
  }
  return best ?? Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE))[mark.index] ?? null;
}

/** How long after a page opens or closes the focus is placed again when it was lost (content drawn again). */
const SETTLE_MS = 8000;

/**
 * Puts the focus on what `find` names in the layer now on top (or, while it names nothing, on `fallback`), unless it
 * is already inside; and again whenever it is lost, or still on the fallback when the target appears, while the
 * layer settles (a placeholder replaced by the page's code, then by its content; a list loaded again), until the
 * user acts there or another layer comes on top. Returns the stop.
 */
function settleFocus(layer: HTMLElement, find: () => HTMLElement | null, fallback: () => HTMLElement | null, onTop: () => boolean): () => void {
  let onFallback: HTMLElement | null = null;
  // Focus still outside the layer (on the control that opened it, which turns inert a frame later) is waiting too.
  const waiting = () => focusLost() || !layer.contains(document.activeElement) || (onFallback !== null && document.activeElement === onFallback);
  const place = () => {
    if (!onTop() || openOverlays().length > 0) return;
    if (!waiting() && layer.contains(document.activeElement)) return;
    const target = find();
    if (target) {
      onFallback = null;
      focusElement(target);
      return;
    }
    const other = onFallback ?? fallback();
    if (other && document.activeElement !== other) {
      focusElement(other);
      onFallback = other;
    }
  };
  place();
  const observer = new MutationObserver(() => {
    if (waiting()) place();
  });
  observer.observe(layer, { childList: true, subtree: true });
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    layer.removeEventListener('pointerdown', stop);
    layer.removeEventListener('keydown', stop);
  };
  const timer = setTimeout(stop, SETTLE_MS);
  layer.addEventListener('pointerdown', stop);
  layer.addEventListener('keydown', stop);
  return stop;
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
    // Escape closes the top page as back does; an open overlay is the toolkit's to close (it listens itself), so the
    // overlays are looked at before its listener runs.
    const onKey = (ev: KeyboardEvent): void => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
      if (openOverlays().length > 0 || !Navigator.canGoBack()) return;
      ev.preventDefault();
      Navigator.back();
    };
    document.addEventListener('ionBackButton', onBack);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);

  const layers = useRef(new Map<number, HTMLElement>());
  const settling = useRef<(() => void) | null>(null);
  useEffect(() => () => settling.current?.(), []);
  const Root = Navigator.root;
  const stack = Navigator.stack;
  const topId = [...stack].reverse().find((e) => !e.leaving)?.id ?? 0;

  // Everything but the top page is inert: out of the tab order and not read. The page coming to the top leaves it
  // before focus moves into it; the pages it covers take it after its first frame, whose paint would otherwise
  // wait for the style of the whole covered tree.
  useLayoutEffect(() => {
    const top = layers.current.get(topId);
    if (top) top.inert = false;
  });
  useEffect(() => {
    let current = true;
    afterNextPaint(() => {
      if (!current) return;
      for (const [id, el] of layers.current) el.inert = id !== Navigator.topId;
    });
    return () => {
      current = false;
    };
  });

  // Focus follows the stack once the top page has left inert.
  useEffect(() => {
    const request = Navigator.focusRequest;
    if (request === null) return;
    Navigator.focusRequest = null;
    settling.current?.();
    settling.current = null;
    const layer = layers.current.get(topId);
    if (!layer) return;
    const onTop = () => Navigator.topId === topId;
    const title = () => (topId !== 0 ? focusTarget(layer) : null);
    if (request.kind === 'top') {
      if (topId !== 0) settling.current = settleFocus(layer, title, () => null, onTop);
      return;
    }
    // Back to what opened the closed page (a page opened from its address has nothing: its title then).
    const mark = request.to;
    settling.current = mark ? settleFocus(layer, () => markedControl(layer, mark), title, onTop) : settleFocus(layer, title, () => null, onTop);
  });

  // Pages below the top one are hidden once covered (scroll positions survive visibility:hidden).
  const topIndex = stack.findIndex((e) => e.id === topId);
  const coveredIds = new Set(stack.slice(0, Math.max(0, topIndex)).map((e) => e.id));
  const layerRef = (id: number) => (el: HTMLElement | null) => {
    if (el) layers.current.set(id, el);
    else layers.current.delete(id);
  };
  return (
    <>
      <div ref={layerRef(0)} className={`vl-layer vl-root${topId !== 0 ? ' vl-covered' : ''}`} aria-hidden={topId !== 0 || undefined}>
        <PageContext.Provider value={{ id: 0, pop: () => {}, canGoBack: false }}>{Root ? <Root /> : null}</PageContext.Provider>
      </div>
      {stack.map((e) => (
        <div
          key={e.id}
          ref={layerRef(e.id)}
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
