import type { SystemScreen, TrackingReadsPlatform } from './trackingReads.types';

export type { SystemScreen, TrackingReadsPlatform } from './trackingReads.types';

// A browser tells only its permissions (read through the location and notification
// modules); battery, location services and the phone's maker are Android matters.
export const trackingReads = {
  kind: 'web',
  isPreciseLocation: async () => null,
  hasLocationServices: async () => null,
  isBatteryOptimized: async () => null,
  manufacturer: () => null,
  openSystemScreen: async (_screen: SystemScreen) => undefined,
} satisfies TrackingReadsPlatform;
