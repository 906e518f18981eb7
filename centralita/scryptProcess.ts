import { spawn, type ChildProcess } from 'node:child_process';
import { scrypt } from 'node:crypto';

// Password hashing runs in a small helper process, one hash after the other. Each scrypt call
// works in 16 MB of memory. In this process, on the shared thread pool, up to four ran at once,
// and the C allocator then kept that memory: freeing the first block raises its threshold for
// serving blocks from its own heaps to 16 MB, for every thread, so a wave of registrations left
// about 70 MB behind for good. The helper runs one hash at a time and exits once it has been idle
// for a while, which hands all of its memory back. The parameters and the result are those of
// `crypto.scrypt`, so stored hashes keep verifying; should the helper fail, the hash is made here.

const SOURCE = `
const { scryptSync } = require('node:crypto');
process.on('message', ({ id, password, salt, keyBytes, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt, 'hex'), keyBytes, options);
    process.send({ id, key: key.toString('hex') });
  } catch (err) {
    process.send({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
process.on('disconnect', () => process.exit(0));
`;

/** How long the helper waits for more work before it exits. */
const IDLE_MS = 5000;

export type ScryptOptions = { N: number; r: number; p: number };

type Job = {
  password: string;
  salt: Buffer;
  keyBytes: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
};

type Answer = { id: number; key?: string; error?: string };

let helper: ChildProcess | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
const waiting = new Map<number, Job>();
let nextId = 1;

function inProcess(job: Job): void {
  scrypt(job.password, job.salt, job.keyBytes, job.options, (err, key) =>
    err ? job.reject(err) : job.resolve(key),
  );
}

function cancelIdleStop(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
}

function stopWhenIdle(): void {
  cancelIdleStop();
  if (waiting.size > 0 || !helper) return;
  idleTimer = setTimeout(() => {
    idleTimer = null;
    const idle = helper;
    if (!idle || waiting.size > 0) return;
    helper = null;
    idle.kill();
  }, IDLE_MS);
  idleTimer.unref();
}

/** The helper has gone (or never started): what it still owed is hashed here instead. */
function lost(child: ChildProcess): void {
  if (helper !== child) return;
  helper = null;
  const jobs = [...waiting.values()];
  waiting.clear();
  for (const job of jobs) inProcess(job);
}

function start(): ChildProcess {
  const child = spawn(process.execPath, ['-e', SOURCE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // Neither the helper nor its channel keeps the centralita running; it exits with the centralita.
  child.unref();
  child.channel?.unref();
  child.on('message', (answer: Answer) => {
    const job = waiting.get(answer.id);
    if (!job) return;
    waiting.delete(answer.id);
    if (answer.key !== undefined) job.resolve(Buffer.from(answer.key, 'hex'));
    else job.reject(new Error(answer.error ?? 'scrypt failed'));
    stopWhenIdle();
  });
  child.on('error', () => lost(child));
  child.on('exit', () => lost(child));
  return child;
}

/** The running helper's process id, or null when none runs (for tests and diagnostics). */
export function helperProcessId(): number | null {
  return helper?.pid ?? null;
}

/** `crypto.scrypt` with these arguments, made by the helper process. */
export function scryptInHelper(
  password: string,
  salt: Buffer,
  keyBytes: number,
  options: ScryptOptions,
): Promise<Buffer> {
  cancelIdleStop();
  return new Promise<Buffer>((resolve, reject) => {
    const job: Job = { password, salt, keyBytes, options, resolve, reject };
    if (!helper) helper = start();
    const id = nextId;
    nextId += 1;
    waiting.set(id, job);
    const sent = helper.send({ id, password, salt: salt.toString('hex'), keyBytes, options }, (err) => {
      if (!err || !waiting.has(id)) return;
      waiting.delete(id);
      inProcess(job);
    });
    if (!sent && !helper.connected) lost(helper);
  });
}
