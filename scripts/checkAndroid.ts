// Generates the Android project offline into a temporary folder, from the bare template of
// the app's SDK (packed once from the npm registry and kept in a cache), and checks its
// manifest and resources. Usage: npm run check:android
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type AndroidProject,
  checkAndroidProject,
  extraPermissions,
  libraryPermissions,
} from './androidChecks';

const root = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum@56.x';
const CACHE_DIR = path.join(os.tmpdir(), 'solvira-android-template');
const PROJECT_FILES = ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js'];
// Libraries whose manifests and resources are merged into the app at build time.
const LIBRARIES = [
  'expo-location',
  'expo-secure-store',
  'expo-notifications',
  'expo-task-manager',
  'expo-battery',
  'expo-device',
  'expo-intent-launcher',
];

function templateTarball(): string {
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const cached = fs
    .readdirSync(CACHE_DIR)
    .find((file) => /^expo-template-bare-minimum-56\..*\.tgz$/.test(file));
  if (cached) return path.join(CACHE_DIR, cached);
  const packed = execFileSync('npm', ['pack', TEMPLATE, '--silent'], { cwd: CACHE_DIR, encoding: 'utf8' })
    .trim()
    .split('\n')
    .at(-1);
  if (!packed) throw new Error(`npm pack ${TEMPLATE} gave no file`);
  return path.join(CACHE_DIR, packed);
}

function readTree(dir: string, test: (file: string) => boolean): Record<string, string> {
  const found: Record<string, string> = {};
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (test(file)) found[path.relative(dir, file)] = fs.readFileSync(file, 'utf8');
  }
  return found;
}

function xmlResourcesIn(dir: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(readTree(dir, (file) => /[/\\]res[/\\]xml[/\\][^/\\]+\.xml$/.test(file))).map(
      ([file, text]) => [path.basename(file, '.xml'), text],
    ),
  );
}

function main() {
  const started = Date.now();
  const tarball = templateTarball();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'solvira-prebuild-'));
  try {
    for (const file of PROJECT_FILES) fs.copyFileSync(path.join(root, file), path.join(work, file));
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    execFileSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      {
        cwd: work,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
      },
    );
    const appDir = path.join(work, 'android', 'app', 'src', 'main');
    const libraryDir = (name: string) => path.join(root, 'node_modules', name, 'android', 'src', 'main');
    const project: AndroidProject = {
      manifest: fs.readFileSync(path.join(appDir, 'AndroidManifest.xml'), 'utf8'),
      libraryManifests: Object.fromEntries(
        LIBRARIES.map((name) => [name, path.join(libraryDir(name), 'AndroidManifest.xml')])
          .filter(([, file]) => fs.existsSync(file as string))
          .map(([name, file]) => [name, fs.readFileSync(file as string, 'utf8')]),
      ),
      xmlResources: Object.assign(
        {},
        ...LIBRARIES.map((name) => xmlResourcesIn(libraryDir(name))),
        xmlResourcesIn(appDir),
      ),
      sources: readTree(
        path.join(root, 'src'),
        (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
      ),
      nativeSources: readTree(path.join(appDir, 'java'), (file) => /\.(kt|java)$/.test(file)),
    };
    const results = checkAndroidProject(project);
    console.log(
      `Android checks (template ${path.basename(tarball)}, ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    for (const result of results)
      console.log(`  ${result.ok ? 'ok  ' : 'FAIL'} ${result.name}: ${result.detail}`);
    const extra = extraPermissions(project.manifest);
    if (extra.length > 0)
      console.log(`  note: permissions added by libraries or the template: ${extra.join(', ')}`);
    for (const [name, added] of Object.entries(libraryPermissions(project.libraryManifests)))
      console.log(`  note: ${name} adds ${added.length > 0 ? added.join(', ') : 'no permission'}`);
    if (results.some((result) => !result.ok)) process.exitCode = 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
