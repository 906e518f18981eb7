import { request as httpRequest } from 'node:http';

import { WebSocket } from 'ws';

import { startHarness, type Harness } from '../../test-support/centralitaHarness';
import { startCentralita } from '../server';
import { ADMIN_FAILURE_LIMIT, MIN_ADMIN_TOKEN_LENGTH } from './adminGuard';

/** An admin call from a loopback address of the caller's choosing, as from another computer. */
function adminFrom(
  url: string,
  localAddress: string,
  token: string,
): Promise<{ status: number; retryAfter: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api/admin/companies`,
      { localAddress, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** How the admin feed answers this token: 'ready', or the close code. */
function feedWith(url: string, token: string): Promise<'ready' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws/admin`);
    ws.on('error', () => undefined);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'admin.auth', data: { token } })));
    ws.on('message', () => {
      resolve('ready');
      ws.close();
    });
    ws.on('close', (code) => resolve(code));
  });
}

describe('wrong admin tokens', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it('make an address wait, even with the right token, while other addresses go on', async () => {
    const right = h.centralita.adminToken;
    for (let i = 0; i < ADMIN_FAILURE_LIMIT; i += 1)
      expect((await adminFrom(h.url, '127.0.0.2', `adivinado-${i}`)).status).toBe(401);
    const waiting = await adminFrom(h.url, '127.0.0.2', right);
    expect(waiting.status).toBe(429);
    expect(waiting.retryAfter).toBe('60');
    expect(JSON.parse(waiting.body)).toEqual({
      error: 'Demasiados intentos de acceso fallidos. Espera 60 segundos y vuelve a intentarlo.',
    });
    expect((await adminFrom(h.url, '127.0.0.3', right)).status).toBe(200);
    h.clock.advance(60 * 1000);
    expect((await adminFrom(h.url, '127.0.0.2', right)).status).toBe(200);
  });

  it('sent to the live feed count too, and a waiting address is refused there', async () => {
    for (let i = 0; i < ADMIN_FAILURE_LIMIT; i += 1)
      expect(await feedWith(h.url, `adivinado-${i}`)).toBe(1008);
    expect(await feedWith(h.url, h.centralita.adminToken)).toBe(1008);
    expect((await h.admin('GET', '/companies')).status).toBe(429);
  });
});

describe('the admin token setting', () => {
  it('refuses to start with a token shorter than the minimum, saying why', async () => {
    const short = 'x'.repeat(MIN_ADMIN_TOKEN_LENGTH - 1);
    await expect(startCentralita({ port: 0, dbPath: ':memory:', adminToken: short })).rejects.toThrow(
      `must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters`,
    );
    const long = await startCentralita({
      port: 0,
      dbPath: ':memory:',
      webDir: '/nonexistent-web-build',
      adminToken: 'x'.repeat(MIN_ADMIN_TOKEN_LENGTH),
    });
    await long.close();
  });
});
