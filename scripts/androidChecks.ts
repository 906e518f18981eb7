// What the generated Android project must hold before the app goes on a company's phones.
// Each check reads text (the manifest, the backup rules, the app's sources), so it can be
// tried on small samples as well as on a real prebuild.

export type CheckResult = { name: string; ok: boolean; detail: string };

export type AndroidProject = {
  // The app's generated AndroidManifest.xml.
  manifest: string;
  // Manifests of the libraries merged into it at build time, by library name.
  libraryManifests: Record<string, string>;
  // res/xml files that the manifest may point at (the app's own and the libraries'), by name.
  xmlResources: Record<string, string>;
  // The app's source files, by path, to find any switch of WebView debugging.
  sources: Record<string, string>;
  // The generated Kotlin/Java entry points, where a template could switch debugging on.
  nativeSources: Record<string, string>;
};

const REQUIRED_PERMISSIONS = [
  ['location in the foreground', ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
  ['background location', ['ACCESS_BACKGROUND_LOCATION']],
  ['location foreground service', ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION']],
  ['notifications', ['POST_NOTIFICATIONS']],
  ['camera', ['CAMERA']],
  ['photos (media)', ['READ_MEDIA_IMAGES']],
] as const;

// The folder under the app's files where the offline queue keeps its large payloads.
export const QUEUE_BLOB_FOLDER = 'sv-blobs';

function permissions(manifest: string): Set<string> {
  const found = new Set<string>();
  for (const match of manifest.matchAll(
    /<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g,
  ))
    if (match[1]) found.add(match[1]);
  return found;
}

function applicationAttribute(manifest: string, name: string): string | null {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1] ?? null;
}

type Rule = { kind: 'include' | 'exclude'; domain: string; path: string };

function rulesOf(xml: string): Rule[] {
  return [...xml.matchAll(/<(include|exclude)\b[^>]*\/?>/g)].map((match) => {
    const tag = match[0];
    return {
      kind: match[1] === 'include' ? 'include' : 'exclude',
      domain: /domain="([^"]*)"/.exec(tag)?.[1] ?? '',
      path: /path="([^"]*)"/.exec(tag)?.[1] ?? '',
    };
  });
}

const trimSlashes = (text: string) => text.replace(/^\.?\/+|\/+$/g, '');

// A backup rule set keeps secure storage and the queue's blob files out when it excludes
// the secure store's preferences (or includes no preferences at all) and never includes the
// blob folder (an include of every file counts, unless the folder is excluded).
function checkBackupRules(label: string, xml: string | undefined): CheckResult {
  const name = `backup rules (${label}) leave out secure storage and the queue's blob files`;
  if (xml === undefined) return { name, ok: false, detail: 'the rules file the manifest names is missing' };
  const sections =
    xml.includes('<cloud-backup') || xml.includes('<device-transfer')
      ? [...xml.matchAll(/<(cloud-backup|device-transfer)\b[\s\S]*?<\/\1>/g)].map((match) => match[0])
      : [xml];
  for (const section of sections) {
    const rules = rulesOf(section);
    const includes = rules.filter((rule) => rule.kind === 'include');
    const excludes = rules.filter((rule) => rule.kind === 'exclude');
    const isIncluded = (domain: string, path: string) =>
      includes.length === 0 || // no include at all: everything is backed up
      includes.some((rule) => rule.domain === domain && ['', '.'].includes(trimSlashes(rule.path) || '.')) ||
      includes.some((rule) => rule.domain === domain && trimSlashes(rule.path) === path);
    const isExcluded = (domain: string, path: string) =>
      excludes.some((rule) => rule.domain === domain && trimSlashes(rule.path) === path);
    if (isIncluded('sharedpref', 'SecureStore') && !isExcluded('sharedpref', 'SecureStore'))
      return { name, ok: false, detail: 'the secure store preferences are backed up' };
    if (isIncluded('file', QUEUE_BLOB_FOLDER) && !isExcluded('file', QUEUE_BLOB_FOLDER))
      return { name, ok: false, detail: `files/${QUEUE_BLOB_FOLDER} is backed up` };
  }
  return { name, ok: true, detail: 'secure store excluded; queue blobs not backed up' };
}

function xmlResource(project: AndroidProject, reference: string | null): string | undefined {
  const match = reference ? /^@xml\/(.+)$/.exec(reference) : null;
  return match?.[1] ? project.xmlResources[match[1]] : undefined;
}

export function checkAndroidProject(project: AndroidProject): CheckResult[] {
  const results: CheckResult[] = [];
  const granted = permissions(project.manifest);
  for (const [label, names] of REQUIRED_PERMISSIONS) {
    const missing = names.filter((permission) => !granted.has(permission));
    results.push({
      name: `permission: ${label}`,
      ok: missing.length === 0,
      detail: missing.length === 0 ? names.join(', ') : `missing ${missing.join(', ')}`,
    });
  }

  // The store restricts apps that ask to be exempted from battery optimisation; the app only
  // opens the system's list, where the worker chooses.
  const exemptionAskers = Object.entries({ app: project.manifest, ...project.libraryManifests })
    .filter(([, text]) => permissions(text).has('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'))
    .map(([owner]) => owner);
  results.push({
    name: 'no battery optimisation exemption request',
    ok: exemptionAskers.length === 0,
    detail:
      exemptionAskers.length === 0
        ? 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS absent'
        : `asked for by ${exemptionAskers.join(', ')}`,
  });

  const services = Object.entries({ app: project.manifest, ...project.libraryManifests }).flatMap(
    ([owner, text]) => [...text.matchAll(/<service\b[^>]*>/g)].map((match) => ({ owner, tag: match[0] })),
  );
  const locationService = services.find(({ tag }) =>
    /android:foregroundServiceType="[^"]*\blocation\b/.test(tag),
  );
  results.push({
    name: 'foreground service of type location',
    ok: locationService !== undefined,
    detail: locationService
      ? `${/android:name="([^"]*)"/.exec(locationService.tag)?.[1] ?? '?'} (${locationService.owner})`
      : 'no service declares foregroundServiceType="location"',
  });

  const fullBackup = applicationAttribute(project.manifest, 'fullBackupContent');
  const extraction = applicationAttribute(project.manifest, 'dataExtractionRules');
  if (applicationAttribute(project.manifest, 'allowBackup') === 'false') {
    results.push({ name: 'backup rules', ok: true, detail: 'backup is off' });
  } else {
    results.push(checkBackupRules('Android 11 and lower', xmlResource(project, fullBackup)));
    results.push(checkBackupRules('Android 12 and higher', xmlResource(project, extraction)));
  }

  const cleartext = applicationAttribute(project.manifest, 'usesCleartextTraffic');
  results.push({
    name: 'cleartext traffic allowed (centralitas on private addresses speak plain http)',
    ok: cleartext === 'true',
    detail: `usesCleartextTraffic=${cleartext ?? 'unset'}`,
  });

  // The only acceptable form ties the switch to the development build.
  const debugging = Object.entries(project.sources).flatMap(([file, text]) =>
    [...text.matchAll(/webviewDebuggingEnabled\s*(?:=\s*\{([^}]*)\}|:\s*([^,}\n]+))?/g)].map((match) => ({
      file,
      value: (match[1] ?? match[2] ?? '').trim(),
    })),
  );
  const unsafe = debugging.filter(({ value }) => value !== '__DEV__');
  const native = Object.entries(project.nativeSources).filter(([, text]) =>
    /setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(text),
  );
  results.push({
    name: 'WebView debugging only in development builds',
    ok: unsafe.length === 0 && native.length === 0,
    detail:
      unsafe.length + native.length === 0
        ? debugging.length === 0
          ? 'never switched on'
          : `${debugging.length} switch(es), all {__DEV__}`
        : [
            ...unsafe.map(({ file, value }) => `${file}: ${value || 'true'}`),
            ...native.map(([file]) => file),
          ].join('; '),
  });
  return results;
}

// The permissions each library's own manifest adds at build time, to be read by a person.
export function libraryPermissions(libraryManifests: Record<string, string>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(libraryManifests).map(([name, text]) => [name, [...permissions(text)].sort()]),
  );
}

// Permissions in the manifest beyond the ones the app asks for, to be read by a person.
export function extraPermissions(manifest: string): string[] {
  const expected = new Set<string>([
    'INTERNET',
    'VIBRATE',
    ...REQUIRED_PERMISSIONS.flatMap(([, names]) => names),
  ]);
  return [...permissions(manifest)].filter((name) => !expected.has(name)).sort();
}
