import { startHarness, type Harness } from '../../test-support/centralitaHarness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('the admin console page', () => {
  it('loads only script files of the centralita, under a policy without inline script', async () => {
    const page = await fetch(`${h.url}/admin`);
    const html = await page.text();
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    // Every script is a file of this origin and none is written inline.
    const scripts = [...html.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    expect(scripts.map((s) => s[1]?.match(/src="([^"]+)"/)?.[1])).toEqual([
      '/vendor/leaflet/leaflet.js',
      '/admin/console.js',
    ]);
    expect(scripts.every((s) => s[2] === '')).toBe(true);
    expect(html).not.toMatch(/ on[a-z]+=/);
  });

  it.each([
    ['/admin/console.js', 'text/javascript'],
    ['/admin/console.css', 'text/css'],
  ])('serves %s, built from its sources', async (path, type) => {
    const answer = await fetch(`${h.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect((await answer.text()).length).toBeGreaterThan(500);
  });
});
