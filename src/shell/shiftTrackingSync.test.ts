import {
  BACKGROUND_LOCATION_TASK,
  BACKGROUND_UPDATES_OPTIONS,
  LAST_SENT_AT_KEY,
  createShiftTracker,
  registerBackgroundLocationTask,
} from '../location/shiftTrackingCore';
import { LAST_LOCATION_KEY, TRACKING_CONTEXT_KEY } from '../location/trackingContext';
import { createFakeLocation, type FakeLocation } from '../testing/fakeLocation';
import {
  createFakeKeyValueStore,
  createFakeSecureStore,
  type FakeKeyValueStore,
  type FakeSecureStore,
} from '../testing/fakeStores';
import { startRecordingServer, type RecordingServer, type Reply } from '../../test-support/recordingServer';
import {
  createShiftTrackingSync,
  fetchShiftActive,
  type ShiftTrackingOps,
  type ShiftTrackingSync,
  type ShiftTrackingSyncState,
} from './shiftTrackingSync';

const STATUS_PATH = '/api/worker/time/status';
const LOCATION_PATH = '/api/worker/location';

type Shell = {
  location: FakeLocation;
  secure: FakeSecureStore;
  kv: FakeKeyValueStore;
  sync: ShiftTrackingSync;
  // What the tracking operations were asked to do, in order.
  log: string[];
  /**
   * Replaced on each change and never mutated, so tests must read it through the shell and not
   * keep a copy.
   */
  state: ShiftTrackingSyncState;
  /**
   * Counts finished status calls, failed ones included.
   */
  statusAnswers: number;
  render(change: Partial<ShiftTrackingSyncState>): void;
};

let server: RecordingServer;
/**
 * Read when a request arrives, so a test can change the shift between two status calls.
 */
let shiftOpen: boolean | 'fail';

beforeEach(async () => {
  server = await startRecordingServer();
  shiftOpen = false;
  server.reply = (request): Reply => {
    // Anything but the status gets an empty success, which is how location posts are accepted.
    if (request.path !== STATUS_PATH) return { status: 200, body: {} };
    return shiftOpen === 'fail'
      ? { status: 500, body: { error: 'caido' } }
      : { status: 200, body: { active: shiftOpen } };
  };
});
afterEach(() => server.close());

// The shell as App drives it: a flag set by the sync comes back as the next render's value.
function setUp(location = createFakeLocation(), secureInitial: Record<string, string> = {}): Shell {
  const secure = createFakeSecureStore(secureInitial);
  const kv = createFakeKeyValueStore();
  const tracker = createShiftTracker({ location, secureStore: secure, keyValueStore: kv });
  // The background task gets the handler of the same tracker that the sync drives, so both work on
  // the same stores.
  registerBackgroundLocationTask(location, tracker.handleBackgroundLocations);
  const log: string[] = [];
  const tracking: ShiftTrackingOps = {
    // Each operation is logged before it runs, so the log gives the order of the requests and not
    // of their completion.
    startShiftLocationTracking(session, options) {
      log.push('start');
      return tracker.startShiftLocationTracking(session, options);
    },
    stopShiftLocationTracking() {
      log.push('stop');
      return tracker.stopShiftLocationTracking();
    },
    sendCurrentLocationSnapshot(session, options) {
      log.push('snapshot');
      return tracker.sendCurrentLocationSnapshot(session, options);
    },
    saveTrackingContext(context) {
      // The entry carries the token and the flag: saving token tok with tracking off logs
      // save:tok:false.
      log.push(`save:${context.token}:${String(context.enabled)}`);
      return tracker.saveTrackingContext(context);
    },
    clearTrackingContext() {
      log.push('clear');
      return tracker.clearTrackingContext();
    },
  };
  const shell: Shell = {
    location,
    secure,
    kv,
    log,
    statusAnswers: 0,
    state: { apiBase: server.apiBase, token: null, devicePublicId: null, trackingActive: false },
    sync: createShiftTrackingSync(
      {
        tracking,
        async fetchShiftActive(apiBase, token) {
          try {
            return await fetchShiftActive(apiBase, token);
          } finally {
            // The count rises whether the call returns or throws, but before the sync has received
            // the outcome. This is why afterStatus goes on waiting after the count is reached.
            shell.statusAnswers += 1;
          }
        },
      },
      (active) => {
        // An unchanged flag causes no new update, so a sync that repeats its answer does not feed
        // itself.
        if (active === shell.state.trackingActive) return;
        shell.state = { ...shell.state, trackingActive: active };
        // The update runs after the sync's current call has returned, as a render would. It reads
        // the state at that moment, so it passes on the latest values.
        queueMicrotask(() => shell.sync.update(shell.state));
      },
    ),
    render(change) {
      shell.state = { ...shell.state, ...change };
      shell.sync.update(shell.state);
    },
  };
  return shell;
}

/**
 * Polls up to 400 times, 5 ms apart, so it gives up after about two seconds. The last check turns
 * a condition that never held into an error.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('condition never held');
}

// Waits for the given number of status answers, then for the work they started.
async function afterStatus(shell: Shell, count: number): Promise<void> {
  await eventually(() => shell.statusAnswers >= count);
  // Nothing signals that the work after an answer is done, so this allows 20 turns of 2 ms, at
  // least 40 ms in all.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * Gives undefined when no context is stored, which tells a removed context from one that is merely
 * disabled.
 */
function storedContext(shell: Shell): unknown {
  const text = shell.secure.data.get(TRACKING_CONTEXT_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

const running = (shell: Shell) => shell.location.running.has(BACKGROUND_LOCATION_TASK);
const locationPosts = () => server.requests.filter((r) => r.path === LOCATION_PATH);
const signedIn = { token: 'tok', devicePublicId: 'dev' };
/**
 * A function because the server address exists only once beforeEach has run.
 */
const leftOver = () => ({
  [TRACKING_CONTEXT_KEY]: JSON.stringify({
    apiBase: server.apiBase,
    token: 'old',
    devicePublicId: 'dev',
    enabled: true,
  }),
});

describe('shift tracking in the shell', () => {
  it('at cold start stops tracking and removes its context, then restarts it for an open shift', async () => {
    const location = createFakeLocation();
    // Left running by the previous process, as the service outlives the app.
    await location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATES_OPTIONS);
    const shell = setUp(location, leftOver());
    shiftOpen = true;

    shell.render({});
    await eventually(() => !running(shell) && !shell.secure.data.has(TRACKING_CONTEXT_KEY));
    expect(shell.state.trackingActive).toBe(false);

    shell.render(signedIn);
    await eventually(() => running(shell) && locationPosts().length === 1);
    await afterStatus(shell, 1);

    const clearedAt = shell.log.indexOf('clear');
    expect(shell.log.slice(0, clearedAt)).toEqual(['stop', 'stop']);
    expect(shell.log.indexOf('start')).toBeGreaterThan(clearedAt);
    expect(shell.log).toContain('save:tok:false');
    expect(shell.state.trackingActive).toBe(true);
    expect(storedContext(shell)).toEqual({ apiBase: server.apiBase, ...signedIn, enabled: true });
    expect(locationPosts()[0]?.authorization).toBe('Bearer tok');
    // The key-value store only ever holds the position and when it went out, never the token.
    expect([...shell.kv.data.keys()]).toEqual([LAST_LOCATION_KEY, LAST_SENT_AT_KEY]);
  });

  it('a session restored before the cold-start stop has finished still ends with tracking running and an enabled context', async () => {
    const location = createFakeLocation();
    await location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATES_OPTIONS);
    const shell = setUp(location, leftOver());
    shiftOpen = true;
    // The platform is slow to stop the updates left by the previous process.
    location.hold('stopBackgroundUpdates');

    shell.render({});
    // Makes sure the cold-start stop is stuck inside the platform call before the session arrives.
    await location.waitingOn('stopBackgroundUpdates');
    shell.render(signedIn);
    // The open shift is already known while the old stop is still pending. If that stop took
    // effect after the new start, tracking would end up off with the flag on.
    await eventually(() => shell.statusAnswers === 1);
    location.release('stopBackgroundUpdates');
    await eventually(() => locationPosts().length === 1);
    await afterStatus(shell, 1);

    expect(shell.state.trackingActive).toBe(true);
    expect(running(shell)).toBe(true);
    expect(storedContext(shell)).toEqual({ apiBase: server.apiBase, ...signedIn, enabled: true });
  });

  it('stops tracking and sends no snapshot when the centralita reports no open shift', async () => {
    const shell = setUp();
    await shell.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATES_OPTIONS);

    // The flag starts on and the server says there is no shift, so the sync itself has to turn it
    // off.
    shell.render({ ...signedIn, trackingActive: true });
    await afterStatus(shell, 1);

    expect(running(shell)).toBe(false);
    expect(shell.state.trackingActive).toBe(false);
    // The worker is still signed in, so the context stays and is only disabled.
    expect(storedContext(shell)).toMatchObject({ enabled: false });
    expect(locationPosts()).toEqual([]);
  });

  it('changes nothing when the status cannot be read', async () => {
    const shell = setUp();
    shiftOpen = true;
    shell.render(signedIn);
    await afterStatus(shell, 1);
    const logged = shell.log.length;

    shiftOpen = 'fail';
    // A new token makes the sync ask for the status again, and this time the server answers 500.
    shell.render({ token: 'tok-2' });
    await afterStatus(shell, 2);

    expect(shell.state.trackingActive).toBe(true);
    expect(running(shell)).toBe(true);
    // The renewed token is still saved with the flag on. There is no stop, as a failed read does
    // not mean that the shift has ended.
    expect(shell.log.slice(logged)).toEqual(['save:tok-2:true']);
  });

  it('rewrites the context with a renewed token and asks for the status with it', async () => {
    const shell = setUp();
    shiftOpen = true;
    shell.render(signedIn);
    await afterStatus(shell, 1);

    shell.render({ token: 'tok-2' });
    await afterStatus(shell, 2);

    expect(storedContext(shell)).toEqual({
      apiBase: server.apiBase,
      token: 'tok-2',
      devicePublicId: 'dev',
      enabled: true,
    });
    expect(server.requests.filter((r) => r.path === STATUS_PATH).map((r) => r.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok-2',
    ]);
  });

  // Tracking needs both values, so losing either one must end it as a sign-out does.
  it.each([
    ['the token', { token: null }],
    ['the device id', { devicePublicId: null }],
  ])('when %s goes, stops tracking, removes the context and turns the flag off', async (_label, change) => {
    const shell = setUp();
    shiftOpen = true;
    shell.render(signedIn);
    await afterStatus(shell, 1);

    shell.render(change);
    await eventually(() => !running(shell) && !shell.secure.data.has(TRACKING_CONTEXT_KEY));

    expect(shell.state.trackingActive).toBe(false);
    // Still the answer from the first sign-in: no status is asked without a full session.
    expect(shell.statusAnswers).toBe(1);
  });

  it('stores every change of the flag in the context', async () => {
    const shell = setUp();
    shell.render(signedIn);
    await afterStatus(shell, 1);

    shell.render({ trackingActive: true });
    // Before the first save there is no context, hence the optional access.
    await eventually(() => (storedContext(shell) as { enabled?: unknown })?.enabled === true);
    shell.render({ trackingActive: false });
    await eventually(() => (storedContext(shell) as { enabled?: unknown })?.enabled === false);
  });

  it('drops a status answer for an earlier token', async () => {
    const shell = setUp();
    let answerFirst: (reply: Reply) => void = () => undefined;
    server.reply = (request) => {
      if (request.path !== STATUS_PATH) return { status: 200, body: {} };
      // Holds back the answer for the first token, while the one for tok-2 is given at once. The
      // answers therefore arrive in the reverse order of the requests.
      if (request.authorization === 'Bearer tok')
        return new Promise<Reply>((resolve) => (answerFirst = resolve));
      return { status: 200, body: { active: false } };
    };

    shell.render(signedIn);
    // The first request must have reached the server, or answerFirst would still be the empty
    // function.
    await eventually(() => server.requests.length === 1);
    shell.render({ token: 'tok-2' });
    await afterStatus(shell, 1);
    // This late answer claims an open shift, so tracking would start if the sync did not drop it.
    // The count of 2 below includes it.
    answerFirst({ status: 200, body: { active: true } });
    await afterStatus(shell, 2);

    expect(shell.log).not.toContain('start');
    expect(shell.state.trackingActive).toBe(false);
  });
});

describe('application state in the shell', () => {
  // Gives a shell with tracking on, one status answer counted and the app in the foreground. Later
  // counts start from that one.
  async function duringShift() {
    const shell = setUp();
    shiftOpen = true;
    shell.render(signedIn);
    await afterStatus(shell, 1);
    shell.sync.setAppState('active');
    return shell;
  }

  it('leaving the foreground during a shift restarts stopped tracking and reports once, without dialogs', async () => {
    const shell = await duringShift();
    // Empties the fake's running set directly, as if the system had ended the updates without
    // telling the tracker.
    shell.location.running.clear();
    const postsBefore = locationPosts().length;
    // Forgets the calls of the first start, so that only permission requests made while leaving
    // the foreground would be found.
    shell.location.calls.length = 0;

    shell.sync.onAppStateChange('background');
    await eventually(() => running(shell) && locationPosts().length === postsBefore + 1);

    expect(shell.location.calls.filter((op) => op.startsWith('request'))).toEqual([]);
  });

  // Each row breaks one condition: the first leaves the foreground with the flag off, the second
  // has the flag on but was not in the foreground.
  it.each([
    ['with the flag off', false, 'active'],
    ['from inactive to background', true, 'inactive'],
  ] as const)('does nothing %s', async (_label, flag, from) => {
    const shell = await duringShift();
    shell.render({ trackingActive: flag });
    shell.sync.setAppState(from);
    // The flag change saves the context, so its log entries must be in before the baseline is
    // taken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With nothing running, a wrong restart would show in both the log and the running set.
    shell.location.running.clear();
    const logged = shell.log.length;

    shell.sync.onAppStateChange('background');
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(shell.log.slice(logged)).toEqual([]);
    expect(running(shell)).toBe(false);
  });

  it('becoming active syncs the shift status again', async () => {
    const shell = await duringShift();
    shell.sync.onAppStateChange('background');
    // The shift closes while the app is in the background, so only a new status call can reveal
    // it.
    shiftOpen = false;

    shell.sync.onAppStateChange('active');
    // The first answer came from duringShift, so the second is the one asked for on becoming
    // active.
    await afterStatus(shell, 2);

    expect(running(shell)).toBe(false);
    expect(shell.state.trackingActive).toBe(false);
  });

  it('ignores state changes while signed out', async () => {
    const shell = setUp();
    shell.render({});
    // Lets the work of the first render finish, so that its log entries are not taken for a
    // reaction to the state change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const logged = shell.log.length;

    shell.sync.setAppState('background');
    shell.sync.onAppStateChange('active');
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(shell.log.slice(logged)).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
