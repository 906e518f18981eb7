import { spawn } from 'node:child_process';
import { join } from 'node:path';

const START_WAIT_MS = 50_000;

// `npm run centralita` started with `env`; `whileRunning` gets its start message while it runs.
async function whileStarted<T>(
  env: Record<string, string>,
  whileRunning: (message: string) => Promise<T>,
): Promise<T> {
  const child = spawn(join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      CENTRALITA_PORT: '0',
      CENTRALITA_HOST: '127.0.0.1',
      CENTRALITA_DB: ':memory:',
      CENTRALITA_WEB_DIR: '/nonexistent-web-build',
      CENTRALITA_ADMIN_TOKEN: 'token-de-prueba-bastante-largo',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  try {
    const message = await new Promise<string>((resolve, reject) => {
      // A cold start compiles the centralita first, which takes long on a busy machine.
      const timer = setTimeout(() => reject(new Error(`no start message: ${out}`)), START_WAIT_MS);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.includes('Entrar:') && out.endsWith('\n')) {
          clearTimeout(timer);
          resolve(out);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`centralita exited with ${code}: ${out}`));
      });
    });
    return await whileRunning(message);
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

describe('the start message', () => {
  it.each([
    ['on this machine by default', {}, 'la cuenta nueva queda vinculada a la empresa demo'],
    [
      'when turned off',
      { CENTRALITA_AUTO_LINK: '0' },
      'despues vinculala desde Configuracion con el ID de empresa',
    ],
  ])(
    'tells how a new account joins the demo company %s',
    async (_, env, expected) => {
      const text = await whileStarted(env, async (message) => message);
      expect(text).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\n/);
      expect(text).toContain(expected);
    },
    START_WAIT_MS + 10_000,
  );
});

describe('settings from the environment', () => {
  it(
    'takes the position report interval, after which an open shift without positions shows a gap',
    async () => {
      const INTERVAL_MS = 200;
      const gapText = await whileStarted(
        { CENTRALITA_POSITION_REPORT_INTERVAL_MS: String(INTERVAL_MS) },
        async (message) => {
          const url = /^listening on (\S+)/.exec(message)?.[1] ?? '';
          const call = async (path: string, token: string, body?: unknown) => {
            const answer = await fetch(`${url}/api${path}`, {
              method: body === undefined ? 'GET' : 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: body === undefined ? undefined : JSON.stringify(body),
            });
            return (await answer.json()) as Record<string, unknown>;
          };
          const account = await fetch(`${url}/api/auth/worker/register`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              fullName: 'Ana Prieto',
              email: 'ana@example.org',
              password: 'clave-segura',
            }),
          });
          const { token, worker } = (await account.json()) as { token: string; worker: { publicId: string } };
          await call('/worker/time/start', token, {});
          await new Promise((resolve) => setTimeout(resolve, 4 * INTERVAL_MS));
          const { workers } = (await call('/admin/tracking-health', 'token-de-prueba-bastante-largo')) as {
            workers: { workerPublicId: string; gapText: string | null }[];
          };
          return workers.find((line) => line.workerPublicId === worker.publicId)?.gapText;
        },
      );
      expect(gapText).toBe('sin posiciones desde hace 0 min');
    },
    START_WAIT_MS + 10_000,
  );
});
