// The browser twins that keep data in IndexedDB, run in Node: it has the WebCrypto and the
// structured cloning that they rely on, and an in-memory IndexedDB stands in for the
// browser's.
import 'fake-indexeddb/auto';

import { blobStore } from './blobStore.web';
import { secureStore } from './secureStore.web';

function readRaw(store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('solvira');
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('secure store in the browser', () => {
  it('round-trips a value and keeps only ciphertext under a key that cannot be exported', async () => {
    const record = JSON.stringify({ token: 'secret-token-123', refreshToken: null });
    await secureStore.setItem('sv.worker_session', record);
    await expect(secureStore.getItem('sv.worker_session')).resolves.toBe(record);

    const sealed = (await readRaw('secure', 'sv.worker_session')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-123');
    const key = (await readRaw('keys', 'secure-store-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });

  it('uses a fresh nonce for every write and forgets removed values', async () => {
    await secureStore.setItem('a', 'same');
    const first = (await readRaw('secure', 'a')) as { iv: Uint8Array };
    await secureStore.setItem('a', 'same');
    const second = (await readRaw('secure', 'a')) as { iv: Uint8Array };
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    await secureStore.removeItem('a');
    await expect(secureStore.getItem('a')).resolves.toBeNull();
    await expect(secureStore.getItem('never-written')).resolves.toBeNull();
  });
});

describe('blob store in the browser', () => {
  it('keeps large texts, lists valid keys and removes them', async () => {
    const photo = 'A'.repeat(2_000_000);
    await blobStore.put('completion-1-0', photo);
    await blobStore.put('completion-1-1', 'small');
    await expect(blobStore.get('completion-1-0')).resolves.toBe(photo);
    await expect(blobStore.keys()).resolves.toEqual(
      expect.arrayContaining(['completion-1-0', 'completion-1-1']),
    );
    await blobStore.remove('completion-1-0');
    await blobStore.remove('completion-1-0');
    await expect(blobStore.get('completion-1-0')).resolves.toBeNull();
    await expect(blobStore.keys()).resolves.not.toContain('completion-1-0');
  });

  // Each text comes back as it went in, and as a Blob of its UTF-8 bytes for a request body,
  // whether it was kept as bytes, kept as a string for its surrogates, or stored as a string
  // by an earlier version of the app.
  it.each([
    ['a photo in base64', 'iVBORw0KGgo'.repeat(10_000), 'bytes'],
    ['accented text', 'Revision del cuadro electrico: ñ, é, ü', 'bytes'],
    ['an emoji', 'Hecho \ud83d\udc4d', 'string'],
    ['a lone surrogate', 'roto \ud83d fin', 'string'],
  ])('round-trips %s', async (_, text, kept) => {
    await blobStore.put('blob-1-abc-0', text);
    const raw = await readRaw('blobs', 'blob-1-abc-0');
    expect(raw instanceof Blob ? 'bytes' : typeof raw === 'string' ? 'string' : 'other').toBe(kept);
    await expect(blobStore.get('blob-1-abc-0')).resolves.toBe(text);
    const blob = await blobStore.openBlob('blob-1-abc-0');
    expect(Buffer.from(await blob!.arrayBuffer()).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it('reads a text an earlier version stored as a string, and has no Blob for a missing key', async () => {
    // The store's own first call creates the database with its tables, whatever ran before.
    await blobStore.keys();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('solvira');
      open.onsuccess = () => {
        const tx = open.result.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put('texto antiguo', 'blob-0-old-0');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
    await expect(blobStore.get('blob-0-old-0')).resolves.toBe('texto antiguo');
    await expect((await blobStore.openBlob('blob-0-old-0'))!.text()).resolves.toBe('texto antiguo');
    await expect(blobStore.openBlob('blob-9-none-0')).resolves.toBeNull();
  });
});
