import { request } from 'node:http';

import { startHarness, type Harness } from '../test-support/centralitaHarness';
import { PUBLIC_CALLS_REFUSED_TEXT } from './plugins/publicCallBudget';

// Calls without a session from one address past its budget wait for their turn; a signed-in worker's
// calls from the same address do not. Small budgets keep each case well under a few seconds.

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const badSignIn = { email: 'nadie@empresa.test', password: 'x' };

/** Sends a call and leaves before any answer: the socket is destroyed once the request is written. */
function sendAndLeave(port: number, path: string, body: unknown): Promise<void> {
  return new Promise((resolve) => {
    const text = JSON.stringify(body);
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
    });
    req.on('error', () => resolve());
    req.end(text, () => setTimeout(() => req.destroy(), 100));
    req.on('close', () => resolve());
  });
}

it('keeps calls past the budget waiting, each to its own answer, and answers a signed-in call meanwhile', async () => {
  // The registration takes the first call and one more goes at once; the rest wait, one each 500 ms.
  h = await startHarness({ publicCallBurst: 2, publicCallsPerSecond: 2, publicCallMaxWaitMs: 10_000 });
  const harness = h;
  const w = await harness.register();
  let settled = 0;
  const started = Date.now();
  const signIns = Array.from({ length: 6 }, () =>
    harness.call('POST', '/api/auth/worker/login', { body: badSignIn }).then((answer) => {
      settled += 1;
      return answer;
    }),
  );
  const worker = await harness.call('GET', '/api/worker/time/status', { token: w.token });
  expect(worker.status).toBe(200);
  // The worker was answered while sign-ins of the same address still waited their turn.
  expect(settled).toBeLessThan(6);
  // None is refused: each gets its own answer in the end, a wrong password.
  const answers = await Promise.all(signIns);
  expect(answers.map((a) => [a.status, a.body.error])).toEqual(
    Array.from({ length: 6 }, () => [400, 'Email o contrasena incorrectos']),
  );
  // At the budget's pace: the four that waited needed four more calls' worth of time, 500 ms each.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
});

it('refuses at once, with the seconds to wait, when no call may wait', async () => {
  h = await startHarness({ publicCallBurst: 1, publicCallsPerSecond: 0.01, publicCallMaxWaitMs: 0 });
  const first = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: 'x' } });
  const second = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: 'x' } });
  expect([first.status, second.status, second.body.error]).toEqual([401, 429, PUBLIC_CALLS_REFUSED_TEXT]);
  expect(Number(second.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
});

it('frees the place of a waiting call whose client left, and never runs it', async () => {
  // One call at once, then one each 4 s, and room for one call to wait.
  h = await startHarness({ publicCallBurst: 1, publicCallsPerSecond: 0.25, publicCallMaxWaitMs: 4000 });
  const harness = h;
  expect((await harness.call('POST', '/api/auth/worker/login', { body: badSignIn })).status).toBe(400);
  const account = { fullName: 'Ana Gil', email: 'ana.gil@empresa.test', password: 'clave-segura-9' };
  await sendAndLeave(harness.centralita.port, '/api/auth/worker/register', account);
  // Time for the server to see the socket close.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // It takes the place the other left (a 429 if it were still held), and had that one run, the e-mail
  // would be taken (409).
  const again = await harness.call('POST', '/api/auth/worker/register', { body: account });
  expect(again.status).toBe(201);
});

describe('a path spelt with percent escapes reaches its route and is limited all the same', () => {
  // Each budget refills too slowly for a third call to find a fresh place, however slow the machine.
  it.each([
    [
      'the calls without a session',
      { publicCallBurst: 2, publicCallsPerSecond: 0.01, publicCallMaxWaitMs: 0 },
      ['/api/auth/refresh', '/api/auth/%72efresh', '/api/auth/%72efresh'],
      'POST',
    ],
    [
      'pairing',
      { pairingRateBurst: 2, pairingRatePerSecond: 0.01 },
      ['/api/pairing/start', '/api/pairing/%73tart', '/api/pairing/%73tart'],
      'POST',
    ],
    [
      'tiles',
      { tileRateBurst: 2, tileRatePerSecond: 0.01 },
      ['/api/map-tiles/osm/1/1/1', '/api/map-%74iles/osm/1/1/1', '/api/map-%74iles/osm/1/1/1'],
      'GET',
    ],
  ])('%s', async (_label, settings, paths, method) => {
    h = await startHarness(settings);
    const statuses: number[] = [];
    for (const path of paths) {
      const body = method === 'POST' ? {} : undefined;
      statuses.push((await (h as Harness).call(method, path, { body })).status);
    }
    expect(statuses[0]).not.toBe(429);
    expect(statuses[1]).not.toBe(429);
    expect(statuses[2]).toBe(429);
  });
});
