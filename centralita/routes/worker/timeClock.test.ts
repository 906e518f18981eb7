/*
 * Checks clocking in and out, the day status, the automatic stop, the week summary and the admin
 * shift routes over HTTP. Every test gets a new harness and worker, because the tests move the
 * clock and leave shifts behind. The clock starts at TEST_START, a Wednesday at 10:00, and moves
 * only when a test advances it, which allows exact minutes to be compared. Shifts are made either
 * by the worker's start and stop calls, with or without an offline stamp, or by the admin with
 * addShift, and are read back through the status, the summary or the admin list.
 */
import {
  openSocket,
  startHarness,
  TEST_START,
  type Harness,
  type Worker,
} from '../../../test-support/centralitaHarness';

const MIN = 60 * 1000;
/**
 * Turns a clock time on the day of TEST_START into an ISO string, with 10 as the hour the clock
 * starts at. Values may leave the day: at(25) is 01:00 the next day, at(-1) is 23:00 the day
 * before, and at(10, -479) is 479 minutes before ten.
 */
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

/**
 * Polls in real time, every 10 ms, independently of the harness clock. A condition that already
 * holds returns at once; one that never does throws after about two seconds, so the test fails
 * with a clear message.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const status = async (): Promise<Record<string, unknown>> =>
  (await h.call('GET', '/api/worker/time/status', { token: w.token })).body;
/**
 * Without a body the call is an online clock-in at the server's time; an offlineTimestamp in the
 * body makes it a replayed one.
 */
const start = (body?: unknown): ReturnType<Harness['call']> =>
  h.call('POST', '/api/worker/time/start', { token: w.token, body });
const stop = (body?: unknown): ReturnType<Harness['call']> =>
  h.call('POST', '/api/worker/time/stop', { token: w.token, body });
/**
 * Leaving out endAt creates a shift that is still open.
 */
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
    // 450 minutes from the added shift and 90 from the worker's own make 540: the first 480 are
    // regular and the other 60 overtime. No shift is open, so there is no automatic stop to
    // report.
    expect(await status()).toMatchObject({
      active: false,
      elapsedMinutes: 540,
      regularMinutes: 480,
      overtimeMinutes: 60,
      reachedShiftLimit: true,
      reachesAutoStopAtMinutes: null,
    });
  });

  // The limit is inclusive: 480 minutes already count as reaching it. All three shifts end at
  // 10:00 and begin around 02:00, so they lie wholly within the day.
  it.each([
    [479, false],
    [480, true],
    [481, true],
  ])('with %d minutes worked against a limit of 480, reachedShiftLimit is %s', async (minutes, reached) => {
    await addShift(at(10, -minutes), at(10));
    expect(await status()).toMatchObject({ elapsedMinutes: minutes, reachedShiftLimit: reached });
  });

  // The day count at which the open shift stops: what elapsedMinutes will read at the automatic stop.
  it.each<[string, [string, string][], string, number]>([
    ['a second shift of the day', [[at(2), at(6)]], at(8), 240 + 120 + 600],
    ['a night shift begun at 23:00 the day before', [], at(-1), 600 + 60],
  ])('places the automatic stop of %s on the day count', async (_, closed, openedAt, expected) => {
    // First row: 240 closed minutes, 120 already worked since 08:00 and 600 left of the 720 make
    // 960. Second row: the shift has run 660 minutes by 10:00, but only the 600 since midnight
    // count for today, and the 60 left bring the count to 660.
    for (const [from, to] of closed) await addShift(from, to);
    await addShift(openedAt);
    const now = await status();
    expect(now).toMatchObject({
      active: true,
      maxContinuousMinutes: 720,
      reachesAutoStopAtMinutes: expected,
    });
    // Moving to the stop itself: the count then reads that figure, and the shift is closed.
    const startedAgo = (TEST_START - Date.parse(openedAt)) / MIN;
    // The cap runs from the start of the shift, not from midnight, so the clock moves by what is
    // left of 720: 600 minutes in the first row and 60 in the second.
    h.clock.advance((720 - startedAgo) * MIN);
    expect(await status()).toMatchObject({ active: false, elapsedMinutes: expected });
  });

  it('answers every field, and only those, for no shift, an open one, one stopped at the cap and the next day', async () => {
    const read = async (): Promise<unknown> =>
      (await h.call('GET', '/api/worker/time/status', { token: w.token })).body;
    // Holds the values of a day without work. serverTime is not among them because it changes with
    // the clock, so each use has to supply it; toStrictEqual then also fails on any field too
    // many.
    const answer = (fields: Record<string, unknown>) => ({
      active: false,
      elapsedMinutes: 0,
      regularMinutes: 0,
      overtimeMinutes: 0,
      dailyLimitMinutes: 480,
      reachedShiftLimit: false,
      maxContinuousMinutes: 720,
      reachesAutoStopAtMinutes: null,
      weeklyTargetMinutes: 2400,
      currentShiftStartedAt: null,
      currentShiftMinutes: 0,
      ...fields,
    });
    expect(await read()).toStrictEqual(answer({ serverTime: at(10) }));
    await start();
    // Half a minute is included to show that minutes are not rounded: 90.5 comes back as 90.5, at
    // 11:30:30.
    h.clock.advance(90.5 * MIN);
    expect(await read()).toStrictEqual(
      answer({
        active: true,
        elapsedMinutes: 90.5,
        regularMinutes: 90.5,
        reachesAutoStopAtMinutes: 720,
        currentShiftStartedAt: at(10),
        currentShiftMinutes: 90.5,
        serverTime: at(11, 30.5),
      }),
    );
    h.clock.advance((720 - 90.5) * MIN);
    // The clock now stands at 22:00, twelve hours after the start. The 720 minutes split into 480
    // regular and 240 overtime, and the current shift fields are back to null and 0 because the
    // shift has been closed.
    const capped = answer({
      elapsedMinutes: 720,
      regularMinutes: 480,
      overtimeMinutes: 240,
      reachedShiftLimit: true,
      serverTime: at(22),
    });
    expect(await read()).toStrictEqual(capped);
    // Read twice on purpose: the first read meets the shift at its cap, the second finds it
    // already closed, and both must give the same answer.
    expect(await read()).toStrictEqual(capped);
    // Past midnight the day starts again from zero.
    h.clock.advance(3 * 60 * MIN);
    expect(await read()).toStrictEqual(answer({ serverTime: at(25) }));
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
    // One shift in the list shows that the refused second clock-in stored nothing.
    expect((await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`)).body.shifts).toHaveLength(1);
  });
});

describe('announcements', () => {
  it('tells every socket of the worker, and no one else, about a clock-in and a clock-out', async () => {
    const other = await h.register('Otra persona');
    // Two sockets share one worker's token and the third belongs to another worker.
    const [first, second, stranger] = await Promise.all([
      openSocket(h.url, w.token),
      openSocket(h.url, w.token),
      openSocket(h.url, other.token),
    ]);
    try {
      await start();
      await stop();
      for (const socket of [first, second]) {
        await socket.next('time.updated');
        // next() waits for a first event only, so this waits until the second has arrived too. The
        // comparison then fixes both the order and the absence of further events.
        await waitFor(() => socket.events.length >= 2);
        expect(socket.events).toEqual([
          { type: 'time.updated', data: { reason: 'start' } },
          { type: 'time.updated', data: { reason: 'stop' } },
        ]);
      }
      expect(stranger.events).toEqual([]);
    } finally {
      await Promise.all([first.close(), second.close(), stranger.close()]);
    }
  });
});

describe('offline time stamps', () => {
  // Runs after the outer beforeEach, so the harness and the worker already exist. The closed shift
  // from 08:00 to 09:00 is the earlier bound for the stamps below.
  beforeEach(async () => {
    expect((await addShift(at(8), at(9))).status).toBe(201);
  });

  // A phone's clock runs ahead of the server's or behind it; a replayed stamp is moved, never refused for that.
  it.each([
    ['after the last closed shift', at(9, 30), at(9, 30)],
    ['exactly at the end of the last closed shift', at(9), at(9)],
    ['a few minutes ahead of the server, taken as now', at(10, 5), at(10)],
    ['hours ahead of the server, taken as now', at(15), at(10)],
    ['inside the last closed shift, taken as its end', at(8, 30), at(9)],
    ['before the last closed shift, taken as its end', at(7), at(9)],
  ])('books a clock-in stamped %s', async (_, offlineTimestamp, startAt) => {
    // A clock-in is held between the end of the last closed shift and the server's time: 08:30
    // becomes 09:00 and 15:00 becomes 10:00, while 09:30 stays. The source remains OFFLINE even
    // when the stamp was moved.
    const answer = await start({ offlineTimestamp });
    expect(answer.status).toBe(201);
    expect(answer.body.shift).toMatchObject({ startAt, endAt: null, source: 'OFFLINE' });
  });

  it.each([
    ['that is not a date', 'ayer por la tarde'],
    ['that is a number', 1741165200000],
  ])('refuses a clock-in stamped with a value %s', async (_, offlineTimestamp) => {
    // Only a stamp that reads as a date can be moved into range. Other text and plain numbers are
    // refused, and the status check shows that no shift was opened.
    const answer = await start({ offlineTimestamp });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(await status()).toMatchObject({ active: false });
  });

  it.each([
    ['after the start of the open shift', at(9, 45), at(9, 45)],
    ['before the start of the open shift, taken as that start', at(9, 15), at(9, 30)],
    ['ahead of the server, taken as now', at(11), at(10)],
  ])('books a clock-out stamped %s', async (_, offlineTimestamp, endAt) => {
    // The open shift begins at 09:30, so a clock-out is held between that and the server's 10:00.
    // A stamp of 09:15 becomes 09:30 and leaves a shift of no length.
    await start({ offlineTimestamp: at(9, 30) });
    const answer = await stop({ offlineTimestamp });
    expect(answer.status).toBe(200);
    expect(answer.body.shift).toMatchObject({ startAt: at(9, 30), endAt, endedBy: 'WORKER' });
  });

  it('stores a clock-in without a stamp as made online, at the server time', async () => {
    const answer = await start();
    expect(answer.body.shift).toMatchObject({ startAt: at(10), source: 'APP' });
    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    expect((shifts.body.shifts as unknown[])[0]).toMatchObject({ startAt: at(10), source: 'APP' });
  });

  it('books a replayed clock-in and clock-out at the times they happened', async () => {
    await start({ offlineTimestamp: at(9, 10) });
    await stop({ offlineTimestamp: at(9, 50) });
    // 60 minutes from the shift of the setup, 08:00 to 09:00, plus 40 from 09:10 to 09:50.
    expect(await status()).toMatchObject({ active: false, elapsedMinutes: 100 });
  });
});

describe('automatic stop at the continuous cap', () => {
  it('stops a shift at the cap on the next request and announces it', async () => {
    const socket = await openSocket(h.url, w.token);
    const started = await start();
    // One second short of the cap the shift is still open; the next step passes the cap by one
    // second.
    h.clock.advance(720 * MIN - 1000);
    expect(await status()).toMatchObject({ active: true });
    h.clock.advance(2000);
    expect(await status()).toMatchObject({ active: false, elapsedMinutes: 720 });
    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    const startAt = (started.body.shift as { startAt: string }).startAt;
    // The shift ends at its start plus 720 minutes and not at the moment of the request that
    // closed it, so a late request does not lengthen it.
    expect(shifts.body.shifts).toEqual([
      expect.objectContaining({
        startAt,
        endAt: new Date(Date.parse(startAt) + 720 * MIN).toISOString(),
        endedBy: 'AUTO',
      }),
    ]);
    await socket.next('time.updated');
    // The socket was already open at the clock-in, so only the last time event is compared.
    expect(socket.events.filter((e) => e.type === 'time.updated').at(-1)).toEqual({
      type: 'time.updated',
      data: { reason: 'auto-stop' },
    });
    await socket.close();
  });

  it('stops a shift on the background check with no request arriving', async () => {
    // The sweep runs every 20 ms, and nothing calls the server once the clock has moved, so the
    // background check has to close the shift. This harness is separate from the shared one and is
    // closed in the finally block.
    const quick = await startHarness({ ...LONG_SESSION, sweepIntervalMs: 20 });
    try {
      const worker = await quick.register();
      await quick.call('POST', '/api/worker/time/start', { token: worker.token });
      // Opened after the clock-in, so the first time event to expect is the automatic stop.
      const socket = await openSocket(quick.url, worker.token);
      quick.clock.advance(721 * MIN);
      const event = await socket.next('time.updated');
      expect(event.data).toEqual({ reason: 'auto-stop' });
      await socket.close();
    } finally {
      await quick.close();
    }
  });

  // The request path knows each open shift's stop moment without asking the database; every way the
  // moment can move must reach it.
  it.each<[string, () => Promise<unknown>, number]>([
    ['a clock-in', () => start(), 720],
    ['a shift the admin opens', () => addShift(at(10)), 720],
    [
      'a cap the company lowers during the shift',
      async () => {
        await start();
        await h.admin('PUT', '/settings', { maxContinuousMinutes: 90 });
      },
      90,
    ],
    [
      'a cap the company raises during the shift',
      async () => {
        await h.admin('PUT', '/settings', { maxContinuousMinutes: 60 });
        // The shift starts under a cap of 60 that is raised to 600 while it runs. Were the first
        // stop moment kept, the shift would already be closed when the test looks one second
        // before minute 600.
        await start();
        await h.admin('PUT', '/settings', { maxContinuousMinutes: 600 });
      },
      600,
    ],
  ])('stops the shift exactly at its cap after %s', async (_, open, capMinutes) => {
    await open();
    h.clock.advance(capMinutes * MIN - 1000);
    expect(await status()).toMatchObject({ active: true });
    // The last second lands exactly on the cap, which already closes the shift: the bound is
    // inclusive.
    h.clock.advance(1000);
    expect(await status()).toMatchObject({ active: false, elapsedMinutes: capMinutes });
  });

  it('keeps the next shift open after a clock-out and a new clock-in', async () => {
    await start();
    h.clock.advance(600 * MIN);
    await stop();
    h.clock.advance(60 * MIN);
    await start();
    // By now 600 + 60 + 200 = 860 minutes have passed since the first clock-in, more than the cap
    // of 720. The first shift's stop moment must not close the second one, which has run for only
    // 200.
    h.clock.advance(200 * MIN);
    expect(await status()).toMatchObject({ active: true, currentShiftMinutes: 200 });
  });

  // The cap is 12 hours: a clock-in that reaches it as it arrives is closed in its own answer.
  it.each([
    ['more than the cap', 14 * 60],
    ['exactly the cap', 12 * 60],
  ])('closes a clock-in replayed %s after its stamp at the cap', async (_, lateMinutes) => {
    h.clock.advance(lateMinutes * MIN);
    const answer = await start({ offlineTimestamp: at(10) });
    // The end is 22:00 in both rows, twelve hours after the stamp, even when the call arrives at
    // midnight. The answer already shows the shift as closed, so the plain clock-out that follows
    // finds nothing open.
    expect(answer.body.shift).toMatchObject({ startAt: at(10), endAt: at(22), endedBy: 'AUTO' });
    expect(answer.body.status).toMatchObject({ active: false });
    expect((await stop()).status).toBe(409);
  });

  it('keeps a clock-in replayed a minute short of the cap open', async () => {
    // The clock moves 719 minutes, so the replayed shift has one minute left and stays open.
    h.clock.advance(12 * 60 * MIN - MIN);
    const answer = await start({ offlineTimestamp: at(10) });
    expect(answer.body.shift).toMatchObject({ startAt: at(10), endAt: null });
    expect(answer.body.status).toMatchObject({ active: true });
  });

  it('books the clock-out replayed after the cap closed its shift at the time the worker gave', async () => {
    // Both were made offline at 10:00 and 18:00 and reach the server the next morning, in order.
    h.clock.advance(23 * 60 * MIN);
    // It is 09:00 the next morning, 23 hours after the stamp, so this clock-in is closed at 22:00
    // by the cap in its own answer.
    await start({ offlineTimestamp: at(10) });
    // Opened after the clock-in so that the first time event it receives is that of the clock-out.
    const socket = await openSocket(h.url, w.token);
    const answer = await stop({ offlineTimestamp: at(18) });
    expect(answer.status).toBe(200);
    // 18:00 lies inside the shift the cap closed, so the worker's time replaces the automatic end
    // and endedBy changes from AUTO to WORKER. The shift is corrected in place; the list still
    // holds just one.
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
    // The cap closed the shift from 10:00 to 22:00. Both 23:00 and 09:00 lie outside it, so the
    // stamp is not pulled into range as it is for an open shift but answered with 409.
    const answer = await stop({ offlineTimestamp });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/ninguna jornada abierta/);
  });

  it('keeps a shift the worker closed when a second clock-out arrives', async () => {
    await start({ offlineTimestamp: at(9) });
    await stop();
    // 09:30 lies inside the closed shift, but the worker ended that shift, not the cap. Only an
    // automatic end gives way to a later clock-out, so 10:00 stays.
    const answer = await stop({ offlineTimestamp: at(9, 30) });
    expect(answer.status).toBe(409);
    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    expect(shifts.body.shifts).toEqual([expect.objectContaining({ endAt: at(10), endedBy: 'WORKER' })]);
  });
});

describe('week summary', () => {
  it('adds up the week from Monday, with overtime computed per day and approved overtime', async () => {
    // Minutes in a day, passed as the second argument of at() to go back whole days from
    // Wednesday: two days lead to Monday, three to Sunday.
    const day = 24 * 60;
    // Monday 08:00-17:00 (540 min, 60 over the limit) and Tuesday 08:00-12:00 (240 min).
    await addShift(at(8, -2 * day), at(17, -2 * day));
    await addShift(at(8, -day), at(12, -day));
    // Last Sunday belongs to the week before.
    await addShift(at(8, -3 * day), at(12, -3 * day));
    await start();
    h.clock.advance(30 * MIN);
    const summary = (await h.call('GET', '/api/worker/time/week-summary', { token: w.token })).body;
    // 540 + 240 + 30 = 810 minutes, and 2400 - 810 = 1590 are missing. Overtime is taken per day:
    // Monday gives 540 - 480 = 60 and the other days none. Sunday's 240 are left out.
    expect(summary).toMatchObject({
      workedMinutes: 810,
      weeklyTargetMinutes: 2400,
      weeklyMissingMinutes: 1590,
      overtimeMinutesComputed: 60,
      overtimeMinutesApproved: 0,
    });
    expect((summary.days as unknown[]).length).toBe(7);

    // The approval changes only the approved figure; it is not derived from the 60 computed
    // minutes and may differ from them.
    await h.admin('POST', '/time/overtime-approvals', { workerPublicId: w.publicId, minutes: 45 });
    const approved = (await h.call('GET', '/api/worker/time/week-summary', { token: w.token })).body;
    expect(approved.overtimeMinutesApproved).toBe(45);
  });
});

describe('week summary dates', () => {
  // Takes the month as 1 to 12 and builds local time from calendar fields. Adding multiples of 24
  // hours instead would miss midnight after a clock change.
  const local = (y: number, m: number, d: number, hour = 0) => new Date(y, m - 1, d, hour).getTime();
  const iso = (ms: number) => new Date(ms).toISOString();

  // The clock stands on the Saturday of each week; each day gets a shift from 08:00 of the minutes listed.
  it.each([
    [
      'across a month end',
      local(2025, 4, 5, 12),
      ['2025-03-31', '2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-05', '2025-04-06'],
      [120, 60, 0, 0, 0, 30, 0],
    ],
    [
      'across a year end',
      local(2026, 1, 3, 12),
      ['2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04'],
      [0, 0, 120, 60, 0, 0, 0],
    ],
    [
      'in the week of the spring clock change',
      local(2025, 3, 29, 12),
      ['2025-03-24', '2025-03-25', '2025-03-26', '2025-03-27', '2025-03-28', '2025-03-29', '2025-03-30'],
      [90, 0, 0, 0, 120, 60, 0],
    ],
  ])('names each day %s and books its minutes there', async (_, now, dates, minutes) => {
    // The clock is fixed to the row's Saturday noon, so each row needs a harness of its own.
    const r = await startHarness({ ...LONG_SESSION, now: () => now });
    try {
      const worker = await r.register();
      const localDay = (date: string, hour = 0) => {
        const [y = 0, m = 0, d = 0] = date.split('-').map(Number);
        return local(y, m, d, hour);
      };
      for (const [i, date] of dates.entries()) {
        const worked = minutes[i] ?? 0;
        // A day with no minutes gets no shift, yet it must still appear in the summary with 0.
        // Sunday is 0 in each row, since it lies ahead of the Saturday clock and the admin route
        // refuses shifts in the future.
        if (worked === 0) continue;
        const from = localDay(date, 8);
        const added = await r.admin('POST', '/time/shifts', {
          workerPublicId: worker.publicId,
          startAt: iso(from),
          endAt: iso(from + worked * MIN),
        });
        expect(added.status).toBe(201);
      }
      const summary = (await r.call('GET', '/api/worker/time/week-summary', { token: worker.token })).body;
      // Compares the whole list, so a missing or doubled day fails, as do minutes booked to a
      // neighbouring day.
      expect(summary.days).toEqual(dates.map((date, i) => ({ date, workedMinutes: minutes[i] })));
      expect(summary).toMatchObject({
        workedMinutes: minutes.reduce((sum, m) => sum + m, 0),
        weekStart: iso(localDay(dates[0] ?? '')),
      });
    } finally {
      await r.close();
    }
  });

  it('books an overtime approval to the week it names, not to the current one', async () => {
    const day = 24 * 60;
    // Tuesday of the next week, approving the Wednesday of this one.
    h.clock.advance(6 * day * MIN);
    // The clock is on Tuesday 11 March while weekOf names Wednesday 5 March, so the approval
    // belongs to the week starting Monday 3 March. The seven-day session keeps the worker's token
    // valid across the six days.
    const answer = await h.admin('POST', '/time/overtime-approvals', {
      workerPublicId: w.publicId,
      minutes: 30,
      weekOf: new Date(TEST_START).toISOString(),
    });
    expect(answer.body).toEqual({ weekStart: new Date(2025, 2, 3).toISOString(), minutes: 30 });
    const summary = () => h.call('GET', '/api/worker/time/week-summary', { token: w.token });
    expect((await summary()).body.overtimeMinutesApproved).toBe(0);
    // Going back to the first week makes it the current one again, and the 30 minutes show up
    // there.
    h.clock.advance(-6 * day * MIN);
    expect((await summary()).body.overtimeMinutesApproved).toBe(30);
  });
});

describe('admin shifts', () => {
  // The inserts are functions because the worker they refer to does not exist until beforeEach has
  // run.
  it.each([
    ['an overlap with an existing shift', () => addShift(at(8, 30), at(9, 30)), 409],
    ['an end before the start', () => addShift(at(9), at(8)), 400],
    ['a start in the future', () => addShift(at(11)), 400],
    ['an end in the future', () => addShift(at(9, 30), at(10, 1)), 400],
    [
      'a worker of no company',
      async () => h.admin('POST', '/time/shifts', { workerPublicId: 'WRK_NADIE', startAt: at(5) }),
      404,
    ],
  ])('refuses %s', async (_, insert, expected) => {
    // Gives the overlap row something to collide with: 08:30 to 09:30 cuts into this shift. The
    // other rows do not depend on it; at(10, 1) is a single minute ahead of the clock.
    await addShift(at(8), at(9));
    const answer = await insert();
    expect(answer.status).toBe(expected);
  });
});

describe('admin time answers', () => {
  it('describe shifts, the status and the week of a worker field by field', async () => {
    const closed = await addShift(at(7), at(9));
    expect(closed.status).toBe(201);
    expect(closed.body).toEqual({
      shift: {
        id: expect.stringMatching(/^\d+$/),
        workerPublicId: w.publicId,
        startAt: at(7),
        endAt: at(9),
        endedBy: 'ADMIN',
        source: 'ADMIN',
      },
    });
    await start({ offlineTimestamp: at(9, 30) });

    const shifts = await h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`);
    // The newest start comes first, so the open shift of 09:30 is listed before the closed one of
    // 07:00. An open shift has null for both its end and endedBy.
    expect(shifts.body).toEqual({
      shifts: [
        {
          id: expect.stringMatching(/^\d+$/),
          workerPublicId: w.publicId,
          startAt: at(9, 30),
          endAt: null,
          endedBy: null,
          source: 'OFFLINE',
        },
        { ...(closed.body.shift as object) },
      ],
    });

    const answer = await h.admin('GET', `/time/status?workerPublicId=${w.publicId}`);
    // 120 closed minutes and 30 of the open shift make 150. That shift has 690 of its 720 left, so
    // the stop falls at 840 on the day count. The week lacks 2400 - 150 = 2250, all its work lies
    // on the 5th, and weekEnd is the Monday after the seven listed days.
    expect(answer.body).toEqual({
      status: {
        active: true,
        elapsedMinutes: 150,
        regularMinutes: 150,
        overtimeMinutes: 0,
        dailyLimitMinutes: 480,
        reachedShiftLimit: false,
        maxContinuousMinutes: 720,
        reachesAutoStopAtMinutes: 150 + 690,
        weeklyTargetMinutes: 2400,
        currentShiftStartedAt: at(9, 30),
        currentShiftMinutes: 30,
        serverTime: at(10),
      },
      weekSummary: {
        workedMinutes: 150,
        weeklyTargetMinutes: 2400,
        weeklyMissingMinutes: 2250,
        overtimeMinutesComputed: 0,
        overtimeMinutesApproved: 0,
        weekStart: new Date(2025, 2, 3).toISOString(),
        weekEnd: new Date(2025, 2, 10).toISOString(),
        days: [3, 4, 5, 6, 7, 8, 9].map((d) => ({
          date: `2025-03-${String(d).padStart(2, '0')}`,
          workedMinutes: d === 5 ? 150 : 0,
        })),
      },
    });
    // The worker sees the same day as the admin.
    expect(await status()).toEqual(answer.body.status);
  });

  it.each([
    ['shifts', '/time/shifts'],
    ['status', '/time/status'],
  ])('refuse the %s of an unknown worker with 404', async (_, path) => {
    const answer = await h.admin('GET', `${path}?workerPublicId=WRK_NADIE`);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});
