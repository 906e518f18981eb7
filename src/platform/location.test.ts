/*
 * Checks how the adapter translates between the app's own option and result names and those of the
 * two Expo modules, both replaced by mocks. Calls going out are compared with the exact options
 * the library should receive, while positions, permission statuses and task bodies coming back are
 * fed in through the mocks and compared with what the adapter returns. The shared constants supply
 * both directions, and call records are cleared before each test because some assertions read the
 * first recorded call.
 */
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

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

const expo = jest.mocked(ExpoLocation);
const tasks = jest.mocked(TaskManager);

/**
 * A position in the library's shape. The fields beyond latitude, longitude, accuracy and timestamp
 * are there to be dropped: the exact comparisons below fail if one of them leaks into a fix.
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

// Clears recorded calls but keeps implementations, so the `startLocationUpdatesAsync` stub from
// the mock factory still resolves in each test.
beforeEach(() => jest.clearAllMocks());

// Every value differs from every other, so a value put under the wrong library name, or two
// swapped (time and distance, the deferred pair), fails.
const RATE = { accuracy: 'high', timeIntervalMs: 1111, distanceIntervalM: 22 } as const;
const BACKGROUND_OPTIONS = {
  ...RATE,
  deferredUpdatesDistanceM: 33,
  deferredUpdatesIntervalMs: 4444,
  pausesUpdatesAutomatically: true,
  foregroundService: {
    notificationTitle: 'titulo',
    notificationBody: 'cuerpo',
    notificationColor: '#123456',
    killServiceOnDestroy: true,
  },
} as const;
/**
 * Read from the mocked module, so it is the 4 given in the factory; the adapter takes its accuracy
 * from the same object.
 */
const HIGH = ExpoLocation.Accuracy.High;

describe('Android location adapter', () => {
  it('starts background updates with every option under its library name', async () => {
    await location.startBackgroundUpdates('tarea', BACKGROUND_OPTIONS);

    expect(expo.startLocationUpdatesAsync).toHaveBeenCalledWith('tarea', {
      accuracy: HIGH,
      timeInterval: 1111,
      distanceInterval: 22,
      deferredUpdatesDistance: 33,
      deferredUpdatesInterval: 4444,
      pausesUpdatesAutomatically: true,
      foregroundService: {
        notificationTitle: 'titulo',
        notificationBody: 'cuerpo',
        notificationColor: '#123456',
        killServiceOnDestroy: true,
      },
    });
  });

  // Both values are run so that a dialog flag fixed to either one in the adapter would fail a
  // case.
  it.each([true, false])(
    'reads one position with its rate, the settings dialog allowed: %p',
    async (mayShowUserSettingsDialog) => {
      expo.getCurrentPositionAsync.mockResolvedValue(platformFix);

      await expect(location.getCurrentPosition({ ...RATE, mayShowUserSettingsDialog })).resolves.toEqual({
        latitude: 39.47,
        longitude: -0.38,
        accuracy: 12,
        timestamp: 1_700_000_000_000,
      });
      expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: HIGH,
        timeInterval: 1111,
        distanceInterval: 22,
        mayShowUserSettingsDialog,
      });
    },
  );

  it('asks for a last known position within the given age and accuracy, and passes on its absence', async () => {
    // The queued answers are used in order: the first call gets null, the second the position.
    // This covers both branches of the adapter with the same limits.
    expo.getLastKnownPositionAsync.mockResolvedValueOnce(null).mockResolvedValueOnce(platformFix);
    const limits = { maxAgeMs: 5555, requiredAccuracyM: 66 };

    await expect(location.getLastKnownPosition(limits)).resolves.toBeNull();
    expect(expo.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 5555, requiredAccuracy: 66 });
    await expect(location.getLastKnownPosition(limits)).resolves.toMatchObject({ latitude: 39.47 });
  });

  it('hands each watched position on as a fix, until the watch is removed', async () => {
    const remove = jest.fn();
    // Holds the callback the adapter registers, so the test can deliver an update when it chooses.
    // The no-op start value keeps the variable callable; if the adapter never registered, `fixes`
    // would stay empty and the comparison would fail.
    let deliver: (update: typeof platformFix) => void = () => undefined;
    expo.watchPositionAsync.mockImplementation(async (_options, callback) => {
      deliver = callback;
      return { remove };
    });
    const fixes: unknown[] = [];

    const watch = await location.watchPosition({ ...RATE, mayShowUserSettingsDialog: false }, (fix) =>
      fixes.push(fix),
    );
    // The cast gets a null accuracy past the fixture's number type. The fix must carry that null
    // on rather than turn it into a number such as 0.
    deliver({ ...platformFix, coords: { ...platformFix.coords, accuracy: null as unknown as number } });

    expect(expo.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: HIGH, timeInterval: 1111, distanceInterval: 22, mayShowUserSettingsDialog: false },
      expect.any(Function),
    );
    expect(fixes).toEqual([
      { latitude: 39.47, longitude: -0.38, accuracy: null, timestamp: 1_700_000_000_000 },
    ]);
    // The adapter wraps the subscription in an object of its own, so this checks that removing the
    // wrapper reaches the library's `remove`.
    watch.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The last row is a status outside the known ones: it must fall back to 'undetermined', never
  // pass through as it is or count as granted.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something new', 'undetermined'],
  ])('reads the permission status %p as %p', async (status, state) => {
    expo.getBackgroundPermissionsAsync.mockResolvedValue({ status } as never);
    await expect(location.getBackgroundPermission()).resolves.toBe(state);
  });

  it('hands the task handler the batch and the error the platform delivers', async () => {
    const handler = jest.fn(async () => undefined);
    location.defineBackgroundTask('tarea', handler);
    // Takes the executor the adapter registered, which is the first call since the mocks were
    // cleared. The empty array keeps the destructuring from throwing when nothing was registered,
    // so the name check reports it instead.
    const [name, executor] = tasks.defineTask.mock.calls[0] ?? [];
    expect(name).toBe('tarea');

    const data = { locations: [platformFix] };
    const error = { code: 'E', message: 'sin permiso' };
    await executor?.({ data, error: error as never, executionInfo: { eventId: '1', taskName: 'tarea' } });

    // The executor also received `executionInfo`; the handler must get exactly `data` and `error`,
    // so passing the whole body through would fail here.
    expect(handler).toHaveBeenCalledWith({ data, error });
  });
});
