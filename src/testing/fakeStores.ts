import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecureStore } from '../platform/secureStore.types';

// In-memory stores typed against the adapters. `failOn` makes the next calls of one
// operation reject, to exercise the storage-failure paths.
type Operation = 'getItem' | 'setItem' | 'removeItem' | 'multiGet';

export type FakeKeyValueStore = KeyValueStore & {
  data: Map<string, string>;
  writes: { key: string; value: string | null }[];
  failOn: Set<Operation>;
};

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const writes: { key: string; value: string | null }[] = [];
  const failOn = new Set<Operation>();
  const guard = (op: Operation) => {
    if (failOn.has(op)) throw new Error(`fake storage: ${op} failed`);
  };
  return {
    data,
    writes,
    failOn,
    async getItem(key) {
      guard('getItem');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      guard('setItem');
      data.set(key, value);
      writes.push({ key, value });
    },
    async removeItem(key) {
      guard('removeItem');
      data.delete(key);
      writes.push({ key, value: null });
    },
    async multiGet(keys) {
      guard('multiGet');
      return keys.map((key) => data.get(key) ?? null);
    },
  };
}

export type FakeSecureStore = SecureStore & { data: Map<string, string>; failOn: Set<Operation> };

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const store = createFakeKeyValueStore(initial);
  return {
    data: store.data,
    failOn: store.failOn,
    getItem: store.getItem,
    setItem: store.setItem,
    removeItem: store.removeItem,
  };
}
