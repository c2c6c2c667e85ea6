/*
 * Keeps one random identifier per store: it is read or created on the first `ensure()`, then
 * served from memory.
 */
import { preferences, type KeyValueStore } from '../platform/preferences';

const KEY = 'vl_device_id';
const HEX = '0123456789abcdef';

export class DeviceId {
  static readonly instance = new DeviceId(preferences);

  deviceId = '';

  constructor(private readonly store: KeyValueStore) {}

  async ensure(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    let id = (await this.store.get(KEY)) ?? '';
    if (!id) {
      id = DeviceId.random();
      // Saved before `deviceId` is set, so a failed write rejects and leaves the field empty for
      // the next call.
      await this.store.set(KEY, id);
    }
    this.deviceId = id;
    return id;
  }

  /** "and_" and 24 hex digits, each drawn uniformly from a CSPRNG (16 divides 256: no bias). */
  static random(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(24));
    return 'and_' + Array.from(bytes, (b) => HEX[b % 16]).join('');
  }
}
