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
  // offers it. The caller lets go of the Blob with releaseBlob once the request is done.
  openBlob?(key: string): Promise<Blob | null>;
};

const BLOB_KEY = /^[a-z0-9-]{1,100}$/;

export function isBlobKey(key: string): boolean {
  return BLOB_KEY.test(key);
}
