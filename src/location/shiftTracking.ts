// Placeholder until shift tracking lands: the shell and sign-out already call these.
import type { ConnectionData } from '../net/session.types';

export type GeoPoint = { latitude: number; longitude: number };
export type TrackingOptions = { promptForPermissions?: boolean };
export type TrackingStartResult = { started: true } | { started: false; reason: string };
export type TrackingContextInput = {
  apiBase: string;
  token: string;
  devicePublicId: string;
  enabled?: boolean | null;
};

export async function startShiftLocationTracking(
  _session: ConnectionData,
  _options?: TrackingOptions,
): Promise<TrackingStartResult> {
  return { started: false, reason: 'not-available' };
}

export async function stopShiftLocationTracking(): Promise<void> {}

export async function sendCurrentLocationSnapshot(
  _session: ConnectionData,
  _options?: TrackingOptions,
): Promise<boolean> {
  return false;
}

export async function isShiftLocationTrackingRunningAsync(): Promise<boolean> {
  return false;
}

export async function saveTrackingContext(_context: TrackingContextInput): Promise<void> {}

export async function clearTrackingContext(): Promise<void> {}

export async function readCachedLocation(): Promise<GeoPoint | null> {
  return null;
}
