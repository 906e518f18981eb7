import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings read by src/config.ts. Each can be overridden at build time through
// the environment, so a company build can point at its own centralita and services.
const extra = {
  devServerHost: process.env.SOLVIRA_DEV_HOST ?? 'localhost',
  contactEmail: process.env.SOLVIRA_CONTACT_EMAIL ?? 'contacto@solvira.example',
  demoServer: process.env.SOLVIRA_DEMO_SERVER ?? 'demo.solvira.example',
  // Empty: use the routing service that the centralita itself serves.
  osrmBaseUrl: process.env.SOLVIRA_OSRM_URL ?? '',
  googleMapsHost: process.env.SOLVIRA_GOOGLE_MAPS_HOST ?? 'https://www.google.com',
  // Relative to the centralita the worker typed, which serves Leaflet 1.9.4's files there. The
  // page runs them only when they match these hashes (those of the 1.9.4 release).
  leafletBaseUrl: process.env.SOLVIRA_LEAFLET_URL ?? '/vendor/leaflet/',
  leafletJsIntegrity:
    process.env.SOLVIRA_LEAFLET_JS_INTEGRITY ?? 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=',
  leafletCssIntegrity:
    process.env.SOLVIRA_LEAFLET_CSS_INTEGRITY ?? 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=',
  // The legal information of the settings tab names them beside the contact address.
  rightsHolder: process.env.SOLVIRA_RIGHTS_HOLDER ?? 'Solvira Sistemas de Campo S.L.',
  copyrightYear: process.env.SOLVIRA_COPYRIGHT_YEAR ?? '2026',
  eas: { projectId: process.env.SOLVIRA_EAS_PROJECT_ID ?? undefined },
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Solvira',
  slug: 'solvira',
  version: '0.3.4',
  orientation: 'portrait',
  scheme: 'sv',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.solvira.worker',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single', lang: 'es' },
  plugins: [
    // A centralita reached by a private IP is usually served over plain http.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-notifications',
    'expo-secure-store',
    'expo-task-manager',
    'expo-image-picker',
  ],
  extra,
});
