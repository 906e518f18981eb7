import { openSocket, startHarness, type Harness, type Worker } from '../../../test-support/centralitaHarness';
import { isObject } from '../../json';

let h: Harness;
let company: string;

// A server per test: the admin's list of pending requests must hold only what the test itself started.
beforeEach(async () => {
  // Workers are not linked on registration here, as in an install without the demo rule.
  h = await startHarness({ autoLinkNewWorkers: false });
  company = String(h.centralita.demoCompanyId);
});
afterEach(() => h.close());

async function startPairing(w: Worker, empresa = company): Promise<{ requestId: string; code: string }> {
  const answer = await h.call('POST', '/api/pairing/start', {
    body: {
      empresa_id: empresa,
      worker_id: w.publicId,
      device_id: w.devicePublicId,
      device_name: 'android-terminal',
      os_version: 'android',
    },
  });
  expect(answer.status).toBe(201);
  return { requestId: String(answer.body.request_id), code: String(answer.body.pair_code) };
}

const status = (requestId: string): ReturnType<Harness['call']> =>
  h.call('GET', `/api/pairing/status?request_id=${encodeURIComponent(requestId)}`);

describe('pairing', () => {
  it('gives the session the worker already holds the company as soon as the pairing is approved', async () => {
    const w = await h.register();
    const branding = () => h.call('GET', '/api/worker/branding', { token: w.token });
    const before = await branding();
    const { code } = await startPairing(w);
    expect((await h.admin('POST', '/pairing/approve', { pairCode: code })).status).toBe(200);
    const after = await branding();
    expect(after.status).toBe(200);
    expect(after.body).not.toEqual(before.body);
  });

  it('runs from a code to a linked company with a rotating refresh token', async () => {
    const w = await h.register();
    const before = await h.call('GET', '/api/worker/link-status', { token: w.token });
    expect(before.body.links).toEqual([]);
    const socket = await openSocket(h.url, w.token);

    const { requestId, code } = await startPairing(w);
    expect(code).toMatch(/^\d{6}$/);
    expect(requestId).toMatch(/^PRQ_[2-9A-HJKMNP-Z]{26}$/);
    expect((await status(requestId)).body).toEqual({ status: 'pending', remaining: 300 });
    h.clock.advance(100 * 1000);
    expect((await status(requestId)).body.remaining).toBe(200);

    const pending = await h.admin('GET', '/pairing/requests');
    // Other tests share this server; only this worker's requests are this test's.
    const mine = (pending.body.requests as Record<string, unknown>[]).filter(
      (request) => request.workerPublicId === w.publicId,
    );
    expect(mine).toEqual([expect.objectContaining({ pairCode: code, workerPublicId: w.publicId })]);
    expect((await h.admin('POST', '/pairing/approve', { pairCode: code })).status).toBe(200);
    await socket.next('worker.link-status.updated');
    await socket.close();

    const accepted = await status(requestId);
    expect(accepted.body).toEqual({
      status: 'accepted',
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      token_type: 'Bearer',
      expires_in: 3600,
      binding_info: { empresa_id: company, empresa_nombre: expect.any(String) },
    });
    const links = await h.call('GET', '/api/worker/link-status', {
      token: String(accepted.body.access_token),
    });
    expect(links.body.links).toEqual([
      expect.objectContaining({ isLinked: true, company: expect.objectContaining({ publicId: company }) }),
    ]);

    const first = String(accepted.body.refresh_token);
    const renewed = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: first } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(first);
    expect(
      (await h.call('GET', '/api/worker/branding', { token: String(renewed.body.access_token) })).status,
    ).toBe(200);
    // The new one works once more; the used one is spent, and its reuse ends the whole family
    // (refresh.test.ts).
    const again = await h.call('POST', '/api/auth/refresh', {
      body: { refresh_token: renewed.body.refresh_token },
    });
    expect(again.status).toBe(200);
    expect((await h.call('POST', '/api/auth/refresh', { body: { refresh_token: first } })).status).toBe(401);
  });

  it('hands out a fresh pair on a repeated poll and revokes the pair of the earlier poll', async () => {
    const w = await h.register();
    const { requestId, code } = await startPairing(w);
    await h.admin('POST', '/pairing/approve', { pairCode: code });
    const one = await status(requestId);
    const two = await status(requestId);
    expect(
      (await h.call('GET', '/api/worker/branding', { token: String(one.body.access_token) })).status,
    ).toBe(401);
    expect(
      (await h.call('GET', '/api/worker/branding', { token: String(two.body.access_token) })).status,
    ).toBe(200);
    expect(
      (await h.call('POST', '/api/auth/refresh', { body: { refresh_token: one.body.refresh_token } })).status,
    ).toBe(401);
  });

  it('reports rejected and expired requests, and refuses to approve them', async () => {
    const w = await h.register();
    const rejected = await startPairing(w);
    expect((await h.admin('POST', '/pairing/reject', { requestId: rejected.requestId })).status).toBe(200);
    expect((await status(rejected.requestId)).body).toEqual({ status: 'rejected' });
    expect((await h.admin('POST', '/pairing/approve', { requestId: rejected.requestId })).status).toBe(409);

    const late = await startPairing(w);
    h.clock.advance(301 * 1000);
    expect((await status(late.requestId)).body).toEqual({ status: 'expired' });
    expect((await h.admin('POST', '/pairing/approve', { pairCode: late.code })).body.error).toMatch(
      /caducado/,
    );
  });

  it('expires the earlier request of a device when it starts a new one', async () => {
    const w = await h.register();
    const older = await startPairing(w);
    await startPairing(w);
    expect((await status(older.requestId)).body).toEqual({ status: 'expired' });
  });

  const UNKNOWN = 'No existe ninguna empresa con ese empresa_id';
  it.each([
    [
      'an unknown company',
      (w: Worker) => ({ empresa_id: 'COMP_NADA00', worker_id: w.publicId, device_id: w.devicePublicId }),
      404,
      UNKNOWN,
    ],
    [
      'a missing company id',
      (w: Worker) => ({ worker_id: w.publicId, device_id: w.devicePublicId }),
      400,
      'Falta el campo empresa_id',
    ],
    [
      'an unknown worker',
      (w: Worker) => ({ empresa_id: company, worker_id: 'WRK_NADIE', device_id: w.devicePublicId }),
      404,
      UNKNOWN,
    ],
    [
      'a device of another worker',
      (w: Worker, other: Worker) => ({
        empresa_id: company,
        worker_id: w.publicId,
        device_id: other.devicePublicId,
      }),
      404,
      UNKNOWN,
    ],
  ])('refuses to start with %s, telling no id apart', async (_, build, expected, text) => {
    const w = await h.register();
    const other = await h.register();
    const answer = await h.call('POST', '/api/pairing/start', { body: build(w, other) });
    expect(answer).toMatchObject({ status: expected, body: { error: text } });
  });

  it('keeps five open requests per worker, the oldest giving way, and counts every pending one', async () => {
    const w = await h.register();
    const devices = [w.devicePublicId];
    for (let i = 1; i < 7; i += 1) {
      const device = await h.call('POST', '/api/auth/worker/devices', {
        token: w.token,
        body: { platform: 'android', label: `telefono-${i}`, appVersion: '0.3.4' },
      });
      devices.push(String((device.body.device as { publicId: string }).publicId));
    }
    const requests = [];
    for (const device of devices) requests.push(await startPairing({ ...w, devicePublicId: device }));
    const states = await Promise.all(requests.map(async (r) => (await status(r.requestId)).body.status));
    expect(states).toEqual(['expired', 'expired', 'pending', 'pending', 'pending', 'pending', 'pending']);
    expect((await h.admin('GET', '/pairing/requests')).body.pendingCount).toBe(5);
  });

  it('limits the requests one address may start, as the tiles are', async () => {
    const w = await h.register();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      const answer = await h.call('POST', '/api/pairing/start', {
        body: { empresa_id: company, worker_id: w.publicId, device_id: w.devicePublicId },
      });
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.headers.get('retry-after')).toBe('5');
    }
    expect(statuses).toEqual([...Array(10).fill(201), 429]);
  });

  it('refuses status polls for unknown or missing request ids', async () => {
    expect((await status('PRQ_UNKNOWN')).status).toBe(404);
    expect((await h.call('GET', '/api/pairing/status')).status).toBe(400);
  });

  it('lists an ended link as not linked after the admin unlinks the worker', async () => {
    const w = await h.register();
    await h.admin('POST', `/workers/${w.publicId}/link`, {});
    expect((await h.admin('POST', `/workers/${w.publicId}/unlink`, {})).status).toBe(200);
    const links = await h.call('GET', '/api/worker/link-status', { token: w.token });
    const list = Array.isArray(links.body.links) ? links.body.links.filter(isObject) : [];
    expect(list.map((l) => l.isLinked)).toEqual([false]);
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).body).toEqual({
      branding: null,
    });
  });
});
