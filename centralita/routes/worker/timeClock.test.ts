import { openSocket, startHarness, TEST_START, type Harness, type Worker } from '../../test/harness';

const MIN = 60 * 1000;
const at = (hours: number, minutes = 0): string =>
  new Date(TEST_START + (hours - 10) * 60 * MIN + minutes * MIN).toISOString();

let h: Harness;
let w: Worker;
// Sessions outlive the hours these tests move the clock through.
const LONG_SESSION = { accessTokenTtlSeconds: 7 * 24 * 3600 };

beforeEach(async () => {
  h = await startHarness(LONG_SESSION);
  w = await h.register();
});
afterEach(() => h.close());

const status = async (): Promise<Record<string, unknown>> =>
  (await h.call('GET', '/api/worker/time/status', { token: w.token })).body;
const start = (body?: unknown): ReturnType<Harness['call']> =>
  h.call('POST', '/api/worker/time/start', { token: w.token, body });
const stop = (body?: unknown): ReturnType<Harness['call']> =>
  h.call('POST', '/api/worker/time/stop', { token: w.token, body });
const addShift = (startAt: string, endAt?: string): ReturnType<Harness['call']> =>
  h.admin('POST', '/time/shifts', { workerPublicId: w.publicId, startAt, endAt });

describe('time status', () => {
  it('counts today including the open shift and splits regular time from overtime at the daily limit', async () => {
    expect(await status()).toMatchObject({
      active: false,
      elapsedMinutes: 0,
      dailyLimitMinutes: 480,
      maxContinuousMinutes: 720,
    });
    expect((await start()).status).toBe(201);
    h.clock.advance(90 * MIN);
    expect(await status()).toMatchObject({
      active: true,
      elapsedMinutes: 90,
      regularMinutes: 90,
      overtimeMinutes: 0,
      reachedShiftLimit: false,
      reachesAutoStopAtMinutes: 720,
    });
    expect((await stop()).status).toBe(200);
    // A morning shift of 7.5 h earlier today brings the day to 9 h.
    expect((await addShift(at(2), at(9, 30))).status).toBe(201);
    expect(await status()).toMatchObject({
      active: false,
      elapsedMinutes: 540,
      regularMinutes: 480,
      overtimeMinutes: 60,
      reachedShiftLimit: true,
      reachesAutoStopAtMinutes: null,
    });
  });

  it('follows the company settings', async () => {
    await h.admin('PUT', '/settings', { dailyLimitMinutes: 420, maxContinuousMinutes: 600 });
    expect(await status()).toMatchObject({ dailyLimitMinutes: 420, maxContinuousMinutes: 600 });
  });

  it('refuses a clock-in while a shift is open and a clock-out without one', async () => {
    const noShift = await stop();
    expect(noShift.status).toBe(409);
    expect(noShift.body.error).toMatch(/ninguna jornada abierta/);
    await start();
    const twice = await start();
    expect(twice.status).toBe(409);
    expect(twice.body.error).toMatch(/jornada abierta/);
    expect((await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`)).body.shifts).toHaveLength(1);
  });
});

describe('offline time stamps', () => {
  beforeEach(async () => {
    expect((await addShift(at(8), at(9))).status).toBe(201);
  });

  it.each([
    ['after the last closed shift', at(9, 30), 201, at(9, 30)],
    ['exactly at the end of the last closed shift', at(9), 201, at(9)],
    ['within the allowed clock skew, taken as now', at(10, 1), 201, at(10)],
    ['inside the last closed shift', at(8, 30), 400, null],
    ['before the last closed shift', at(7), 400, null],
    ['beyond the allowed clock skew', at(10, 5), 400, null],
    ['that is not a date', 'ayer por la tarde', 400, null],
    ['that is a number', 1741165200000, 400, null],
  ])('clock-in stamped %s', async (_, offlineTimestamp, expected, startAt) => {
    const answer = await start({ offlineTimestamp });
    expect(answer.status).toBe(expected);
    if (startAt) expect(answer.body.shift).toMatchObject({ startAt, source: 'OFFLINE' });
    else expect(answer.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['after the start of the open shift', at(9, 45), 200],
    ['before the start of the open shift', at(9, 15), 400],
    ['in the future', at(11), 400],
  ])('clock-out stamped %s', async (_, offlineTimestamp, expected) => {
    await start({ offlineTimestamp: at(9, 30) });
    const answer = await stop({ offlineTimestamp });
    expect(answer.status).toBe(expected);
    if (expected === 200)
      expect(answer.body.shift).toMatchObject({ endAt: offlineTimestamp, endedBy: 'WORKER' });
  });

  it('books a replayed clock-in and clock-out at the times they happened', async () => {
    await start({ offlineTimestamp: at(9, 10) });
    await stop({ offlineTimestamp: at(9, 50) });
    expect(await status()).toMatchObject({ active: false, elapsedMinutes: 100 });
  });
});

describe('automatic stop at the continuous cap', () => {
  it('stops a shift at the cap on the next request and announces it', async () => {
    const socket = await openSocket(h.url, w.token);
    const started = await start();
    h.clock.advance(720 * MIN - 1000);
    expect(await status()).toMatchObject({ active: true });
    h.clock.advance(2000);
    expect(await status()).toMatchObject({ active: false, elapsedMinutes: 720 });
    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    const startAt = (started.body.shift as { startAt: string }).startAt;
    expect(shifts.body.shifts).toEqual([
      expect.objectContaining({
        startAt,
        endAt: new Date(Date.parse(startAt) + 720 * MIN).toISOString(),
        endedBy: 'AUTO',
      }),
    ]);
    await socket.next('time.updated');
    expect(socket.events.filter((e) => e.type === 'time.updated').at(-1)).toEqual({
      type: 'time.updated',
      data: { reason: 'auto-stop' },
    });
    await socket.close();
  });

  it('stops a shift on the background check with no request arriving', async () => {
    const quick = await startHarness({ ...LONG_SESSION, sweepIntervalMs: 20 });
    try {
      const worker = await quick.register();
      await quick.call('POST', '/api/worker/time/start', { token: worker.token });
      const socket = await openSocket(quick.url, worker.token);
      quick.clock.advance(721 * MIN);
      const event = await socket.next('time.updated');
      expect(event.data).toEqual({ reason: 'auto-stop' });
      await socket.close();
    } finally {
      await quick.close();
    }
  });

  it('closes a clock-in replayed after more than the cap at the cap', async () => {
    h.clock.advance(14 * 60 * MIN);
    const answer = await start({ offlineTimestamp: at(10) });
    expect(answer.body.shift).toMatchObject({ startAt: at(10), endAt: at(22), endedBy: 'AUTO' });
    expect((await stop()).status).toBe(409);
  });

  it('books the clock-out replayed after the cap closed its shift at the time the worker gave', async () => {
    // Both were made offline at 10:00 and 18:00 and reach the server the next morning, in order.
    h.clock.advance(23 * 60 * MIN);
    await start({ offlineTimestamp: at(10) });
    const socket = await openSocket(h.url, w.token);
    const answer = await stop({ offlineTimestamp: at(18) });
    expect(answer.status).toBe(200);
    expect(answer.body.shift).toMatchObject({ startAt: at(10), endAt: at(18), endedBy: 'WORKER' });
    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    expect(shifts.body.shifts).toEqual([expect.objectContaining({ endAt: at(18), endedBy: 'WORKER' })]);
    expect((await socket.next('time.updated')).data).toEqual({ reason: 'stop' });
    await socket.close();
  });

  it.each([
    ['after the cap closed it', at(23)],
    ['before the shift began', at(9)],
  ])('refuses a clock-out stamped %s', async (_, offlineTimestamp) => {
    h.clock.advance(23 * 60 * MIN);
    await start({ offlineTimestamp: at(10) });
    const answer = await stop({ offlineTimestamp });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/ninguna jornada abierta/);
  });

  it('keeps a shift the worker closed when a second clock-out arrives', async () => {
    await start({ offlineTimestamp: at(9) });
    await stop();
    const answer = await stop({ offlineTimestamp: at(9, 30) });
    expect(answer.status).toBe(409);
    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    expect(shifts.body.shifts).toEqual([expect.objectContaining({ endAt: at(10), endedBy: 'WORKER' })]);
  });
});

describe('week summary', () => {
  it('adds up the week from Monday, with overtime computed per day and approved overtime', async () => {
    const day = 24 * 60;
    // Monday 08:00-17:00 (540 min, 60 over the limit) and Tuesday 08:00-12:00 (240 min).
    await addShift(at(8, -2 * day), at(17, -2 * day));
    await addShift(at(8, -day), at(12, -day));
    // Last Sunday belongs to the week before.
    await addShift(at(8, -3 * day), at(12, -3 * day));
    await start();
    h.clock.advance(30 * MIN);
    const summary = (await h.call('GET', '/api/worker/time/week-summary', { token: w.token })).body;
    expect(summary).toMatchObject({
      workedMinutes: 810,
      weeklyTargetMinutes: 2400,
      weeklyMissingMinutes: 1590,
      overtimeMinutesComputed: 60,
      overtimeMinutesApproved: 0,
    });
    expect((summary.days as unknown[]).length).toBe(7);

    await h.admin('POST', '/time/overtime-approvals', { workerPublicId: w.publicId, minutes: 45 });
    const approved = (await h.call('GET', '/api/worker/time/week-summary', { token: w.token })).body;
    expect(approved.overtimeMinutesApproved).toBe(45);
  });
});

describe('admin shifts', () => {
  it.each([
    ['an overlap with an existing shift', () => addShift(at(8, 30), at(9, 30)), 409],
    ['an end before the start', () => addShift(at(9), at(8)), 400],
    ['a start in the future', () => addShift(at(11)), 400],
    [
      'a worker of no company',
      async () => h.admin('POST', '/time/shifts', { workerPublicId: 'WRK_NADIE', startAt: at(5) }),
      404,
    ],
  ])('refuses %s', async (_, insert, expected) => {
    await addShift(at(8), at(9));
    const answer = await insert();
    expect(answer.status).toBe(expected);
  });
});
