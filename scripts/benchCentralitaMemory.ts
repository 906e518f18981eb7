// Resident memory of the reference centralita when 500 workers connect over the realtime channel and
// leave again (not a test). The centralita runs in a process of its own, with its database in a
// temporary file; the workers are registered first, then each opens a socket, the sockets stay open
// a moment, and all of them close. Prints the RSS before the sockets, with them open, and after they
// left, and the ratio after / before (goal: within 25%). Garbage is collected when the runtime decides.
// Passwords are hashed in a helper process that exits when idle; its RSS is shown on its own.
//
//   npm run bench:memory
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { startCentralita } from '../test-support/centralita';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 500);
const SETTLE_MS = 3000;

type Message = { port?: number; rss?: number; heap?: number; external?: number; helpers?: number };

/** RSS of this process's child processes (the password-hashing helper while it runs); Linux only. */
function childrenRss(): number {
  try {
    const tasks = fs.readdirSync(`/proc/${process.pid}/task`);
    const children = tasks.flatMap((task) =>
      fs
        .readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8')
        .split(/\s+/)
        .filter((pid) => pid !== ''),
    );
    return children.reduce((sum, pid) => {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      return sum + Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }, 0);
  } catch {
    return 0;
  }
}

async function runServer(dbDir: string): Promise<void> {
  const centralita = await startCentralita({
    port: 0,
    dbPath: path.join(dbDir, 'centralita.db'),
    seedDemo: true,
    webDir: '/nonexistent',
    accessTokenTtlSeconds: 24 * 3600,
    // The workers stand for as many phones but all register from this machine's one address.
    publicCallBurst: WORKERS,
  });
  process.on('message', (message) => {
    if (message === 'rss') {
      const usage = process.memoryUsage();
      process.send?.({
        rss: usage.rss,
        heap: usage.heapTotal,
        external: usage.external,
        helpers: childrenRss(),
      });
    }
    if (message === 'stop') void centralita.close().then(() => process.exit(0));
  });
  process.send?.({ port: centralita.port });
}

function ask(child: ReturnType<typeof fork>, message: string): Promise<Message> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as Message));
    child.send(message);
  });
}

async function register(url: string, n: number): Promise<string> {
  const response = await fetch(`${url}/api/auth/worker/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fullName: `Trabajador ${n}`,
      email: `memoria-${n}@empresa.test`,
      password: 'contrasena-bench',
    }),
  });
  const body = (await response.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`registration ${n} failed: ${response.status}`);
  return body.token;
}

function connect(port: number, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function closeAll(sockets: WebSocket[]): Promise<void> {
  return Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.close();
        }),
    ),
  ).then(() => undefined);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-memory-bench-'));
  const child = fork(__filename, [], { env: { ...process.env, BENCH_ROLE: 'server', BENCH_DB_DIR: dbDir } });
  try {
    const { port } = await new Promise<Message>((resolve) =>
      child.once('message', (m) => resolve(m as Message)),
    );
    const url = `http://127.0.0.1:${port}`;
    await pause(SETTLE_MS);
    const fresh = await ask(child, 'rss');
    const tokens: string[] = [];
    // A few at a time, as phones would arrive.
    for (let n = 0; n < WORKERS; n += 10) {
      tokens.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => register(url, n + i)))));
    }
    // One socket comes and goes first, so what loading the realtime code costs counts in the baseline.
    await closeAll([await connect(Number(port), tokens[0] ?? '')]);
    await pause(SETTLE_MS);
    const registered = await ask(child, 'rss');

    const sockets: WebSocket[] = [];
    for (const token of tokens) sockets.push(await connect(Number(port), token));
    await pause(SETTLE_MS);
    const open = await ask(child, 'rss');
    await closeAll(sockets);
    await pause(SETTLE_MS);
    const after = await ask(child, 'rss');

    const figures = (label: string, m: Message) =>
      `  ${label.padEnd(27)} RSS ${mb(m.rss ?? 0).padStart(9)}   JS heap ${mb(m.heap ?? 0).padStart(8)}   ` +
      `outside the heap ${mb(m.external ?? 0).padStart(8)}   helper processes ${mb(m.helpers ?? 0).padStart(8)}`;
    const before = registered.rss ?? 0;
    const lines = [
      `centralita memory, ${WORKERS} workers registered, then each with a socket, then all gone:`,
      figures('started, nobody registered', fresh),
      figures(`${WORKERS} registered, no socket`, registered),
      figures(`with ${WORKERS} sockets`, open),
      figures('after they left', after),
      `  registering (each password hashed with scrypt) / started: ${(before / (fresh.rss ?? 1)).toFixed(2)}`,
      `  after / before the sockets: ${((after.rss ?? 0) / before).toFixed(2)} (goal <= 1.25)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await exited;
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'server') void runServer(process.env.BENCH_DB_DIR ?? os.tmpdir());
else
  void main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
