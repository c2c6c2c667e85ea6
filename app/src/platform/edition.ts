// Which edition of the client is running: the Android app, or the same build in a browser (the web edition).
import { Capacitor } from '@capacitor/core';

export type ClientEdition = 'android' | 'web';

export function clientEdition(): ClientEdition {
  return Capacitor.isNativePlatform() ? 'android' : 'web';
}
