// Secrets (the session token): the Keystore-backed store on Android, the preference store on the web.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { preferences, type KeyValueStore } from './preferences';

const keystore: KeyValueStore = {
  // Raw string accessors only: get/set would JSON-encode and turn date-like texts into Dates.
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

export const secureStore: KeyValueStore = Capacitor.isNativePlatform() ? keystore : preferences;
