import { type BlobStore, isBlobKey } from './blobStore.types';
import { idbDelete, idbGet, idbKeys, idbPut } from './idb.web';

export type { BlobStore } from './blobStore.types';

// IndexedDB, unlike localStorage, holds texts of many megabytes without a small quota.
export const blobStore = {
  put: (key, text) => idbPut('blobs', key, text),
  async get(key) {
    const value = await idbGet<unknown>('blobs', key);
    return typeof value === 'string' ? value : null;
  },
  remove: (key) => idbDelete('blobs', key),
  async keys() {
    const keys = await idbKeys('blobs');
    return keys.filter((key): key is string => typeof key === 'string' && isBlobKey(key));
  },
} satisfies BlobStore;
