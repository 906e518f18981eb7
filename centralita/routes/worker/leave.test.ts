import { openSocket, startHarness, type Harness, type Worker } from '../../../test-support/centralitaHarness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const DAY_1 = { startAt: '2025-04-07T00:00:00.000Z', endAt: '2025-04-07T23:59:59.999Z' };
const DAYS_2_3 = { startAt: '2025-04-08T00:00:00.000Z', endAt: '2025-04-09T23:59:59.999Z' };

const balance = async (w: Worker): Promise<Record<string, unknown>> =>
  (await h.call('GET', '/api/worker/leave/balance', { token: w.token })).body;
const request = (w: Worker, body: Record<string, unknown>): ReturnType<Harness['call']> =>
  h.call('POST', '/api/worker/leave/requests', { token: w.token, body });

describe('leave', () => {
  it('takes requests, counts approved days in the balance and announces the review', async () => {
    const w = await h.register();
    expect(await balance(w)).toEqual({
      config: { vacationUnit: 'DAYS', allowHourlyRequests: true },
      balance: expect.objectContaining({
        vacationAvailable: 22,
        vacationTotal: 22,
        vacationUsed: 0,
        personalAvailable: 3,
        personalTotal: 3,
        personalUsed: 0,
      }),
      requests: [],
    });
    const sent = await request(w, {
      type: 'VACATION',
      ...DAYS_2_3,
      quantityMinutes: 960,
      reason: '  boda  ',
    });
    expect(sent.status).toBe(201);
    expect(sent.body.request).toMatchObject({
      type: 'VACATION',
      status: 'PENDING',
      ...DAYS_2_3,
      reason: 'boda',
    });

    const socket = await openSocket(h.url, w.token);
    const id = (sent.body.request as { id: string }).id;
    const reviewed = await h.admin('POST', `/leave/requests/${id}/review`, { status: 'APPROVED' });
    expect(reviewed.status).toBe(200);
    expect((await socket.next('leave.reviewed')).data).toEqual({ requestId: id, status: 'APPROVED' });
    await socket.close();
    expect((await balance(w)).balance).toMatchObject({ vacationAvailable: 20, vacationUsed: 2 });
    expect((await h.admin('POST', `/leave/requests/${id}/review`, { status: 'REJECTED' })).status).toBe(409);
  });

  it('counts hours when the company counts leave in hours', async () => {
    const own = await startHarness();
    try {
      await own.admin('PUT', '/settings', { vacationUnit: 'HOURS' });
      const w = await own.register();
      const sent = await own.call('POST', '/api/worker/leave/requests', {
        token: w.token,
        body: {
          type: 'PERSONAL',
          startAt: '2025-04-07T09:00:00.000Z',
          endAt: '2025-04-07T13:30:00.000Z',
          quantityMinutes: 270,
        },
      });
      await own.admin('POST', `/leave/requests/${(sent.body.request as { id: string }).id}/review`, {
        status: 'APPROVED',
      });
      const data = (await own.call('GET', '/api/worker/leave/balance', { token: w.token })).body;
      expect(data.config).toEqual({ vacationUnit: 'HOURS', allowHourlyRequests: true });
      expect(data.balance).toMatchObject({ personalTotal: 24, personalUsed: 4.5, personalAvailable: 19.5 });
    } finally {
      await own.close();
    }
  });

  it('cancels only the worker’s own pending requests', async () => {
    const w = await h.register();
    const other = await h.register();
    const sent = await request(w, { type: 'PERSONAL', ...DAY_1, quantityMinutes: 480 });
    const id = (sent.body.request as { id: string }).id;
    expect(
      (await h.call('POST', `/api/worker/leave/requests/${id}/cancel`, { token: other.token })).status,
    ).toBe(404);
    const canceled = await h.call('POST', `/api/worker/leave/requests/${id}/cancel`, { token: w.token });
    expect(canceled.body.request).toMatchObject({ status: 'CANCELED' });
    expect((await h.call('POST', `/api/worker/leave/requests/${id}/cancel`, { token: w.token })).status).toBe(
      409,
    );
    // A cancelled request frees its dates.
    expect((await request(w, { type: 'VACATION', ...DAY_1, quantityMinutes: 480 })).status).toBe(201);
  });

  it.each([
    ['an unknown type', { type: 'SICK', ...DAY_1, quantityMinutes: 480 }, 400],
    [
      'an end before the start',
      { type: 'VACATION', startAt: DAY_1.endAt, endAt: DAY_1.startAt, quantityMinutes: 480 },
      400,
    ],
    ['a fractional amount', { type: 'VACATION', ...DAY_1, quantityMinutes: 1.5 }, 400],
    ['no amount', { type: 'VACATION', ...DAY_1 }, 400],
    [
      'a date that is not ISO',
      { type: 'VACATION', startAt: '7/4/2025', endAt: DAY_1.endAt, quantityMinutes: 480 },
      400,
    ],
    ['dates that overlap a pending request', { type: 'PERSONAL', ...DAY_1, quantityMinutes: 480 }, 409],
  ])('refuses %s', async (_, body, expected) => {
    const w = await h.register();
    await request(w, { type: 'VACATION', ...DAY_1, quantityMinutes: 480 });
    const answer = await request(w, body);
    expect(answer.status).toBe(expected);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('refuses hourly amounts when the company allows only whole days', async () => {
    const own = await startHarness();
    try {
      await own.admin('PUT', '/settings', { allowHourlyRequests: false });
      const w = await own.register();
      const answer = await own.call('POST', '/api/worker/leave/requests', {
        token: w.token,
        body: { type: 'VACATION', ...DAY_1, quantityMinutes: 240 },
      });
      expect(answer.status).toBe(400);
    } finally {
      await own.close();
    }
  });
});
