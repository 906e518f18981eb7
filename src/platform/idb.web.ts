// A minimal promise wrapper around one IndexedDB database of the app, shared by the
// web twins that keep data there (secure store keys and ciphertexts, queued blobs).
const DB_NAME = 'solvira';
const DB_VERSION = 1;
export const IDB_STORES = ['secure', 'keys', 'blobs'] as const;
export type IdbStoreName = (typeof IDB_STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        for (const name of IDB_STORES) {
          if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open must not poison every later call.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

// Runs `act` in one transaction over `stores` and resolves with what its answer gives once the
// transaction has completed.
function inTransaction<T>(
  stores: IdbStoreName | IdbStoreName[],
  mode: IDBTransactionMode,
  act: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(stores, mode);
        const answer = act(tx);
        tx.oncomplete = () => resolve(answer());
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

function run<T>(store: IdbStoreName, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
  return inTransaction(store, mode, (tx) => {
    const request = act(tx.objectStore(store));
    return () => request.result;
  });
}

// Opening a database that does not exist creates it, which on a first start costs the
// browser tens of milliseconds, only to find it empty. When the page has stored nothing at
// all yet (localStorage is empty too) the browser is asked first whether it exists; where
// it cannot say, or something is stored, the database is simply opened.
async function mayExist(): Promise<boolean> {
  if (opening || typeof indexedDB.databases !== 'function') return true;
  try {
    if (localStorage.length > 0) return true;
    const databases = await indexedDB.databases();
    return databases.some((database) => database.name === DB_NAME);
  } catch {
    return true;
  }
}

export type IdbRead = { store: IdbStoreName; key: string };

// Several reads, from one store or more, in one transaction: a caller that needs them all
// waits for the database once instead of once per read. Unlike idbGet, it does not create the
// database to read from it.
export async function idbGetEachIfExists(reads: readonly IdbRead[]): Promise<unknown[]> {
  if (!(await mayExist())) return reads.map(() => undefined);
  return inTransaction([...new Set(reads.map((read) => read.store))], 'readonly', (tx) => {
    const requests = reads.map((read) => tx.objectStore(read.store).get(read.key));
    return () => requests.map((request) => request.result as unknown);
  });
}

export function idbGet<T>(store: IdbStoreName, key: string): Promise<T | undefined> {
  return run<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
}

export function idbPut(store: IdbStoreName, key: string, value: unknown): Promise<void> {
  return run(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined);
}

export function idbDelete(store: IdbStoreName, key: string): Promise<void> {
  return run(store, 'readwrite', (s) => s.delete(key)).then(() => undefined);
}

export function idbKeys(store: IdbStoreName): Promise<IDBValidKey[]> {
  return run<IDBValidKey[]>(store, 'readonly', (s) => s.getAllKeys());
}
