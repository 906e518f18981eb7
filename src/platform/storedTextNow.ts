import type { StoredTextNow } from './storedTextNow.types';

// The phone's store answers only asynchronously.
export const storedTextNow: StoredTextNow = () => null;
