// Links the system opens the Android app with (App Links of the web edition's origin). The web edition needs
// none of this: the browser opens its addresses itself.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` with the link the app was launched with, if any, then with each link opened while it runs.
 * Returns the unsubscribe.
 */
export function onAppLink(listener: (url: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  let remove: (() => void) | null = null;
  App.getLaunchUrl()
    .then((launch) => {
      if (!stopped && launch?.url) listener(launch.url);
    })
    .catch(() => {
      // No launch link to open.
    });
  void App.addListener('appUrlOpen', (event) => {
    if (!stopped) listener(event.url);
  }).then((handle) => {
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
