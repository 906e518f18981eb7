// Large texts that must stay out of the key-value store, such as the photo data of a queued
// task completion. Keys are made by the caller from lower-case letters, digits and "-", so
// a key is always safe as a file name.
export type BlobStore = {
  put(key: string, text: string): Promise<void>;
  // null when nothing is stored under the key.
  get(key: string): Promise<string | null>;
  // Removing a key that holds nothing is not an error.
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  // The stored text's UTF-8 bytes as a Blob, for a request body; null when nothing is
  // stored. Only a store that can do so without reading the text into the JavaScript heap
  // offers it.
  openBlob?(key: string): Promise<Blob | null>;
  // The stored text's UTF-8 bytes, to be copied straight from storage into a request body
  // made as one byte array; null when nothing is stored. A store offers this or openBlob,
  // whichever its platform's fetch sends without a further copy of the text.
  openBytes?(key: string): Promise<StoredBytes | null>;
};

// Bytes in storage: how many, and a copy of them into `target` from `at` on, which throws when
// storage no longer holds that many.
export type StoredBytes = {
  readonly size: number;
  copyInto(target: Uint8Array, at: number): void;
};

const BLOB_KEY = /^[a-z0-9-]{1,100}$/;

export function isBlobKey(key: string): boolean {
  return BLOB_KEY.test(key);
}
