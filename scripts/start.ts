// `npm start`: builds whatever is missing or older than its sources (`npm run build`), then
// runs the built centralita with plain node, with its demo company, serving the web app from
// the same origin.
import { spawn } from 'node:child_process';

import { CENTRALITA_MAIN, DIST, buildAll } from './build';

async function start(): Promise<void> {
  await buildAll({ onlyStale: true });
  const env = { ...process.env };
  env.CENTRALITA_WEB_DIR ??= DIST;
  env.CENTRALITA_SEED ??= '1';
  const centralita = spawn(process.execPath, [CENTRALITA_MAIN], { stdio: 'inherit', env });
  // Ctrl+C reaches both processes from the terminal; a signal sent to this one alone is handed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => centralita.kill(signal));
  centralita.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

start().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
