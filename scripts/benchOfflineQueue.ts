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
//      completions of 15 million base64 characters each, against an empty queue;
//   2. the largest value written to the key-value store;
//   3. the peak memory of a flush of those four completions, against a flush of one.
// Storage is file-backed; the flush sends to a local HTTP server that reads and discards.

const COMPLETION_BASE64_CHARS = 15_000_000;
const PHOTOS_PER_COMPLETION = 4;
const BIG_COMPLETIONS = 4;
const ENQUEUE_RUNS = 200;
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

// Collects garbage before each replay, as a runtime short of memory would: what is left is
// what the flush still holds of the actions before.
const collectingRequest: ApiRequestFn = (...args) => {
  const collect: unknown = Reflect.get(globalThis, 'gc');
  if (typeof collect === 'function') collect();
  return apiRequest(...args);
};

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

// Peak resident memory of a fresh process that opens the queue in `dir` and, unless idle,
// flushes it to `address`.
type ChildMode = 'idle' | 'flush' | 'flush-collecting';

function childPeakKb(mode: ChildMode, dir: string, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const flags = mode === 'flush-collecting' ? ['--expose-gc'] : [];
    const child = spawn(
      process.execPath,
      [...flags, '--import', 'tsx', __filename, 'child', mode, dir, address],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      const kb = Number(/maxRssKb=(\d+)/.exec(output)?.[1]);
      if (code === 0 && Number.isFinite(kb)) resolve(kb);
      else reject(new Error(`child ${mode} failed (${code}): ${output}`));
    });
  });
}

async function runChild(mode: string, dir: string, address: string) {
  const { queue } = openQueue(dir, undefined, mode === 'flush-collecting' ? collectingRequest : apiRequest);
  if (mode !== 'idle') {
    const result = await queue.flush(address, 'bench-token', OWNER.workerPublicId);
    if (result.processed === 0) throw new Error(`nothing flushed: ${JSON.stringify(result)}`);
  } else {
    await queue.list();
  }
  process.stdout.write(`maxRssKb=${process.resourceUsage().maxRSS}\n`);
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
    const loadedMs = await timeEnqueues(path.join(root, 'timing'), stored);

    const oneDir = path.join(root, 'one');
    await openQueue(oneDir, largest).queue.enqueue(bigCompletion(9), OWNER);

    // Each flush empties its queue, so each one runs on its own copy.
    const peakAboveIdle = async (mode: ChildMode, source: string) => {
      const copy = `${source}-${mode}`;
      fs.cpSync(source, copy, { recursive: true });
      return ((await childPeakKb(mode, copy, sink.address)) - idleKb) * 1024;
    };
    const idleKb = await childPeakKb('idle', loadedDir, sink.address);
    const one = await peakAboveIdle('flush', oneDir);
    const four = await peakAboveIdle('flush', loadedDir);
    const oneCollected = await peakAboveIdle('flush-collecting', oneDir);
    const fourCollected = await peakAboveIdle('flush-collecting', loadedDir);
    const text = COMPLETION_BASE64_CHARS;

    const lines = [
      `enqueue of a small action, median of ${ENQUEUE_RUNS}:`,
      `  into an empty queue:                      ${emptyMs.toFixed(2)} ms`,
      `  with ${BIG_COMPLETIONS} completions of ${COMPLETION_BASE64_CHARS} base64 chars: ${loadedMs.toFixed(2)} ms`,
      `  ratio:                                    ${(loadedMs / emptyMs).toFixed(2)} (goal <= 1.5)`,
      `largest value written to the key-value store: ${largest.bytes} bytes (goal < 1 MB)`,
      `peak resident memory of a flush above an idle process (${mb(idleKb * 1024)}), goal <= 2x one completion:`,
      `  garbage collected when the runtime likes:  one ${mb(one)}, four ${mb(four)}, four/one ${(four / one).toFixed(2)}, four/text ${(four / text).toFixed(2)}`,
      `  garbage collected before each replay:      one ${mb(oneCollected)}, four ${mb(fourCollected)}, four/one ${(fourCollected / oneCollected).toFixed(2)}, four/text ${(fourCollected / text).toFixed(2)}`,
      `  (one completion's text: ${mb(text)})`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await sink.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const [, , role, mode, dir, address] = process.argv;
const run = role === 'child' && mode && dir && address ? runChild(mode, dir, address) : main();
run.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
