import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type Page, chromium } from 'playwright-core';

import { startCentralita } from '../test-support/centralita';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { type Spread, spreadOf } from './benchRounds';

// Figures for the app's first screen and its Android bundle against a blank app of the same
// SDK (not a test):
//   1. the JavaScript the browser has loaded when the first screen's text shows, gzip -9 and
//      raw, and all the JavaScript of the web export;
//   2. the time from navigation to the frame that first shows text, median of 15 loads in
//      headless Chromium, each in a new profile, the two apps taking turns;
//   3. the Hermes bytecode of the Android export.
// The blank app is the SDK's blank TypeScript template, fetched once from the npm registry
// with `npm pack` and installed with this project's versions of the packages both apps
// share, in a cache folder outside the repository (SV_BENCH_CACHE, else ~/.cache).
// With --android-only, only the Android exports are made and only figure 3 is printed.
// With --before <git ref>, the same figures are also printed for the app at that commit (a
// worktree of it in a temporary folder, installed without install scripts), for a before and
// after of a change.

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-blank-typescript@56';
const SHARED_PACKAGES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-native',
  'react-dom',
  'react-native-web',
  '@expo/metro-runtime',
];
const LOADS = 15;
const LOAD_TIMEOUT_MS = 30_000;
const ANDROID_ONLY = process.argv.includes('--android-only');
const BEFORE_REF = (() => {
  const index = process.argv.indexOf('--before');
  return index >= 0 ? (process.argv[index + 1] ?? null) : null;
})();
const EXPORT_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * `SV_BENCH_CACHE` is used exactly as given; the `solvira-bench` subfolder is added only to the
 * XDG or home cache folder.
 */
const cacheRoot = () =>
  process.env.SV_BENCH_CACHE ??
  path.join(process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'), 'solvira-bench');

function pinnedVersions(): Record<string, string> {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.fromEntries(
    SHARED_PACKAGES.map((name) => {
      const version = manifest.dependencies[name];
      if (!version) throw new Error(`package.json pins no ${name}`);
      return [name, version];
    }),
  );
}

// The blank app, installed once per set of pinned versions.
function ensureAnchorApp(): string {
  const versions = pinnedVersions();
  // The template name is part of the stamp, so changing either it or a pinned version makes the
  // cached app stale.
  const stamp = JSON.stringify({ template: TEMPLATE, versions });
  const appDir = path.join(cacheRoot(), 'blank-sdk56');
  const stampFile = path.join(appDir, '.sv-bench-stamp');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return appDir;

  fs.mkdirSync(cacheRoot(), { recursive: true });
  // The work folder sits inside the cache root, so the final rename stays within one parent folder
  // and does not have to cross from the system's temporary folder.
  const work = fs.mkdtempSync(path.join(cacheRoot(), 'install-'));
  process.stderr.write(`fetching ${TEMPLATE} into ${appDir} (once)\n`);
  // The last line npm prints is taken as the tarball's file name, relative to `work`.
  const tarball = execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], {
    cwd: work,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop();
  if (!tarball) throw new Error('npm pack named no tarball');
  // npm tarballs keep their content under a top-level `package` folder, which is why `packageDir`
  // is looked for there.
  execFileSync('tar', ['xzf', path.join(work, tarball), '-C', work]);
  const packageDir = path.join(work, 'package');
  const manifestFile = path.join(packageDir, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  // Only what the export needs, at the versions this project uses.
  manifest.dependencies = versions;
  delete manifest.devDependencies;
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--prefer-offline'], {
    cwd: packageDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The stamp is written only after the install has succeeded and before the folder moves into
  // place. An interrupted install therefore never leaves a matching stamp in `appDir`.
  fs.writeFileSync(path.join(packageDir, '.sv-bench-stamp'), stamp);
  // A stale app has to go first, since a folder cannot be renamed onto one that still has files in
  // it.
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.renameSync(packageDir, appDir);
  fs.rmSync(work, { recursive: true, force: true });
  return appDir;
}

// The app as it was at `ref`, checked out beside this one and installed from the npm cache.
function prepareBefore(ref: string, work: string): { dir: string; remove: () => void } {
  const dir = path.join(work, 'before');
  execFileSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: ROOT, stdio: 'ignore' });
  const remove = () => {
    execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT, stdio: 'ignore' });
  };
  try {
    process.stderr.write(`installing ${ref} for the before figures\n`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts', '--prefer-offline'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { dir, remove };
}

/**
 * Runs the Expo command installed in the app's own `node_modules`, so each app is bundled by its
 * own toolchain. The call blocks until the export ends and throws if it exits with an error; only
 * stderr is passed through.
 */
function exportApp(appDir: string, platform: 'web' | 'android', outDir: string) {
  execFileSync(
    path.join(appDir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    { cwd: appDir, env: EXPORT_ENV, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/**
 * The recursive listing includes folders as well as files, so callers filter by extension before
 * they read anything.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((file) => path.join(dir, file));
}

type Bytes = { raw: number; gzip: number };

/**
 * Each file is compressed on its own and the sizes are added, as if every script were a separate
 * compressed response. Files of 1000 and 500 bytes give `raw` 1500, and `gzip` is the sum of two
 * separate gzip streams. An empty list gives zeros.
 */
function bytesOf(files: string[]): Bytes {
  return files.reduce(
    (sum, file) => {
      const data = fs.readFileSync(file);
      return { raw: sum.raw + data.length, gzip: sum.gzip + zlib.gzipSync(data, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

// The export's files on 127.0.0.1; every other path answers the page, as a host of a
// single-page app would.
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The base host only lets `URL` parse a bare path; taking `pathname` drops the query string
    // before the file lookup.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    // A request for `/` resolves to the export folder itself, so the directory check is what turns
    // it into `index.html`.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so two servers can run side by side; the real port
    // is known only once listening starts.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            // Idle keep-alive connections would otherwise hold back the callback of
            // `server.close`.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// Records, in the page, the frame at which the app root first holds text.
const FIRST_TEXT_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || !root.textContent || !root.textContent.trim()) return;
    observer.disconnect();
    window.__svFirstTextContent = root.textContent;
    requestAnimationFrame(() => { window.__svFirstText = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Load = { firstTextMs: number; scripts: string[] };

// How a load begins: `first` is a first start in a new profile; `again` opens the app in a
// profile that has been through `prepare` once (for Solvira, a worker signed in and the
// session kept), as a worker reopening the app each morning does.
// `shows` is a text the first frame must hold, so that a start that lands on another screen
// (a session that was not kept) fails instead of being measured.
type Start = { kind: 'first' } | { kind: 'again'; prepare: (page: Page) => Promise<void>; shows?: string };

async function loadOnce(browser: Browser, url: string, start: Start = { kind: 'first' }): Promise<Load> {
  const context = await browser.newContext();
  try {
    // Nothing leaves the machine: only the local server answers.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(url) ? route.continue() : route.abort(),
    );
    if (start.kind === 'again') {
      const first = await context.newPage();
      await first.goto(url);
      await start.prepare(first);
      await first.close();
    }
    await context.addInitScript(FIRST_TEXT_PROBE);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => Reflect.get(window, '__svFirstText') !== undefined, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    const shown = String(await page.evaluate(() => Reflect.get(window, '__svFirstTextContent')));
    if (start.kind === 'again' && start.shows && !shown.includes(start.shows)) {
      throw new Error(`the reopened app showed "${shown.slice(0, 80)}", not "${start.shows}"`);
    }
    return await page.evaluate(() => {
      const firstTextMs = Number(Reflect.get(window, '__svFirstText'));
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= firstTextMs && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { firstTextMs, scripts };
    });
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the fourth
 * smallest; an even count would give the upper of the two middle values, and an empty list gives
 * 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

type Figures = {
  loaded: Bytes;
  reopenLoaded: Bytes;
  all: Bytes;
  firstTextMs: number;
  reopenFirstTextMs: number;
  firstTextSpread: Spread;
  reopenSpread: Spread;
  hermes: number;
  chunks: number;
};

// Through the first start as a worker would: past the tutorial, an account created on the
// centralita, and the tabs shown. The session is kept for the next start.
async function signUp(page: Page, serverUrl: string): Promise<void> {
  await page.getByRole('button', { name: 'Saltar', exact: true }).first().click({ timeout: LOAD_TIMEOUT_MS });
  await page.getByLabel('Servidor centralita (dominio o IP)', { exact: true }).first().fill(serverUrl);
  await page.getByLabel('Nombre completo', { exact: true }).first().fill('Banco Web');
  await page
    .getByLabel('Email', { exact: true })
    .first()
    .fill(`bench.${Date.now()}.${Math.random()}@empresa.test`);
  await page.getByLabel('Contrasena', { exact: true }).first().fill('clave-segura-5');
  await page.getByRole('button', { name: 'Crear cuenta', exact: true }).first().click();
  await page
    .getByRole('tab', { name: /Mapa/ })
    .first()
    .waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
  // The session is written encrypted after the tabs show; the page must not close before.
  await page.waitForFunction(sessionStored, SESSION_KEY, { timeout: LOAD_TIMEOUT_MS });
}

const SESSION_KEY = 'sv.worker_session';

// In the page: whether the web secure store holds the session.
function sessionStored(key: string): Promise<boolean> {
  return new Promise((resolve) => {
    const opening = indexedDB.open('solvira');
    // Not there yet: the app must create it itself, with its stores.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      try {
        const read = db.transaction('secure', 'readonly').objectStore('secure').get(key);
        read.onsuccess = () => resolve(read.result !== undefined);
        read.onerror = () => resolve(false);
      } catch {
        resolve(false);
      } finally {
        db.close();
      }
    };
  });
}

const spreadText = (spread: Spread) =>
  `${spread.min.toFixed(0)} / ${spread.median.toFixed(0)} / ${spread.max.toFixed(0)} ms`;

const kb = (bytes: number) => bytes.toLocaleString('en-US');
/**
 * The project's figure comes first and the reference second, so 300 against 200 prints `1.50x` and
 * lower is better.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/**
 * Padding never cuts text: a label longer than 52 characters pushes the rest of its row to the
 * right.
 */
const row = (label: string, a: string, b: string, r: string, goal = '') =>
  `${label.padEnd(52)}${a.padStart(18)}${b.padStart(18)}${r.padStart(9)}${goal}`;

function hermesBytes(androidDir: string): number {
  return filesUnder(androidDir)
    .filter((file) => file.endsWith('.hbc'))
    .reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

// Reported, not held to a goal.
function hermesRow(app: number, anchor: number, label = 'Android Hermes bytecode'): string {
  return row(label, `${kb(app)} B`, `${kb(anchor)} B`, ratio(app, anchor));
}

function androidOnly() {
  const anchorDir = ensureAnchorApp();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-android-bench-'));
  const before = BEFORE_REF ? prepareBefore(BEFORE_REF, out) : null;
  try {
    const dirs = [ROOT, anchorDir, ...(before ? [before.dir] : [])];
    const [app, anchor, old] = dirs.map((dir, index) => {
      const androidDir = path.join(out, `${index}-android`);
      exportApp(dir, 'android', androidDir);
      return hermesBytes(androidDir);
    });
    if (app === undefined || anchor === undefined) throw new Error('missing figures');
    const lines = [row('', 'Solvira', 'blank SDK-56', 'ratio'), hermesRow(app, anchor)];
    if (old !== undefined) lines.push(hermesRow(old, anchor, `the same at ${BEFORE_REF}`));
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    before?.remove();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function figureRows(app: Figures, anchor: Figures, reopening: boolean): string[] {
  return [
    row('', 'Solvira', 'blank SDK-56', 'ratio'),
    row(
      'JS loaded before the first text, gzip -9',
      `${kb(app.loaded.gzip)} B`,
      `${kb(anchor.loaded.gzip)} B`,
      ratio(app.loaded.gzip, anchor.loaded.gzip),
      '  (goal <= 1.5x)',
    ),
    row(
      'JS loaded before the first text, raw',
      `${kb(app.loaded.raw)} B`,
      `${kb(anchor.loaded.raw)} B`,
      ratio(app.loaded.raw, anchor.loaded.raw),
    ),
    ...(reopening
      ? [
          row(
            'signed in, reopening: JS loaded before the first text, gzip -9',
            `${kb(app.reopenLoaded.gzip)} B`,
            `${kb(anchor.reopenLoaded.gzip)} B`,
            ratio(app.reopenLoaded.gzip, anchor.reopenLoaded.gzip),
            '  (goal <= 1.5x)',
          ),
          row(
            'signed in, reopening: time to the first text',
            `${app.reopenFirstTextMs.toFixed(0)} ms`,
            `${anchor.reopenFirstTextMs.toFixed(0)} ms`,
            ratio(app.reopenFirstTextMs, anchor.reopenFirstTextMs),
            '  (goal <= 1.5x)',
          ),
        ]
      : []),
    row(
      `all JS of the web export, gzip -9 (${app.chunks} / ${anchor.chunks} files)`,
      `${kb(app.all.gzip)} B`,
      `${kb(anchor.all.gzip)} B`,
      ratio(app.all.gzip, anchor.all.gzip),
    ),
    row(
      'all JS of the web export, raw',
      `${kb(app.all.raw)} B`,
      `${kb(anchor.all.raw)} B`,
      ratio(app.all.raw, anchor.all.raw),
    ),
    row(
      'time to the first text',
      `${app.firstTextMs.toFixed(0)} ms`,
      `${anchor.firstTextMs.toFixed(0)} ms`,
      ratio(app.firstTextMs, anchor.firstTextMs),
      '  (goal <= 1.5x)',
    ),
    hermesRow(app.hermes, anchor.hermes),
  ];
}

async function main() {
  if (ANDROID_ONLY) {
    androidOnly();
    return;
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const anchorDir = ensureAnchorApp();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-web-bench-'));
  const before = BEFORE_REF ? prepareBefore(BEFORE_REF, out) : null;
  const apps = [
    { name: 'Solvira', dir: ROOT },
    { name: 'blank SDK-56 app', dir: anchorDir },
    ...(before ? [{ name: `Solvira at ${BEFORE_REF}`, dir: before.dir }] : []),
  ].map((app, index) => ({
    ...app,
    web: path.join(out, `${index}-web`),
    android: path.join(out, `${index}-android`),
  }));
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    for (const app of apps) {
      exportApp(app.dir, 'web', app.web);
      exportApp(app.dir, 'android', app.android);
    }
    const urls: string[] = [];
    for (const app of apps) {
      const server = await serve(app.web);
      servers.push(server);
      urls.push(server.url);
    }
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    const loads: Load[][] = apps.map(() => []);
    // One load each to start the browser's own machinery, then the apps take turns.
    for (const url of urls) await loadOnce(browser, url);
    for (let run = 0; run < LOADS; run += 1) {
      for (const [index, url] of urls.entries()) loads[index]?.push(await loadOnce(browser, url));
    }
    // A signed-in worker reopening the app, against the blank app reopened in its profile.
    // Signing in needs the centralita, which serves the same export.
    const centralita = await startCentralita({
      port: 0,
      dbPath: ':memory:',
      seedDemo: true,
      webDir: apps[0]!.web,
    });
    let reopened: Load[][] = apps.map(() => []);
    try {
      const starts: Start[] = [
        { kind: 'again', prepare: (page) => signUp(page, centralita.url), shows: 'Configuracion' },
        { kind: 'again', prepare: async () => undefined },
      ];
      const reopenUrls = [`${centralita.url}/`, urls[1]!];
      reopened = apps.map(() => []);
      for (let run = 0; run < LOADS; run += 1) {
        for (const [index, url] of reopenUrls.entries())
          reopened[index]?.push(await loadOnce(browser, url, starts[index]!));
      }
    } finally {
      await centralita.close();
    }

    const figures: Figures[] = apps.map((app, index) => {
      const runs = loads[index] ?? [];
      const again = reopened[index] ?? [];
      const loadedScripts = [...new Set(runs.flatMap((load) => load.scripts))];
      const reopenScripts = [...new Set(again.flatMap((load) => load.scripts))];
      const allScripts = filesUnder(app.web).filter((file) => file.endsWith('.js'));
      const hermes = hermesBytes(app.android);
      return {
        loaded: bytesOf(loadedScripts.map((script) => path.join(app.web, script))),
        reopenLoaded: bytesOf(reopenScripts.map((script) => path.join(app.web, script))),
        all: bytesOf(allScripts),
        firstTextMs: median(runs.map((load) => load.firstTextMs)),
        reopenFirstTextMs: median(again.map((load) => load.firstTextMs)),
        firstTextSpread: spreadOf(runs.map((load) => load.firstTextMs)),
        reopenSpread: spreadOf(again.map((load) => load.firstTextMs)),
        hermes,
        chunks: allScripts.length,
      };
    });
    const [app, anchor, old] = figures;
    if (!app || !anchor) throw new Error('missing figures');
    const lines = [
      `code path: the web export served over HTTP on 127.0.0.1, in headless Chromium; the signed-in start from the`,
      `centralita serving the same export. Times are medians of ${LOADS} loads, each in a new Chromium profile,`,
      `the two apps taking turns`,
      ...figureRows(app, anchor, true),
      `time to the first text over the ${LOADS} loads, min / median / max: first start ` +
        `${spreadText(app.firstTextSpread)} against ${spreadText(anchor.firstTextSpread)}; signed in ` +
        `${spreadText(app.reopenSpread)} against ${spreadText(anchor.reopenSpread)}`,
    ];
    if (old)
      lines.push('', `the same at ${BEFORE_REF} (first start only)`, ...figureRows(old, anchor, false));
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    before?.remove();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
