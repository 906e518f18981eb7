// The browser's IndexedDB helpers, run in Node against an in-memory IndexedDB, a new one for
// each test. Node has no localStorage: each test gives the page one, empty or holding
// something.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { SecureStore } from './secureStore.types';

const databaseNames = async () => (await indexedDB.databases()).map((database) => database.name);

/**
 * Only `length` is given because that is all `mayExist` reads from localStorage. `configurable:
 * true` lets a test replace it and lets `afterEach` delete it.
 */
function pageStorage(length: number) {
  Object.defineProperty(globalThis, 'localStorage', { value: { length }, configurable: true });
}

// The secure store as a new page load finds it: no database opened yet.
function freshSecureStore(): SecureStore {
  let store: SecureStore | undefined;
  // `idb.web` keeps its open connection in a module variable, so a second call in the same
  // registry would reuse it. The isolated registry starts again with none; its callback runs
  // synchronously, so `store` is set before the check below.
  jest.isolateModules(() => {
    store = (jest.requireActual('./secureStore.web') as { secureStore: SecureStore }).secureStore;
  });
  if (!store) throw new Error('secure store not loaded');
  return store;
}

describe('reading the secure store as the page starts', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => Reflect.deleteProperty(globalThis, 'localStorage'));

  it('finds nothing on a first start without creating the database', async () => {
    pageStorage(0);
    await expect(freshSecureStore().getItem('sv.worker_session')).resolves.toBeNull();
    expect(await databaseNames()).toEqual([]);
  });

  it.each([
    ['the page has nothing else stored', 0],
    ['the page has stored other values', 2],
  ])('reads a session stored by an earlier load when %s', async (_, length) => {
    await freshSecureStore().setItem('sv.worker_session', 'record');
    // With 0 the browser is asked for its database names and finds the one just written; with 2
    // that question is skipped. Both paths must end in the same record.
    pageStorage(length);
    await expect(freshSecureStore().getItem('sv.worker_session')).resolves.toBe('record');
  });

  it('reads a session whose key is gone as nothing, and seals the next one under a new key', async () => {
    await freshSecureStore().setItem('sv.worker_session', 'record');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = indexedDB.open('solvira');
      opening.onsuccess = () => resolve(opening.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      // Only the keys go; whatever `setItem` put in the other stores stays, which leaves a record
      // without its key.
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    pageStorage(1);
    const store = freshSecureStore();
    await expect(store.getItem('sv.worker_session')).resolves.toBeNull();
    await store.setItem('sv.worker_session', 'next');
    // Another fresh load shows that the new key was stored, not merely remembered by `store`.
    await expect(freshSecureStore().getItem('sv.worker_session')).resolves.toBe('next');
  });
});
