import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { KeyValueStore } from '../src/platform/keyValueStore';
import { apiRequest } from '../src/net/api';
import { alternate, formatSpread, ratiosOf, spreadOf } from './benchRounds';
import {
  STORE_KINDS,
  type StoreKind,
  isStoreKind,
  measuredProcessEnv,
  peakSoFarKb,
  shippedBlobStore,
  startPeakWindow,
} from './storeRigs/shippedStores';
import { takeNativePeak } from './storeRigs/androidRuntime';
import {
  type ApiRequestFn,
  OFFLINE_QUEUE_KEY,
  type OfflineAction,
  createOfflineQueue,
} from '../src/net/offlineQueueCore';
import { createFileKeyValueStore } from '../src/testing/fileStores';

// Figures for the offline queue with large photo completions queued (not a test):
//   1. the time of enqueueing a small action into a queue that already holds four
//      completions of 15 million base64 characters each (their photos in the blob store),
//      against an empty queue;
//   2. the largest value written to the key-value store;
//   3. the peak memory of a flush of those four completions and of a flush of one, each in a
//      fresh process with garbage collected whenever the runtime decides, as on a phone,
//      counted from the moment the flush starts.
// Code path: the queue of the app (createOfflineQueue) with the blob store that ships, run in
// Node: the Android store (src/platform/blobStore.ts) over expo-file-system's calls made on
// disk by a stand-in, with the Android app's Blob and fetch in place of Node's (their native
// byte arrays counted in resident memory; see storeRigs/androidRuntime.ts), and the web
// store (blobStore.web.ts) on an in-memory IndexedDB whose stored Blobs stay in memory as a
// browser's stay on disk, with a browser's fetch, which sends a Blob body in pieces (see
// storeRigs/browserFetch.ts). The key-value store is file-backed. The flush sends to a local
// HTTP server, in the parent process, that reads and discards.
const COMPLETION_BASE64_CHARS = 15_000_000;
const PHOTOS_PER_COMPLETION = 4;
const BIG_COMPLETIONS = 4;
const ENQUEUE_RUNS = 40;
const ENQUEUE_ROUNDS = 5;
const MEMORY_RUNS = 7;
const OWNER = { apiBase: '127.0.0.1:9', workerPublicId: 'W-BENCH' };

function photo(seed: number): string {
  // 3 bytes make 4 base64 characters.
  const bytes = (COMPLETION_BASE64_CHARS / PHOTOS_PER_COMPLETION / 4) * 3;
  return Buffer.alloc(bytes, seed).toString('base64');
}

function bigCompletion(n: number): OfflineAction {
  return {
    id: `task-T${n}-${n}`,
    type: 'TASK_COMPLETE',
    createdAt: new Date().toISOString(),
    payload: {
      taskId: `T${n}`,
      completionText: 'Revisado',
      attachments: Array.from({ length: PHOTOS_PER_COMPLETION }, (_, i) => ({
        fileName: `foto-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        base64Data: photo(n * 10 + i),
      })),
    },
  };
}

const smallAction = (n: number): OfflineAction => ({
  id: `msg-${n}-bench`,
  type: 'MESSAGE_SEND',
  createdAt: new Date().toISOString(),
  payload: { body: `mensaje ${n}` },
});

function measuringStore(inner: KeyValueStore, largest: { bytes: number }): KeyValueStore {
  return {
    ...inner,
    async setItem(key, value) {
      largest.bytes = Math.max(largest.bytes, Buffer.byteLength(value));
      await inner.setItem(key, value);
    },
  };
}

async function openQueue(
  kind: StoreKind,
  dir: string,
  largest = { bytes: 0 },
  request: ApiRequestFn = apiRequest,
) {
  const kv = measuringStore(createFileKeyValueStore(path.join(dir, 'kv')), largest);
  const blobs = await shippedBlobStore(kind, path.join(dir, 'docs'));
  return { kv, blobs, queue: createOfflineQueue({ storage: kv, blobs, request }) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timeEnqueues(kind: StoreKind, dir: string, stored: string): Promise<number> {
  const { kv, queue } = await openQueue(kind, dir);
  const times: number[] = [];
  for (let run = 0; run < ENQUEUE_RUNS; run += 1) {
    await kv.setItem(OFFLINE_QUEUE_KEY, stored);
    const start = process.hrtime.bigint();
    await queue.enqueue(smallAction(run), OWNER);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

// The growth of resident memory during a flush, in a fresh process that opens the queue in
// `dir` and flushes it to `address`: the highest resident size while it runs less the size
// just before it started. One small call first loads the HTTP client, so that what the
// client and the modules cost to set up is not counted against the photos.
// For the Android store it also gives the most bytes held at once in the runtime's native
// arrays (its blob module's and the requests'), which the resident figure counts too but can
// hide when memory freed before the flush is reused.
type ChildPeak = { kb: number; heldBytes: number };

function childPeakKb(kind: StoreKind, completions: number, dir: string, address: string): Promise<ChildPeak> {
  return new Promise((resolve, reject) => {
    const args = [...NODE_FLAGS, __filename, 'child', kind, String(completions), dir, address];
    // Both stores' processes run with the same fixed allocator thresholds, so that the growth
    // counts what the flush holds rather than what the allocator kept from the queuing.
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: measuredProcessEnv(),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      const kb = Number(/flushPeakKb=(\d+)/.exec(output)?.[1]);
      const heldBytes = Number(/heldPeakBytes=(\d+)/.exec(output)?.[1]);
      if (code === 0 && Number.isFinite(kb)) resolve({ kb, heldBytes });
      else reject(new Error(`child failed (${code}): ${output}`));
    });
  });
}

// The child queues its completions itself (the web store's IndexedDB lives in its memory),
// then lets the garbage of queuing go before the flush starts; during the flush, garbage is
// collected only when the runtime decides.
async function runChild(kind: StoreKind, completions: number, dir: string, address: string) {
  OWNER.apiBase = address;
  const { queue } = await openQueue(kind, dir);
  for (let n = 1; n <= completions; n += 1) await queue.enqueue(bigCompletion(n), OWNER);
  await apiRequest(address, '/worker/messages', 'POST', 'bench-token', { body: 'calentamiento' });
  const collect: unknown = Reflect.get(globalThis, 'gc');
  if (typeof collect === 'function') collect();
  const startKb = startPeakWindow();
  takeNativePeak();
  const result = await queue.flush(address, 'bench-token', OWNER.workerPublicId);
  if (result.processed === 0) throw new Error(`nothing flushed: ${JSON.stringify(result)}`);
  process.stdout.write(`flushPeakKb=${Math.max(0, Math.round(peakSoFarKb() - startKb))}\n`);
  process.stdout.write(`heldPeakBytes=${takeNativePeak()}\n`);
}

function startSink(): Promise<{ address: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        address: `127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

// How this script's processes run: TypeScript through tsx, expo-file-system replaced by its
// stand-in, and gc() available to clear the set-up's garbage before a flush is measured.
const NODE_FLAGS = [
  '--expose-gc',
  '--require',
  path.join(__dirname, 'storeRigs', 'useOnDiskExpoFileSystem.cjs'),
  '--import',
  'tsx',
];

const CODE_PATHS: Record<StoreKind, string> = {
  android:
    "the app's queue and src/platform/blobStore.ts over expo-file-system's calls on disk, with the Android app's Blob and fetch",
  web: "the app's queue and src/platform/blobStore.web.ts on an in-memory IndexedDB, with a browser's fetch (a Blob body sent in pieces)",
};

async function measureStore(kind: StoreKind, root: string, address: string): Promise<string[]> {
  const base = path.join(root, kind);
  const largest = { bytes: 0 };
  const loaded = await openQueue(kind, path.join(base, 'loaded'), largest);
  for (let n = 1; n <= BIG_COMPLETIONS; n += 1) await loaded.queue.enqueue(bigCompletion(n), OWNER);
  const stored = (await loaded.kv.getItem(OFFLINE_QUEUE_KEY)) ?? '[]';
  const blobsStored = (await loaded.blobs.keys()).length;
  // Enqueue into an empty queue and into the loaded one, alternating, over rounds.
  const samples = await alternate(ENQUEUE_ROUNDS, {
    empty: () => timeEnqueues(kind, path.join(base, 'empty'), '[]'),
    loaded: () => timeEnqueues(kind, path.join(base, 'loaded'), stored),
  });
  const enqueueRatio = spreadOf(ratiosOf(samples.loaded!, samples.empty!));

  // One completion and four, each flushed in fresh processes, alternating.
  let runs = 0;
  const held: Record<'one' | 'four', number[]> = { one: [], four: [] };
  const peak = (completions: number, name: 'one' | 'four') => async () => {
    runs += 1;
    const child = await childPeakKb(kind, completions, path.join(base, `flush-${runs}`), address);
    held[name].push(child.heldBytes);
    return child.kb * 1024;
  };
  const memory = await alternate(MEMORY_RUNS, { one: peak(1, 'one'), four: peak(BIG_COMPLETIONS, 'four') });
  const one = spreadOf(memory.one!);
  const four = spreadOf(memory.four!);
  const fourByOne = spreadOf(ratiosOf(memory.four!, memory.one!));
  const oneByText = spreadOf(memory.one!.map((bytes) => bytes / COMPLETION_BASE64_CHARS));
  const ms = (spread: { median: number; min: number; max: number }) => formatSpread(spread, 2, ' ms');
  const bytes = (spread: { median: number; min: number; max: number }) =>
    `${mb(spread.median)} (min ${mb(spread.min)}, max ${mb(spread.max)})`;
  return [
    `${kind} blob store:`,
    `  code path: ${CODE_PATHS[kind]}`,
    `  enqueue of a small action, ${ENQUEUE_ROUNDS} rounds alternating, each the median of ${ENQUEUE_RUNS}:`,
    `    into an empty queue:                     ${ms(spreadOf(samples.empty!))}`,
    `    into a queue of ${BIG_COMPLETIONS} completions of ${COMPLETION_BASE64_CHARS} base64 chars` +
      ` (${blobsStored} photos in the blob store): ${ms(spreadOf(samples.loaded!))}`,
    `    loaded / empty:                          ${formatSpread(enqueueRatio)} (goal <= 1.5)`,
    `  largest value written to the key-value store: ${largest.bytes} bytes (goal < 1 MB)`,
    `  growth of resident memory during a flush, from its start to its peak (${MEMORY_RUNS} fresh` +
      ` processes each, alternating):`,
    `    flush of one completion:                 ${bytes(one)}`,
    `    flush of ${BIG_COMPLETIONS} completions:                   ${bytes(four)}`,
    `    four completions / one completion:       ${formatSpread(fourByOne)} (goal <= 1.5)`,
    `    one completion / its text (${mb(COMPLETION_BASE64_CHARS)}):  ${formatSpread(oneByText)} (goal <= 3)`,
    ...(kind === 'android'
      ? [
          `  most bytes in the runtime's native arrays at once (outside the JavaScript heap):`,
          `    flush of one completion:                 ${bytes(spreadOf(held.one))}, /` +
            ` its text ${formatSpread(spreadOf(held.one.map((b) => b / COMPLETION_BASE64_CHARS)))}`,
          `    flush of ${BIG_COMPLETIONS} completions:                   ${bytes(spreadOf(held.four))}`,
        ]
      : []),
  ];
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-queue-bench-'));
  const sink = await startSink();
  // The flush must be the owner's: record the sink's address as the actions' server.
  OWNER.apiBase = sink.address;
  const only = process.argv.find((arg) => arg.startsWith('--store='))?.slice('--store='.length);
  try {
    const lines: string[] = [];
    for (const kind of STORE_KINDS.filter((store) => !only || store === only)) {
      lines.push(...(await measureStore(kind, root, sink.address)));
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await sink.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const [, , role, kind, completions, dir, address] = process.argv;
const run =
  role === 'child' && isStoreKind(kind) && dir && address
    ? runChild(kind, Number(completions), dir, address)
    : main();
run.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
