import type { BlobStore } from '../platform/blobStore.types';

// An in-memory blob store typed against the adapter. `failOn` makes every call of one
// operation reject, to exercise the storage-failure paths.
type Operation = keyof BlobStore;

export type FakeBlobStore = BlobStore & {
  data: Map<string, string>;
  failOn: Set<Operation>;
};

export function createFakeBlobStore(initial: Record<string, string> = {}): FakeBlobStore {
  const data = new Map(Object.entries(initial));
  const failOn = new Set<Operation>();
  const guard = (op: Operation) => {
    if (failOn.has(op)) throw new Error(`fake blob store: ${op} failed`);
  };
  return {
    data,
    failOn,
    async put(key, text) {
      guard('put');
      data.set(key, text);
    },
    async get(key) {
      guard('get');
      return data.get(key) ?? null;
    },
    async remove(key) {
      guard('remove');
      data.delete(key);
    },
    async keys() {
      guard('keys');
      return [...data.keys()];
    },
  };
}
