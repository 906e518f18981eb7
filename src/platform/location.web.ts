import type {
  BackgroundTaskHandler,
  LocationFix,
  LocationPermissionState,
  LocationPlatform,
  UpdateRate,
} from './location.types';

export type * from './location.types';

// The browser build runs on the Geolocation API. It has no background service: "background"
// updates are a position watch that lives as long as the page and feeds the task handler
// with one-element batches. Once the page is closed (tab closed, browser quit, page
// reloaded) nothing reports until the app is opened again and its shift status sync
// restarts the watch. There is no foreground-service notification, and the browser has a
// single location permission, so the background permission is the foreground one.

// The subset of the browser's interfaces used here, so tests can hand in a fake.
export type BrowserPosition = {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
};
export type BrowserPositionError = { code: number; message: string };
export type BrowserPositionOptions = { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number };
export type BrowserGeolocation = {
  getCurrentPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: BrowserPositionError) => void,
    options?: BrowserPositionOptions,
  ): void;
  watchPosition(
    success: (position: BrowserPosition) => void,
    error?: (error: BrowserPositionError) => void,
    options?: BrowserPositionOptions,
  ): number;
  clearWatch(id: number): void;
};
export type BrowserPermissions = { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
export type BrowserLocationEnvironment = {
  geolocation: BrowserGeolocation | undefined;
  permissions: BrowserPermissions | undefined;
  now(): number;
};

const PERMISSION_DENIED = 1;
// Without a limit a browser that never gets a fix would keep the caller waiting for good.
const CURRENT_POSITION_TIMEOUT_MS = 30000;
const EARTH_RADIUS_M = 6371000;

function distanceM(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function toFix(position: BrowserPosition): LocationFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function geolocationOf(env: BrowserLocationEnvironment): BrowserGeolocation {
  if (!env.geolocation) throw new Error('Geolocation is not available in this browser');
  return env.geolocation;
}

function readPosition(
  env: BrowserLocationEnvironment,
  options: BrowserPositionOptions,
): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    geolocationOf(env).getCurrentPosition(
      (position) => resolve(toFix(position)),
      (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
      options,
    );
  });
}

// The browser watch delivers whatever the device reports; the app's update rate (at least
// this long and this far apart, as on Android) is applied here. A position that comes too
// soon is held back and delivered when the interval has passed: the browser only calls
// again when the position changes, so a worker who moved and then stood still would
// otherwise never be reported at the new place.
function watchAtRate(
  env: BrowserLocationEnvironment,
  rate: UpdateRate,
  onPosition: (fix: LocationFix) => void,
  onError?: (error: BrowserPositionError) => void,
): () => void {
  const geolocation = geolocationOf(env);
  let lastDelivered: { fix: LocationFix; at: number } | null = null;
  let held: LocationFix | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const deliver = (fix: LocationFix) => {
    lastDelivered = { fix, at: env.now() };
    held = null;
    onPosition(fix);
  };

  const id = geolocation.watchPosition(
    (position) => {
      const fix = toFix(position);
      if (!lastDelivered) {
        deliver(fix);
        return;
      }
      if (distanceM(lastDelivered.fix, fix) < rate.distanceIntervalM) {
        // Back near the last delivered place: nothing new to report.
        held = null;
        return;
      }
      const waitMs = lastDelivered.at + rate.timeIntervalMs - env.now();
      if (waitMs <= 0) {
        deliver(fix);
        return;
      }
      held = fix;
      timer ??= setTimeout(() => {
        timer = null;
        if (held) deliver(held);
      }, waitMs);
    },
    onError,
    { enableHighAccuracy: true, maximumAge: 0 },
  );

  return () => {
    geolocation.clearWatch(id);
    if (timer) clearTimeout(timer);
    timer = null;
    held = null;
  };
}

export function createWebLocation(env: BrowserLocationEnvironment) {
  const handlers = new Map<string, BackgroundTaskHandler>();
  const backgroundWatches = new Map<string, () => void>();

  async function permissionState(): Promise<LocationPermissionState> {
    if (!env.geolocation) return 'denied';
    if (!env.permissions) return 'undetermined';
    try {
      const { state } = await env.permissions.query({ name: 'geolocation' });
      return state === 'granted' || state === 'denied' ? state : 'undetermined';
    } catch {
      return 'undetermined';
    }
  }

  // The browser asks the worker the first time a position is read; the answer is the outcome.
  async function requestPermission(): Promise<LocationPermissionState> {
    const current = await permissionState();
    if (current !== 'undetermined') return current;
    return new Promise((resolve) => {
      geolocationOf(env).getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          if (error.code === PERMISSION_DENIED) resolve('denied');
          // A timeout or a missing fix says nothing about the permission: look again.
          else void permissionState().then(resolve);
        },
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: CURRENT_POSITION_TIMEOUT_MS },
      );
    });
  }

  function deliver(handler: BackgroundTaskHandler, data: unknown, error: unknown) {
    // The handler swallows its own failures; this only keeps a stray rejection quiet.
    handler({ error, data }).catch(() => undefined);
  }

  return {
    getForegroundPermission: permissionState,
    requestForegroundPermission: requestPermission,
    getBackgroundPermission: permissionState,
    requestBackgroundPermission: requestPermission,
    getCurrentPosition: async () =>
      readPosition(env, { enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_POSITION_TIMEOUT_MS }),
    async getLastKnownPosition(limits) {
      let fix: LocationFix;
      try {
        // timeout 0 answers from the browser's cache only, failing at once when it holds nothing recent.
        fix = await readPosition(env, { enableHighAccuracy: true, maximumAge: limits.maxAgeMs, timeout: 0 });
      } catch {
        return null;
      }
      if (fix.accuracy === null || fix.accuracy > limits.requiredAccuracyM) return null;
      if (env.now() - fix.timestamp > limits.maxAgeMs) return null;
      return fix;
    },
    async watchPosition(request, onPosition) {
      return { remove: watchAtRate(env, request, onPosition) };
    },
    hasStartedBackgroundUpdates: async (taskName) => backgroundWatches.has(taskName),
    async startBackgroundUpdates(taskName, options) {
      const handler = handlers.get(taskName);
      if (!handler) throw new Error(`No task defined under ${taskName}`);
      backgroundWatches.get(taskName)?.();
      const stop = watchAtRate(
        env,
        options,
        (fix) =>
          deliver(
            handler,
            {
              locations: [
                {
                  coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy },
                  timestamp: fix.timestamp,
                },
              ],
            },
            null,
          ),
        (error) => deliver(handler, null, { code: error.code, message: error.message }),
      );
      backgroundWatches.set(taskName, stop);
    },
    async stopBackgroundUpdates(taskName) {
      const stop = backgroundWatches.get(taskName);
      backgroundWatches.delete(taskName);
      stop?.();
    },
    isBackgroundTaskDefined: (taskName) => handlers.has(taskName),
    defineBackgroundTask(taskName, handler) {
      handlers.set(taskName, handler);
    },
  } satisfies LocationPlatform;
}

export const location = createWebLocation({
  get geolocation() {
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  },
  get permissions() {
    return typeof navigator === 'undefined' ? undefined : navigator.permissions;
  },
  now: () => Date.now(),
});
