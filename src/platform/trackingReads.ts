import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import * as ExpoLocation from 'expo-location';
import { Linking } from 'react-native';

import type { SystemScreen, TrackingReadsPlatform } from './trackingReads.types';

export type { SystemScreen, TrackingReadsPlatform } from './trackingReads.types';

// The battery screen lists every app with its optimisation; the app never asks for the
// exemption itself (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS is restricted on the store).
// The app's own page (permissions, notifications) is opened through Linking.
const INTENTS: Partial<Record<SystemScreen, IntentLauncher.ActivityAction>> = {
  'location-settings': IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS,
  'battery-optimization': IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
};

export const trackingReads = {
  kind: 'android',
  async isPreciseLocation() {
    const response = await ExpoLocation.getForegroundPermissionsAsync();
    const accuracy = response.android?.accuracy;
    if (accuracy === 'fine') return true;
    if (accuracy === 'coarse') return false;
    return null;
  },
  hasLocationServices: () => ExpoLocation.hasServicesEnabledAsync(),
  isBatteryOptimized: () => Battery.isBatteryOptimizationEnabledAsync(),
  manufacturer: () => Device.manufacturer,
  async openSystemScreen(screen) {
    const action = INTENTS[screen];
    if (action) await IntentLauncher.startActivityAsync(action);
    else await Linking.openSettings();
  },
} satisfies TrackingReadsPlatform;
