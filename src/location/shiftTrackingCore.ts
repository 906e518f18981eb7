// Shift location tracking with the location services and stores injected; shiftTracking.ts
// binds it to the device and is what the rest of the app imports.
import { apiFailureOf } from '../net/api';
import type { ConnectionData } from '../net/session';
import type { KeyValueStore } from '../platform/keyValueStore';
import type {
  BackgroundTaskEvent,
  BackgroundUpdatesOptions,
  LocationPermissionState,
  LocationPlatform,
  PositionRequest,
} from '../platform/location.types';
import type { SecureStore } from '../platform/secureStore.types';
import {
  buildLocationReport,
  latestLocationOfBatch,
  sendLocationReport,
  type LocationReport,
} from './locationReport';
import {
  LAST_LOCATION_KEY,
  parseCachedLocation,
  parseTrackingContext,
  serializeGeoPoint,
  serializeTrackingContext,
  TRACKING_CONTEXT_KEY,
  type GeoPoint,
  type TrackingContext,
} from './trackingContext';

export const BACKGROUND_LOCATION_TASK = 'sv.worker.background-location';

export const UPDATE_INTERVAL_MS = 10000;
// Milliseconds since the epoch at which the centralita last accepted a position.
export const LAST_SENT_AT_KEY = 'sv.location_tracking.last_sent_at';
export const UPDATE_DISTANCE_M = 8;

export const BACKGROUND_UPDATES_OPTIONS = {
  accuracy: 'high',
  timeIntervalMs: UPDATE_INTERVAL_MS,
  distanceIntervalM: UPDATE_DISTANCE_M,
  deferredUpdatesDistanceM: UPDATE_DISTANCE_M,
  deferredUpdatesIntervalMs: UPDATE_INTERVAL_MS,
  pausesUpdatesAutomatically: false,
  foregroundService: {
    notificationTitle: 'Solvira activo',
    notificationBody: 'Ubicacion en tiempo real enviada durante la jornada.',
    notificationColor: '#0f4c81',
    // The service must outlive the main view: workers swipe the app away during a shift.
    killServiceOnDestroy: false,
  },
} as const satisfies BackgroundUpdatesOptions;

export const CURRENT_POSITION_REQUEST = {
  accuracy: 'high',
  timeIntervalMs: UPDATE_INTERVAL_MS,
  distanceIntervalM: UPDATE_DISTANCE_M,
  mayShowUserSettingsDialog: true,
} as const satisfies PositionRequest;

export type TrackingOptions = { promptForPermissions?: boolean };

export const START_FAILURE = {
  missingSession: 'missing-session',
  foregroundDenied: 'foreground-permission-denied',
  backgroundDenied: 'background-permission-denied',
  startFailed: 'start-failed',
  // A stop arrived while this start was still waiting (for a permission answer, say).
  stopped: 'stopped',
} as const;

export type TrackingStartResult = { started: true } | { started: false; reason: string };

export type TrackingContextInput = {
  apiBase: string;
  token: string;
  devicePublicId: string;
  enabled?: boolean | null;
};

export type ShiftTrackerDeps = {
  location: LocationPlatform;
  secureStore: SecureStore;
  keyValueStore: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
};

export type ShiftTracker = ReturnType<typeof createShiftTracker>;

// The centralita refuses a position with 409 and its own JSON refusal when the worker has no
// shift open: it was closed elsewhere (by the company, or at the daily limit).
export function isNoOpenShiftRefusal(error: unknown): boolean {
  const { status, isCentralitaError } = apiFailureOf(error);
  return status === 409 && isCentralitaError;
}

export function createShiftTracker({ location, secureStore, keyValueStore }: ShiftTrackerDeps) {
  // Context writes run one after another in the order they were asked for. A stop reads the
  // context and writes it back; without the chain a save of a renewed token issued just before
  // could land in between and be overwritten with the old one, and a clear at sign-out could
  // be followed by a late save that brings the token back.
  let contextWrites: Promise<unknown> = Promise.resolve();
  function inContextOrder<T>(write: () => Promise<T>): Promise<T> {
    const run = contextWrites.then(write, write);
    contextWrites = run.catch(() => undefined);
    return run;
  }

  // Counts stops, so a start that was waiting when a stop arrived can tell it was overtaken.
  let stopCount = 0;
  // Counts starts, so a refusal for lack of a shift that answers a report sent before the
  // latest start (the worker clocked in again meanwhile) does not end the new shift's tracking.
  let startCount = 0;
  const shiftEndedListeners = new Set<() => void>();

  async function loadTrackingContext(): Promise<TrackingContext | null> {
    return parseTrackingContext(await secureStore.getItem(TRACKING_CONTEXT_KEY));
  }

  function writeContext(context: TrackingContext): Promise<void> {
    return secureStore.setItem(TRACKING_CONTEXT_KEY, serializeTrackingContext(context));
  }

  function saveTrackingContext(input: TrackingContextInput): Promise<void> {
    const context: TrackingContext = {
      apiBase: input.apiBase,
      token: input.token,
      devicePublicId: input.devicePublicId,
      enabled: input.enabled ?? true,
    };
    return inContextOrder(() => writeContext(context));
  }

  function clearTrackingContext(): Promise<void> {
    return inContextOrder(() => secureStore.removeItem(TRACKING_CONTEXT_KEY));
  }

  function setTrackingEnabled(enabled: boolean): Promise<void> {
    return inContextOrder(async () => {
      const context = await loadTrackingContext();
      if (!context) return;
      await writeContext({ ...context, enabled });
    });
  }

  async function cacheLatestLocation(point: GeoPoint): Promise<void> {
    try {
      await keyValueStore.setItem(LAST_LOCATION_KEY, serializeGeoPoint(point));
    } catch {
      // A lost cache write only means an older first position on the map; the report still goes.
    }
  }

  async function readCachedLocation(): Promise<GeoPoint | null> {
    try {
      return parseCachedLocation(await keyValueStore.getItem(LAST_LOCATION_KEY));
    } catch {
      return null;
    }
  }

  function foregroundPermission(prompt: boolean): Promise<LocationPermissionState> {
    return prompt ? location.requestForegroundPermission() : location.getForegroundPermission();
  }

  function backgroundPermission(prompt: boolean): Promise<LocationPermissionState> {
    return prompt ? location.requestBackgroundPermission() : location.getBackgroundPermission();
  }

  // Returns the refusal reason, or null when both permissions are granted.
  async function ensurePermissions(prompt: boolean): Promise<string | null> {
    // Background permission cannot be granted without the foreground one, so it is not even
    // asked for when the foreground answer is no.
    if ((await foregroundPermission(prompt)) !== 'granted') return START_FAILURE.foregroundDenied;
    if ((await backgroundPermission(prompt)) !== 'granted') return START_FAILURE.backgroundDenied;
    return null;
  }

  async function startShiftLocationTracking(
    session: ConnectionData,
    options: TrackingOptions = {},
  ): Promise<TrackingStartResult> {
    const { apiBase, token, devicePublicId } = session;
    if (!token || !devicePublicId) return { started: false, reason: START_FAILURE.missingSession };
    startCount += 1;
    const stopsBefore = stopCount;
    const overtaken = () => stopCount !== stopsBefore;
    try {
      // Stored before the permission check: a start refused for lack of permission still
      // leaves an enabled context, so updates started later (by the shell) report at once.
      await saveTrackingContext({ apiBase, token, devicePublicId, enabled: true });
      const refusal = await ensurePermissions(options.promptForPermissions === true);
      if (refusal) return { started: false, reason: refusal };
      if (overtaken()) return { started: false, reason: START_FAILURE.stopped };
      // Running updates keep the options of the start that launched them.
      if (await location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)) return { started: true };
      if (overtaken()) return { started: false, reason: START_FAILURE.stopped };
      await location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATES_OPTIONS);
      if (overtaken()) {
        // The stop ran while the platform was starting and may have found nothing to stop.
        await location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
        return { started: false, reason: START_FAILURE.stopped };
      }
      return { started: true };
    } catch {
      // Failing to store the context counts as a failed start too: updates without a context
      // would only show the notification and report nothing.
      return { started: false, reason: START_FAILURE.startFailed };
    }
  }

  async function stopShiftLocationTracking(): Promise<void> {
    stopCount += 1;
    let failure: unknown = null;
    try {
      await setTrackingEnabled(false);
    } catch (error) {
      failure = error;
    }
    // The updates are stopped even when the context could not be rewritten; the caller still
    // learns about the storage failure.
    if (await location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)) {
      await location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
    }
    // The next shift starts with no position sent.
    await keyValueStore.removeItem(LAST_SENT_AT_KEY).catch(() => undefined);
    if (failure) throw failure;
  }

  // The centralita has no shift open for the reports: tracking ends as at a clock-out, and the
  // context goes, so nothing reports until the next clock-in stores a new one. Whoever keeps
  // a tracking flag (the shell) is told.
  async function endTrackingWithoutShift(startsBefore: number): Promise<void> {
    if (startCount !== startsBefore) return;
    await stopShiftLocationTracking();
    await clearTrackingContext();
    for (const listener of shiftEndedListeners) listener();
  }

  // Sends one report; a refusal for lack of an open shift ends tracking before it rethrows.
  async function report(apiBase: string, token: string, body: LocationReport): Promise<void> {
    const startsBefore = startCount;
    try {
      await sendLocationReport(apiBase, token, body);
    } catch (error) {
      if (isNoOpenShiftRefusal(error)) await endTrackingWithoutShift(startsBefore);
      throw error;
    }
    await keyValueStore.setItem(LAST_SENT_AT_KEY, String(Date.now())).catch(() => undefined);
  }

  // When the centralita last accepted a position of this shift; null when none went out since
  // tracking last stopped.
  async function readLastSentAt(): Promise<number | null> {
    try {
      const value = Number(await keyValueStore.getItem(LAST_SENT_AT_KEY));
      return Number.isFinite(value) && value > 0 ? value : null;
    } catch {
      return null;
    }
  }

  function onShiftEndedByCentralita(listener: () => void): () => void {
    shiftEndedListeners.add(listener);
    return () => {
      shiftEndedListeners.delete(listener);
    };
  }

  function isShiftLocationTrackingRunningAsync(): Promise<boolean> {
    return location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  }

  async function sendCurrentLocationSnapshot(
    session: ConnectionData,
    options: TrackingOptions = {},
  ): Promise<boolean> {
    const { apiBase, token, devicePublicId } = session;
    if (!token || !devicePublicId) return false;
    try {
      if ((await foregroundPermission(options.promptForPermissions === true)) !== 'granted') return false;
      const fix = await location.getCurrentPosition(CURRENT_POSITION_REQUEST);
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      // Write the cache before reporting, so it holds the newest position even when the report fails.
      await cacheLatestLocation(point);
      await report(apiBase, token, buildLocationReport(devicePublicId, point));
      return true;
    } catch {
      // Nothing is queued: the next position brings the centralita up to date.
      return false;
    }
  }

  // Runs for every batch the platform delivers, possibly with no screen alive.
  async function handleBackgroundLocations(event: BackgroundTaskEvent): Promise<void> {
    try {
      if (event.error) return;
      // Read afresh for every batch: a save by the shell (renewed token, flag off) or a clear at
      // sign-out takes effect from the next batch on.
      const context = await loadTrackingContext();
      if (!context || !context.enabled) return;
      const point = latestLocationOfBatch(event.data);
      if (!point) return;
      await cacheLatestLocation(point);
      await report(context.apiBase, context.token, buildLocationReport(context.devicePublicId, point));
    } catch {
      // Offline or refused: this report is lost; the next batch carries a newer position.
    }
  }

  return {
    startShiftLocationTracking,
    stopShiftLocationTracking,
    sendCurrentLocationSnapshot,
    isShiftLocationTrackingRunningAsync,
    saveTrackingContext,
    clearTrackingContext,
    readCachedLocation,
    readLastSentAt,
    handleBackgroundLocations,
    onShiftEndedByCentralita,
  };
}

// Defines the handler once; a handler already defined under the name (a second load of the
// module, a fast refresh) is kept.
export function registerBackgroundLocationTask(
  location: Pick<LocationPlatform, 'isBackgroundTaskDefined' | 'defineBackgroundTask'>,
  handler: (event: BackgroundTaskEvent) => Promise<void>,
): void {
  if (location.isBackgroundTaskDefined(BACKGROUND_LOCATION_TASK)) return;
  location.defineBackgroundTask(BACKGROUND_LOCATION_TASK, handler);
}
