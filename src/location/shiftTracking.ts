// Shift location tracking as the rest of the app uses it: one tracker over the device's
// location services, secure storage (the context holds the access token) and the plain
// key-value store (last position cache).
import type { ConnectionData } from '../net/session';
import { keyValueStore } from '../platform/keyValueStore';
import { location } from '../platform/location';
import { secureStore } from '../platform/secureStore';
import {
  createShiftTracker,
  registerBackgroundLocationTask,
  type TrackingContextInput,
  type TrackingOptions,
  type TrackingStartResult,
} from './shiftTrackingCore';
import type { GeoPoint } from './trackingContext';

export { BACKGROUND_LOCATION_TASK } from './shiftTrackingCore';
export type { TrackingContextInput, TrackingOptions, TrackingStartResult } from './shiftTrackingCore';
export type { GeoPoint } from './trackingContext';

export const shiftTracker = createShiftTracker({ location, secureStore, keyValueStore });

// Defined as soon as anything loads this module: when Android wakes the app for a location
// batch (main view closed, app swiped away) no component is mounted, so the handler must
// exist by merely loading the bundle. The entry point imports ./backgroundTask to make
// that independent of what App happens to import.
registerBackgroundLocationTask(location, shiftTracker.handleBackgroundLocations);

export function startShiftLocationTracking(
  session: ConnectionData,
  options?: TrackingOptions,
): Promise<TrackingStartResult> {
  return shiftTracker.startShiftLocationTracking(session, options);
}

export function stopShiftLocationTracking(): Promise<void> {
  return shiftTracker.stopShiftLocationTracking();
}

export function sendCurrentLocationSnapshot(
  session: ConnectionData,
  options?: TrackingOptions,
): Promise<boolean> {
  return shiftTracker.sendCurrentLocationSnapshot(session, options);
}

export function isShiftLocationTrackingRunningAsync(): Promise<boolean> {
  return shiftTracker.isShiftLocationTrackingRunningAsync();
}

export function saveTrackingContext(context: TrackingContextInput): Promise<void> {
  return shiftTracker.saveTrackingContext(context);
}

export function clearTrackingContext(): Promise<void> {
  return shiftTracker.clearTrackingContext();
}

export function readCachedLocation(): Promise<GeoPoint | null> {
  return shiftTracker.readCachedLocation();
}

// Tells `listener` each time tracking ended because the centralita had no shift open for a
// report. Returns the unsubscribe.
export function onShiftEndedByCentralita(listener: () => void): () => void {
  return shiftTracker.onShiftEndedByCentralita(listener);
}

export function readLastSentAt(): Promise<number | null> {
  return shiftTracker.readLastSentAt();
}
