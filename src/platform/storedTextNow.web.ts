import type { StoredTextNow } from './storedTextNow.types';

// The key-value store keeps its texts in localStorage under their own keys, which the page can
// read at once.
export const storedTextNow: StoredTextNow = (key) => {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage refused (a private window's policy): no guess.
    return null;
  }
};
