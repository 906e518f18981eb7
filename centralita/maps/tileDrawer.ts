import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { TileJob } from './tileArt';

/** Thrown by `draw` when the queue is full; the caller answers 503 and the map asks again later. */
export class TileQueueFull extends Error {
  constructor() {
    super('tile queue full');
  }
}

// The thread's entry. Built (`npm run build`), it is JavaScript beside this file; from the
// TypeScript sources it loads through tsx, the same way the centralita itself runs then.
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.loader) require(workerData.loader);
require(workerData.entry);
`;

function threadEntry(): { loader: string | null; entry: string } {
  const built = join(__dirname, 'tileWorker.js');
  if (existsSync(built)) return { loader: null, entry: built };
  return { loader: require.resolve('tsx/cjs'), entry: join(__dirname, 'tileWorker.ts') };
}

type Waiter = { resolve: (png: Buffer) => void; reject: (err: Error) => void };

/**
 * Draws generated tiles on a thread of their own, one after the other, with at most `queueLimit` drawings
 * waiting or running. The thread starts on the first drawing and starts again after a crash.
 */
export class TileDrawer {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly queueLimit: number) {}

  /** Drawings accepted and not yet answered. */
  get queued(): number {
    return this.waiting.size;
  }

  /** Throws `TileQueueFull` at once when the queue is full, so a flood costs no drawing. */
  draw(job: TileJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('tile drawer closed'));
    if (this.waiting.size >= this.queueLimit) throw new TileQueueFull();
    const worker = this.thread();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('tile drawer closed'));
    if (worker) await worker.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: threadEntry(),
    });
    // A centralita that is shut down without close() must still be able to exit.
    worker.unref();
    worker.on('message', (message: { id: number; png?: Uint8Array; error?: string }) => {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.png)
        waiter.resolve(Buffer.from(message.png.buffer, message.png.byteOffset, message.png.byteLength));
      else waiter.reject(new Error(message.error ?? 'tile drawing failed'));
    });
    const lost = (err: Error): void => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`tile thread stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private failAll(err: Error): void {
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiters) w.reject(err);
  }
}
