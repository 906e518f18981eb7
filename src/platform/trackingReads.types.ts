// What the phone can tell about the things that stop a shift's positions from being
// recorded, beyond the location and notification permissions (read through their own
// modules), and the system screens where the worker can put them right.
export type SystemScreen =
  'app-settings' | 'location-settings' | 'battery-optimization' | 'notification-settings';

export type TrackingReadsPlatform = {
  // 'web' when the app runs in a browser, which can tell far less than a phone.
  kind: 'android' | 'web';
  // Whether the location permission lets the app read precise positions; null when unknown.
  isPreciseLocation(): Promise<boolean | null>;
  // Whether the device's location services are switched on; null when unknown.
  hasLocationServices(): Promise<boolean | null>;
  // Whether the system's battery optimisation applies to the app; null when unknown.
  isBatteryOptimized(): Promise<boolean | null>;
  // The phone's maker as the system names it; null when unknown.
  manufacturer(): string | null;
  // Opens one of the system's settings screens; rejects when the system has none.
  openSystemScreen(screen: SystemScreen): Promise<void>;
};
