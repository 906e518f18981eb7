/*
 * Runs the tracker against a fake location service, in-memory stores and an HTTP server that
 * records what it receives. setUp wires one tracker to its fakes and registers its background
 * handler, so location.deliver drives the same path a platform batch takes: load the context, pick
 * a position, cache it, report it. Tests then judge the outcome from the stored text, the ordered
 * list of platform calls and the recorded requests. The server is replaced before each test, so
 * anything holding its address must be built inside a test, which is why session and
 * enabledContext are functions.
 */
import { createFakeLocation, fix, type FakeLocation } from '../testing/fakeLocation';
import {
  closedAddress,
  startRecordingServer,
  type RecordingServer,
} from '../../test-support/recordingServer';
import {
  createFakeKeyValueStore,
  createFakeSecureStore,
  type FakeKeyValueStore,
  type FakeSecureStore,
} from '../testing/fakeStores';
import {
  BACKGROUND_LOCATION_TASK,
  createShiftTracker,
  registerBackgroundLocationTask,
  type ShiftTracker,
} from './shiftTrackingCore';
import { LAST_LOCATION_KEY, TRACKING_CONTEXT_KEY } from './trackingContext';

/**
 * Holds the very objects the tracker was given, so a test can make an operation fail, or read what
 * was written, after the tracker exists.
 */
type Harness = {
  location: FakeLocation;
  secure: FakeSecureStore;
  kv: FakeKeyValueStore;
  tracker: ShiftTracker;
};

/**
 * Seeding secureInitial puts a context in storage without any start, which is the situation of an
 * app woken only to handle a batch. A test that needs particular permissions passes its own
 * location.
 */
function setUp(location = createFakeLocation(), secureInitial: Record<string, string> = {}): Harness {
  const secure = createFakeSecureStore(secureInitial);
  const kv = createFakeKeyValueStore();
  const tracker = createShiftTracker({ location, secureStore: secure, keyValueStore: kv });
  registerBackgroundLocationTask(location, tracker.handleBackgroundLocations);
  return { location, secure, kv, tracker };
}

/**
 * Gives undefined when nothing is stored, so an expectation on a field fails plainly instead of
 * JSON.parse throwing on a missing value.
 */
function storedContext(secure: FakeSecureStore): unknown {
  const text = secure.data.get(TRACKING_CONTEXT_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Builds a successful event whose last point is the newest both by place and by time: batch([1,
 * 1], [2, 2]) stamps them 1000 and 1001. The accuracy is there as extra data that must not turn up
 * in a report.
 */
function batch(...points: [number, number][]) {
  return {
    error: null,
    data: {
      locations: points.map(([latitude, longitude], i) => ({
        coords: { latitude, longitude, accuracy: 4 },
        timestamp: 1000 + i,
      })),
    },
  };
}

/**
 * Assigned before each test, so no recorded request or changed reply carries over from one test to
 * the next.
 */
let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

/**
 * A function because server.apiBase is known only once beforeEach has run; a constant here would
 * be evaluated while server is still undefined.
 */
const session = () => ({ apiBase: server.apiBase, token: 'tok-1', devicePublicId: 'dev-1' });

describe('startShiftLocationTracking', () => {
  it('starts the background updates with the shift options under the task name', async () => {
    const { location, tracker, secure } = setUp();

    await expect(tracker.startShiftLocationTracking(session())).resolves.toEqual({ started: true });

    // Written out as literals instead of using the exported constants, so a changed interval,
    // distance, text or task name fails here rather than passing unnoticed.
    expect(location.startCalls).toEqual([
      {
        taskName: 'sv.worker.background-location',
        options: {
          accuracy: 'high',
          timeIntervalMs: 10000,
          distanceIntervalM: 8,
          deferredUpdatesDistanceM: 8,
          deferredUpdatesIntervalMs: 10000,
          pausesUpdatesAutomatically: false,
          foregroundService: {
            notificationTitle: 'Solvira activo',
            notificationBody: 'Ubicacion en tiempo real enviada durante la jornada.',
            notificationColor: '#0f4c81',
            killServiceOnDestroy: false,
          },
        },
      },
    ]);
    // Compares the raw text, which also pins the order of the fields and the enabled flag that the
    // start adds itself.
    expect(secure.data.get(TRACKING_CONTEXT_KEY)).toBe(
      `{"apiBase":"${server.apiBase}","token":"tok-1","devicePublicId":"dev-1","enabled":true}`,
    );
  });

  it('started twice, stores and checks again but leaves the running updates alone', async () => {
    const { location, tracker, secure } = setUp();

    await tracker.startShiftLocationTracking(session());
    const second = await tracker.startShiftLocationTracking({ ...session(), token: 'tok-2' });

    expect(second).toEqual({ started: true });
    // The second start stores its context and checks permissions before it asks whether updates
    // are running, then returns early. Hence one start call, two permission checks and the new
    // token in storage.
    expect(location.startCalls).toHaveLength(1);
    expect(location.calls.filter((op) => op === 'getBackgroundPermission')).toHaveLength(2);
    expect(storedContext(secure)).toMatchObject({ token: 'tok-2', enabled: true });
  });

  // Empty text and null both count as missing, and the check comes before anything else in the
  // start, so neither the store nor a permission dialog is touched.
  it.each([
    ['no token', { token: '' }],
    ['a null token', { token: null }],
    ['an empty device id', { devicePublicId: '' }],
    ['no device id', { devicePublicId: null }],
  ])('with %s refuses as missing-session and stores nothing', async (_label, change) => {
    const { location, tracker, secure } = setUp();

    const result = await tracker.startShiftLocationTracking({ ...session(), ...change });

    expect(result).toEqual({ started: false, reason: 'missing-session' });
    expect(secure.data.size).toBe(0);
    expect(location.calls).toEqual([]);
  });

  // Background is set to be granted if asked, so the single recorded call can only come from the
  // early return after the foreground refusal. The context is still enabled because it is stored
  // before permissions are checked.
  it('with foreground refused, keeps an enabled context and never asks for background', async () => {
    const location = createFakeLocation({
      permissions: { foreground: 'undetermined', background: 'undetermined' },
      answers: { foreground: 'denied', background: 'granted' },
    });
    const { tracker, secure } = setUp(location);

    const result = await tracker.startShiftLocationTracking(session(), { promptForPermissions: true });

    expect(result).toEqual({ started: false, reason: 'foreground-permission-denied' });
    expect(storedContext(secure)).toMatchObject({ enabled: true });
    expect(location.calls).toEqual(['requestForegroundPermission']);
    expect(location.running.size).toBe(0);
  });

  // Foreground is granted so that the check gets as far as the background permission. Both calls
  // are the reading kind, which is what keeps a silent restart from opening a dialog.
  it('without prompting, after background permission was revoked, refuses without any dialog', async () => {
    const location = createFakeLocation({ permissions: { foreground: 'granted', background: 'denied' } });
    const { tracker } = setUp(location);

    const result = await tracker.startShiftLocationTracking(session(), { promptForPermissions: false });

    expect(result).toEqual({ started: false, reason: 'background-permission-denied' });
    expect(location.calls).toEqual(['getForegroundPermission', 'getBackgroundPermission']);
    expect(location.running.size).toBe(0);
  });

  it('with prompting, asks for both permissions in order', async () => {
    const location = createFakeLocation({
      permissions: { foreground: 'undetermined', background: 'undetermined' },
    });
    const { tracker } = setUp(location);

    await expect(
      tracker.startShiftLocationTracking(session(), { promptForPermissions: true }),
    ).resolves.toEqual({
      started: true,
    });
    // Only the first two calls matter here; the check for running updates and the start itself
    // follow them.
    expect(location.calls.slice(0, 2)).toEqual([
      'requestForegroundPermission',
      'requestBackgroundPermission',
    ]);
  });

  // The two operations fail at different points, one before and one during the launch, yet both
  // must come back as a result and not as a rejection.
  it.each(['hasStartedBackgroundUpdates', 'startBackgroundUpdates'] as const)(
    'reports start-failed when %s fails',
    async (op) => {
      const { location, tracker } = setUp();
      location.failOn.add(op);

      await expect(tracker.startShiftLocationTracking(session())).resolves.toEqual({
        started: false,
        reason: 'start-failed',
      });
    },
  );

  // The save is awaited inside the try, so its failure ends the start before permissions are
  // checked or updates are launched.
  it('does not start updates when the context cannot be stored', async () => {
    const { location, tracker, secure } = setUp();
    secure.failOn.add('setItem');

    await expect(tracker.startShiftLocationTracking(session())).resolves.toEqual({
      started: false,
      reason: 'start-failed',
    });
    expect(location.running.size).toBe(0);
  });

  it('a stop that arrives while the start waits for a permission answer leaves nothing running', async () => {
    const location = createFakeLocation({
      permissions: { foreground: 'undetermined', background: 'undetermined' },
    });
    const { tracker, secure } = setUp(location);
    // Keeps the permission request pending until release, which gives the stop a definite place in
    // the middle of the start.
    location.hold('requestBackgroundPermission');

    const starting = tracker.startShiftLocationTracking(session(), { promptForPermissions: true });
    // Waits until the start has stored its context and got past the foreground answer; stopping
    // sooner would test a different moment.
    await location.waitingOn('requestBackgroundPermission');
    // This stop finds no updates to end, so it can only work through the counter: the start noted
    // 0 stops, the count is now 1, and the start gives up once its answer comes.
    await tracker.stopShiftLocationTracking();
    location.release('requestBackgroundPermission');

    expect(await starting).toEqual({ started: false, reason: 'stopped' });
    expect(location.running.size).toBe(0);
    expect(storedContext(secure)).toMatchObject({ enabled: false });
  });
});

describe('stopShiftLocationTracking', () => {
  it('disables the context, keeps its other fields, and stops the updates', async () => {
    const { location, tracker, secure } = setUp();
    await tracker.startShiftLocationTracking(session());

    await tracker.stopShiftLocationTracking();

    // Full equality, not a partial match, shows that the token and the device id survive a stop
    // and that only the flag changes.
    expect(storedContext(secure)).toEqual({ ...session(), enabled: false });
    expect(location.running.size).toBe(0);
  });

  it('with no context stored, creates none and still stops running updates', async () => {
    const { location, tracker, secure } = setUp();
    await tracker.startShiftLocationTracking(session());
    // Clearing removes the context but does not touch the updates, leaving them running with
    // nothing to report with. The stop must cope with that and must not write a context made of
    // the flag alone.
    await tracker.clearTrackingContext();

    await tracker.stopShiftLocationTracking();

    expect(secure.data.has(TRACKING_CONTEXT_KEY)).toBe(false);
    expect(location.running.size).toBe(0);
  });

  it('stops the updates even when the context cannot be rewritten, then reports the failure', async () => {
    const { location, tracker, secure } = setUp();
    await tracker.startShiftLocationTracking(session());
    // Set only after the start, which needs the same write to succeed.
    secure.failOn.add('setItem');

    // The storage error is held back until the updates have been stopped and only then thrown, so
    // both the rejection and the empty running set are expected.
    await expect(tracker.stopShiftLocationTracking()).rejects.toThrow();
    expect(location.running.size).toBe(0);
  });
});

describe('the stored context', () => {
  // Both undefined and null fall back to true; an explicit false is kept.
  it.each([
    ['absent', {}],
    ['null', { enabled: null }],
  ])('is saved enabled when enabled is %s', async (_label, extra) => {
    const { tracker, secure } = setUp();

    await tracker.saveTrackingContext({ apiBase: 'h', token: 't', devicePublicId: 'd', ...extra });

    expect(secure.data.get(TRACKING_CONTEXT_KEY)).toBe(
      '{"apiBase":"h","token":"t","devicePublicId":"d","enabled":true}',
    );
  });

  it('applies writes in the order they were asked for', async () => {
    const { tracker, secure } = setUp();
    // Writes that take a moment, as the platform's encrypted storage does.
    const write = secure.setItem;
    // The tracker looks up setItem on this same object at each call, so replacing the property
    // after setUp still takes effect. Reads and removals stay fast, which is what would let them
    // overtake a write if the writes were not chained.
    secure.setItem = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await write(key, value);
    };
    await tracker.saveTrackingContext({ ...session(), enabled: true });

    // A token renewal and a stop asked for back to back: the stop must keep the new token.
    const renewal = tracker.saveTrackingContext({ ...session(), token: 'tok-2', enabled: true });
    // Asked for before the renewal has finished. Unchained, the stop would read tok-1 while the
    // renewal is still waiting its 5 ms, then write tok-1 back over tok-2.
    const stop = tracker.stopShiftLocationTracking();
    await Promise.all([renewal, stop]);
    expect(storedContext(secure)).toMatchObject({ token: 'tok-2', enabled: false });

    // A clear at sign-out followed by nothing else leaves nothing behind, even with a save in flight.
    const lateSave = tracker.saveTrackingContext({ ...session(), token: 'tok-3' });
    // Removal is not slowed down, so without the chain it would finish first and the delayed save
    // would put tok-3 back.
    const clear = tracker.clearTrackingContext();
    await Promise.all([lateSave, clear]);
    expect(secure.data.has(TRACKING_CONTEXT_KEY)).toBe(false);
  });
});

describe('background handler', () => {
  // Overrides are spread last so they can replace any field, the enabled flag included. Call it
  // inside a test, since it takes the address from the current server.
  const enabledContext = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({ ...session(), enabled: true, ...overrides });

  // Uses a bare fake location because setUp would already have registered a handler under the
  // name.
  it('is defined once under the task name', () => {
    const location = createFakeLocation();
    const first = jest.fn(async () => undefined);
    registerBackgroundLocationTask(location, first);
    registerBackgroundLocationTask(
      location,
      jest.fn(async () => undefined),
    );

    expect([...location.tasks.keys()]).toEqual([BACKGROUND_LOCATION_TASK]);
    expect(location.tasks.get(BACKGROUND_LOCATION_TASK)).toBe(first);
  });

  it('reports only the newest position of a batch of five, caching it first', async () => {
    const { location, kv } = setUp(createFakeLocation(), { [TRACKING_CONTEXT_KEY]: enabledContext() });
    const cacheOnArrival: (string | undefined)[] = [];
    // Copies the cached text at the moment the request arrives; looking only after delivery could
    // not tell which of the two steps came first.
    server.onRequest = () => cacheOnArrival.push(kv.data.get(LAST_LOCATION_KEY));

    await location.deliver(BACKGROUND_LOCATION_TASK, batch([1, 1], [2, 2], [3, 3], [4, 4], [5.5, -5.25]));

    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/api/worker/location',
        authorization: 'Bearer tok-1',
        body: '{"devicePublicId":"dev-1","latitude":5.5,"longitude":-5.25}',
      },
    ]);
    expect(cacheOnArrival).toEqual(['{"latitude":5.5,"longitude":-5.25}']);
  });

  // The contexts are given as functions because the rows are built before any server exists. The
  // text 'true' and the token 7 are both truthy, so the handler's own check of the flag would let
  // them through; it is the parsing of the stored context that has to turn them away.
  it.each([
    ['no context', () => undefined],
    ['a disabled context', () => enabledContext({ enabled: false })],
    ['enabled stored as text', () => enabledContext({ enabled: 'true' })],
    ['a token that is not text', () => enabledContext({ token: 7 })],
    ['text that is not JSON', () => '{"apiBase":'],
  ])('with %s neither reports nor caches', async (_label, makeStored) => {
    const stored = makeStored();
    const { location, kv } = setUp(
      createFakeLocation(),
      stored === undefined ? {} : { [TRACKING_CONTEXT_KEY]: stored },
    );

    await location.deliver(BACKGROUND_LOCATION_TASK, batch([1, 2]));

    expect(server.requests).toEqual([]);
    // An empty cache shows that the context is checked before the position is written, so nothing
    // is recorded about a worker who is not being tracked.
    expect(kv.data.size).toBe(0);
  });

  // The error row carries a valid position as well, so only the check of the error can stop it.
  // The context is enabled in all four rows, which leaves the event itself as the cause.
  it.each([
    ['an error', { error: { code: 1, message: 'denied' }, data: batch([1, 2]).data }],
    ['an empty list', { error: null, data: { locations: [] } }],
    ['no list', { error: null, data: null }],
    ['a newest entry without coordinates', { error: null, data: { locations: [{ timestamp: 1 }] } }],
  ])('does nothing for %s', async (_label, event) => {
    const { location, kv } = setUp(createFakeLocation(), { [TRACKING_CONTEXT_KEY]: enabledContext() });

    await location.deliver(BACKGROUND_LOCATION_TASK, event);

    expect(server.requests).toEqual([]);
    expect(kv.data.size).toBe(0);
  });

  // Three batches but two requests: the first goes out with tok-1, the second with tok-2, and the
  // third finds the flag off. The handler stays defined after a stop, so it is the stored flag
  // that silences it.
  it('reads the context for every batch, so a renewed token or a stop applies to the next one', async () => {
    const { location, tracker } = setUp(createFakeLocation(), { [TRACKING_CONTEXT_KEY]: enabledContext() });

    await location.deliver(BACKGROUND_LOCATION_TASK, batch([1, 1]));
    await tracker.saveTrackingContext({ ...session(), token: 'tok-2', enabled: true });
    await location.deliver(BACKGROUND_LOCATION_TASK, batch([2, 2]));
    await tracker.stopShiftLocationTracking();
    await location.deliver(BACKGROUND_LOCATION_TASK, batch([3, 3]));

    expect(server.requests.map((r) => r.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('offline, caches the position, drops the report and does not fail', async () => {
    const apiBase = await closedAddress();
    const { location, kv } = setUp(createFakeLocation(), {
      [TRACKING_CONTEXT_KEY]: enabledContext({ apiBase }),
    });

    // The handler swallows the failed request, so the platform that called it sees a normal
    // completion. The position was cached before the request, which is why it remains.
    await expect(location.deliver(BACKGROUND_LOCATION_TASK, batch([7, 8]))).resolves.toBeUndefined();
    expect(kv.data.get(LAST_LOCATION_KEY)).toBe('{"latitude":7,"longitude":8}');
  });

  it('still reports when the cache cannot be written', async () => {
    const { location, kv } = setUp(createFakeLocation(), { [TRACKING_CONTEXT_KEY]: enabledContext() });
    // This also fails the later write of the time of the last accepted report; that failure is
    // swallowed too.
    kv.failOn.add('setItem');

    await location.deliver(BACKGROUND_LOCATION_TASK, batch([7, 8]));

    expect(server.requests).toHaveLength(1);
  });
});

describe('sendCurrentLocationSnapshot', () => {
  // The tracker has not been started and no context is stored: a snapshot works from the session
  // passed in.
  it('reads one high-accuracy position, caches it and reports it', async () => {
    const location = createFakeLocation();
    location.current = fix(41.5, 2.25);
    const { tracker, kv } = setUp(location);

    await expect(tracker.sendCurrentLocationSnapshot(session())).resolves.toBe(true);

    expect(location.currentRequests).toEqual([
      { accuracy: 'high', timeIntervalMs: 10000, distanceIntervalM: 8, mayShowUserSettingsDialog: true },
    ]);
    expect(kv.data.get(LAST_LOCATION_KEY)).toBe('{"latitude":41.5,"longitude":2.25}');
    expect(server.requests.map((r) => [r.path, r.authorization, r.body])).toEqual([
      ['/api/worker/location', 'Bearer tok-1', '{"devicePublicId":"dev-1","latitude":41.5,"longitude":2.25}'],
    ]);
  });

  it('offline, returns false and the cache still holds the new position', async () => {
    const location = createFakeLocation();
    location.current = fix(10, 20);
    const { tracker, kv } = setUp(location);

    const sent = await tracker.sendCurrentLocationSnapshot({ ...session(), apiBase: await closedAddress() });

    expect(sent).toBe(false);
    expect(kv.data.get(LAST_LOCATION_KEY)).toBe('{"latitude":10,"longitude":20}');
  });

  // A 500 is not the refusal that ends tracking, so the snapshot only turns it into false.
  it('returns false when the centralita refuses the report', async () => {
    const { tracker } = setUp();
    server.reply = () => ({ status: 500, body: { error: 'boom' } });

    await expect(tracker.sendCurrentLocationSnapshot(session())).resolves.toBe(false);
  });

  it.each([
    ['an empty device id', { devicePublicId: '' }],
    ['no token', { token: null }],
  ])('with %s returns false without reading the position', async (_label, change) => {
    const { tracker, location } = setUp();

    await expect(tracker.sendCurrentLocationSnapshot({ ...session(), ...change })).resolves.toBe(false);
    expect(location.calls).toEqual([]);
  });

  // With the foreground permission undetermined, reading it gives no grant and the snapshot is
  // refused, while requesting it yields the prepared 'granted'. Background is denied in both rows,
  // so a sent report proves it was not needed.
  it.each([
    [false, 'getForegroundPermission'],
    [true, 'requestForegroundPermission'],
  ] as const)('with promptForPermissions %s uses %s and ignores background', async (prompt, op) => {
    const location = createFakeLocation({
      permissions: { foreground: 'undetermined', background: 'denied' },
      answers: { foreground: 'granted', background: 'denied' },
    });
    const { tracker } = setUp(location);

    const sent = await tracker.sendCurrentLocationSnapshot(session(), { promptForPermissions: prompt });

    // The outcome equals the prompt flag: true leads to a grant and a sent report, false to
    // neither.
    expect(sent).toBe(prompt);
    expect(location.calls[0]).toBe(op);
    expect(location.calls).not.toContain('getBackgroundPermission');
    expect(location.calls).not.toContain('requestBackgroundPermission');
  });

  // Failing to get a position ends in the same false as a failed report, and no request is made.
  it('returns false when no position can be read', async () => {
    const location = createFakeLocation();
    location.current = null;
    const { tracker } = setUp(location);

    await expect(tracker.sendCurrentLocationSnapshot(session())).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('readCachedLocation', () => {
  // A latitude stored as text is rejected, not converted, so '1.5' reads as no position at all.
  it.each([
    ['a stored position', '{"latitude":1.5,"longitude":-2}', { latitude: 1.5, longitude: -2 }],
    ['a latitude stored as text', '{"latitude":"1.5","longitude":-2}', null],
    ['nothing', undefined, null],
  ])('reads %s', async (_label, stored, expected) => {
    const { tracker, kv } = setUp();
    if (stored !== undefined) kv.data.set(LAST_LOCATION_KEY, stored);

    await expect(tracker.readCachedLocation()).resolves.toEqual(expected);
  });

  it('reads as absent when the store fails', async () => {
    const { tracker, kv } = setUp();
    kv.failOn.add('getItem');

    await expect(tracker.readCachedLocation()).resolves.toBeNull();
  });
});

describe('a report refused because the centralita has no shift open', () => {
  // Both parts are needed for the refusal to count: the 409 status and the centralita's own JSON
  // error.
  const noShift = { status: 409, body: { error: 'No hay una jornada abierta' } };

  async function trackingWithListener() {
    const harness = setUp();
    // Gains one entry per notification, so its length shows both that the listener was told and
    // that it was told once.
    const ended: number[] = [];
    harness.tracker.onShiftEndedByCentralita(() => ended.push(1));
    await harness.tracker.startShiftLocationTracking(session());
    return { ...harness, ended };
  }

  // Both senders go through the same report step, which ends tracking and then rethrows; the
  // handler swallows that error and the snapshot returns false, so send resolves either way.
  it.each([
    ['a background batch', (h: Harness) => h.location.deliver(BACKGROUND_LOCATION_TASK, batch([1, 2]))],
    ['a snapshot', (h: Harness) => h.tracker.sendCurrentLocationSnapshot(session())],
  ])('after %s, stops tracking, removes the context and tells the listener', async (_name, send) => {
    const h = await trackingWithListener();
    // The same refusal would be given to a second report, so the single request counted at the end
    // means the later batch was dropped for lack of a context.
    server.reply = () => noShift;

    await send(h);

    expect(h.location.running.size).toBe(0);
    expect(h.secure.data.has(TRACKING_CONTEXT_KEY)).toBe(false);
    expect(h.ended).toHaveLength(1);
    await h.location.deliver(BACKGROUND_LOCATION_TASK, batch([3, 4]));
    expect(server.requests).toHaveLength(1);
  });

  // Each row meets only one of the two conditions: the first has the status without the error
  // body, the second the error body with another status.
  it.each([
    ['a 409 without the centralita’s refusal', { status: 409, body: {} }],
    ['another refusal', { status: 500, body: { error: 'Fallo interno' } }],
  ])('keeps tracking after %s', async (_name, reply) => {
    const h = await trackingWithListener();
    server.reply = () => reply;

    await h.location.deliver(BACKGROUND_LOCATION_TASK, batch([1, 2]));

    expect(h.location.running.size).toBe(1);
    expect(storedContext(h.secure)).toMatchObject({ enabled: true });
    expect(h.ended).toEqual([]);
  });

  it('leaves a shift started while the refused report was on its way alone', async () => {
    const h = await trackingWithListener();
    let answer: () => void = () => undefined;
    // Leaves the response pending and keeps its resolver in answer, so the test decides when the
    // refusal comes back.
    server.reply = () => new Promise((resolve) => (answer = () => resolve(noShift)));
    const reporting = h.location.deliver(BACKGROUND_LOCATION_TASK, batch([1, 2]));
    // Polls for up to about 500 ms until the report has reached the server. The second start must
    // come after the report has noted the start count; otherwise the refusal would seem to belong
    // to the new shift and would end it.
    for (let i = 0; i < 100 && server.requests.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    // Clocked in again meanwhile.
    await h.tracker.startShiftLocationTracking({ ...session(), token: 'tok-2' });
    // The report was sent at start count 1 and the second start made it 2, so the mismatch makes
    // the refusal leave the updates, the new context and the listener untouched.
    answer();
    await reporting;

    expect(h.location.running.size).toBe(1);
    expect(storedContext(h.secure)).toMatchObject({ token: 'tok-2', enabled: true });
    expect(h.ended).toEqual([]);
  });
});
