// Requests per second of the reference centralita for the two hottest worker calls, measured in-process
// on one core: a server on 127.0.0.1 with an in-memory database and a fixed number of requests in flight.
// Prints figures only; it asserts nothing.
import { Agent, request } from 'node:http';

import { startCentralita } from '../centralita/server';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const WARMUP_MS = 500;

type Call = { method: 'GET' | 'POST'; path: string; body?: string };

function send(agent: Agent, port: number, token: string, call: Call): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: call.method,
        path: call.path,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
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

async function measure(port: number, token: string, call: Call, durationMs: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + durationMs;
  const started = performance.now();
  const lane = async (): Promise<void> => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      const status = await send(agent, port, token, call);
      latencies.push(performance.now() - t0);
      if (status >= 300) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

async function main(): Promise<void> {
  const centralita = await startCentralita({
    port: 0,
    dbPath: ':memory:',
    seedDemo: true,
    webDir: '/nonexistent',
  });
  try {
    const registered = await fetch(`${centralita.url}/api/auth/worker/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fullName: 'Banco de pruebas',
        email: 'bench@empresa.test',
        password: 'contrasena-bench',
      }),
    });
    const { token } = (await registered.json()) as { token: string };
    const calls: [string, Call][] = [
      ['GET /api/worker/tasks', { method: 'GET', path: '/api/worker/tasks' }],
      [
        'POST /api/worker/messages',
        {
          method: 'POST',
          path: '/api/worker/messages',
          body: JSON.stringify({ body: 'Mensaje de prueba de carga' }),
        },
      ],
    ];
    console.log(`concurrency ${CONCURRENCY}, ${DURATION_MS} ms per call, keep-alive`);
    for (const [name, call] of calls) {
      await measure(centralita.port, token, call, WARMUP_MS);
      const r = await measure(centralita.port, token, call, DURATION_MS);
      console.log(
        `${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   ` +
          `${r.requests} requests, ${r.failures} failed`,
      );
    }
  } finally {
    await centralita.close();
  }
}

void main();
