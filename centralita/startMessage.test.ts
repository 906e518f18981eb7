import { spawn } from 'node:child_process';
import { join } from 'node:path';

const START_WAIT_MS = 50_000;

// The start message of `npm run centralita` says whether new accounts join the demo company.
async function startMessage(env: Record<string, string>): Promise<string> {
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
    return await new Promise<string>((resolve, reject) => {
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
      const text = await startMessage(env);
      expect(text).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\n/);
      expect(text).toContain(expected);
    },
    START_WAIT_MS + 10_000,
  );
});
