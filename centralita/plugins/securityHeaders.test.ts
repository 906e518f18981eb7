import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHarness, type Harness } from '../test/harness';

let h: Harness;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'centralita-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  h = await startHarness({ webDir });
});
afterAll(async () => {
  await h.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${h.url}${path}`, { headers });

describe('security headers', () => {
  it.each([
    ['the web build', '/'],
    ['an in-app path answered with the web build', '/tareas/123'],
    ['the admin console', '/admin'],
    ['an API answer', '/api/worker/mobile-update-check?mobileVersion=0.3.4'],
    ['an API refusal', '/api/worker/tasks'],
    ['an unknown API path', '/api/no-existe'],
    ['a path with a broken escape', '/api/worker/%E0%A4%A'],
    ['a tile', '/api/map-tiles/osm/1/0/0.png'],
    ['a Leaflet file', '/vendor/leaflet/leaflet.js'],
  ])('forbid sniffing and referrers on %s', async (_, path) => {
    const answer = await get(path);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keep the admin console out of frames', async () => {
    const csp = (await get('/admin')).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
  });

  it('give the web build a policy that allows only its own scripts', async () => {
    for (const path of ['/', '/tareas/123']) {
      const csp = (await get(path)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(csp).toContain("object-src 'none'");
    }
  });

  it('forbid storing answers that carry tokens, and keep tiles cacheable', async () => {
    const registered = await h.call('POST', '/api/auth/worker/register', {
      body: { fullName: 'Ana', email: 'ana.cache@empresa.test', password: 'una-clave-larga' },
    });
    expect(registered.body.token).toEqual(expect.any(String));
    expect(registered.headers.get('cache-control')).toBe('no-store');
    const login = await h.call('POST', '/api/auth/worker/login', {
      body: { email: 'ana.cache@empresa.test', password: 'una-clave-larga' },
    });
    expect(login.headers.get('cache-control')).toBe('no-store');
    const refresh = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: 'desconocido' } });
    expect(refresh.headers.get('cache-control')).toBe('no-store');
    expect((await get('/api/map-tiles/osm/1/0/0.png')).headers.get('cache-control')).toBe(
      'public, max-age=86400',
    );
  });
});
