import { connect, type Socket } from 'node:net';

import { startHarness, type Harness } from '../test-support/centralitaHarness';

// Clients that open connections and send their requests a byte at a time, or never finish them,
// must neither keep their sockets for ever nor keep a normal client from its answer. Bounded: a
// few hundred sockets on 127.0.0.1, short limits, every socket destroyed at the end.

const SLOW_SOCKETS = 300;

let h: Harness;
const sockets: Socket[] = [];
beforeAll(async () => {
  h = await startHarness({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await h.close();
});

/** A socket that sends the start of a request and then `trickle` (one more piece every 200 ms, if any). */
function slowClient(start: string, trickle: string | null): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(h.centralita.port, '127.0.0.1');
    sockets.push(socket);
    let timer: NodeJS.Timeout | undefined;
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve();
    });
    socket.on('connect', () => {
      socket.write(start);
      if (trickle !== null) timer = setInterval(() => socket.write(trickle), 200);
    });
  });
}

it('cuts off clients that trickle their headers or their body, and answers a normal client meanwhile', async () => {
  const closed = [
    ...Array.from({ length: SLOW_SOCKETS / 2 }, () =>
      slowClient('GET /api/worker/branding HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Relleno: a\r\n'),
    ),
    ...Array.from({ length: SLOW_SOCKETS / 2 }, () =>
      slowClient(
        'POST /api/auth/worker/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{',
        ' ',
      ),
    ),
  ];
  const answer = await h.call('GET', '/api/worker/mobile-update-check?mobileVersion=0.3.4');
  expect(answer.status).toBe(200);
  // Every slow socket is closed by the server, long before any of them could finish.
  const outcome = await Promise.race([
    Promise.all(closed).then(() => 'all closed'),
    new Promise((resolve) => setTimeout(() => resolve('still open'), 8000).unref()),
  ]);
  expect(outcome).toBe('all closed');
  expect((await h.call('GET', '/api/worker/mobile-update-check?mobileVersion=0.3.4')).status).toBe(200);
});
