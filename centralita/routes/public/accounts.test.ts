import { startHarness, type Harness } from '../../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 600 });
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
        publicId: expect.stringMatching(/^WRK_/),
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
    ['a wrong password', 'dup@empresa.test', 'clave-equivocada'],
    ['an unknown address', 'nadie@empresa.test', 'una-clave-larga'],
  ])(
    'answers the same readable refusal for %s, without words the app takes for an expired session',
    async (_, email, password) => {
      const answer = await h.call('POST', '/api/auth/worker/login', { body: { email, password } });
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

  it('expires an access token after its lifetime', async () => {
    const w = await h.register();
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(200);
    h.clock.advance(599 * 1000);
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(200);
    h.clock.advance(2000);
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).status).toBe(401);
  });

  it('registers devices for the caller only and refuses a device id of someone else', async () => {
    const a = await h.register();
    const b = await h.register();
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
