/*
 * Calls the Android adapter with the shift-tracking constants the app itself uses and compares
 * what arrives at the mocked expo modules with literal values. A changed constant therefore fails
 * here just as a misnamed option does. In the other direction, the mocks hand back a platform
 * position or a task event, and the tests check what the adapter passes on.
 */
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { LAST_KNOWN_LIMITS } from '../location/foregroundLocation';
import {
  BACKGROUND_LOCATION_TASK,
  BACKGROUND_UPDATES_OPTIONS,
  CURRENT_POSITION_REQUEST,
} from '../location/shiftTrackingCore';
import { location } from './location';

// The Android adapter, checked against the names expo-location and expo-task-manager expect:
// a value put under the wrong option would still type-check but change how the phone tracks.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(), defineTask: jest.fn() }));

/**
 * The same mocked functions as above, only typed so that mockResolvedValue and mock.calls can be
 * used on them.
 */
const expo = jest.mocked(ExpoLocation);
const tasks = jest.mocked(TaskManager);

/**
 * Carries more fields than the app's LocationFix, so the expected result below also proves that
 * altitude, heading and speed are left out.
 */
const platformFix = {
  coords: {
    latitude: 39.47,
    longitude: -0.38,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_700_000_000_000,
};

// Clears recorded calls but keeps implementations, so startLocationUpdatesAsync still resolves,
// and mock.calls[0] in the last test belongs to that test.
beforeEach(() => jest.clearAllMocks());

describe('Android location adapter', () => {
  it('starts background updates with every shift option under the library names', async () => {
    await location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_UPDATES_OPTIONS);

    expect(expo.startLocationUpdatesAsync).toHaveBeenCalledWith('sv.worker.background-location', {
      accuracy: ExpoLocation.Accuracy.High,
      timeInterval: 10000,
      distanceInterval: 8,
      deferredUpdatesDistance: 8,
      deferredUpdatesInterval: 10000,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: 'Solvira activo',
        notificationBody: 'Ubicacion en tiempo real enviada durante la jornada.',
        notificationColor: '#0f4c81',
        killServiceOnDestroy: false,
      },
    });
  });

  it('reads one position at high accuracy, letting the platform ask to switch location on', async () => {
    expo.getCurrentPositionAsync.mockResolvedValue(platformFix);

    await expect(location.getCurrentPosition(CURRENT_POSITION_REQUEST)).resolves.toEqual({
      latitude: 39.47,
      longitude: -0.38,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    // The request's own names, timeIntervalMs and distanceIntervalM, must not show up here: the
    // match is on the whole object.
    expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: ExpoLocation.Accuracy.High,
      timeInterval: 10000,
      distanceInterval: 8,
      mayShowUserSettingsDialog: true,
    });
  });

  it('asks for a last known position within 60000 ms and 100 m, and passes on its absence', async () => {
    // The library answers null when it has no position that fits; the adapter must return that
    // null rather than try to convert it.
    expo.getLastKnownPositionAsync.mockResolvedValue(null);

    await expect(location.getLastKnownPosition(LAST_KNOWN_LIMITS)).resolves.toBeNull();
    expect(expo.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 60000, requiredAccuracy: 100 });
  });

  it('hands the task handler the batch and the error the platform delivers', async () => {
    const handler = jest.fn(async () => undefined);
    location.defineBackgroundTask(BACKGROUND_LOCATION_TASK, handler);
    // The executor is the wrapper the adapter registered, not the handler itself; calling it plays
    // the part of the system delivering an event.
    const [name, executor] = tasks.defineTask.mock.calls[0] ?? [];
    expect(name).toBe('sv.worker.background-location');

    const data = { locations: [platformFix] };
    await executor?.({ data, error: null, executionInfo: { eventId: '1', taskName: String(name) } });

    // executionInfo is not handed on: the handler gets data and error alone, with data unparsed.
    expect(handler).toHaveBeenCalledWith({ data, error: null });
  });
});
