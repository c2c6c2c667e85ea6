import { preferences, type KeyValueStore } from '../platform/preferences';

const KEY = 'vl_avatar_color';

/** The avatar colour picked on this device (empty when none). */
export class LocalProfile {
  static store: KeyValueStore = preferences;
  static avatarColor = '';

  static async load(): Promise<void> {
    LocalProfile.avatarColor = (await LocalProfile.store.get(KEY)) ?? '';
  }

  static async setAvatarColor(color: string): Promise<void> {
    LocalProfile.avatarColor = color;
    await LocalProfile.store.set(KEY, color);
  }
}
