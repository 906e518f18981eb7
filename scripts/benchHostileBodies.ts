// What hostile bodies cost the reference centralita. First the shape check on its own: the time to refuse
// the deepest body a public route takes, and to check the largest body there is (the photo limit) made of
// tiny arrays or of one photo, beside the time to decode the same bytes and to parse them. Then, with the
// server in a process of its own and its database in a temporary file, a normal worker call (the time
// status) is timed alone, with 8 client processes sending `{}` as fast as they are answered (what any 8
// busy clients cost), and with them sending the worst bodies each public route (sign-up, sign-in, refresh,
// pairing) takes: as deep as its size limit allows, and one flat array as wide. Each phase has a server of
// its own, so each flood meets a fresh budget of calls without a session (`publicCallBurst`): the worst
// bodies are timed once the flood is under way, once from its first call (the burst spent in the window),
// and once with the budget off, as the server was without it. Prints figures only; it asserts nothing.
//
//   npm run bench:hostile
//   BENCH_DURATION_MS=5000 BENCH_ROUNDS=5 npm run bench:hostile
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

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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
/** How the server of a phase is started: with the budget as it ships, or with it off. */
type Budget = 'shipped' | 'off';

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
    ...(process.env.BENCH_BUDGET === 'off' ? { publicCallBurst: 1e9 } : {}),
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
  const statuses: Record<string, number> = {};
  process.on('message', () => {
    stopped = true;
  });
  process.send?.('ready');
  await Promise.all(
    Array.from({ length: HOSTILE_LANES }, async (_, lane) => {
      for (let i = lane; !stopped; i += 1) {
        const route = PUBLIC_ROUTES[i % PUBLIC_ROUTES.length] as string;
        const status = await post(agent, port, 'POST', route, bodies[i % bodies.length] as Buffer).catch(
          () => 0,
        );
        sent += 1;
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  process.send?.({ sent, statuses }, () => process.exit(0));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function timeNormalCalls(
  ready: Ready,
  durationMs = DURATION_MS,
): Promise<{ p50: number; p99: number; count: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: NORMAL_LANES });
  const latencies: number[] = [];
  const until = Date.now() + durationMs;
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

type Phase = {
  p50: number;
  p99: number;
  count: number;
  serverUsPerCall: number;
  hostileSent: number;
  statuses: Record<string, number>;
};

type PhasePlan = {
  kind: BodyKind | null;
  budget: Budget;
  /** Wait this long after every hostile client is sending before the timing starts. */
  settleMs: number;
};

/** Starts a server of its own, warms it up, and times the normal call while the plan's bodies are sent. */
async function phase({ kind, budget, settleMs }: PhasePlan): Promise<Phase> {
  const server = forkRole('server', { BENCH_BUDGET: budget });
  const ready = await new Promise<Ready>((resolve) => server.once('message', (m) => resolve(m as Ready)));
  try {
    await timeNormalCalls(ready, 1000); // warm-up
    const hostile = kind
      ? Array.from({ length: HOSTILE_CLIENTS }, () =>
          forkRole('hostile', { BENCH_PORT: String(ready.port), BENCH_BODIES: kind }),
        )
      : [];
    // Timing starts once every hostile client is about to send (and `settleMs` later).
    await Promise.all(hostile.map((child) => new Promise((resolve) => child.once('message', resolve))));
    if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, settleMs));
    const cpuStart = await serverCpuMs(server);
    const timed = await timeNormalCalls(ready);
    const cpuMs = (await serverCpuMs(server)) - cpuStart;
    const reports = await Promise.all(
      hostile.map(
        (child) =>
          new Promise<{ sent: number; statuses: Record<string, number> }>((resolve) => {
            child.once('message', (m) => resolve(m as { sent: number; statuses: Record<string, number> }));
            child.send('stop');
          }),
      ),
    );
    const hostileSent = reports.reduce((a, r) => a + r.sent, 0);
    const statuses: Record<string, number> = {};
    for (const report of reports)
      for (const [status, n] of Object.entries(report.statuses))
        statuses[status] = (statuses[status] ?? 0) + n;
    return { ...timed, serverUsPerCall: (cpuMs * 1000) / (timed.count + hostileSent), hostileSent, statuses };
  } finally {
    server.disconnect();
  }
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
  const plans: { label: string; plan: PhasePlan }[] = [
    { label: 'alone', plan: { kind: null, budget: 'shipped', settleMs: 0 } },
    {
      label: `with ${HOSTILE_CLIENTS} clients sending {} (reference)`,
      plan: { kind: 'empty', budget: 'shipped', settleMs: 200 },
    },
    {
      label: `with ${HOSTILE_CLIENTS} clients sending the worst bodies`,
      plan: { kind: 'worst', budget: 'shipped', settleMs: 200 },
    },
    {
      label: 'the same, timed from their first call (burst included)',
      plan: { kind: 'worst', budget: 'shipped', settleMs: 0 },
    },
    {
      label: 'the same, budget off (every call read and refused)',
      plan: { kind: 'worst', budget: 'off', settleMs: 200 },
    },
  ];
  // Each round runs every phase, so each ratio is to the alone figure of its own round: the machine's
  // load moves between rounds more than within one.
  const rounds: Phase[][] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const phases: Phase[] = [];
    for (const { plan } of plans) phases.push(await phase(plan));
    rounds.push(phases);
  }
  console.log(
    `time status, ${NORMAL_LANES} in flight, ${ROUNDS} rounds of ${DURATION_MS} ms, on ${os.cpus().length} cores, load ${os.loadavg()[0]?.toFixed(1)} at the end; medians, and each round's p99 ratio to alone, lowest first:`,
  );
  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? NaN;
  };
  plans.forEach(({ label }, at) => {
    const each = rounds.map((phases) => phases[at] as Phase);
    const ratios = rounds
      .map((phases) => (phases[at] as Phase).p99 / (phases[0] as Phase).p99)
      .sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const p of each)
      for (const [status, n] of Object.entries(p.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
    const answers = Object.entries(statuses)
      .map(([status, n]) => `${Math.round(n / ROUNDS)}x ${status === '0' ? 'failed' : status}`)
      .join(', ');
    const ratio = at === 0 ? '' : `  ${ratios.map((r) => `${r.toFixed(2)}x`).join(' / ')}`;
    console.log(
      `  ${label.padEnd(56)} p50 ${median(each.map((p) => p.p50)).toFixed(2)} ms  p99 ${median(each.map((p) => p.p99)).toFixed(2)} ms${ratio}  (server ${median(each.map((p) => p.serverUsPerCall)).toFixed(0)} us per request${answers ? `; hostile answers per round: ${answers}` : ''})`,
    );
  });
  console.log('goal: the worst bodies within 2x alone');
}

void main();
