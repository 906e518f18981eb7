import path from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { compileModsAsync } from 'expo/config-plugins';

import appConfig from '../../app.config';
import { BACKGROUND_UPDATES_OPTIONS } from './shiftTrackingCore';

const projectRoot = path.resolve(__dirname, '..', '..');

const resolved = () =>
  appConfig({
    projectRoot,
    staticConfigPath: null,
    packageJsonPath: path.join(projectRoot, 'package.json'),
    config: {},
  });

// Background shift tracking on Android needs all of these: without FOREGROUND_SERVICE_LOCATION
// Android 14 refuses to start a location foreground service, and without background location
// nothing is delivered once the app leaves the screen.
const TRACKING_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
];

type ManifestEntry = { $: Record<string, string | undefined> };
type BuiltManifest = {
  'uses-permission'?: ManifestEntry[];
  application?: { service?: ManifestEntry[] }[];
};

let built: Promise<BuiltManifest> | null = null;

// The Android manifest as the native build makes it from this project, in memory: the app
// config with its config plugins applied.
function builtManifest(): Promise<BuiltManifest> {
  built ??= (async () => {
    Object.assign(process.env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
      const compiled = await compileModsAsync(exp, {
        projectRoot,
        platforms: ['android'],
        introspect: true,
        assertMissingModProviders: false,
      });
      const modResults: unknown = compiled._internal?.modResults;
      const manifest = (modResults as { android?: { manifest?: { manifest?: BuiltManifest } } })?.android
        ?.manifest?.manifest;
      return manifest ?? {};
    } finally {
      warn.mockRestore();
      log.mockRestore();
    }
  })();
  return built;
}

function pluginOptions(name: string): unknown {
  const plugins = resolved().plugins ?? [];
  for (const plugin of plugins) {
    if (plugin === name) return {};
    if (Array.isArray(plugin) && plugin[0] === name) return plugin[1] ?? {};
  }
  return undefined;
}

describe('Android configuration for shift tracking', () => {
  it('enables background location and the foreground service in the location plugin', () => {
    expect(pluginOptions('expo-location')).toMatchObject({
      isAndroidBackgroundLocationEnabled: true,
      isAndroidForegroundServiceEnabled: true,
    });
    expect(pluginOptions('expo-task-manager')).toBeDefined();
  });

  it('lists the tracking permissions in the app config', () => {
    const listed = (resolved().android?.permissions ?? []).map((name) =>
      name.startsWith('android.permission.') ? name : `android.permission.${name}`,
    );
    expect(listed).toEqual(expect.arrayContaining(TRACKING_PERMISSIONS));
  });

  it('puts the tracking permissions in the built Android manifest', async () => {
    const permissions = ((await builtManifest())['uses-permission'] ?? []).map(
      (entry) => entry.$['android:name'],
    );
    expect(permissions).toEqual(expect.arrayContaining(TRACKING_PERMISSIONS));
  });

  it("runs background updates in the location module's foreground service, left as the module declares it", async () => {
    // The location module declares its service with foregroundServiceType "location"; the
    // build merges that declaration unless the app's manifest redeclares the service.
    const { application } = await builtManifest();
    expect(application).toHaveLength(1);
    const services = application?.[0]?.service ?? [];
    expect(services.filter((service) => /LocationTaskService/.test(service.$['android:name'] ?? ''))).toEqual(
      [],
    );
    // And the updates ask for that service, kept alive when the main view goes.
    expect(BACKGROUND_UPDATES_OPTIONS.foregroundService).toMatchObject({
      notificationTitle: expect.any(String),
      notificationBody: expect.any(String),
      killServiceOnDestroy: false,
    });
  });
});
