import { type AndroidProject, checkAndroidProject } from './androidChecks';

const PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'READ_MEDIA_IMAGES',
];

function manifest(permissions = PERMISSIONS, application = 'android:usesCleartextTraffic="true"'): string {
  const uses = permissions
    .map((name) => `<uses-permission android:name="android.permission.${name}"/>`)
    .join('');
  return `<manifest>${uses}<application android:allowBackup="true" android:fullBackupContent="@xml/rules_old" android:dataExtractionRules="@xml/rules_new" ${application}></application></manifest>`;
}

const OLD_RULES =
  '<full-backup-content><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></full-backup-content>';
const NEW_RULES = `<data-extraction-rules><cloud-backup>${OLD_RULES}</cloud-backup><device-transfer>${OLD_RULES}</device-transfer></data-extraction-rules>`;

function project(fields: Partial<AndroidProject> = {}): AndroidProject {
  return {
    manifest: manifest(),
    libraryManifests: {
      'expo-location':
        '<manifest><service android:name=".Svc" android:foregroundServiceType="location" /></manifest>',
    },
    xmlResources: { rules_old: OLD_RULES, rules_new: NEW_RULES },
    sources: { 'map/MapView.tsx': '<WebView webviewDebuggingEnabled={__DEV__} />' },
    nativeSources: {},
    ...fields,
  };
}

const failing = (fields: Partial<AndroidProject>) =>
  checkAndroidProject(project(fields))
    .filter((result) => !result.ok)
    .map((result) => result.name);

describe('checkAndroidProject', () => {
  it('passes a project that holds everything', () => {
    expect(failing({})).toEqual([]);
  });

  it.each<[string, Partial<AndroidProject>, RegExp]>([
    [
      'background location missing',
      { manifest: manifest(PERMISSIONS.filter((p) => p !== 'ACCESS_BACKGROUND_LOCATION')) },
      /background location/,
    ],
    [
      'a library asking for the battery optimisation exemption',
      {
        libraryManifests: {
          'expo-location':
            '<manifest><service android:name=".Svc" android:foregroundServiceType="location" /></manifest>',
          'expo-battery':
            '<manifest><uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"/></manifest>',
        },
      },
      /battery optimisation exemption/,
    ],
    [
      'no notification permission',
      { manifest: manifest(PERMISSIONS.filter((p) => p !== 'POST_NOTIFICATIONS')) },
      /notifications/,
    ],
    [
      'a location service of another type',
      { libraryManifests: { x: '<service android:foregroundServiceType="dataSync" />' } },
      /foreground service/,
    ],
    [
      'cleartext not allowed',
      { manifest: manifest(PERMISSIONS, 'android:usesCleartextTraffic="false"') },
      /cleartext/,
    ],
    [
      'rules that back up every preference',
      {
        xmlResources: {
          rules_old: '<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>',
          rules_new: NEW_RULES,
        },
      },
      /Android 11/,
    ],
    [
      'rules that back up every file, blobs included',
      {
        xmlResources: {
          rules_old: OLD_RULES,
          rules_new: `<data-extraction-rules><cloud-backup><include domain="file" path="."/><exclude domain="sharedpref" path="SecureStore"/></cloud-backup></data-extraction-rules>`,
        },
      },
      /Android 12/,
    ],
    ['rules the manifest names but nobody ships', { xmlResources: {} }, /backup rules/],
    [
      'WebView debugging always on',
      { sources: { 'a.tsx': '<WebView webviewDebuggingEnabled />' } },
      /WebView debugging/,
    ],
    [
      'WebView debugging set to true',
      { sources: { 'a.tsx': 'const props = { webviewDebuggingEnabled: true }' } },
      /WebView debugging/,
    ],
    [
      'debugging switched on natively',
      { nativeSources: { 'MainApplication.kt': 'WebView.setWebContentsDebuggingEnabled(true)' } },
      /WebView debugging/,
    ],
  ])('fails on %s', (_name, fields, check) => {
    const names = failing(fields);
    expect(names.some((name) => check.test(name))).toBe(true);
  });

  it('accepts backup switched off altogether', () => {
    expect(
      failing({
        manifest: manifest(PERMISSIONS, 'android:usesCleartextTraffic="true"').replace(
          'android:allowBackup="true"',
          'android:allowBackup="false"',
        ),
        xmlResources: {},
      }),
    ).toEqual([]);
  });
});
