import fs from 'node:fs';
import path from 'node:path';

import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { compileModsAsync } from 'expo/config-plugins';

import appConfig from '../../app.config';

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
    // The same pipeline the native build runs, in memory: config plugins applied to the manifest.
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
      const manifest = (modResults as { android?: { manifest?: { manifest?: Record<string, unknown> } } })
        ?.android?.manifest?.manifest;
      const permissions = ((manifest?.['uses-permission'] ?? []) as ManifestEntry[]).map(
        (entry) => entry.$['android:name'],
      );
      expect(permissions).toEqual(expect.arrayContaining(TRACKING_PERMISSIONS));
    } finally {
      warn.mockRestore();
      log.mockRestore();
    }
  });

  it('runs background updates in a foreground service of type location', () => {
    // startLocationUpdatesAsync runs in the location module's own service; the app's manifest
    // takes its declaration over at build time.
    const libraryManifest = fs.readFileSync(
      path.join(
        projectRoot,
        'node_modules',
        'expo-location',
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
      'utf8',
    );
    const service = /<service\b[^>]*LocationTaskService[^>]*>/.exec(libraryManifest)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="location"');
  });
});
