import { getOfflineQueue } from '../net/offlineQueue';
import { location } from '../platform/location';
import { notifications } from '../platform/notifications';
import { trackingReads } from '../platform/trackingReads';
import { isShiftLocationTrackingRunningAsync, readLastSentAt } from './shiftTracking';
import type { PermissionAnswer, TrackingSignals } from './trackingHealth';

// A read the platform could not answer counts as unknown, never as a fault of its own.
async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

async function permission(read: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  return (await orNull(read)) ?? 'undetermined';
}

// Reads everything the tracking check looks at. `shiftOpen` adds the shift's own items;
// `workerPublicId` counts only that worker's queued actions.
export async function readTrackingSignals(
  shiftOpen: boolean,
  workerPublicId: string | null,
  now: number = Date.now(),
): Promise<TrackingSignals> {
  const [foregroundPermission, backgroundPermission, notificationPermission] = await Promise.all([
    permission(() => location.getForegroundPermission()),
    permission(() => location.getBackgroundPermission()),
    permission(() => notifications.getPermission()),
  ]);
  const [preciseLocation, locationServices, batteryOptimized] = await Promise.all([
    orNull(() => trackingReads.isPreciseLocation()),
    orNull(() => trackingReads.hasLocationServices()),
    orNull(() => trackingReads.isBatteryOptimized()),
  ]);
  let shift: TrackingSignals['shift'] = null;
  if (shiftOpen) {
    const [running, lastSentAt, queue] = await Promise.all([
      orNull(() => isShiftLocationTrackingRunningAsync()),
      readLastSentAt(),
      orNull(() => getOfflineQueue()),
    ]);
    shift = {
      backgroundTaskRunning: running === true,
      lastSentAt,
      queuedActions: (queue ?? []).filter(
        (entry) => !entry.workerPublicId || entry.workerPublicId === workerPublicId,
      ).length,
    };
  }
  return {
    platform: trackingReads.kind,
    foregroundPermission,
    backgroundPermission,
    preciseLocation: preciseLocation ?? null,
    locationServices: locationServices ?? null,
    batteryOptimized: batteryOptimized ?? null,
    notifications: notificationPermission,
    manufacturer: trackingReads.manufacturer(),
    shift,
    now,
  };
}
