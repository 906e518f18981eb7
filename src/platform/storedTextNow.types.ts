// A text of the key-value store read at once, where the platform can: for a guess made before
// the store's own (asynchronous) read has answered. null where it cannot, or when nothing is
// stored under the key.
export type StoredTextNow = (key: string) => string | null;
