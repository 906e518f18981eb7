import { compareVersions } from '../public/updateCheck';
import { startHarness, type Harness } from '../../../test-support/centralitaHarness';
import { isObject } from '../../json';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    latestMobileVersion: '0.4.0',
    mobileDownloadUrl: 'https://descargas.empresa.test/solvira.apk',
  });
});
afterAll(() => h.close());

describe('device reports', () => {
  it('stores the push token and the last position per device for the admin', async () => {
    const w = await h.register();
    const push = await h.call('POST', '/api/worker/push-token', {
      token: w.token,
      body: { devicePublicId: w.devicePublicId, pushToken: 'ExponentPushToken[abc]' },
    });
    expect(push.status).toBe(200);
    await h.call('POST', '/api/worker/time/start', { token: w.token });
    for (const [latitude, longitude] of [
      [39.47, -0.37],
      [39.48, -0.36],
    ]) {
      const sent = await h.call('POST', '/api/worker/location', {
        token: w.token,
        body: { devicePublicId: w.devicePublicId, latitude, longitude },
      });
      expect(sent.status).toBe(200);
    }
    const devices = (await h.admin('GET', `/devices?workerPublicId=${w.publicId}`)).body.devices;
    expect(devices).toEqual([
      expect.objectContaining({
        publicId: w.devicePublicId,
        pushToken: 'ExponentPushToken[abc]',
        appVersion: '0.3.4',
        lastLocation: expect.objectContaining({ latitude: 39.48, longitude: -0.36 }),
      }),
    ]);
    const locations = (await h.admin('GET', '/locations')).body.locations;
    expect(
      Array.isArray(locations) &&
        locations.filter(isObject).find((l) => l.devicePublicId === w.devicePublicId),
    ).toMatchObject({
      workerPublicId: w.publicId,
      latitude: 39.48,
      longitude: -0.36,
    });
  });

  it.each([
    ['a latitude out of range', { latitude: 95, longitude: 0 }],
    ['a position written as text', { latitude: '39.4', longitude: '-0.3' }],
    ['no device', { devicePublicId: undefined, latitude: 1, longitude: 1 }],
  ])('refuses a location with %s', async (_, fields) => {
    const w = await h.register();
    const answer = await h.call('POST', '/api/worker/location', {
      token: w.token,
      body: { devicePublicId: w.devicePublicId, ...fields },
    });
    expect(answer.status).toBe(400);
  });

  it('words a push-token refusal so the app does not read it as an expired session', async () => {
    const w = await h.register();
    const answer = await h.call('POST', '/api/worker/push-token', {
      token: w.token,
      body: { devicePublicId: w.devicePublicId },
    });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error).toLowerCase()).not.toMatch(/token|jwt|unauthorized/);
  });
});

describe('update check', () => {
  it.each([
    [
      'an older app',
      '0.3.4',
      {
        action: 'UPDATE',
        downloadUrl: 'https://descargas.empresa.test/solvira.apk',
        suggestedVersion: '0.4.0',
      },
    ],
    ['the latest app', '0.4.0', { action: 'NONE', downloadUrl: null }],
    ['a newer app', '0.10.0', { action: 'NONE', downloadUrl: null }],
  ])('answers %s with the right decision, with or without a session', async (_, version, decision) => {
    const w = await h.register();
    const path = `/api/worker/mobile-update-check?mobileVersion=${encodeURIComponent(version)}`;
    for (const token of [w.token, undefined]) {
      const answer = await h.call('GET', path, { token });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        decision: expect.objectContaining({ ...decision, message: expect.any(String) }),
        centralitaVersion: expect.any(String),
        mobileVersion: version,
      });
    }
  });

  it('refuses a missing version and a bad session', async () => {
    expect((await h.call('GET', '/api/worker/mobile-update-check')).status).toBe(400);
    expect(
      (await h.call('GET', '/api/worker/mobile-update-check?mobileVersion=1', { token: 'caducado' })).status,
    ).toBe(401);
  });

  it.each([
    ['0.3.4', '0.4.0', -1],
    ['0.10.0', '0.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.3+45', '1.2.3', 0],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('positions outside a shift', () => {
  const MIN = 60 * 1000;

  it.each([
    ['before any clock-in', async () => {}],
    [
      'after the clock-out',
      async (r: Harness, token: string) => {
        await r.call('POST', '/api/worker/time/start', { token });
        await r.call('POST', '/api/worker/time/stop', { token });
      },
    ],
    [
      'after the automatic stop of a shift the phone never closed',
      async (r: Harness, token: string) => {
        await r.call('POST', '/api/worker/time/start', { token });
        r.clock.advance(721 * MIN);
      },
    ],
  ])('are refused with 409 %s and leave no trace', async (_, before) => {
    const r = await startHarness({ accessTokenTtlSeconds: 7 * 24 * 3600 });
    try {
      const w = await r.register();
      await before(r, w.token);
      const answer = await r.call('POST', '/api/worker/location', {
        token: w.token,
        body: { devicePublicId: w.devicePublicId, latitude: 39.47, longitude: -0.37 },
      });
      expect(answer.status).toBe(409);
      expect(answer.body.error).toBe(
        'No tienes ninguna jornada abierta: la ubicacion solo se registra durante la jornada',
      );
      const devices = (await r.admin('GET', `/devices?workerPublicId=${w.publicId}`)).body.devices;
      expect(devices).toEqual([expect.objectContaining({ lastLocation: null })]);
      expect((await r.admin('GET', '/locations')).body.locations).toEqual([]);
    } finally {
      await r.close();
    }
  });
});

describe('branding', () => {
  it('returns the company branding and takes edits with valid colours and addresses only', async () => {
    const w = await h.register();
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).body.branding).toEqual(
      expect.objectContaining({
        brandName: 'Servicios Turia',
        panelName: expect.any(String),
        primaryColor: '#0f4c81',
        secondaryColor: '#d8e3ee',
        logoUrl: null,
      }),
    );
    expect((await h.admin('PUT', '/branding', { primaryColor: 'rojo' })).status).toBe(400);
    expect((await h.admin('PUT', '/branding', { logoUrl: 'javascript:alert(1)' })).status).toBe(400);
    const edited = await h.admin('PUT', '/branding', {
      brandName: 'Turia Agua',
      logoUrl: 'https://cdn.empresa.test/logo.png',
    });
    expect(edited.status).toBe(200);
    expect((await h.call('GET', '/api/worker/branding', { token: w.token })).body.branding).toMatchObject({
      brandName: 'Turia Agua',
      logoUrl: 'https://cdn.empresa.test/logo.png',
      primaryColor: '#0f4c81',
    });
  });
});

describe('web build', () => {
  it('answers a small page at / when the web build is missing, and the admin console at /admin', async () => {
    const home = await fetch(`${h.url}/`);
    expect(home.headers.get('content-type')).toContain('text/html');
    expect(await home.text()).toContain('npm run export:web');
    const admin = await fetch(`${h.url}/admin`);
    expect(await admin.text()).toContain('consola de administracion');
  });
});
