import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { KeyValueStore } from '../src/platform/keyValueStore';
import { apiRequest } from '../src/net/api';
import {
  type ApiRequestFn,
  OFFLINE_QUEUE_KEY,
  type OfflineAction,
  createOfflineQueue,
} from '../src/net/offlineQueueCore';
import { createFileBlobStore, createFileKeyValueStore } from '../src/testing/fileStores';

// Figures for the offline queue with large photo completions queued (not a test):
//   1. the time of enqueueing a small action into a queue that already holds four
//      completions of 15 million base64 characters each (their photos in the blob store),
//      against an empty queue;
//   2. the largest value written to the key-value store;
//   3. the peak memory of a flush of those four completions and of a flush of one, each in a
//      fresh process with garbage collected whenever the runtime decides, as on a phone,
//      counted from the moment the flush starts.
// Storage is file-backed; the flush sends to a local HTTP server that reads and discards.
const COMPLETION_BASE64_CHARS = 15_000_000;
const PHOTOS_PER_COMPLETION = 4;
const BIG_COMPLETIONS = 4;
const ENQUEUE_RUNS = 200;
const MEMORY_RUNS = 3;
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

function openQueue(dir: string, largest = { bytes: 0 }, request: ApiRequestFn = apiRequest) {
  const kv = measuringStore(createFileKeyValueStore(path.join(dir, 'kv')), largest);
  const blobs = createFileBlobStore(path.join(dir, 'blobs'));
  return { kv, queue: createOfflineQueue({ storage: kv, blobs, request }) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function timeEnqueues(dir: string, stored: string): Promise<number> {
  const { kv, queue } = openQueue(dir);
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
function childPeakKb(dir: string, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'child', dir, address], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      const kb = Number(/flushPeakKb=(\d+)/.exec(output)?.[1]);
      if (code === 0 && Number.isFinite(kb)) resolve(kb);
      else reject(new Error(`child failed (${code}): ${output}`));
    });
  });
}

// Linux keeps the highest resident size of a process in /proc, and lets the process set it
// back to the current size; elsewhere the process's lifetime peak is all there is, which
// also counts whatever came before the flush.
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

function startPeakWindow(): number {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // No resettable peak here: the lifetime peak is used.
  }
  return statusKb('VmRSS') ?? process.memoryUsage().rss / 1024;
}

const peakSoFarKb = () => statusKb('VmHWM') ?? process.resourceUsage().maxRSS;

async function runChild(dir: string, address: string) {
  const { queue } = openQueue(dir);
  await apiRequest(address, '/worker/messages', 'POST', 'bench-token', { body: 'calentamiento' });
  const startKb = startPeakWindow();
  const result = await queue.flush(address, 'bench-token', OWNER.workerPublicId);
  if (result.processed === 0) throw new Error(`nothing flushed: ${JSON.stringify(result)}`);
  process.stdout.write(`flushPeakKb=${Math.max(0, Math.round(peakSoFarKb() - startKb))}\n`);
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

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-queue-bench-'));
  const sink = await startSink();
  // The flush must be the owner's: record the sink's address as the actions' server.
  OWNER.apiBase = sink.address;
  try {
    const emptyMs = await timeEnqueues(path.join(root, 'empty'), '[]');

    const loadedDir = path.join(root, 'loaded');
    const largest = { bytes: 0 };
    const loaded = openQueue(loadedDir, largest);
    for (let n = 1; n <= BIG_COMPLETIONS; n += 1) await loaded.queue.enqueue(bigCompletion(n), OWNER);
    const stored = (await loaded.kv.getItem(OFFLINE_QUEUE_KEY)) ?? '[]';
    // The timing runs on a copy of the loaded queue, its photos in the blob store beside it.
    const timingDir = path.join(root, 'timing');
    fs.cpSync(loadedDir, timingDir, { recursive: true });
    const loadedMs = await timeEnqueues(timingDir, stored);
    const blobsStored = fs.readdirSync(path.join(timingDir, 'blobs')).length;

    const oneDir = path.join(root, 'one');
    await openQueue(oneDir, largest).queue.enqueue(bigCompletion(9), OWNER);

    // Each flush empties its queue, so each run flushes its own copy; the median of the runs
    // is kept.
    let copies = 0;
    const peakKb = async (source: string) => {
      const runs: number[] = [];
      for (let run = 0; run < MEMORY_RUNS; run += 1) {
        copies += 1;
        const copy = `${source}-${copies}`;
        fs.cpSync(source, copy, { recursive: true });
        runs.push(await childPeakKb(copy, sink.address));
      }
      return median(runs);
    };
    const one = (await peakKb(oneDir)) * 1024;
    const four = (await peakKb(loadedDir)) * 1024;
    const text = COMPLETION_BASE64_CHARS;

    const lines = [
      `enqueue of a small action, median of ${ENQUEUE_RUNS}:`,
      `  into an empty queue:                       ${emptyMs.toFixed(2)} ms`,
      `  into a queue of ${BIG_COMPLETIONS} completions of ${COMPLETION_BASE64_CHARS} base64 chars` +
        ` (${blobsStored} photos in the blob store): ${loadedMs.toFixed(2)} ms`,
      `  loaded / empty:                            ${(loadedMs / emptyMs).toFixed(2)} (goal <= 1.5)`,
      `largest value written to the key-value store: ${largest.bytes} bytes (goal < 1 MB)`,
      `growth of resident memory during a flush, from its start to its peak, garbage collected` +
        ` when the runtime decides (median of ${MEMORY_RUNS} fresh processes, each warmed up by` +
        ` one small call):`,
      `  flush of one completion:                   ${mb(one)}`,
      `  flush of ${BIG_COMPLETIONS} completions:                     ${mb(four)}`,
      `  four completions / one completion:         ${(four / one).toFixed(2)} (goal <= 1.5)`,
      `  one completion / its text (${mb(text)}):    ${(one / text).toFixed(2)} (goal <= 3)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await sink.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const [, , role, dir, address] = process.argv;
const run = role === 'child' && dir && address ? runChild(dir, address) : main();
run.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
