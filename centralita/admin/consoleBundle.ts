import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { BuildOptions } from 'esbuild';

export type ConsoleFiles = { script: string; style: string };

const ENTRY = join(__dirname, 'console', 'main.ts');
const STYLE = join(__dirname, 'console', 'console.css');
// Where `npm run build` writes the console, seen from the built centralita (dist/centralita/):
// dist/admin/. From the TypeScript sources this path never exists.
const BUILT_DIR = join(__dirname, '..', 'admin');
export const CONSOLE_SCRIPT_FILE = 'console.js';
export const CONSOLE_STYLE_FILE = 'console.css';

// The bundler's options for the console, shared with the build script.
export const CONSOLE_BUILD_OPTIONS: BuildOptions = {
  entryPoints: [ENTRY],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  platform: 'browser',
  minify: true,
  legalComments: 'none',
  logLevel: 'silent',
};

export const CONSOLE_SOURCES = { entry: ENTRY, style: STYLE };

let built: Promise<ConsoleFiles> | null = null;

async function bundleNow(): Promise<ConsoleFiles> {
  // esbuild is a development tool: only a centralita run from its sources bundles on demand.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
  const { build } = require('esbuild') as typeof import('esbuild');
  const [result, style] = await Promise.all([
    build({ ...CONSOLE_BUILD_OPTIONS, write: false }),
    readFile(STYLE, 'utf8'),
  ]);
  return { script: result.outputFiles[0]?.text ?? '', style };
}

async function readBuilt(): Promise<ConsoleFiles> {
  const [script, style] = await Promise.all([
    readFile(join(BUILT_DIR, CONSOLE_SCRIPT_FILE), 'utf8'),
    readFile(join(BUILT_DIR, CONSOLE_STYLE_FILE), 'utf8'),
  ]);
  return { script, style };
}

/**
 * The console's script and style, kept for the life of the process. The built centralita reads the
 * files `npm run build` wrote; run from its sources, the console is bundled from its TypeScript
 * modules the first time a browser asks for it, so development needs no build step.
 */
export function consoleFiles(): Promise<ConsoleFiles> {
  built ??= existsSync(join(BUILT_DIR, CONSOLE_SCRIPT_FILE)) ? readBuilt() : bundleNow();
  // A failed read or build is not kept: the next request tries again (and shows the error to the operator).
  built.catch(() => {
    built = null;
  });
  return built;
}
