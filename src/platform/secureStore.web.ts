import { idbDelete, idbGet, idbGetEachIfExists, idbPut } from './idb.web';
import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

// The browser has no keychain. Values are encrypted with AES-GCM under a key that is
// generated once, marked non-extractable and kept in IndexedDB: page scripts can use it
// through WebCrypto but can never read its bytes, and the stored ciphertexts are useless
// without it.
const KEY_ID = 'secure-store-key';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let keyPromise: Promise<CryptoKey> | null = null;

function loadKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await idbGet<CryptoKey>('keys', KEY_ID);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idbPut('keys', KEY_ID, key);
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

export const secureStore = {
  async getItem(key) {
    // The ciphertext and its key in one wait for the database. A read never makes a key:
    // nothing can be sealed without one.
    const [sealed, cryptoKey] = await idbGetEachIfExists([
      { store: 'secure', key },
      { store: 'keys', key: KEY_ID },
    ]);
    if (!isSealed(sealed) || !(cryptoKey instanceof CryptoKey)) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): nothing to restore.
      return null;
    }
  },
  async setItem(key, value) {
    const cryptoKey = await loadKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await idbPut('secure', key, { iv, data } satisfies Sealed);
  },
  removeItem: (key) => idbDelete('secure', key),
} satisfies SecureStore;
