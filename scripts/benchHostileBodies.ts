// What hostile bodies cost the reference centralita. First the shape check on its own: the time to refuse
// the deepest body a public route takes, and to check the largest body there is (the photo limit) made of
// tiny arrays or of one photo, beside the time to decode the same bytes and to parse them. Then, with the
// server in a process of its own and its database in a temporary file, a normal worker call (the time
// status) is timed alone, with 8 client processes sending `{}` as fast as they are answered (what any 8
// busy clients cost), and with them sending the worst bodies each public route (sign-up, sign-in, refresh,
// pairing) takes: as deep as its size limit allows, and one flat array as wide. Prints figures only; it
// asserts nothing.
//
//   npm run bench:hostile
//   BENCH_DURATION_MS=5000 npm run bench:hostile
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  MAX_JSON_DEPTH,
  MAX_JSON_VALUES,
  PUBLIC_BODY_LIMIT_BYTES,
  parseJsonBody,
  shapeRefusal,
} from '../centralita/plugins/jsonBody';
import { startCentralita } from '../centralita/server';
import { DEFAULT_SETTINGS } from '../centralita/settings';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 4000);
const HOSTILE_CLIENTS = 8;
/** Each hostile client sends one body after another, each as soon as the last is answered. */
const HOSTILE_LANES = 1;
const NORMAL_LANES = 4;
const PUBLIC_ROUTES = [
  '/api/auth/worker/register',
  '/api/auth/worker/login',
  '/api/auth/refresh',
  '/api/pairing/start',
];

type Ready = { port: number; token: string };

function post(agent: Agent, port: number, method: string, urlPath: string, body: Buffer | null, token = '') {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'Content-Length': body.length } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

type BodyKind = 'worst' | 'empty';

/**
 * The worst bodies that fit the public limit: nested as deep as the bytes allow, and one flat array as
 * wide as they allow. `empty` sends `{}`, the cheapest refusal, to show what any 8 busy clients cost.
 */
function hostileBodies(kind: BodyKind): Buffer[] {
  if (kind === 'empty') return [Buffer.from('{}')];
  const half = Math.floor((PUBLIC_BODY_LIMIT_BYTES - 16) / 2);
  const deep = `${'['.repeat(half)}${']'.repeat(half)}`;
  const wide = `[${Array(half).fill('0').join(',')}]`;
  return [Buffer.from(deep), Buffer.from(wide)];
}

async function runServer(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-hostile-bench-'));
  const centralita = await startCentralita({
    port: 0,
    dbPath: path.join(dir, 'centralita.sqlite'),
    webDir: '/nonexistent-web-build',
    seedDemo: true,
  });
  const answer = await fetch(`${centralita.url}/api/auth/worker/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fullName: 'Banco', email: 'banco@empresa.test', password: 'clave-segura-9' }),
  });
  const { token } = (await answer.json()) as { token: string };
  process.send?.({ port: centralita.port, token } satisfies Ready);
  // Asked for its CPU time, so the figures hold on a busy machine too.
  process.on('message', () => process.send?.(process.cpuUsage()));
  process.on('disconnect', () => {
    void centralita.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function runHostile(port: number, kind: BodyKind): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: HOSTILE_LANES });
  const bodies = hostileBodies(kind);
  let stopped = false;
  let sent = 0;
  process.on('message', () => {
    stopped = true;
  });
  process.send?.('ready');
  await Promise.all(
    Array.from({ length: HOSTILE_LANES }, async (_, lane) => {
      for (let i = lane; !stopped; i += 1) {
        const route = PUBLIC_ROUTES[i % PUBLIC_ROUTES.length] as string;
        await post(agent, port, 'POST', route, bodies[i % bodies.length] as Buffer).catch(() => 0);
        sent += 1;
      }
    }),
  );
  process.send?.({ sent }, () => process.exit(0));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function timeNormalCalls(ready: Ready): Promise<{ p50: number; p99: number; count: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: NORMAL_LANES });
  const latencies: number[] = [];
  const until = Date.now() + DURATION_MS;
  await Promise.all(
    Array.from({ length: NORMAL_LANES }, async () => {
      while (Date.now() < until) {
        const started = process.hrtime.bigint();
        const status = await post(agent, ready.port, 'GET', '/api/worker/time/status', null, ready.token);
        if (status !== 200) throw new Error(`the normal call answered ${status}`);
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length };
}

function timeMs(run: () => void, rounds: number): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) run();
  return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
}

function depthCheckFigures(): void {
  const decoder = new TextDecoder();
  const [deep] = hostileBodies('worst');
  const deepText = decoder.decode(deep);
  const refuse = timeMs(() => {
    try {
      parseJsonBody(deepText);
    } catch {
      // The refusal is what is timed.
    }
  }, 2000);
  const read = timeMs(() => decoder.decode(deep), 2000);
  console.log(
    `refusing the deepest ${deep?.length} B public body: ${(refuse * 1000).toFixed(1)} us; decoding its bytes: ${(read * 1000).toFixed(1)} us`,
  );
  // The largest body there is (the photo limit): as tiny arrays, refused for their number before any
  // is built; as one photo, scanned to the end and parsed.
  const limits = { depth: MAX_JSON_DEPTH, values: MAX_JSON_VALUES };
  const size = DEFAULT_SETTINGS.bodyLimitBytes;
  const tiny = `[${'[0],'.repeat(Math.floor(size / 4) - 1)}[0]]`;
  const photos = `{"attachments":[{"base64Data":"${'A'.repeat(size - 100)}"}]}`;
  for (const [label, body] of [
    ['tiny arrays', tiny],
    ['one photo', photos],
  ] as const) {
    const bytes = Buffer.from(body);
    const refusal = shapeRefusal(body, limits);
    console.log(
      `${(bytes.length / 1e6).toFixed(1)} MB of ${label}: shape check ${timeMs(() => shapeRefusal(body, limits), 5).toFixed(2)} ms (${refusal ?? 'accepted'}); decoding its bytes ${timeMs(() => decoder.decode(bytes), 5).toFixed(1)} ms; JSON.parse ${timeMs(() => JSON.parse(body), 1).toFixed(0)} ms`,
    );
  }
}

function forkRole(role: string, extra: Record<string, string> = {}): ChildProcess {
  return fork(__filename, [], { env: { ...process.env, BENCH_ROLE: role, ...extra } });
}

function serverCpuMs(server: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    server.once('message', (m) => {
      const usage = m as NodeJS.CpuUsage;
      resolve((usage.user + usage.system) / 1000);
    });
    server.send('cpu');
  });
}

type Phase = { p50: number; p99: number; count: number; serverUsPerCall: number; hostileSent: number };

/** Times the normal call while `kind` bodies are sent by the hostile clients (none when kind is null). */
async function phase(server: ChildProcess, ready: Ready, kind: BodyKind | null): Promise<Phase> {
  const hostile = kind
    ? Array.from({ length: HOSTILE_CLIENTS }, () =>
        forkRole('hostile', { BENCH_PORT: String(ready.port), BENCH_BODIES: kind }),
      )
    : [];
  // Timing starts once every hostile client is sending.
  await Promise.all(hostile.map((child) => new Promise((resolve) => child.once('message', resolve))));
  if (kind) await new Promise((resolve) => setTimeout(resolve, 200));
  const cpuStart = await serverCpuMs(server);
  const timed = await timeNormalCalls(ready);
  const cpuMs = (await serverCpuMs(server)) - cpuStart;
  const sent = await Promise.all(
    hostile.map(
      (child) =>
        new Promise<number>((resolve) => {
          child.once('message', (m) => resolve((m as { sent: number }).sent));
          child.send('stop');
        }),
    ),
  );
  const hostileSent = sent.reduce((a, b) => a + b, 0);
  return { ...timed, serverUsPerCall: (cpuMs * 1000) / (timed.count + hostileSent), hostileSent };
}

async function main(): Promise<void> {
  const role = process.env.BENCH_ROLE;
  if (role === 'server') return runServer();
  if (role === 'hostile')
    return runHostile(
      Number(process.env.BENCH_PORT),
      process.env.BENCH_BODIES === 'empty' ? 'empty' : 'worst',
    );

  depthCheckFigures();
  const server = forkRole('server');
  const ready = await new Promise<Ready>((resolve) => server.once('message', (m) => resolve(m as Ready)));
  try {
    await timeNormalCalls(ready); // warm-up
    const alone = await phase(server, ready, null);
    const empty = await phase(server, ready, 'empty');
    const worst = await phase(server, ready, 'worst');
    const row = (label: string, p: Phase) =>
      console.log(
        `${label.padEnd(44)} p50 ${p.p50.toFixed(2)} ms  p99 ${p.p99.toFixed(2)} ms  (${p.count} calls, ${p.hostileSent} hostile bodies; server ${p.serverUsPerCall.toFixed(0)} us per request)`,
      );
    console.log(`time status, ${NORMAL_LANES} in flight:`);
    row('  alone', alone);
    row(`  with ${HOSTILE_CLIENTS} clients sending {} (reference)`, empty);
    row(`  with ${HOSTILE_CLIENTS} clients sending the worst bodies`, worst);
    console.log(
      `p99 with the worst bodies: ${(worst.p99 / alone.p99).toFixed(2)}x alone (goal: within 2x); with {}: ${(empty.p99 / alone.p99).toFixed(2)}x`,
    );
  } finally {
    server.disconnect();
  }
}

void main();
