/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Node's fetch again, set aside by the test environment before the preset stubbed it.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch)
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });

// The date picker's native module is not simulated; screens under test never open it.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// The phone has a WebSocket; Node 20 has none of its own. Screens under test that are given
// no socket of their own (inside App, for example) use the ws package's client instead.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  Object.defineProperty(globalThis, 'WebSocket', {
    value: require('ws'),
    writable: true,
    configurable: true,
  });
}

// The web view's native module is not simulated; screen tests hand the map a fake web view.
jest.mock('react-native-webview', () => ({ __esModule: true, WebView: () => null, default: () => null }));

// jest-expo simulates Expo Go, where expo-notifications refuses to load on Android. The app
// ships as a build of its own and never runs there.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// expo-notifications' native modules, as the device installs them; see fakeNotificationsNative.
require('./fakeNotificationsNative').installFakeNotificationsNative();

// The safe-area library's own stand-in: the insets a test's provider is given, or none.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// expo-battery, expo-intent-launcher and expo-location's reads for the tracking check; see
// fakeTrackingNative.
require('./fakeTrackingNative').installFakeTrackingNative();
