// `npm run check:production` (part of `npm test`): the centralita as a production install runs
// it. The build (`npm run build`, only what is stale) and the package files are copied into a
// temporary folder, installed there with `npm ci --omit=dev` (no esbuild, no Expo tooling of the
// development kind), and the built centralita is started from that copy with plain node on a
// port of its own. The web app, the admin console and its script, a generated map tile (drawn
// on the compiled tile thread) and the admin API must answer; the server's own files must not
// be served. Then the centralita is stopped and the folder removed.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DIST, ROOT, buildAll } from './build';

const START_TIMEOUT_MS = 20_000;
const ADMIN_TOKEN = randomBytes(24).toString('hex');

type Check = {
  what: string;
  path: string;
  headers?: Record<string, string>;
  expect: (answer: Answer) => string | null;
};
type Answer = { status: number; type: string; body: Buffer };

const isHtml = (answer: Answer) => answer.type.startsWith('text/html');

const CHECKS: Check[] = [
  {
    what: 'the web app at /',
    path: '/',
    expect: (a) =>
      a.status === 200 &&
      isHtml(a) &&
      a.body.includes('viewport-fit=cover') &&
      a.body.includes('/_expo/static/js/')
        ? null
        : 'not the exported web app',
  },
  {
    what: 'the admin console at /admin',
    path: '/admin',
    expect: (a) =>
      a.status === 200 && isHtml(a) && a.body.includes('console.js') ? null : 'not the console page',
  },
  {
    what: "the console's script",
    path: '/admin/console.js',
    expect: (a) =>
      a.status === 200 && a.type.startsWith('text/javascript') && a.body.length > 10_000
        ? null
        : 'no built script',
  },
  {
    what: "the console's style",
    path: '/admin/console.css',
    expect: (a) =>
      a.status === 200 && a.type.startsWith('text/css') && a.body.length > 0 ? null : 'no style',
  },
  {
    what: 'a generated map tile',
    path: '/api/map-tiles/osm/3/4/2',
    expect: (a) =>
      a.status === 200 && a.type === 'image/png' && a.body.subarray(1, 4).toString() === 'PNG'
        ? null
        : 'no tile',
  },
  {
    what: 'the admin API',
    path: '/api/admin/companies',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    expect: (a) => {
      if (a.status !== 200) return `status ${a.status}`;
      const companies: unknown = JSON.parse(a.body.toString('utf8')).companies;
      return Array.isArray(companies) && companies.length > 0 ? null : 'no demo company';
    },
  },
  {
    what: 'no file of the server itself',
    path: '/centralita/main.js',
    expect: (a) => (a.status === 404 || isHtml(a) ? null : `served it (${a.status} ${a.type})`),
  },
];

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env });
  if (result.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
}

function listening(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the centralita did not start in time')),
      START_TIMEOUT_MS,
    );
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output.push(chunk);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the centralita exited with code ${code}`));
    });
  });
}

// better-sqlite3 is native. Its installer takes a prebuilt binary from a local folder when one
// is there (prebuild-install's `local-prebuilds`); this checkout's own build is packed into one,
// as a CI cache would keep it, so that the install does not compile SQLite again (1.5 min).
function packNativeBuild(folder: string): NodeJS.ProcessEnv {
  const packageDir = path.join(ROOT, 'node_modules', 'better-sqlite3');
  const binary = path.join(packageDir, 'build', 'Release', 'better_sqlite3.node');
  if (!fs.existsSync(binary)) return process.env;
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } }).header;
  const libc = process.platform === 'linux' && !header?.glibcVersionRuntime ? 'musl' : '';
  const name = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}${libc}-${process.arch}.tar.gz`;
  const prebuilds = path.join(folder, '.prebuilds');
  fs.mkdirSync(prebuilds);
  run(
    'tar',
    ['-czf', path.join(prebuilds, name), '-C', packageDir, 'build/Release/better_sqlite3.node'],
    ROOT,
  );
  return { ...process.env, npm_config_better_sqlite3_local_prebuilds: prebuilds };
}

async function fetchAnswer(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(url, { headers, redirect: 'manual' });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

async function stop(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  const code = await exited;
  clearTimeout(timer);
  return code;
}

async function main(): Promise<void> {
  const started = Date.now();
  await buildAll({ onlyStale: true });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'solvira-production-'));
  let child: ChildProcess | null = null;
  const output: string[] = [];
  try {
    for (const file of ['package.json', 'package-lock.json'])
      fs.copyFileSync(path.join(ROOT, file), path.join(folder, file));
    fs.cpSync(DIST, path.join(folder, 'dist'), { recursive: true, preserveTimestamps: true });
    console.log(`Installing for production in ${folder} (npm ci --omit=dev)...`);
    const installEnv = packNativeBuild(folder);
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], folder, installEnv);
    for (const devTool of ['jest', 'eslint', 'playwright-core'])
      if (fs.existsSync(path.join(folder, 'node_modules', devTool)))
        throw new Error(`${devTool} was installed: the production install is not one`);

    // The service command, with only the settings a deployment must give; the web app comes
    // from the default CENTRALITA_WEB_DIR (dist, under the working folder).
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      CENTRALITA_PORT: '0',
      CENTRALITA_HOST: '127.0.0.1',
      CENTRALITA_DB: path.join(folder, 'data', 'centralita.sqlite'),
      CENTRALITA_ADMIN_TOKEN: ADMIN_TOKEN,
      CENTRALITA_SEED: '1',
    };
    fs.mkdirSync(path.join(folder, 'data'));
    const centralita = spawn(process.execPath, ['dist/centralita/main.js'], {
      cwd: folder,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = centralita;
    const base = await listening(centralita, output);

    const failures: string[] = [];
    for (const check of CHECKS) {
      const answer = await fetchAnswer(`${base}${check.path}`, check.headers);
      const fault = check.expect(answer);
      console.log(`${fault ? 'FAIL' : 'ok  '}  ${check.what} (GET ${check.path}: ${answer.status})`);
      if (fault) failures.push(`${check.what}: ${fault}`);
    }
    // The backup tool, from the same install, while the centralita runs.
    const copy = path.join(folder, 'data', 'copy.sqlite');
    run(process.execPath, ['dist/centralita/backup.js', copy], folder, env as NodeJS.ProcessEnv);
    const backedUp = fs.existsSync(copy) && fs.statSync(copy).size > 0;
    console.log(
      `${backedUp ? 'ok  ' : 'FAIL'}  an online backup of the database (dist/centralita/backup.js)`,
    );
    if (!backedUp) failures.push('the backup wrote no copy');
    const code = await stop(centralita);
    if (code !== 0) failures.push(`the centralita exited with code ${code} when stopped`);
    if (failures.length > 0) throw new Error(`the production install failed:\n  ${failures.join('\n  ')}`);
    console.log(`The production install answers (${((Date.now() - started) / 1000).toFixed(1)} s).`);
  } catch (err) {
    if (output.length > 0) console.error(`The centralita printed:\n${output.join('')}`);
    throw err;
  } finally {
    if (child) await stop(child);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
