import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { apiRequest } from '../src/net/api';
import { createOfflineQueue } from '../src/net/offlineQueueCore';
import type { Task } from '../src/net/taskRecords';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import { buildCompletionAction, buildCompletionBody, type CompletionForm } from '../src/tasks/completion';
import { createFileKeyValueStore } from '../src/testing/fileStores';
import {
  STORE_KINDS,
  type StoreKind,
  isStoreKind,
  measuredProcessEnv,
  peakSoFarKb,
  shippedBlobStore,
  startPeakWindow,
} from './storeRigs/shippedStores';

// Figures for the tasks tab (not a test):
//   1. a completion with three photos of 4,500,000 base64 characters, queued offline and
//      replayed: the largest key-value entry written, the peak heap of each step as a
//      multiple of the photos' size, and the time against a plain JSON.stringify of the body;
//   2. the task list with 2,000 active tasks against 20: rows mounted by the first render and
//      its time (the list view rendered by the web build's components, on the server side).
// Code path: the queue of the app with each blob store that ships (see storeRigs/shippedStores),
// and the list view as the web build resolves it.
// Run with `npm run bench:tasks` (Node's --expose-gc gives steadier heap figures).

const PHOTO_BASE64_CHARS = 4_500_000;
const PHOTOS = 3;
const RENDER_RUNS = 15;
const OWNER = { apiBase: '127.0.0.1:9', workerPublicId: 'W-BENCH' };

const gc = (): void => {
  const collect: unknown = Reflect.get(globalThis, 'gc');
  if (typeof collect === 'function') collect();
};

// Heap in use, sampled at every storage and network step and on a 1 ms timer besides.
function heapMeter() {
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const timer = setInterval(sample, 1);
  return {
    sample,
    reset() {
      peak = 0;
      sample();
    },
    read: () => ({ peak }),
    stop: () => clearInterval(timer),
  };
}

type Meter = ReturnType<typeof heapMeter>;

function measuredStore(inner: KeyValueStore, largest: { bytes: number }, meter: Meter): KeyValueStore {
  return {
    ...inner,
    async getItem(key) {
      meter.sample();
      const value = await inner.getItem(key);
      meter.sample();
      return value;
    },
    async setItem(key, value) {
      largest.bytes = Math.max(largest.bytes, Buffer.byteLength(value));
      meter.sample();
      await inner.setItem(key, value);
      meter.sample();
    },
  };
}

// A photo as the picker hands it over: a string on the JavaScript heap (Node would keep a
// large Buffer.toString result outside it, which no phone or browser picker does).
function photo(seed: number): string {
  // 3 bytes make 4 base64 characters; the bytes differ per photo.
  const bytes = Buffer.alloc((PHOTO_BASE64_CHARS / 4) * 3);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 13 + seed * 71) % 256;
  const text = bytes.toString('base64');
  return JSON.parse(JSON.stringify(text)) as string;
}

// A local centralita stand-in that hashes each body as it streams in and keeps nothing.
function startSink(): Promise<{ address: string; hashes: string[]; close: () => Promise<void> }> {
  const hashes: string[] = [];
  const server = http.createServer((req, res) => {
    const hash = createHash('sha256');
    req.on('data', (chunk: Buffer) => hash.update(chunk));
    req.on('end', () => {
      hashes.push(hash.digest('hex'));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        address: `127.0.0.1:${port}`,
        hashes,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (nanoseconds: bigint) => Number(nanoseconds) / 1e6;

async function benchQueuedCompletion(kind: StoreKind, root: string): Promise<string[]> {
  const sink = await startSink();
  OWNER.apiBase = sink.address;
  const meter = heapMeter();
  try {
    gc();
    const start0 = process.memoryUsage();
    let form: CompletionForm | null = {
      completionText: 'Tres fotos del cuadro antes y despues.',
      checklistDoneItemIds: ['item-1', 'item-2'],
      attachments: Array.from({ length: PHOTOS }, (_, i) => ({
        fileName: `foto-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        base64Data: photo(i),
      })),
    };
    const payloadChars = PHOTOS * PHOTO_BASE64_CHARS;

    // The plain encoding of the same body, and what the replay must send byte for byte.
    gc();
    meter.reset();
    let start = process.hrtime.bigint();
    let plain: string | null = JSON.stringify(buildCompletionBody(form));
    const stringifyMs = ms(process.hrtime.bigint() - start);
    meter.sample();
    const plainPeak = meter.read();
    const expectedHash = createHash('sha256').update(plain).digest('hex');
    plain = null;

    const largest = { bytes: 0 };
    const storage = measuredStore(createFileKeyValueStore(path.join(root, kind, 'kv')), largest, meter);
    const fileBlobs = await shippedBlobStore(kind, path.join(root, kind, 'docs'));
    const blobs = {
      ...fileBlobs,
      put: async (key: string, text: string) => {
        meter.sample();
        await fileBlobs.put(key, text);
        meter.sample();
      },
      get: async (key: string) => {
        meter.sample();
        const text = await fileBlobs.get(key);
        meter.sample();
        return text;
      },
    };
    const queue = createOfflineQueue({
      storage,
      blobs,
      request: async (...args) => {
        meter.sample();
        const answer = await apiRequest(...args);
        meter.sample();
        return answer;
      },
    });

    gc();
    meter.reset();
    start = process.hrtime.bigint();
    const queued = await queue.enqueue(buildCompletionAction('T-BENCH', form, Date.now()), OWNER);
    const enqueueMs = ms(process.hrtime.bigint() - start);
    const enqueuePeak = meter.read();
    if (!queued) throw new Error('the completion was not queued');

    // As on the phone, the form lets go of its photos once the completion is queued.
    form = null;
    gc();
    meter.reset();
    const rssStartKb = startPeakWindow();
    start = process.hrtime.bigint();
    const flushed = await queue.flush(sink.address, 'bench-token', OWNER.workerPublicId);
    const replayMs = ms(process.hrtime.bigint() - start);
    const replayPeak = meter.read();
    const replayRssGrowth = Math.max(0, peakSoFarKb() - rssStartKb) * 1024;
    if (flushed.processed !== 1) throw new Error(`the replay did not send: ${JSON.stringify(flushed)}`);
    const sentIntact = sink.hashes[0] === expectedHash;

    const over = (reading: { peak: number }) => ((reading.peak - start0.heapUsed) / payloadChars).toFixed(2);
    return [
      `queued completion with ${PHOTOS} photos of ${PHOTO_BASE64_CHARS} base64 chars (${mb(payloadChars)}),` +
        ` ${kind} blob store:`,
      `  largest key-value entry written:   ${largest.bytes} bytes (goal: the photos live in the blob store)`,
      `  peak V8 heap in use above the start (garbage not yet collected included), as a`,
      `  multiple of the photos' size (goal <= 2.5):`,
      `    enqueue (photos held by the form): ${over(enqueuePeak)}`,
      `    replay (form emptied):             ${over(replayPeak)} (the photos go into the body as Blobs or bytes,` +
        ` outside this heap)`,
      `    plain JSON.stringify of the body:  ${over(plainPeak)} (for reference)`,
      `  growth of resident memory during the replay (Blobs and buffers outside the heap included),` +
        ` as a multiple of the photos' size: ${(replayRssGrowth / payloadChars).toFixed(2)}`,
      `  time: enqueue ${enqueueMs.toFixed(1)} ms + replay ${replayMs.toFixed(1)} ms` +
        ` against JSON.stringify ${stringifyMs.toFixed(1)} ms (ratio ${((enqueueMs + replayMs) / stringifyMs).toFixed(1)})`,
      `  replay sent the picked bytes unchanged: ${sentIntact ? 'yes' : 'NO'}`,
    ];
  } finally {
    meter.stop();
    await sink.close();
  }
}

type ListRenderer = { render(tasks: Task[]): string };

// The list view bundled the way the web build resolves it, rendered to HTML.
async function loadListRenderer(root: string): Promise<ListRenderer> {
  const entry = path.join(root, 'listEntry.tsx');
  const listView = path.resolve(__dirname, '..', 'src', 'tasks', 'TaskListView');
  fs.writeFileSync(
    entry,
    `import { renderToString } from 'react-dom/server';
     import { RefreshControl } from 'react-native';
     import { TaskListView } from ${JSON.stringify(listView)};
     const noop = () => undefined;
     export function render(tasks) {
       return renderToString(
         <TaskListView activeTasks={tasks} isLoading={false} isStatsOpen={false} statsPanel={null}
           message={null} refreshControl={<RefreshControl refreshing={false} onRefresh={noop} />}
           onToggleStats={noop} onOpen={noop} onReload={noop} />,
       );
     }`,
  );
  const outfile = path.join(root, 'listBundle.js');
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs'],
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    nodePaths: [path.resolve(__dirname, '..', 'node_modules')],
    logLevel: 'error',
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle is made at run time
  const loaded: unknown = require(outfile);
  const render: unknown =
    typeof loaded === 'object' && loaded !== null ? Reflect.get(loaded, 'render') : null;
  if (typeof render !== 'function') throw new Error('the list bundle has no render');
  return { render: (tasks) => String(render(tasks)) };
}

function activeTasks(count: number): Task[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `T${i}`,
    taskCode: `TK-${String(i).padStart(4, '0')}`,
    title: `Revision ${i}`,
    description: 'Revision trimestral de la bomba de la plaza. Anota la presion medida.',
    status: i % 2 === 0 ? 'OPEN' : 'IN_PROGRESS',
    priority: 'HIGH',
    dueAt: new Date(Date.UTC(2025, 2, 5) + i * 60_000).toISOString(),
    overdue: i % 7 === 0,
    closedAt: null,
    completedLate: false,
    referenceUrl: null,
    taskAssets: [],
    asset: null,
    checklistItems: [],
    activityStartedAt: null,
    activityEndedAt: null,
  }));
}

async function benchList(root: string): Promise<string[]> {
  const renderer = await loadListRenderer(root);
  const measure = (count: number) => {
    const tasks = activeTasks(count);
    renderer.render(tasks); // warm-up
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < RENDER_RUNS; run += 1) {
      const start = process.hrtime.bigint();
      const html = renderer.render(tasks);
      times.push(ms(process.hrtime.bigint() - start));
      rows = html.match(/data-testid="task-row-/g)?.length ?? 0;
    }
    times.sort((a, b) => a - b);
    return { rows, medianMs: times[Math.floor(times.length / 2)] ?? 0 };
  };
  const small = measure(20);
  const large = measure(2_000);
  return [
    `task list, first render (median of ${RENDER_RUNS}):`,
    `  20 tasks:    ${small.rows} rows mounted, ${small.medianMs.toFixed(2)} ms`,
    `  2,000 tasks: ${large.rows} rows mounted, ${large.medianMs.toFixed(2)} ms (ratio ${(large.medianMs / small.medianMs).toFixed(2)})`,
  ];
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-tasks-bench-'));
  try {
    const only = process.argv.find((arg) => arg.startsWith('--store='))?.slice('--store='.length);
    const lines: string[] = [];
    if (isStoreKind(only)) {
      lines.push(...(await benchQueuedCompletion(only, root)));
    } else {
      // Each store in a fresh process of its own, so that neither inherits the other's memory,
      // and both with fixed allocator thresholds, so that the replay's growth of resident
      // memory counts what it holds rather than what the allocator kept from the queuing.
      for (const kind of STORE_KINDS) {
        lines.push(
          execFileSync(process.execPath, [...process.execArgv, __filename, `--store=${kind}`], {
            encoding: 'utf8',
            env: measuredProcessEnv(),
          }).trimEnd(),
        );
      }
      lines.push(...(await benchList(root)));
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
