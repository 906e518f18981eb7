// `npm start`: builds the web app when it is missing or older than its sources, then runs
// the reference centralita with its demo company, serving the app from the same origin.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const builtIndex = path.join(root, 'dist', 'index.html');
// Written by the export after the bundle; a build without it predates it or was cut short.
const builtManifest = path.join(root, 'dist', 'map-page-manifest.json');
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package-lock.json'];

function newestSourceTime(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry))
    newest = Math.max(newest, newestSourceTime(path.join(entry, child)));
  return newest;
}

function webBuildIsCurrent(): boolean {
  if (!fs.existsSync(builtIndex) || !fs.existsSync(builtManifest)) return false;
  const builtAt = fs.statSync(builtIndex).mtimeMs;
  return SOURCES.every((source) => newestSourceTime(path.join(root, source)) <= builtAt);
}

if (!webBuildIsCurrent()) {
  console.log('Building the web app (expo export)...');
  const result = spawnSync('npm', ['run', 'export:web'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

process.env.CENTRALITA_WEB_DIR ??= path.join(root, 'dist');
process.env.CENTRALITA_SEED ??= '1';

void import('../centralita/main');
