/// <reference types="vite-plugin-pwa/client" />
// The web edition's service worker: registered once the first screen is shown (so that it never competes with
// the start), and a new version only ever replaces the running one when the user says so.
import { clientEdition } from '../platform/edition';
import { onForegroundChange } from '../platform/foreground';
import { confirm } from './dialogs';
import { whenFirstScreenShown, whenIdle } from './first_screen';

/** What the page needs of the worker's registration (the build's `virtual:pwa-register`). */
export interface WorkerRegistrar {
  registerSW(options: {
    onNeedRefresh?: () => void;
    onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  }): (reloadPage?: boolean) => Promise<void>;
}

/** Asks whether to switch to the waiting version now; reloading would drop whatever is being typed. */
export function offerUpdate(): Promise<boolean> {
  return confirm({
    title: '发现新版本',
    message: '网页版已有新版本。更新将重新载入页面，正在填写的内容不会保留；选择“稍后”则在下次打开时使用新版本。',
    cancelText: '稍后',
    okText: '更新',
  });
}

/** Registers the worker through `registrar`; a waiting version is offered with `offer` and applied only when accepted. */
export function startWebApp(registrar: WorkerRegistrar, offer: () => Promise<boolean> = offerUpdate): void {
  let offering = false;
  const update = registrar.registerSW({
    onNeedRefresh: () => {
      if (offering) return;
      offering = true;
      void offer()
        .then((yes) => (yes ? update(true) : undefined))
        .finally(() => {
          offering = false;
        });
    },
    // An app left open for days still hears of a new version: the browser looks again when it comes back.
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      onForegroundChange((foreground) => {
        if (foreground) registration.update().catch(() => undefined);
      });
    },
  });
}

/** In a browser, registers the service worker once the first screen is shown; the Android app has none. */
export function registerWebApp(): void {
  if (clientEdition() !== 'web' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = () =>
    whenIdle(() => {
      // eslint-disable-next-line import-x/no-unresolved -- a module the build's worker plugin makes, not a file
      void import('virtual:pwa-register').then((registrar) => startWebApp(registrar)).catch(() => undefined);
    });
  whenFirstScreenShown(start);
}
