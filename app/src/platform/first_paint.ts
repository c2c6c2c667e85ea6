// What the page's inline start-up script reads before any module has loaded, so the start screen painted
// from index.html already has the right palette. The inline script reads the same key (keep them together).
const FIRST_PAINT_THEME_KEY = 'vl_first_paint_theme';

/**
 * Remembers the theme mode for the next cold start's first paint. The preference store itself may be
 * asynchronous (native on Android); this copy is a synchronous web store, a hint only: a missing or stale
 * value means one frame in the system's palette.
 */
export function rememberThemeForFirstPaint(mode: string): void {
  try {
    localStorage.setItem(FIRST_PAINT_THEME_KEY, mode);
  } catch {
    // Storage refused (private mode, quota): the first paint follows the system.
  }
}
