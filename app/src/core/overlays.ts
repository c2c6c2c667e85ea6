/** The toolkit's overlays that back should close: sheets, dialogs, alerts, action sheets and menus. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover';

/**
 * Events an overlay raises as it starts showing, is shown and is gone; history follows them (from the start,
 * so a back during the opening animation already finds the overlay's entry).
 */
export const OVERLAY_EVENTS = ['Alert', 'ActionSheet', 'Modal', 'Popover'].flatMap((kind) =>
  ['WillPresent', 'DidPresent', 'DidDismiss'].map((phase) => `ion${kind}${phase}`),
);

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
}

/** Overlays on screen, bottom first (the toolkit appends later ones after earlier ones). */
export function openOverlays(): OverlayElement[] {
  return Array.from(document.querySelectorAll<OverlayElement>(OVERLAY_TAGS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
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
