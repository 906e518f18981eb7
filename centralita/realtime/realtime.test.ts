import { connect } from 'node:net';

import {
  openSocket,
  sendOnSocket,
  startHarness,
  tasksOf,
  UpgradeRefused,
  type EventSocket,
  type Harness,
} from '../../test-support/centralitaHarness';
import { isObject } from '../json';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function refusal(url: string, token: string): Promise<UpgradeRefused> {
  const outcome = await openSocket(url, token).then(
    async (socket) => {
      await socket.close();
      return new Error('the socket opened');
    },
    (err: unknown) => err,
  );
  if (outcome instanceof UpgradeRefused) return outcome;
  throw outcome;
}

/** Sends a WebSocket upgrade with this request target over a bare TCP connection; resolves with the answer. */
function rawUpgrade(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(h.centralita.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe('connecting', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'abc123'],
  ])('refuses a connection with %s at the upgrade with 401, before any socket opens', async (_, token) => {
    const refused = await refusal(h.url, token);
    expect(refused.status).toBe(401);
    expect(await rawUpgrade(`/ws?token=${token}`)).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(refused.body).toEqual({ error: 'Sesion no valida o expirada' });
  });

  it('closes an open connection once its session expires, and refuses the token from then on', async () => {
    const quick = await startHarness({ signInTokenTtlSeconds: 60, sweepIntervalMs: 20 });
    try {
      const w = await quick.register();
      const socket = await openSocket(quick.url, w.token);
      quick.clock.advance(61 * 1000);
      expect(await socket.closed).toEqual({ code: 1008 });
      expect((await refusal(quick.url, w.token)).status).toBe(401);
    } finally {
      await quick.close();
    }
  });

  it.each(['//x:99999', '//['])(
    'answers an upgrade to the unparsable target %s with 400 and keeps serving',
    async (target) => {
      const answer = await rawUpgrade(target);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toContain('{"error":"La direccion de la peticion no es valida"}');
      expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect((await h.call('GET', '/api/nothing-here')).status).toBe(404);
      const w = await h.register();
      await (await openSocket(h.url, w.token)).close();
    },
  );
});

describe('fan-out', () => {
  // A worker's first event is the one meant for them: an event for someone else would have come before it.
  async function firstEventOf(socket: EventSocket): Promise<Record<string, unknown>> {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no event')), 3000);
      const poll = setInterval(() => {
        if (socket.events.length > 0) {
          clearTimeout(timer);
          clearInterval(poll);
          resolve();
        }
      }, 5);
    });
    return socket.events[0] ?? {};
  }

  it.each([
    [
      'a new task',
      'task.created',
      (id: string) => h.admin('POST', '/tasks', { workerPublicId: id, title: 'Nueva' }),
    ],
    [
      'a company message',
      'message.new',
      (id: string) => h.admin('POST', '/messages', { workerPublicId: id, body: 'Hola' }),
    ],
    [
      'an inserted shift',
      'time.updated',
      (id: string) =>
        h.admin('POST', '/time/shifts', {
          workerPublicId: id,
          startAt: new Date(h.clock.now - 3600_000).toISOString(),
        }),
    ],
    [
      'an access change',
      'worker.asset-access.updated',
      (id: string) => h.admin('PUT', `/workers/${id}/asset-access`, { assetIds: [] }),
    ],
  ])('sends %s to the worker it concerns and to no one else', async (_, type, act) => {
    const a = await h.register();
    const b = await h.register();
    const socketA = await openSocket(h.url, a.token);
    const socketB = await openSocket(h.url, b.token);
    const answer = await act(a.publicId);
    expect(answer.status).toBeLessThan(300);
    const forB = await h.admin('POST', '/messages', { workerPublicId: b.publicId, body: 'Solo para B' });
    expect((await socketA.next(type)).type).toBe(type);
    const first = await firstEventOf(socketB);
    expect(first).toEqual({
      type: 'message.new',
      data: expect.objectContaining({ messageId: (forB.body.message as { id: string }).id }),
    });
    await socketA.close();
    await socketB.close();
  });

  it('reaches every socket of the worker, so a second device learns of the first one’s actions', async () => {
    const w = await h.register();
    const phone = await openSocket(h.url, w.token);
    const tablet = await openSocket(h.url, w.token);
    const [task] = await tasksOf(h, w, '?status=ACTIVE');
    await h.call('POST', `/api/worker/tasks/${String(task?.id)}/activity/start`, {
      token: w.token,
      body: {},
    });
    expect(await phone.next('task.updated')).toEqual({
      type: 'task.updated',
      data: expect.objectContaining({ taskId: task?.id }),
    });
    await tablet.next('task.updated');
    await phone.close();
    await tablet.close();
  });

  it.each([
    [
      'the branding',
      'company.branding.updated',
      () => h.admin('PUT', '/branding', { primaryColor: '#123456' }),
    ],
    [
      'an asset',
      'assets.updated',
      () =>
        h.admin('POST', '/assets', {
          assetCode: 'AST-900',
          name: 'Nuevo',
          latitude: 39.47,
          longitude: -0.37,
        }),
    ],
    [
      'a layer',
      'map.layers.updated',
      () =>
        h.admin('POST', '/layers', { name: 'Otra', fileUrl: '/api/map-tiles/overlay/otra/{z}/{x}/{y}.png' }),
    ],
    [
      'the work zone',
      'worker.map.settings.updated',
      () =>
        h.admin('PUT', '/work-zone', { mapMinLat: 39.4, mapMaxLat: 39.5, mapMinLng: -0.4, mapMaxLng: -0.3 }),
    ],
  ])('sends a change of %s to every worker of the company', async (_, type, act) => {
    const a = await h.register();
    const b = await h.register();
    const sockets = [await openSocket(h.url, a.token), await openSocket(h.url, b.token)];
    expect((await act()).status).toBeLessThan(300);
    for (const s of sockets) {
      await s.next(type);
      await s.close();
    }
  });
});

describe('version report', () => {
  it('records the app version of the worker’s own device and ignores other devices and junk', async () => {
    const a = await h.register();
    const b = await h.register();
    await sendOnSocket(h.url, a.token, 'not json');
    await sendOnSocket(h.url, a.token, {
      type: 'worker.app_version',
      data: { devicePublicId: a.devicePublicId, appVersion: '0.4.0' },
    });
    await sendOnSocket(h.url, a.token, {
      type: 'worker.app_version',
      data: { devicePublicId: b.devicePublicId, appVersion: '9.9.9' },
    });
    const devices = await h.admin('GET', '/devices');
    const list = Array.isArray(devices.body.devices) ? devices.body.devices.filter(isObject) : [];
    expect(list.find((d) => d.publicId === a.devicePublicId)?.appVersion).toBe('0.4.0');
    expect(list.find((d) => d.publicId === b.devicePublicId)?.appVersion).toBe('0.3.4');
  });
});
