import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Whether the app is in the foreground (its page visible). */
export function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Calls `listener` with true when the app comes back to the foreground and false when it leaves it. The page's
 * visibility covers the web edition and the Android WebView; the host's state events cover the native app.
 */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => listener(isForeground());
  document.addEventListener('visibilitychange', onVisibility);
  let removeNative: (() => void) | null = null;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', (state) => listener(state.isActive)).then((handle) => {
      if (stopped) void handle.remove();
      else removeNative = () => void handle.remove();
    });
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    removeNative?.();
  };
}
