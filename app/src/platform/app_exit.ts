import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaves the app from its root screen (Android); the web edition has nothing to leave. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
