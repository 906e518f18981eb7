import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHarness, type Harness } from '../../test-support/centralitaHarness';
import {
  MAP_PAGE_MANIFEST_FILE,
  mapPageManifestOf,
  readMapPageManifest,
  writeMapPageManifest,
} from './mapPageManifest';

const MAP_SCRIPT = 'window.__mapPage = true;';

let h: Harness;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'centralita-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  writeMapPageManifest(webDir, MAP_SCRIPT);
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), 'void 0;');
  mkdirSync(join(webDir, 'fonts'));
  writeFileSync(join(webDir, 'fonts', 'icons.woff2'), 'font');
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

  it.each(['/admin', '/admin/console.js'])(
    'forbid storing the admin console (%s), whose page holds its token while open',
    async (path) => {
      expect((await get(path)).headers.get('cache-control')).toBe('no-store');
    },
  );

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

  it("allow the map page's script by the hash in the build's manifest, and no other inline script", async () => {
    const { scriptSha256 } = mapPageManifestOf(MAP_SCRIPT);
    const scripts = /script-src ([^;]*)/.exec(
      (await get('/')).headers.get('content-security-policy') ?? '',
    )?.[1];
    const inline = (scripts ?? '').split(' ').filter((source) => source.startsWith("'sha256-"));
    // The map page's script and Leaflet's file.
    expect(inline).toHaveLength(2);
    expect(inline).toContain(`'sha256-${scriptSha256}'`);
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

describe("the web build's map page manifest", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'centralita-manifest-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back what the export wrote', () => {
    writeMapPageManifest(dir, MAP_SCRIPT);
    expect(readMapPageManifest(dir)).toEqual(mapPageManifestOf(MAP_SCRIPT));
  });

  // The hash goes into a header: anything but a well-formed SHA-256 is left out of the policy.
  it.each([
    ['no manifest', null],
    ['a file that is not JSON', '{"scriptSha256": '],
    ['a hash of the wrong length', JSON.stringify({ scriptSha256: 'AAAA' })],
    ['policy text in the hash', JSON.stringify({ scriptSha256: `${'A'.repeat(43)}=' 'unsafe-inline` })],
    ['a number', JSON.stringify({ scriptSha256: 42 })],
  ])('takes nothing from %s', (_, content) => {
    if (content !== null) writeFileSync(join(dir, MAP_PAGE_MANIFEST_FILE), content);
    expect(readMapPageManifest(dir)).toBeNull();
  });
});

describe("the web build's caching", () => {
  it.each([
    // Named after their content by the build: kept for good.
    ['/_expo/static/js/web/index-0123abcd.js', 'public, max-age=31536000, immutable'],
    // Asked again on every start, so that a new build is seen at once.
    ['/', 'public, max-age=0'],
    ['/fonts/icons.woff2', 'public, max-age=0'],
  ])('%s answers cache-control "%s"', async (path, expected) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(expected);
  });

  it('keeps no missing file of the build for good', async () => {
    const answer = await get('/_expo/static/js/web/index-gone.js');
    expect(answer.headers.get('cache-control')).not.toContain('immutable');
  });
});
