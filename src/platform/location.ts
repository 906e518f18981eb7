import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  LocationFix,
  LocationPermissionState,
  LocationPlatform,
  PositionRequest,
  UpdateRate,
} from './location.types';

export type * from './location.types';

function toState(response: { status: string }): LocationPermissionState {
  return response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
}

function toFix(location: ExpoLocation.LocationObject): LocationFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
    timestamp: location.timestamp,
  };
}

function rateOptions(rate: UpdateRate) {
  return {
    // Only one level is ever asked for; the type keeps the choice visible at the call site.
    accuracy: ExpoLocation.Accuracy.High,
    timeInterval: rate.timeIntervalMs,
    distanceInterval: rate.distanceIntervalM,
  };
}

function positionOptions(request: PositionRequest): ExpoLocation.LocationOptions {
  return { ...rateOptions(request), mayShowUserSettingsDialog: request.mayShowUserSettingsDialog };
}

export const location = {
  getForegroundPermission: async () => toState(await ExpoLocation.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => toState(await ExpoLocation.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => toState(await ExpoLocation.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () => toState(await ExpoLocation.requestBackgroundPermissionsAsync()),
  getCurrentPosition: async (request) =>
    toFix(await ExpoLocation.getCurrentPositionAsync(positionOptions(request))),
  async getLastKnownPosition(limits) {
    const last = await ExpoLocation.getLastKnownPositionAsync({
      maxAge: limits.maxAgeMs,
      requiredAccuracy: limits.requiredAccuracyM,
    });
    return last ? toFix(last) : null;
  },
  async watchPosition(request, onPosition) {
    const subscription = await ExpoLocation.watchPositionAsync(positionOptions(request), (update) =>
      onPosition(toFix(update)),
    );
    return { remove: () => subscription.remove() };
  },
  hasStartedBackgroundUpdates: (taskName) => ExpoLocation.hasStartedLocationUpdatesAsync(taskName),
  startBackgroundUpdates: (taskName, options) =>
    ExpoLocation.startLocationUpdatesAsync(taskName, {
      ...rateOptions(options),
      deferredUpdatesDistance: options.deferredUpdatesDistanceM,
      deferredUpdatesInterval: options.deferredUpdatesIntervalMs,
      pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
      foregroundService: { ...options.foregroundService },
    }),
  stopBackgroundUpdates: (taskName) => ExpoLocation.stopLocationUpdatesAsync(taskName),
  isBackgroundTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  defineBackgroundTask(taskName, handler) {
    TaskManager.defineTask<unknown>(taskName, (body) => handler({ error: body.error, data: body.data }));
  },
} satisfies LocationPlatform;
