import fs from 'node:fs';

// The web store's IndexedDB: in memory, in each process.
import 'fake-indexeddb/auto';

import type { BlobStore } from '../../src/platform/blobStore.types';
import { putAndroidRuntime } from './androidRuntime';
import { browserFetch } from './browserFetch';

// The blob stores that ship, for the benchmarks that run in Node: the Android store over
// expo-file-system's calls made on disk by a stand-in (the process must be started with
// `--require scripts/storeRigs/useOnDiskExpoFileSystem.cjs`), with the Android app's Blob and
// fetch in place of Node's (androidRuntime.ts); and the web store on an in-memory
// IndexedDB, with Node's Blob and a browser's fetch (browserFetch.ts).
export type StoreKind = 'android' | 'web';
export const STORE_KINDS: StoreKind[] = ['android', 'web'];

export function isStoreKind(value: unknown): value is StoreKind {
  return value === 'android' || value === 'web';
}

// The shipped blob store of `kind`; the Android one keeps its files under `dir`.
export async function shippedBlobStore(kind: StoreKind, dir: string): Promise<BlobStore> {
  putAndroidRuntime(kind === 'android');
  if (kind === 'android') {
    // Read by the stand-in of expo-file-system each time the store makes a path.
    process.env.SV_DOCUMENT_DIR = dir;
    fs.mkdirSync(dir, { recursive: true });
    return (await import('../../src/platform/blobStore')).blobStore;
  }
  globalThis.fetch = browserFetch;
  keepStoredBlobs();
  return (await import('../../src/platform/blobStore.web')).blobStore;
}

// A browser keeps the Blobs of IndexedDB on disk, outside the page's memory, and deleting one
// frees nothing in the page. The in-memory IndexedDB keeps them in this process instead; so
// that a photo deleted after its send does not hand its memory to what the process does next
// (which would hide that much of a later flush's growth), every Blob stored stays held here
// for the life of the process, a constant part of its memory like the browser's disk.
const storedBlobs: Blob[] = [];
let keeping = false;

function keepStoredBlobs(): void {
  if (keeping) return;
  keeping = true;
  const prototype = IDBObjectStore.prototype;
  const put = prototype.put;
  prototype.put = function putAndKeep(this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (value instanceof Blob) storedBlobs.push(value);
    return put.call(this, value, key);
  };
}

// Linux keeps the highest resident size of a process in /proc, and lets the process set it
// back to the current size; elsewhere the process's lifetime peak is all there is, which
// also counts whatever came before.
const STATUS_FILE = '/proc/self/status';

function statusKb(field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const line = fs
      .readFileSync(STATUS_FILE, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith(`${field}:`));
    const kb = Number(/(\d+)\s*kB/.exec(line ?? '')?.[1]);
    return Number.isFinite(kb) ? kb : null;
  } catch {
    return null;
  }
}

// Starts counting the resident peak from now; gives the resident size at the start, in kB.
export function startPeakWindow(): number {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // No resettable peak here: the lifetime peak is used.
  }
  return statusKb('VmRSS') ?? process.memoryUsage().rss / 1024;
}

export const peakSoFarKb = () => statusKb('VmHWM') ?? process.resourceUsage().maxRSS;

// The environment of a process whose growth of resident memory is measured, whichever store
// it runs: the C allocator with fixed thresholds. By default glibc raises its threshold for
// giving large blocks their own mapping each time such a block is freed (up to 32 MB), and
// then keeps up to twice that of freed memory resident for reuse. How much of it a process
// holds when the measured step starts depends on what it did before: queuing four
// completions leaves tens of megabytes there, queuing one a few, so the same flush grew from
// 0 to 30 MB, and four completions' flush often grew less than one's. Both stores meet it:
// the web store's Blobs and a browser fetch's pieces, and the Android store's byte arrays on
// the JavaScript side (its rig's native arrays come from a free list of their own, as in
// Android's runtime, but what is read from the photo files and the body's bytes are Node's).
// With fixed thresholds large freed blocks go back at once, so the growth counts what the
// step itself holds, collected or not yet, wherever the process started.
export const FIXED_MALLOC_THRESHOLDS = {
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

export const measuredProcessEnv = (): NodeJS.ProcessEnv => ({ ...process.env, ...FIXED_MALLOC_THRESHOLDS });
