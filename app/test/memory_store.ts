// A preference store in memory, for tests of what the app keeps on the device.
import type { KeyValueStore } from '../src/platform/preferences';

export type MemoryStore = KeyValueStore & { data: Map<string, string>; reads: number };

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryStore = {
    data,
    reads: 0,
    async get(k) {
      store.reads++;
      return data.get(k) ?? null;
    },
    async set(k, v) {
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
  };
  return store;
}
