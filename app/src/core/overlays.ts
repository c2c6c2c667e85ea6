const KINDS = ['Alert', 'ActionSheet', 'Modal', 'Popover'];

/** The toolkit's overlays that back should close: sheets, dialogs, alerts, action sheets and menus. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover';

/**
 * Events an overlay raises as it starts showing, is shown, starts closing and is gone; history follows them (from the start,
 * so a back during the opening animation already finds the overlay's entry).
 */
export const OVERLAY_EVENTS = KINDS.flatMap((kind) =>
  ['WillPresent', 'DidPresent', 'WillDismiss', 'DidDismiss'].map((phase) => `ion${kind}${phase}`),
);

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  /** Set by the toolkit as it starts presenting; an inline overlay not shown (or not yet set up) has it false. */
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
}

/** Overlays in their closing animation: already on their way out, so back goes past them. */
const closing = new WeakSet<EventTarget>();
if (typeof document !== 'undefined') {
  for (const kind of KINDS) {
    document.addEventListener(`ion${kind}WillDismiss`, (e) => {
      if (e.target) closing.add(e.target);
    });
    document.addEventListener(`ion${kind}WillPresent`, (e) => {
      if (e.target) closing.delete(e.target);
    });
  }
}

/** Overlays on screen, bottom first (the toolkit appends later ones after earlier ones). */
export function openOverlays(): OverlayElement[] {
  return Array.from(document.querySelectorAll<OverlayElement>(OVERLAY_TAGS)).filter(
    (el) => el.presented === true && (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && !closing.has(el),
  );
}

/**
 * Back with an overlay open closes the topmost one (as a tap outside would) and nothing else. Null when no
 * overlay is open; otherwise settles with whether it closed (one that refuses a tap outside stays, and back
 * still goes no further).
 */
export function closeTopOverlay(): Promise<boolean> | null {
  const top = openOverlays().at(-1);
  if (!top) return null;
  if (top.backdropDismiss === false) return Promise.resolve(false);
  return top.dismiss(undefined, 'backdrop').catch(() => false);
}
