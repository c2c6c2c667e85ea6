// The device's key-value preference store (SharedPreferences on Android, localStorage on the web).
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On the web the plugin would fetch its web implementation as a chunk of its own on the first read, which
// every start makes before anything shows: use that implementation (the same class and keys) directly.
const plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

export const preferences: KeyValueStore = {
  async get(key) {
    return (await plugin.get({ key })).value;
  },
  async set(key, value) {
    await plugin.set({ key, value });
  },
  async remove(key) {
    await plugin.remove({ key });
  },
};
