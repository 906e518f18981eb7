import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ConsoleFiles = { script: string; style: string };

const ENTRY = join(__dirname, 'console', 'main.ts');
const STYLE = join(__dirname, 'console', 'console.css');

let built: Promise<ConsoleFiles> | null = null;

/**
 * The console's script, bundled from its TypeScript modules the first time a browser asks for it and
 * kept for the life of the process, so a fresh clone needs no build step and nothing built is committed.
 */
export function consoleFiles(): Promise<ConsoleFiles> {
  built ??= (async () => {
    const [result, style] = await Promise.all([
      build({
        entryPoints: [ENTRY],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        platform: 'browser',
        minify: true,
        legalComments: 'none',
        logLevel: 'silent',
      }),
      readFile(STYLE, 'utf8'),
    ]);
    const script = result.outputFiles[0]?.text ?? '';
    return { script, style };
  })();
  // A failed build is not kept: the next request tries again (and shows the error to the operator).
  built.catch(() => {
    built = null;
  });
  return built;
}
