import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHarness, type Harness, type Worker } from '../../../test-support/centralitaHarness';
import { LOGIN_ADDRESS_FAILURE_LIMIT } from '../../db/loginThrottle';

// Public ids are drawn from digits and capitals without look-alikes (0/O, 1/I/L).
const ID_CHARS = '[2-9A-HJKMNP-Z]';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ signInTokenTtlSeconds: 600 });
});
afterAll(() => h.close());

describe('registration and sign-in', () => {
  it('registers a worker, hands out an access token only, and signs the same worker in again', async () => {
    const reg = await h.call('POST', '/api/auth/worker/register', {
      body: { fullName: ' Ana Lopez ', email: 'Ana@Empresa.test', password: 'una-clave-larga' },
    });
    expect(reg.status).toBe(201);
    expect(reg.body).toEqual({
      token: expect.any(String),
      expiresIn: 600,
      worker: expect.objectContaining({
        publicId: expect.stringMatching(new RegExp(`^WRK_${ID_CHARS}{8}$`)),
        fullName: 'Ana Lopez',
        email: 'ana@empresa.test',
      }),
    });
    expect(reg.body).not.toHaveProperty('refresh_token');

    const login = await h.call('POST', '/api/auth/worker/login', {
      body: { email: 'ana@empresa.test', password: 'una-clave-larga' },
    });
    expect(login.status).toBe(200);
    expect(login.body.worker).toEqual(reg.body.worker);
    expect(login.body.token).not.toEqual(reg.body.token);
    expect(login.body).not.toHaveProperty('refresh_token');
  });

  it.each([
    ['an e-mail without @', { fullName: 'X', email: 'no-es-un-email', password: 'una-clave-larga' }, /email/],
    ['a short password', { fullName: 'X', email: 'a@b.test', password: 'corta' }, /al menos 8/],
    ['an empty name', { fullName: '', email: 'a@b.test', password: 'una-clave-larga' }, /nombre completo/],
    ['a numeric password', { fullName: 'X', email: 'a@b.test', password: 12345678 }, /contrasena/],
    ['a password of 201 characters', { fullName: 'X', email: 'a@b.test', password: 'x'.repeat(201) }, /200/],
    ['a list instead of an object', ['not', 'an', 'object'], /objeto JSON/],
  ])('refuses registration with %s', async (_, body, text) => {
    const answer = await h.call('POST', '/api/auth/worker/register', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(text);
  });

  it('refuses a second account with the same e-mail in any letter case', async () => {
    await h.register();
    const first = await h.call('POST', '/api/auth/worker/register', {
      body: { fullName: 'Uno', email: 'dup@empresa.test', password: 'una-clave-larga' },
    });
    const second = await h.call('POST', '/api/auth/worker/register', {
      body: { fullName: 'Dos', email: 'DUP@empresa.test', password: 'otra-clave-larga' },
    });
    expect(first.status).toBe(201);
    expect(second.status).toBe(409);
  });

  it.each([
    ['a wrong password', (w: Worker) => ({ email: w.email, password: 'clave-equivocada' })],
    ['an unknown address', (w: Worker) => ({ email: 'nadie@empresa.test', password: w.password })],
  ])(
    'answers the same readable refusal for %s, without words the app takes for an expired session',
    async (_, credentials) => {
      const w = await h.register();
      const answer = await h.call('POST', '/api/auth/worker/login', { body: credentials(w) });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('Email o contrasena incorrectos');
    },
  );
});

describe('access tokens', () => {
  it('refuses unknown, missing and malformed bearer tokens with 401', async () => {
    for (const token of ['', 'abc', 'Bearer']) {
      const answer = await h.call('GET', '/api/worker/tasks', {
        headers: token ? { Authorization: token } : {},
      });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toEqual(expect.any(String));
    }
  });

  it('expires an access token after its lifetime, at its exact last millisecond', async () => {
    const w = await h.register();
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(200);
    h.clock.advance(600 * 1000 - 1);
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(200);
    h.clock.advance(1);
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(401);
  });

  it('registers devices for the caller only and refuses a device id of someone else', async () => {
    const a = await h.register();
    const b = await h.register();
    expect(a.devicePublicId).toMatch(new RegExp(`^DEV_${ID_CHARS}{10}$`));
    const bad = await h.call('POST', '/api/auth/worker/devices', {
      token: a.token,
      body: { platform: 'android' },
    });
    expect(bad.status).toBe(400);
    const stolen = await h.call('POST', '/api/worker/location', {
      token: a.token,
      body: { devicePublicId: b.devicePublicId, latitude: 39.47, longitude: -0.37 },
    });
    expect(stolen.status).toBe(400);
  });
});

describe('refresh tokens', () => {
  it('refuses an unknown refresh token and a missing one', async () => {
    expect((await h.call('POST', '/api/auth/refresh', { body: { refresh_token: 'nope' } })).status).toBe(401);
    expect((await h.call('POST', '/api/auth/refresh', { body: {} })).status).toBe(400);
  });
  // Rotation itself is exercised with the pairing that hands out the first refresh token (pairing.test.ts).
});

describe('bodies the server must survive', () => {
  it.each([
    ['broken JSON', '{"email": ', 400],
    ['a JSON text that is not an object', '"hola"', 400],
    ['a number', '42', 400],
  ])('answers %s with a JSON refusal', async (_, raw, status) => {
    const answer = await h.call('POST', '/api/auth/worker/login', { raw });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('accepts a POST that declares JSON but carries no body, as the app sends for clock-in', async () => {
    const w = await h.register();
    const answer = await h.call('POST', '/api/worker/time/start', { token: w.token });
    expect(answer.status).toBe(201);
  });

  it('answers 413 for a body above the limit and keeps serving', async () => {
    const small = await startHarness({ bodyLimitBytes: 2048 });
    try {
      const answer = await small.call('POST', '/api/auth/worker/login', {
        body: { email: 'a@b.test', password: 'x'.repeat(4096) },
      });
      expect(answer.status).toBe(413);
      expect(answer.body.error).toEqual(expect.any(String));
      expect((await small.call('GET', '/api/nothing-here')).status).toBe(404);
    } finally {
      await small.close();
    }
  });

  it('answers a path with a broken percent escape with a JSON 400', async () => {
    const answer = await h.call('POST', '/api/worker/tasks/%ZZ/complete');
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'La direccion de la peticion no es valida' },
    });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const answer = await h.call('GET', '/api/worker/unknown');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('Ruta no encontrada');
  });
});

describe('the session of a sign-in with e-mail and password', () => {
  const WEEK_MS = 7 * 24 * 3600 * 1000;

  it('outlasts a working week by default, and ends after seven days', async () => {
    const own = await startHarness();
    try {
      const w = await own.register();
      const login = await own.call('POST', '/api/auth/worker/login', {
        body: { email: w.email, password: w.password },
      });
      expect(login.body.expiresIn).toBe(7 * 24 * 3600);
      const token = String(login.body.token);
      own.clock.advance(WEEK_MS - 1);
      expect((await own.call('GET', '/api/worker/branding', { token })).status).toBe(200);
      expect((await own.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(200);
      own.clock.advance(1);
      expect((await own.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

/** A sign-in sent from another loopback address, as from another phone. */
function loginFrom(url: string, localAddress: string, body: unknown): Promise<{ status: number }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api/auth/worker/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('sign-in throttling', () => {
  let t: Harness;
  let w: Worker;
  beforeEach(async () => {
    t = await startHarness();
    w = await t.register();
  });
  afterEach(() => t.close());

  const login = (email: string, password: string): ReturnType<Harness['call']> =>
    t.call('POST', '/api/auth/worker/login', { body: { email, password } });

  async function failTimes(times: number, email = w.email): Promise<number[]> {
    const statuses: number[] = [];
    for (let i = 0; i < times; i += 1) statuses.push((await login(email, `equivocada-${i}`)).status);
    return statuses;
  }

  it('keeps the 400 for ten wrong passwords a minute, then answers 429 even to the right one', async () => {
    expect(await failTimes(10)).toEqual(Array(10).fill(400));
    const refused = await login(w.email, w.password);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      'Demasiados intentos de acceso fallidos. Espera 60 segundos y vuelve a intentarlo.',
    );
    expect(refused.headers.get('retry-after')).toBe('60');
  });

  it('lets the right password in once the wait is over, with a clean count', async () => {
    await failTimes(10);
    expect(await failTimes(1)).toEqual([429]);
    t.clock.advance(60 * 1000 - 1);
    expect((await login(w.email, w.password)).status).toBe(429);
    t.clock.advance(1);
    expect((await login(w.email, w.password)).status).toBe(200);
    expect(await failTimes(10)).toEqual(Array(10).fill(400));
  });

  it('doubles the wait with each lock that follows another', async () => {
    const waits: (string | null)[] = [];
    for (const waitedMs of [60, 120, 240].map((s) => s * 1000)) {
      await failTimes(10);
      waits.push((await login(w.email, w.password)).headers.get('retry-after'));
      t.clock.advance(waitedMs);
    }
    expect(waits).toEqual(['60', '120', '240']);
    await failTimes(10);
    expect((await login(w.email, w.password)).body.error).toMatch(/Espera 8 minutos/);
  });

  it('lets no more than ten through from a burst of guesses sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => login(w.email, `equivocada-${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(10).fill(400), ...Array(6).fill(429)]);
  });

  it('counts the failures of one address over many accounts, known or not', async () => {
    for (let i = 0; i < LOGIN_ADDRESS_FAILURE_LIMIT; i += 1)
      await login(`nadie${i}@empresa.test`, 'una-clave-larga');
    expect((await login(w.email, w.password)).status).toBe(429);
  });

  it("lets the worker in from their own address while another address's guesses are locked out", async () => {
    const from = (address: string, password: string) =>
      loginFrom(t.url, address, { email: w.email, password });
    for (let i = 0; i < 12; i += 1) await from('127.0.0.2', `equivocada-${i}`);
    expect((await from('127.0.0.2', w.password)).status).toBe(429);
    expect((await from('127.0.0.3', w.password)).status).toBe(200);
  });

  it('keeps the 409 for registering an e-mail that has an account, also while its sign-in is locked', async () => {
    await failTimes(11);
    const again = await t.call('POST', '/api/auth/worker/register', {
      body: { fullName: 'Otra', email: w.email, password: 'una-clave-larga' },
    });
    expect(again.status).toBe(409);
  });

  it('does not count refusals of a malformed request', async () => {
    for (let i = 0; i < 12; i += 1) await login('no-es-un-email', 'x');
    expect((await login(w.email, w.password)).status).toBe(200);
  });
});

describe('state kept in the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'centralita-accounts-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps a sign-in lock across a restart', async () => {
    const dbPath = join(dir, 'db.sqlite');
    const first = await startHarness({ dbPath, adminToken: 'admin-de-prueba-0123456789' });
    const w = await first.register();
    for (let i = 0; i < 10; i += 1)
      await first.call('POST', '/api/auth/worker/login', { body: { email: w.email, password: 'mala' } });
    await first.close();

    const second = await startHarness({ dbPath, adminToken: 'admin-de-prueba-0123456789' });
    try {
      const answer = await second.call('POST', '/api/auth/worker/login', {
        body: { email: w.email, password: w.password },
      });
      expect(answer.status).toBe(429);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['text without a scheme', 'contrasena-en-claro'],
    ['an unknown scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['no salt and no key', 'scrypt$$'],
    ['a key of the wrong length', `scrypt$${'ab'.repeat(16)}$${'cd'.repeat(8)}`],
    ['characters that are not hex', 'scrypt$zz$zz'],
  ])('answers the ordinary refusal when the stored password hash is %s', async (_, stored) => {
    const dbPath = join(dir, 'db.sqlite');
    const own = await startHarness({ dbPath });
    try {
      const w = await own.register();
      const db = new Database(dbPath);
      db.prepare('UPDATE workers SET password_hash = ? WHERE public_id = ?').run(stored, w.publicId);
      db.close();
      const answer = await own.call('POST', '/api/auth/worker/login', {
        body: { email: w.email, password: w.password },
      });
      expect(answer).toMatchObject({ status: 400, body: { error: 'Email o contrasena incorrectos' } });
    } finally {
      await own.close();
    }
  });
});
