// The phone's side of expo-battery, expo-intent-launcher and the reads of expo-location that
// the tracking check makes, for the Android Jest project. jest-expo simulates these modules
// with functions that answer nothing (and expo-intent-launcher not at all); this stands where
// the device installs them (`globalThis.expo.modules`) before the libraries load, so their own
// JavaScript runs between the app's adapter and it.
export type FakeTrackingNative = {
  batteryOptimized: boolean;
  locationServices: boolean;
  // What the location permission says of its accuracy.
  accuracy: 'fine' | 'coarse' | 'none';
  // Whether location is allowed all the time; a healthy phone unless a test says otherwise.
  backgroundLocation: boolean;
  startedActivities: { action: string; params: unknown }[];
};

export const fakeTrackingNative: FakeTrackingNative = {
  batteryOptimized: false,
  locationServices: true,
  accuracy: 'fine',
  backgroundLocation: true,
  startedActivities: [],
};

export function resetFakeTrackingNative(): void {
  Object.assign(fakeTrackingNative, {
    batteryOptimized: false,
    locationServices: true,
    accuracy: 'fine',
    backgroundLocation: true,
    startedActivities: [],
  });
}

const state = fakeTrackingNative;

export function installFakeTrackingNative(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, Record<string, unknown>> } }).expo;
  if (!expo) throw new Error('the Expo globals are not installed: run under jest-expo');
  const modules = (expo.modules ??= {});
  modules.ExpoBattery = {
    ...modules.ExpoBattery,
    isBatteryOptimizationEnabledAsync: async () => state.batteryOptimized,
  };
  // expo-location ships its own mock of its native module, which jest-expo loads in place of
  // the device's; its two reads answer from the state here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's own jest mock
  const locationMock: Record<string, unknown> = require('expo-location/mocks/ExpoLocation');
  Object.assign(locationMock, {
    hasServicesEnabledAsync: async () => state.locationServices,
    getForegroundPermissionsAsync: async () => ({
      status: state.accuracy === 'none' ? 'denied' : 'granted',
      granted: state.accuracy !== 'none',
      canAskAgain: true,
      expires: 'never',
      android: { accuracy: state.accuracy },
    }),
    getBackgroundPermissionsAsync: async () => ({
      status: state.backgroundLocation ? 'granted' : 'denied',
      granted: state.backgroundLocation,
      canAskAgain: true,
      expires: 'never',
    }),
  });
  modules.ExpoIntentLauncher = {
    startActivity: async (action: string, params: unknown) => {
      state.startedActivities.push({ action, params });
      return { resultCode: 0 };
    },
    openApplication: () => undefined,
    getApplicationIconAsync: async () => '',
  };
}
