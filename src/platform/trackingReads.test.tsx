import { Linking } from 'react-native';

import { fakeTrackingNative, resetFakeTrackingNative } from '../testing/fakeTrackingNative';
import { trackingReads } from './trackingReads';

// The adapter runs against the libraries' own JavaScript; only the native modules below them
// are the test's.
beforeEach(() => resetFakeTrackingNative());
afterEach(() => jest.restoreAllMocks());

describe('tracking reads on Android', () => {
  it.each([true, false])('reads battery optimisation (%s) from the system', async (optimized) => {
    fakeTrackingNative.batteryOptimized = optimized;
    await expect(trackingReads.isBatteryOptimized()).resolves.toBe(optimized);
  });

  it.each([
    ['fine', true],
    ['coarse', false],
    ['none', null],
  ] as const)('tells precise from approximate location (%s)', async (accuracy, expected) => {
    fakeTrackingNative.accuracy = accuracy;
    await expect(trackingReads.isPreciseLocation()).resolves.toBe(expected);
  });

  it.each([true, false])('reads whether location services are on (%s)', async (on) => {
    fakeTrackingNative.locationServices = on;
    await expect(trackingReads.hasLocationServices()).resolves.toBe(on);
  });

  it.each([
    ['battery-optimization', 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
    ['location-settings', 'android.settings.LOCATION_SOURCE_SETTINGS'],
  ] as const)('opens %s through an intent, never the exemption request', async (screen, action) => {
    await trackingReads.openSystemScreen(screen);
    expect(fakeTrackingNative.startedActivities.map((started) => started.action)).toEqual([action]);
  });

  it("opens the app's own page for permissions and notifications", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await trackingReads.openSystemScreen('notification-settings');
    await trackingReads.openSystemScreen('app-settings');
    expect(openSettings).toHaveBeenCalledTimes(2);
    expect(fakeTrackingNative.startedActivities).toEqual([]);
  });
});
