/*
 * Runs startForegroundLocation against a fake platform, a fixed clock and stubs that record into
 * arrays, then checks which points were shown, which were reported and which platform calls were
 * made. setUp builds a separate harness for a test, and start launches a run that appends its
 * points to `shown`. The stubs read `state` when they are called, so a test can change conditions
 * between two steps of one run. A run does not wait for its reports, so `settled` covers the start
 * sequence only, and settle() lets the report decisions finish before `reports` is checked.
 */
import type { LocationPermissionState } from '../platform/location.types';
import { createFakeLocation, fix, type FakeLocation } from '../testing/fakeLocation';
import {
  isUsableLastKnown,
  startForegroundLocation,
  type ForegroundLocationDeps,
  type ForegroundSession,
} from './foregroundLocation';
import type { LocationReport } from './locationReport';
import type { GeoPoint } from './trackingContext';

/**
 * The clock never moves, so age limits can be tested to the millisecond: NOW - 60000 is exactly at
 * the limit and NOW - 60001 is just past it.
 */
const NOW = 1_700_000_000_000;

type Harness = {
  location: FakeLocation;
  deps: ForegroundLocationDeps;
  reports: { apiBase: string; token: string; report: LocationReport }[];
  shown: GeoPoint[];
  state: { cached: GeoPoint | null; backgroundRunning: boolean; reportFails: boolean };
};

/**
 * `foreground` is the permission held before the run and `answer` is what the dialog returns,
 * which matters only when the first is 'undetermined'. Background stays denied because the
 * foreground run never consults it.
 */
function setUp(
  foreground: LocationPermissionState = 'granted',
  answer: LocationPermissionState = 'granted',
): Harness {
  const location = createFakeLocation({
    permissions: { foreground, background: 'denied' },
    answers: { foreground: answer, background: 'denied' },
  });
  location.current = fix(40, -3, { timestamp: NOW });
  const reports: Harness['reports'] = [];
  const state = { cached: null as GeoPoint | null, backgroundRunning: false, reportFails: false };
  const deps: ForegroundLocationDeps = {
    location,
    readCachedLocation: async () => state.cached,
    isTrackingRunning: async () => state.backgroundRunning,
    async sendReport(apiBase, token, report) {
      // Throws before the push, so a failed report leaves no entry in `reports`.
      if (state.reportFails) throw new Error('No se pudo conectar con la centralita.');
      reports.push({ apiBase, token, report });
    },
    now: () => NOW,
  };
  return { location, deps, reports, shown: [], state };
}

const openShift: ForegroundSession = {
  apiBase: 'http://10.0.0.5:8080',
  token: 'tok',
  devicePublicId: 'dev',
  locationTrackingActive: true,
};

function start(h: Harness, session: ForegroundSession = openShift) {
  return startForegroundLocation(h.deps, session, (point) => h.shown.push(point));
}

// Lets report decisions started by a delivered position finish.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('start sequence', () => {
  it('shows the cache, then the last known and current positions, then watches', async () => {
    const h = setUp();
    h.state.cached = { latitude: 1, longitude: 1 };
    // 30 seconds old and accurate to 50 m, so it passes both limits (60000 ms and 100 m) and is
    // shown between the cached and the current position.
    h.location.lastKnown = fix(2, 2, { timestamp: NOW - 30000, accuracy: 50 });

    const run = start(h);
    await run.settled;

    expect(h.shown).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
      { latitude: 40, longitude: -3 },
    ]);
    expect(h.location.lastKnownLimits).toEqual([{ maxAgeMs: 60000, requiredAccuracyM: 100 }]);
    expect(h.location.activeWatches().map((w) => w.request)).toEqual([
      { accuracy: 'high', timeIntervalMs: 10000, distanceIntervalM: 8, mayShowUserSettingsDialog: true },
    ]);
    run.stop();
    expect(h.location.activeWatches()).toEqual([]);
  });

  it('with the permission refused earlier, keeps the cached position and neither asks, watches nor reports', async () => {
    const h = setUp('denied');
    h.state.cached = { latitude: 1, longitude: 1 };

    const run = start(h);
    await run.settled;
    await run.refresh();
    await settle();

    expect(h.shown).toEqual([{ latitude: 1, longitude: 1 }]);
    // One check comes from the start sequence and one from refresh(). Neither leads to a request,
    // because only 'undetermined' does.
    expect(h.location.calls).toEqual(['getForegroundPermission', 'getForegroundPermission']);
    expect(h.location.watches).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  it('asks for the permission only while it is undecided', async () => {
    const h = setUp('undetermined', 'granted');

    await start(h).settled;

    // The start sequence checks the permission itself and again through refresh, so a single
    // request shows that the second check found the question already answered.
    expect(h.location.calls.filter((op) => op === 'requestForegroundPermission')).toHaveLength(1);
    expect(h.location.activeWatches()).toHaveLength(1);
  });

  it.each([
    ['older than 60000 ms', { timestamp: NOW - 60001, accuracy: 10 }],
    ['less accurate than 100 m', { timestamp: NOW, accuracy: 100.5 }],
    ['of unknown accuracy', { timestamp: NOW, accuracy: null }],
  ])('skips a last known position %s and reads the current one', async (_label, extra) => {
    const h = setUp();
    // Each row breaks one limit and satisfies the other, so neither check can hide a failure of
    // the other. An unknown accuracy is rejected whatever the age.
    h.location.lastKnown = fix(2, 2, extra);

    await start(h).settled;

    expect(h.shown).toEqual([{ latitude: 40, longitude: -3 }]);
    expect(h.location.calls).toContain('getCurrentPosition');
  });

  it.each([
    ['the permission dialog', 'requestForegroundPermission'],
    ['the last known position', 'getLastKnownPosition'],
    ['the current position', 'getCurrentPosition'],
    ['the watch to be set up', 'watchPosition'],
  ] as const)('superseded while waiting for %s, leaves no watch running', async (_label, op) => {
    // The permission has to be undecided here, otherwise the dialog would never open and waiting
    // on it would never end.
    const h = setUp('undetermined', 'granted');
    h.location.hold(op);

    const run = start(h);
    await h.location.waitingOn(op);
    run.stop();
    // How many points were shown by now depends on the step: when the watch is being set up, the
    // current position has already been shown. Hence the comparison with this count and not with
    // zero.
    const shownAtStop = h.shown.length;
    h.location.release(op);
    await run.settled;

    // In the watch case stop() finds no watch to remove yet, so the run itself has to remove the
    // one the platform hands over afterwards.
    expect(h.location.activeWatches()).toEqual([]);
    expect(h.shown).toHaveLength(shownAtStop);
  });
});

describe('reports', () => {
  it('while a shift is open and background tracking is not running, every new position is reported once', async () => {
    const h = setUp();
    const run = start(h);
    await run.settled;

    const [watch] = h.location.activeWatches();
    watch?.emit(fix(41, -4));
    watch?.emit(fix(42, -5));
    await settle();

    expect(h.reports).toEqual([
      {
        apiBase: 'http://10.0.0.5:8080',
        token: 'tok',
        report: { devicePublicId: 'dev', latitude: 40, longitude: -3 },
      },
      {
        apiBase: 'http://10.0.0.5:8080',
        token: 'tok',
        report: { devicePublicId: 'dev', latitude: 41, longitude: -4 },
      },
      {
        apiBase: 'http://10.0.0.5:8080',
        token: 'tok',
        report: { devicePublicId: 'dev', latitude: 42, longitude: -5 },
      },
    ]);
    run.stop();
  });

  it('while background tracking runs, positions are shown but not reported', async () => {
    const h = setUp();
    // Set before the start, so the report of the first current position is suppressed as well as
    // that of the watched one.
    h.state.backgroundRunning = true;
    const run = start(h);
    await run.settled;

    h.location.activeWatches()[0]?.emit(fix(41, -4));
    await settle();

    expect(h.shown).toEqual([
      { latitude: 40, longitude: -3 },
      { latitude: 41, longitude: -4 },
    ]);
    expect(h.reports).toEqual([]);
    run.stop();
  });

  it.each([
    ['no shift is open', { locationTrackingActive: false }],
    ['there is no token', { token: null }],
    ['there is no device id', { devicePublicId: '' }],
  ])('nothing is reported when %s', async (_label, change) => {
    const h = setUp();
    h.location.lastKnown = fix(2, 2, { timestamp: NOW, accuracy: 5 });
    const run = start(h, { ...openShift, ...change });
    await run.settled;

    h.location.activeWatches()[0]?.emit(fix(41, -4));
    await settle();

    // The three points are the last known, the current and the watched position. All of them reach
    // the screen although the session cannot report.
    expect(h.shown).toHaveLength(3);
    expect(h.reports).toEqual([]);
    run.stop();
  });

  it('a failed report changes nothing else and the next position is reported', async () => {
    const h = setUp();
    h.state.reportFails = true;
    const run = start(h);
    await run.settled;
    // The first report has to fail before the flag is cleared; if it were still pending, it could
    // go through and add latitude 40 to the list.
    await settle();

    h.state.reportFails = false;
    h.location.activeWatches()[0]?.emit(fix(41, -4));
    await settle();

    expect(h.reports.map((r) => r.report.latitude)).toEqual([41]);
    expect(h.location.activeWatches()).toHaveLength(1);
    run.stop();
  });

  it('a stopped run shows and reports nothing more', async () => {
    const h = setUp();
    const run = start(h);
    await run.settled;
    await settle();
    // The watch is picked up before stop(), since the active list is empty afterwards. Emitting on
    // it imitates a delivery that was already on its way.
    const [watch] = h.location.activeWatches();
    run.stop();

    watch?.emit(fix(41, -4));
    await run.refresh();
    await settle();

    expect(h.shown).toEqual([{ latitude: 40, longitude: -3 }]);
    expect(h.reports).toHaveLength(1);
  });
});

describe('refresh', () => {
  it('reads the current position once more and never fails', async () => {
    const h = setUp();
    const run = start(h);
    await run.settled;

    h.location.current = fix(45, 5);
    await run.refresh();
    // The second refresh fails while reading the position, so it resolves without showing anything
    // and 45, 5 stays the last point.
    h.location.failOn.add('getCurrentPosition');
    await expect(run.refresh()).resolves.toBeUndefined();

    expect(h.shown.at(-1)).toEqual({ latitude: 45, longitude: 5 });
    run.stop();
  });
});

describe('isUsableLastKnown', () => {
  it.each([
    [NOW - 60000, 100, true],
    [NOW - 60001, 100, false],
    [NOW, 101, false],
    [NOW, null, false],
  ])('a position taken at %s with accuracy %s: %s', (timestamp, accuracy, expected) => {
    // Both limits are inclusive: 60000 ms with 100 m passes, while one more millisecond or one
    // more metre fails.
    expect(isUsableLastKnown(fix(0, 0, { timestamp, accuracy }), NOW)).toBe(expected);
  });
});
