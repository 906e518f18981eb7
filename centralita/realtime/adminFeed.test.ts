import { WebSocket } from 'ws';

import { isObject } from '../json';
import { startHarness, type Harness } from '../../test-support/centralitaHarness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type Feed = { messages: Record<string, unknown>[]; closed: Promise<number>; ws: WebSocket };

function openFeed(firstMessage: string | null, path = '/ws/admin'): Promise<Feed> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}${path}`);
    const messages: Record<string, unknown>[] = [];
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    ws.on('error', () => undefined);
    ws.on('message', (raw) => {
      const parsed: unknown = JSON.parse(String(raw));
      if (isObject(parsed)) messages.push(parsed);
    });
    ws.on('open', () => {
      if (firstMessage !== null) ws.send(firstMessage);
      resolve({ messages, closed, ws });
    });
  });
}

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const auth = (token: string) => JSON.stringify({ type: 'admin.auth', data: { token } });

describe('admin feed', () => {
  it.each([
    ['a wrong token', auth('no-es-el-token')],
    ['a message that is not the sign-in', JSON.stringify({ type: 'worker.app_version', data: {} })],
    ['text that is not JSON', 'hola'],
  ])('closes a socket whose first message is %s with the policy code', async (_, first) => {
    const feed = await openFeed(first);
    expect(await feed.closed).toBe(1008);
    expect(feed.messages).toEqual([]);
  });

  it('ignores a token in the address', async () => {
    const feed = await openFeed(
      auth('no-es-el-token'),
      `/ws/admin?token=${encodeURIComponent(h.centralita.adminToken)}`,
    );
    expect(await feed.closed).toBe(1008);
  });

  it('sends every announcement after the sign-in, with the names of the workers it concerns', async () => {
    const worker = await h.register('Ana Ruiz');
    const feed = await openFeed(auth(h.centralita.adminToken));
    await until(() => feed.messages.some((m) => m.type === 'admin.ready'));
    const created = await h.admin('POST', '/tasks', {
      workerPublicId: worker.publicId,
      title: 'Revisar bomba',
    });
    expect(created.status).toBe(201);
    await until(() => feed.messages.some((m) => m.type === 'task.created'));
    const event = feed.messages.find((m) => m.type === 'task.created');
    expect(event).toMatchObject({ workers: [{ publicId: worker.publicId, fullName: 'Ana Ruiz' }] });
    expect(Date.parse(String(event?.at))).toBe(h.clock.now);
    feed.ws.close();
  });
});

describe('positions of a worker', () => {
  it('lists the positions since the moment asked for, oldest first', async () => {
    const worker = await h.register('Luis');
    // Positions are kept only during a shift.
    expect((await h.call('POST', '/api/worker/time/start', { token: worker.token })).status).toBe(201);
    for (const [minutes, latitude] of [
      [0, 39.1],
      [10, 39.2],
      [20, 39.3],
    ] as const) {
      h.clock.now += minutes === 0 ? 0 : 10 * 60 * 1000;
      const sent = await h.call('POST', '/api/worker/location', {
        token: worker.token,
        body: { devicePublicId: worker.devicePublicId, latitude, longitude: -0.37 },
      });
      expect(sent.status).toBe(200);
    }
    const since = new Date(h.clock.now - 15 * 60 * 1000).toISOString();
    const answer = await h.admin(
      'GET',
      `/workers/${worker.publicId}/locations?since=${encodeURIComponent(since)}`,
    );
    expect(answer.body.locations).toEqual([
      expect.objectContaining({ latitude: 39.2 }),
      expect.objectContaining({ latitude: 39.3 }),
    ]);
    const refused = await h.admin('GET', `/workers/${worker.publicId}/locations?since=ayer`);
    expect(refused.status).toBe(400);
  });
});
