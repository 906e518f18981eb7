// Code path: the centralita's own server (startCentralita) as `npm start` runs it, over HTTP from
// other processes.
// Latency of the reference centralita for the worker's everyday calls: a server on 127.0.0.1 with its
// database in a temporary file (WAL, synchronous = FULL, as in production) in this process, and the
// clients in processes of their own, so that a busy client never shows up as server time. For each call
// and each number of requests in flight it prints the requests per second, the p50 and p99 latency seen
// by the clients and the server's CPU time per request. All the clients of a figure start together,
// after a barrier, and stop together: the rate is counted over that one common window. The status read and the location write are set
// beside a bare Fastify anchor in this same process, driven by the same kind of client processes: a
// hello answer, and a body parsed into one INSERT on a database with the same pragmas. Then it measures
// one worker call while another client floods the server with unique generated map tiles, against the
// same call alone. Prints figures only; it asserts nothing.
//
//   npm run bench:centralita
//   BENCH_DURATION_MS=5000 BENCH_IN_FLIGHT=1,32,256 npm run bench:centralita
//   BENCH_ONLY=status,location npm run bench:centralita   (only the calls whose path holds one of these,
//                                                          and no tile flood)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { startCentralita } from '../test-support/centralita';
import { formatSpread, spreadOf } from './benchRounds';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 500);
const IN_FLIGHT = (process.env.BENCH_IN_FLIGHT ?? '1,32,256')
  .split(',')
  .map((text: string) => Number(text))
  .filter((n: number) => Number.isInteger(n) && n > 0);
/** At most this many requests in flight per client process. */
const LANES_PER_CLIENT = 16;
const FLOOD_CLIENTS = 2;
const FLOOD_LANES = 64;
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((text: string) => text.trim())
  .filter((text: string) => text !== '');
const chosen = (call: Call): boolean =>
  ONLY.length === 0 || ONLY.some((part: string) => call.path.includes(part));

type Call = { method: 'GET' | 'POST'; path: string; body?: string };

/** Work handed to a client process; `tiles` makes every request ask for a tile never drawn before. */
type ClientJob = {
  port: number;
  token: string;
  call: Call;
  lanes: number;
  warmupMs: number;
  durationMs: number;
  tiles?: { seed: number };
};

type ClientResult = { latencies: number[]; statuses: Record<string, number>; elapsedMs: number };

/** Set when the parent sends "stop": a flood runs until then rather than for a fixed time. */
let stopped = false;

// ---------------------------------------------------------------------------------------------------
// Client side: runs in a forked process and reports its latencies to the parent.

function send(agent: Agent, job: ClientJob, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { call } = job;
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        method: call.method,
        path,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${job.token}`,
          ...(call.body ? { 'Content-Length': Buffer.byteLength(call.body) } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** The common measuring window, in epoch milliseconds, sent to every client at once. */
type Window = { startAt: number; endAt: number };

const epochNow = (): number => performance.timeOrigin + performance.now();

// Warms up from the moment the job arrives until the window opens, then counts the requests
// that end inside the window. The parent opens one window for all its clients only once each
// has said it is ready, so every client measures the same stretch of time.
async function runClient(job: ClientJob, windowGiven: Promise<Window>): Promise<ClientResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.lanes });
  let tile = 0;
  const pathOf = (): string => {
    if (!job.tiles) return job.call.path;
    tile += 1;
    // Zoom 20 has 2^20 columns and rows: every request of the run names a tile of its own.
    const n = job.tiles.seed + tile;
    return `/api/map-tiles/osm/20/${n % 1_000_000}/${Math.floor(n / 1_000_000) % 1_000_000}.png`;
  };
  const result: ClientResult = { latencies: [], statuses: {}, elapsedMs: 0 };
  let window: Window | null = null;
  void windowGiven.then((given) => (window = given));
  const lane = async (): Promise<void> => {
    for (;;) {
      if (stopped || (window !== null && epochNow() >= window.endAt)) return;
      const t0 = epochNow();
      const status = await send(agent, job, pathOf()).catch(() => 0);
      const t1 = epochNow();
      if (window === null || t1 < window.startAt || t1 > window.endAt) continue;
      result.latencies.push(t1 - t0);
      result.statuses[status] = (result.statuses[status] ?? 0) + 1;
    }
  };
  const lanes = Promise.all(Array.from({ length: job.lanes }, lane));
  process.send?.('ready');
  await lanes;
  const { startAt, endAt } = await windowGiven;
  result.elapsedMs = Math.min(endAt, epochNow()) - startAt;
  agent.destroy();
  return result;
}

if (process.env.BENCH_ROLE === 'client') {
  process.once('message', (job: ClientJob) => {
    const windowGiven = new Promise<Window>((resolve) => {
      process.on('message', (message) => {
        if (message === 'stop') stopped = true;
        else if (typeof message === 'object' && message !== null && 'startAt' in message)
          resolve(message as Window);
      });
    });
    void runClient(job, windowGiven).then((result) => {
      process.send?.(result, () => process.exit(0));
    });
  });
}

// ---------------------------------------------------------------------------------------------------
// Server side: starts the centralita, hands out the work and adds up the answers.

type Client = { child: ChildProcess; ready: Promise<void>; done: Promise<ClientResult> };

function startClient(job: ClientJob): Client {
  // The forked process runs this same file under the same loader (tsx passes its flags through execArgv).
  const child = fork(__filename, [], { env: { ...process.env, BENCH_ROLE: 'client' } });
  let onReady = (): void => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const done = new Promise<ClientResult>((resolve, reject) => {
    child.on('message', (message) => {
      if (message === 'ready') onReady();
      else resolve(message as ClientResult);
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`client process exited with ${code}`));
    });
  });
  child.send(job);
  return { child, ready, done };
}

// Opens one window for all the clients, once every one of them is running: they have warmed
// up for at least `warmupMs` by its start, and all stop at its end.
async function openWindow(clients: Client[], warmupMs: number, durationMs: number): Promise<Window> {
  await Promise.all(clients.map((client) => client.ready));
  const startAt = Date.now() + warmupMs;
  const window = { startAt, endAt: startAt + durationMs };
  for (const client of clients) client.child.send(window);
  return window;
}

const sleepUntil = (epochMs: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, epochMs - Date.now())));

type Figures = {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  cpuUsPerRequest?: number;
};

function combine(results: ClientResult[]): Figures {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  // Every client measured the same window, so its length is the time the requests cover.
  const elapsed = Math.max(...results.map((r) => r.elapsedMs), 1) / 1000;
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    statuses,
  };
}

async function measure(base: Omit<ClientJob, 'lanes'>, inFlight: number): Promise<Figures> {
  const clients = Math.ceil(inFlight / LANES_PER_CLIENT);
  const jobs = Array.from({ length: clients }, (_, i) => ({
    ...base,
    lanes: Math.floor(inFlight / clients) + (i < inFlight % clients ? 1 : 0),
  }));
  const started = jobs.map((job) => startClient(job));
  const window = await openWindow(started, base.warmupMs, base.durationMs);
  // The servers run in this process, which does little else while the clients run: its CPU time
  // over the common window divided by the requests that ended in it.
  await sleepUntil(window.startAt);
  const cpuBefore = process.cpuUsage();
  await sleepUntil(window.endAt);
  const cpu = process.cpuUsage(cpuBefore);
  const figures = combine(await Promise.all(started.map((client) => client.done)));
  return { ...figures, cpuUsPerRequest: (cpu.user + cpu.system) / Math.max(figures.requests, 1) };
}

function statusText(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .map(([status, n]) => `${n} x ${status}`)
    .join(', ');
}

function line(name: string, inFlight: number, r: Figures): string {
  const cpu =
    r.cpuUsPerRequest === undefined ? '' : `   ${r.cpuUsPerRequest.toFixed(0).padStart(4)} us CPU/req`;
  return (
    `${name.padEnd(36)} ${String(inFlight).padStart(4)} in flight ${r.rps.toFixed(0).padStart(7)} req/s` +
    `   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(8)} ms${cpu}   ${statusText(r.statuses)}`
  );
}

// The bare Fastify 5 anchor: a hello answer, and a JSON body parsed into one INSERT on a database
// file opened with the centralita's pragmas.
async function startAnchor(dbPath: string) {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS locations (id INTEGER PRIMARY KEY, device TEXT NOT NULL, ' +
      'latitude REAL NOT NULL, longitude REAL NOT NULL, recorded_at INTEGER NOT NULL)',
  );
  const insert = db.prepare(
    'INSERT INTO locations (device, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)',
  );
  const app = Fastify();
  app.get('/hello', async () => ({ hello: 'world' }));
  app.post('/insert', async (req) => {
    const body = req.body as { devicePublicId: string; latitude: number; longitude: number };
    insert.run(body.devicePublicId, body.latitude, body.longitude, Date.now());
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    port: (app.server.address() as AddressInfo).port,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function api(url: string, method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-centralita-bench-'));
  const centralita = await startCentralita({
    port: 0,
    dbPath: path.join(dbDir, 'centralita.db'),
    seedDemo: true,
    webDir: '/nonexistent',
    accessTokenTtlSeconds: 24 * 3600,
  });
  const anchor = await startAnchor(path.join(dbDir, 'anchor.db'));
  try {
    const registered = await api(centralita.url, 'POST', '/api/auth/worker/register', null, {
      fullName: 'Banco de pruebas',
      email: 'bench@empresa.test',
      password: 'contrasena-bench',
    });
    const token = String(registered.token);
    const device = (await api(centralita.url, 'POST', '/api/auth/worker/devices', token, {
      platform: 'android',
      label: 'bench',
      appVersion: '0.3.4',
    })) as { device: { publicId: string } };
    // Positions are taken during a shift only.
    await api(centralita.url, 'POST', '/api/worker/time/start', token);

    const locationBody = JSON.stringify({
      devicePublicId: device.device.publicId,
      latitude: 39.47,
      longitude: -0.37,
    });
    // Each call with its anchor: the same request shape to the bare server.
    const paired: [string, Call, string, Call][] = [
      [
        'GET /api/worker/time/status',
        { method: 'GET', path: '/api/worker/time/status' },
        'anchor: Fastify hello',
        { method: 'GET', path: '/hello' },
      ],
      [
        'POST /api/worker/location',
        { method: 'POST', path: '/api/worker/location', body: locationBody },
        'anchor: Fastify + one INSERT',
        { method: 'POST', path: '/insert', body: locationBody },
      ],
    ];
    const calls: [string, Call][] = [
      ['GET /api/worker/tasks', { method: 'GET', path: '/api/worker/tasks' }],
      [
        'POST /api/worker/messages',
        { method: 'POST', path: '/api/worker/messages', body: JSON.stringify({ body: 'Mensaje de prueba' }) },
      ],
    ];
    const base = { port: centralita.port, token, warmupMs: WARMUP_MS, durationMs: DURATION_MS };
    console.log(
      `${DURATION_MS} ms per figure after ${WARMUP_MS} ms of warm-up, keep-alive, ` +
        `clients in processes of their own (up to ${LANES_PER_CLIENT} requests in flight each)`,
    );
    // Each call and its anchor alternate, round after round, so that both see the machine alike.
    const ratios: string[] = [];
    for (const [name, call, anchorName, anchorCall] of paired.filter(([, call]) => chosen(call))) {
      for (const inFlight of IN_FLIGHT) {
        const rounds: { product: Figures; anchor: Figures }[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const product = () => measure({ ...base, call }, inFlight);
          const bare = () => measure({ ...base, port: anchor.port, call: anchorCall }, inFlight);
          if (round % 2 === 0) {
            const p = await product();
            rounds.push({ product: p, anchor: await bare() });
          } else {
            const b = await bare();
            rounds.push({ product: await product(), anchor: b });
          }
        }
        const middle = (pick: (r: { product: Figures; anchor: Figures }) => number) =>
          formatSpread(spreadOf(rounds.map(pick)), 2, 'x');
        const medianRound = [...rounds].sort(
          (a, b) => a.product.rps / a.anchor.rps - b.product.rps / b.anchor.rps,
        )[rounds.length >> 1]!;
        console.log(line(name, inFlight, medianRound.product));
        console.log(line(`  ${anchorName}`, inFlight, medianRound.anchor));
        ratios.push(
          `${name} / ${anchorName}, ${inFlight} in flight: req/s ${middle((r) => r.product.rps / r.anchor.rps)}, ` +
            `p99 ${middle((r) => r.product.p99 / r.anchor.p99)}`,
        );
      }
    }
    for (const [name, call] of calls.filter(([, call]) => chosen(call))) {
      for (const inFlight of IN_FLIGHT)
        console.log(line(name, inFlight, await measure({ ...base, call }, inFlight)));
    }
    console.log(
      `\ncentralita / anchor over ${ROUNDS} rounds, median (min, max); goals on req/s: reads >= 0.5x, ` +
        `writes >= 0.6x at 32 and 256; p99 reported:`,
    );
    for (const ratio of ratios) console.log(`  ${ratio}`);
    if (ONLY.length > 0) return;

    console.log(
      `\ntile flood: ${FLOOD_CLIENTS} processes x ${FLOOD_LANES} requests in flight of unique tiles, from one address`,
    );
    await floodFigures(base);
  } finally {
    await anchor.close();
    await centralita.close();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

// The same worker call alone, and while unique tiles are asked for as fast as the server answers.
async function floodFigures(base: Omit<ClientJob, 'lanes' | 'call'>): Promise<void> {
  const probe: Call = { method: 'GET', path: '/api/worker/time/status' };
  console.log(line('GET /api/worker/time/status alone', 1, await measure({ ...base, call: probe }, 1)));
  const floodJob = (seed: number): ClientJob => ({
    ...base,
    call: { method: 'GET', path: '' },
    lanes: FLOOD_LANES,
    warmupMs: 0,
    // Runs until the probe is done, so the probe only ever sees the flood at full strength.
    durationMs: 24 * 3600 * 1000,
    tiles: { seed },
  });
  const flood = Array.from({ length: FLOOD_CLIENTS }, (_, i) => startClient(floodJob((i + 1) * 10_000_000)));
  await openWindow(flood, 0, 24 * 3600 * 1000);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during = await measure({ ...base, call: probe }, 1);
  for (const f of flood) f.child.send('stop');
  console.log(line('GET /api/worker/time/status flood', 1, during));
  const flooded = combine(await Promise.all(flood.map((f) => f.done)));
  console.log(line('  the flood itself', FLOOD_CLIENTS * FLOOD_LANES, flooded));
}

// A flood that the per-address allowance does not stop, as from many addresses: what is left is the
// drawing thread and its bounded queue.
async function floodWithoutAllowance(): Promise<void> {
  const centralita = await startCentralita({
    port: 0,
    dbPath: ':memory:',
    seedDemo: true,
    webDir: '/nonexistent',
    tileRateBurst: Number.MAX_SAFE_INTEGER,
    tileRatePerSecond: Number.MAX_SAFE_INTEGER,
  });
  try {
    const registered = await api(centralita.url, 'POST', '/api/auth/worker/register', null, {
      fullName: 'Banco de pruebas',
      email: 'bench-flood@empresa.test',
      password: 'contrasena-bench',
    });
    console.log(`\ntile flood as above, with the per-address allowance off (a flood from many addresses)`);
    await floodFigures({
      port: centralita.port,
      token: String(registered.token),
      warmupMs: WARMUP_MS,
      durationMs: DURATION_MS,
    });
  } finally {
    await centralita.close();
  }
}

if (process.env.BENCH_ROLE !== 'client')
  void main().then(() => (ONLY.length > 0 ? undefined : floodWithoutAllowance()));
