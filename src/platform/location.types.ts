// Location services: permissions, one-off and watched positions, and background location
// updates delivered to a named task handler (under a foreground-service notification on Android).
export type LocationPlatform = {
  getForegroundPermission(): Promise<LocationPermissionState>;
  // Lets the platform ask the worker if it still may; resolves with the resulting state.
  requestForegroundPermission(): Promise<LocationPermissionState>;
  getBackgroundPermission(): Promise<LocationPermissionState>;
  requestBackgroundPermission(): Promise<LocationPermissionState>;
  getCurrentPosition(request: PositionRequest): Promise<LocationFix>;
  // null when no position is known that is recent and accurate enough.
  getLastKnownPosition(limits: LastKnownLimits): Promise<LocationFix | null>;
  watchPosition(request: PositionRequest, onPosition: (fix: LocationFix) => void): Promise<PositionWatch>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  startBackgroundUpdates(taskName: string, options: BackgroundUpdatesOptions): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  isBackgroundTaskDefined(taskName: string): boolean;
  // Must run at module load: the platform looks the handler up by name when it wakes the app.
  defineBackgroundTask(taskName: string, handler: BackgroundTaskHandler): void;
};

export type LocationPermissionState = 'granted' | 'denied' | 'undetermined';

export type LocationFix = {
  latitude: number;
  longitude: number;
  // Radius of uncertainty in metres; null when the platform does not tell.
  accuracy: number | null;
  // Milliseconds since the epoch at which the position was obtained.
  timestamp: number;
};

// Updates at least this far apart in time and in distance, at the platform's high accuracy.
export type UpdateRate = {
  accuracy: 'high';
  timeIntervalMs: number;
  distanceIntervalM: number;
};

export type PositionRequest = UpdateRate & {
  // Lets the platform show its own dialog asking to switch device location on.
  mayShowUserSettingsDialog: boolean;
};

export type LastKnownLimits = { maxAgeMs: number; requiredAccuracyM: number };

export type BackgroundUpdatesOptions = UpdateRate & {
  deferredUpdatesDistanceM: number;
  deferredUpdatesIntervalMs: number;
  pausesUpdatesAutomatically: boolean;
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    notificationColor: string;
    killServiceOnDestroy: boolean;
  };
};

export type PositionWatch = { remove(): void };

// What the platform hands the task handler. `data` is whatever the platform delivered (for
// location updates an object with a "locations" list, oldest first); handlers parse it.
export type BackgroundTaskEvent = { error: unknown; data: unknown };

export type BackgroundTaskHandler = (event: BackgroundTaskEvent) => Promise<void>;
