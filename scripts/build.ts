// `npm run build`: everything a production install runs, written into dist/:
//   dist/                      the web app (expo export), which the centralita serves at /
//   dist/admin/                the admin console's script and style
//   dist/centralita/main.js    the centralita, compiled to JavaScript for plain `node`
//   dist/centralita/tileWorker.js   the thread that draws generated map tiles
//   dist/centralita/backup.js       the online backup of its database
// The packages stay outside the bundle (better-sqlite3 is native): they come from node_modules,
// so a production install (`npm ci --omit=dev`) beside dist/ is all it needs.
// `--if-stale` builds only the parts older than their sources (what `npm start` does).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  CONSOLE_BUILD_OPTIONS,
  CONSOLE_SCRIPT_FILE,
  CONSOLE_SOURCES,
  CONSOLE_STYLE_FILE,
} from '../centralita/admin/consoleBundle';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const CENTRALITA_MAIN = path.join(DIST, 'centralita', 'main.js');
const CONSOLE_DIR = path.join(DIST, 'admin');

type Part = { name: string; output: string; sources: string[]; run: () => Promise<void> };

function newestTime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules') continue;
    newest = Math.max(newest, newestTime(path.join(entry, child)));
  }
  return newest;
}

function isCurrent(part: Part): boolean {
  if (!fs.existsSync(part.output)) return false;
  const builtAt = fs.statSync(part.output).mtimeMs;
  return part.sources.every((source) => newestTime(path.join(ROOT, source)) <= builtAt);
}

async function exportWeb(): Promise<void> {
  // The export empties its output folder: the parts below are written after it.
  const result = spawnSync('npm', ['run', 'export:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the web export failed (exit ${result.status})`);
}

// esbuild is a development tool: loaded only to build, so that `npm start` over a finished
// build also runs from a production install.
function esbuild(): typeof import('esbuild') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
  return require('esbuild');
}

async function buildConsole(): Promise<void> {
  const { build } = esbuild();
  fs.mkdirSync(CONSOLE_DIR, { recursive: true });
  await build({ ...CONSOLE_BUILD_OPTIONS, outfile: path.join(CONSOLE_DIR, CONSOLE_SCRIPT_FILE) });
  fs.copyFileSync(CONSOLE_SOURCES.style, path.join(CONSOLE_DIR, CONSOLE_STYLE_FILE));
}

async function buildCentralita(): Promise<void> {
  const { build } = esbuild();
  await build({
    entryPoints: {
      main: path.join(ROOT, 'centralita', 'main.ts'),
      tileWorker: path.join(ROOT, 'centralita', 'maps', 'tileWorker.ts'),
      backup: path.join(ROOT, 'centralita', 'backup.ts'),
    },
    outdir: path.dirname(CENTRALITA_MAIN),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // fastify, better-sqlite3, ws, leaflet and the rest load from node_modules as they are.
    packages: 'external',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

// The web export and its inputs; the console and the centralita, and theirs. The console and
// the centralita share only contract/ with the app, so a change in src/ rebuilds neither.
const WEB: Part = {
  name: 'web app',
  // The export writes the map page's manifest last: without it the export is unfinished.
  output: path.join(DIST, 'map-page-manifest.json'),
  sources: ['src', 'public', 'index.ts', 'app.config.ts', 'package-lock.json'],
  run: exportWeb,
};
const CONSOLE: Part = {
  name: 'admin console',
  output: path.join(CONSOLE_DIR, CONSOLE_SCRIPT_FILE),
  sources: ['centralita/admin', 'contract', 'package-lock.json', 'scripts/build.ts'],
  run: buildConsole,
};
const CENTRALITA: Part = {
  name: 'centralita',
  output: CENTRALITA_MAIN,
  sources: ['centralita', 'contract', 'package-lock.json', 'scripts/build.ts'],
  run: buildCentralita,
};

/** Builds every part (or, with `onlyStale`, those missing or older than their sources). */
export async function buildAll({ onlyStale }: { onlyStale: boolean }): Promise<void> {
  // A new web export empties dist/, taking the other parts with it.
  const webStale = !onlyStale || !isCurrent(WEB);
  for (const part of [WEB, CONSOLE, CENTRALITA]) {
    if (onlyStale && !webStale && isCurrent(part)) continue;
    if (part === WEB && !webStale) continue;
    const started = Date.now();
    console.log(`Building the ${part.name}...`);
    await part.run();
    console.log(`Built the ${part.name} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
}

if (require.main === module) {
  buildAll({ onlyStale: process.argv.includes('--if-stale') }).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
