import { type BlobStore, isBlobKey } from './blobStore.types';
import { idbDelete, idbGet, idbKeys, idbPut } from './idb.web';

export type { BlobStore } from './blobStore.types';

// IndexedDB, unlike localStorage, holds texts of many megabytes without a small quota. A
// text is kept as a Blob of its UTF-8 bytes, which the browser holds on disk and hands back
// as a Blob again: a queued photo then goes into its request without ever being read into
// the page's memory. Texts stored as plain strings (by earlier versions, or where the
// browser refuses a Blob) are read as they are.

// UTF-8 cannot carry a lone surrogate, so a text holding any surrogate is kept as a string
// and comes back exactly as it went in.
const HAS_SURROGATE = /[\ud800-\udfff]/;

export const blobStore = {
  async put(key, text) {
    if (HAS_SURROGATE.test(text)) return idbPut('blobs', key, text);
    try {
      await idbPut('blobs', key, new Blob([text], { type: 'text/plain' }));
    } catch {
      // Some private windows keep no Blobs in IndexedDB; the text itself still fits.
      await idbPut('blobs', key, text);
    }
  },
  async get(key) {
    const value = await idbGet<unknown>('blobs', key);
    if (typeof value === 'string') return value;
    return value instanceof Blob ? value.text() : null;
  },
  async openBlob(key) {
    const value = await idbGet<unknown>('blobs', key);
    if (value instanceof Blob) return value;
    return typeof value === 'string' ? new Blob([value]) : null;
  },
  remove: (key) => idbDelete('blobs', key),
  async keys() {
    const keys = await idbKeys('blobs');
    return keys.filter((key): key is string => typeof key === 'string' && isBlobKey(key));
  },
} satisfies BlobStore;
