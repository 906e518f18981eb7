import type {
  BackgroundTaskEvent,
  BackgroundTaskHandler,
  BackgroundUpdatesOptions,
  LastKnownLimits,
  LocationFix,
  LocationPermissionState,
  LocationPlatform,
  PositionRequest,
} from '../platform/location.types';

type Operation = keyof LocationPlatform;

export type FakeWatch = { request: PositionRequest; emit(fix: LocationFix): void; removed: boolean };

// An in-memory location platform. Permissions answer from `permissions`; a request turns an
// undetermined permission into `answers` (what the worker would tap). `hold(op)` makes later
// calls of one operation wait until `release(op)`, to catch the app mid-sequence; `failOn`
// makes them reject.
export type FakeLocation = LocationPlatform & {
  permissions: { foreground: LocationPermissionState; background: LocationPermissionState };
  answers: { foreground: LocationPermissionState; background: LocationPermissionState };
  current: LocationFix | null;
  lastKnown: LocationFix | null;
  lastKnownLimits: LastKnownLimits[];
  currentRequests: PositionRequest[];
  calls: Operation[];
  watches: FakeWatch[];
  activeWatches(): FakeWatch[];
  running: Map<string, BackgroundUpdatesOptions>;
  startCalls: { taskName: string; options: BackgroundUpdatesOptions }[];
  tasks: Map<string, BackgroundTaskHandler>;
  deliver(taskName: string, event: BackgroundTaskEvent): Promise<void>;
  failOn: Set<Operation>;
  hold(op: Operation): void;
  release(op: Operation): void;
  // Resolves once a call of `op` is waiting on a hold.
  waitingOn(op: Operation): Promise<void>;
};

export function fix(latitude: number, longitude: number, extra: Partial<LocationFix> = {}): LocationFix {
  return { latitude, longitude, accuracy: 5, timestamp: Date.now(), ...extra };
}

export function createFakeLocation(
  initial: Partial<Pick<FakeLocation, 'permissions' | 'answers'>> = {},
): FakeLocation {
  const holds = new Map<Operation, { waiting: (() => void)[]; arrived: (() => void)[] }>();

  async function enter(op: Operation) {
    fake.calls.push(op);
    const held = holds.get(op);
    if (held) {
      await new Promise<void>((resolve) => {
        held.waiting.push(resolve);
        for (const notify of held.arrived.splice(0)) notify();
      });
    }
    if (fake.failOn.has(op)) throw new Error(`fake location: ${op} failed`);
  }

  function request(kind: 'foreground' | 'background') {
    if (fake.permissions[kind] === 'undetermined') fake.permissions[kind] = fake.answers[kind];
    return fake.permissions[kind];
  }

  const fake: FakeLocation = {
    permissions: { foreground: 'granted', background: 'granted', ...initial.permissions },
    answers: { foreground: 'granted', background: 'granted', ...initial.answers },
    current: fix(40.4168, -3.7038),
    lastKnown: null,
    lastKnownLimits: [],
    currentRequests: [],
    calls: [],
    watches: [],
    activeWatches: () => fake.watches.filter((watch) => !watch.removed),
    running: new Map(),
    startCalls: [],
    tasks: new Map(),
    failOn: new Set(),

    async getForegroundPermission() {
      await enter('getForegroundPermission');
      return fake.permissions.foreground;
    },
    async requestForegroundPermission() {
      await enter('requestForegroundPermission');
      return request('foreground');
    },
    async getBackgroundPermission() {
      await enter('getBackgroundPermission');
      return fake.permissions.background;
    },
    async requestBackgroundPermission() {
      await enter('requestBackgroundPermission');
      return request('background');
    },
    async getCurrentPosition(positionRequest) {
      await enter('getCurrentPosition');
      fake.currentRequests.push(positionRequest);
      if (!fake.current) throw new Error('fake location: no fix');
      return fake.current;
    },
    // Returns what it holds whatever the limits, like a platform that ignores them; the
    // limits asked for are recorded.
    async getLastKnownPosition(limits) {
      await enter('getLastKnownPosition');
      fake.lastKnownLimits.push(limits);
      return fake.lastKnown;
    },
    async watchPosition(positionRequest, onPosition) {
      await enter('watchPosition');
      const watch: FakeWatch = {
        request: positionRequest,
        removed: false,
        emit: (next) => {
          if (!watch.removed) onPosition(next);
        },
      };
      fake.watches.push(watch);
      return {
        remove: () => {
          watch.removed = true;
        },
      };
    },
    async hasStartedBackgroundUpdates(taskName) {
      await enter('hasStartedBackgroundUpdates');
      return fake.running.has(taskName);
    },
    async startBackgroundUpdates(taskName, options) {
      await enter('startBackgroundUpdates');
      fake.startCalls.push({ taskName, options });
      fake.running.set(taskName, options);
    },
    async stopBackgroundUpdates(taskName) {
      await enter('stopBackgroundUpdates');
      fake.running.delete(taskName);
    },
    isBackgroundTaskDefined: (taskName) => fake.tasks.has(taskName),
    defineBackgroundTask(taskName, handler) {
      fake.tasks.set(taskName, handler);
    },
    async deliver(taskName, event) {
      const handler = fake.tasks.get(taskName);
      if (!handler) throw new Error(`fake location: no task ${taskName}`);
      await handler(event);
    },
    hold(op) {
      if (!holds.has(op)) holds.set(op, { waiting: [], arrived: [] });
    },
    release(op) {
      const held = holds.get(op);
      holds.delete(op);
      for (const resume of held?.waiting ?? []) resume();
    },
    waitingOn(op) {
      const held = holds.get(op);
      if (!held) return Promise.reject(new Error(`fake location: ${op} is not held`));
      if (held.waiting.length > 0) return Promise.resolve();
      return new Promise((resolve) => held.arrived.push(resolve));
    },
  };
  return fake;
}
