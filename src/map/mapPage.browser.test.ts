import type { Browser, Page } from 'playwright-core';

import {
  type MapPageServer,
  emptyPayload,
  launchTestChromium,
  openMapPage,
  pageOptions,
  postedMessages,
  startMapPageServer,
  webAppPolicy,
} from '../../test-support/mapPageFixture';
import type { PayloadAsset } from './mapData';
import { buildLeafletHtml } from './mapPage';

// The page in Chromium with the real Leaflet 1.9.4. Markers are drawn on a canvas, so the
// tests read them through the page's `_svMap`.

type MarkerReading = {
  id: string;
  color: string;
  fillColor: string;
  radius: number;
  weight: number;
  fillOpacity: number;
};

function entry(id: string, overrides: Partial<PayloadAsset> = {}): PayloadAsset {
  return {
    id,
    assetCode: `AST-${id}`,
    name: `Aparato ${id}`,
    description: null,
    state: 'GREEN',
    lat: 39.47,
    lng: -0.377,
    relatedTasks: [],
    ...overrides,
  };
}

async function markers(page: Page): Promise<MarkerReading[]> {
  return page.evaluate(() => {
    const found: MarkerReading[] = [];
    const map = (window as unknown as { _svMap: { eachLayer(fn: (layer: unknown) => void): void } })._svMap;
    map.eachLayer((layer) => {
      const marker = layer as { svAssetId?: string; options: Omit<MarkerReading, 'id'> };
      if (marker.svAssetId === undefined) return;
      const { color, fillColor, radius, weight, fillOpacity } = marker.options;
      found.push({ id: marker.svAssetId, color, fillColor, radius, weight, fillOpacity });
    });
    return found;
  });
}

// Where the selection ring is drawn, or null when there is none.
async function selectionRing(page: Page): Promise<{ lat: number; lng: number; radius: number } | null> {
  return page.evaluate(() => {
    let found: { lat: number; lng: number; radius: number } | null = null;
    const map = (window as unknown as { _svMap: { eachLayer(fn: (layer: unknown) => void): void } })._svMap;
    map.eachLayer((layer) => {
      const ring = layer as {
        svSelectedRing?: boolean;
        options: { radius: number };
        getLatLng(): { lat: number; lng: number };
      };
      if (ring.svSelectedRing !== true) return;
      found = { ...ring.getLatLng(), radius: ring.options.radius };
    });
    return found;
  });
}

async function waitForMap(page: Page): Promise<void> {
  await page.waitForFunction(() => '_svMap' in window && 'focusAsset' in window);
}

const chromium = launchTestChromium();
const describeInBrowser = chromium ? describe : describe.skip;

describeInBrowser('map page in Chromium', () => {
  let browser: Browser;
  let server: MapPageServer;

  beforeAll(async () => {
    browser = (await chromium) as Browser;
    server = await startMapPageServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('draws one marker per asset in its state colour, the selected one larger and ringed, within the page policy', async () => {
    const page = await openMapPage(
      browser,
      server,
      emptyPayload(server.origin, {
        assets: [
          entry('1', { state: 'RED' }),
          entry('2', { lat: 39.48 }),
          entry('3', { lat: 39.46, state: 'red' }),
        ],
        selectedAssetId: '2',
      }),
    );
    await waitForMap(page);
    const drawn = await markers(page);
    expect(drawn).toEqual([
      { id: '1', color: '#d32f2f', fillColor: '#d32f2f', radius: 7, weight: 2, fillOpacity: 0.9 },
      { id: '2', color: '#2e7d32', fillColor: '#2e7d32', radius: 9, weight: 2, fillOpacity: 0.9 },
      { id: '3', color: '#2e7d32', fillColor: '#2e7d32', radius: 7, weight: 2, fillOpacity: 0.9 },
    ]);
    expect(await selectionRing(page)).toEqual({ lat: 39.48, lng: expect.any(Number), radius: 14 });
    // The host moves the selection without rebuilding the page, and takes it away.
    await page.evaluate(() => (window as unknown as { selectAsset(id: unknown): void }).selectAsset('3'));
    expect((await markers(page)).map((marker) => marker.radius)).toEqual([7, 7, 9]);
    expect(await selectionRing(page)).toMatchObject({ lat: 39.46 });
    await page.evaluate(() => (window as unknown as { selectAsset(id: unknown): void }).selectAsset(null));
    expect((await markers(page)).map((marker) => marker.radius)).toEqual([7, 7, 7]);
    expect(await selectionRing(page)).toBeNull();
    // The markers are on a canvas, not in the DOM.
    expect(await page.locator('canvas').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
      [],
    );
    await page.context().close();
  });

  it('shows markup in server text as text, runs none of it, and posts the popup buttons as data', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const page = await openMapPage(
      browser,
      server,
      emptyPayload(server.origin, {
        assets: [
          entry('9', {
            name,
            assetCode: '</script><b>x</b>',
            relatedTasks: [
              { id: 't-1', taskCode: 'T-1', title: '<i>uno</i>' },
              { id: 't-2', taskCode: 'T-2', title: 'dos' },
            ],
          }),
        ],
      }),
    );
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await waitForMap(page);
    await page.evaluate(() => {
      const map = (window as unknown as { _svMap: { eachLayer(fn: (layer: unknown) => void): void } })._svMap;
      map.eachLayer((layer) => {
        const marker = layer as { svAssetId?: string; fire(type: string): void };
        if (marker.svAssetId === '9') marker.fire('click');
      });
    });
    const popup = page.locator('.sv-popup');
    await popup.waitFor();
    expect(await popup.locator('.sv-title').textContent()).toBe(`${name} (</script><b>x</b>)`);
    expect(await popup.locator('img, b, i, script').count()).toBe(0);
    expect(await popup.locator('.sv-description').textContent()).toBe('Sin descripcion');
    expect(await popup.locator('.sv-task').allTextContents()).toEqual(['T-1 - <i>uno</i>', 'T-2 - dos']);
    await popup.getByRole('button', { name: 'Abrir en Google Maps' }).click();
    await popup.getByRole('button', { name: 'Ver tareas' }).click();
    const posted = await postedMessages(page);
    expect(posted.filter((message) => message.type !== 'base-tiles-ready')).toEqual([
      { type: 'select-asset', assetId: '9' },
      { type: 'open-google-maps', lat: 39.47, lng: -0.377 },
      { type: 'go-to-tasks', taskId: 't-1' },
    ]);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it('offers the four functions, which never touch the markers', async () => {
    const page = await openMapPage(browser, server, emptyPayload(server.origin, { assets: [] }));
    await waitForMap(page);
    const state = () =>
      page.evaluate(() => {
        const map = (
          window as unknown as {
            _svMap: {
              getCenter(): { lat: number; lng: number };
              getZoom(): number;
              eachLayer(fn: (l: unknown) => void): void;
            };
          }
        )._svMap;
        let route = 0;
        let user = 0;
        let circles = 0;
        map.eachLayer((layer) => {
          const l = layer as {
            svRoute?: boolean;
            svUser?: boolean;
            getRadius?: () => number;
            _mRadius?: number;
          };
          if (l.svRoute) route += 1;
          if (l.svUser) user += 1;
          if (l._mRadius === 40) circles += 1;
        });
        const center = map.getCenter();
        return {
          lat: Number(center.lat.toFixed(4)),
          lng: Number(center.lng.toFixed(4)),
          zoom: map.getZoom(),
          route,
          user,
          circles,
        };
      });
    const call = (script: string) => page.evaluate(script);

    // A payload without anything to fit keeps the initial view.
    expect(await state()).toEqual({ lat: 40.4168, lng: -3.7038, zoom: 6, route: 0, user: 0, circles: 0 });

    await call('updateUserLocation(39.47, -0.37)');
    expect(await state()).toEqual({ lat: 40.4168, lng: -3.7038, zoom: 6, route: 0, user: 1, circles: 1 });

    await call('updateMapData({ route: [{ lat: 39.47, lng: -0.37 }, { lat: 39.48, lng: -0.36 }] })');
    expect((await state()).route).toBe(1);
    await call('updateMapData({ route: [{ lat: 39.47, lng: -0.37 }] })');
    expect((await state()).route).toBe(0);

    await call('focusAsset(39.5, -0.4, 0)');
    await page.waitForFunction(
      () => (window as unknown as { _svMap: { getZoom(): number } })._svMap.getZoom() === 17,
    );
    await call('centerOnUser(39.45, -0.35)');
    await page.waitForFunction(() => {
      const c = (window as unknown as { _svMap: { getCenter(): { lat: number } } })._svMap.getCenter();
      return Math.abs(c.lat - 39.45) < 1e-3;
    });
    expect(await state()).toMatchObject({ zoom: 17, user: 1, circles: 1 });
    await page.context().close();
  });

  it('moves its control corners in by the insets it is told, and back', async () => {
    const page = await openMapPage(browser, server, emptyPayload(server.origin));
    await waitForMap(page);
    const corners = () =>
      page.evaluate(() => {
        const zoom = document.querySelector('.leaflet-control-zoom')?.getBoundingClientRect();
        const attribution = document.querySelector('.leaflet-control-attribution')?.getBoundingClientRect();
        return {
          zoomTop: zoom?.top,
          zoomLeft: zoom?.left,
          attributionGap: window.innerHeight - (attribution?.bottom ?? 0),
        };
      });
    const before = await corners();
    await page.evaluate('setInsets(24, 0, 48, 16)');
    expect(await corners()).toEqual({
      zoomTop: (before.zoomTop ?? 0) + 24,
      zoomLeft: (before.zoomLeft ?? 0) + 16,
      attributionGap: before.attributionGap + 48,
    });
    await page.evaluate('setInsets(0, 0, 0, 0)');
    expect(await corners()).toEqual(before);
    await page.context().close();
  });

  it('posts "base-tiles-ready" once per page load', async () => {
    const page = await openMapPage(browser, server, emptyPayload(server.origin));
    await waitForMap(page);
    await page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.length > 0);
    // Moving loads many more tiles; none of them posts again.
    await page.evaluate('focusAsset(39.47, -0.37, 12)');
    await page.waitForTimeout(600);
    const ready = (await postedMessages(page)).filter((message) => message.type === 'base-tiles-ready');
    expect(ready).toHaveLength(1);
    await page.reload();
    await waitForMap(page);
    await page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.length > 0);
    expect(
      (await postedMessages(page)).filter((message) => message.type === 'base-tiles-ready'),
    ).toHaveLength(1);
    await page.context().close();
  });

  it('fits the work zone over the assets, and overlays follow their opacity and type rules', async () => {
    const page = await openMapPage(
      browser,
      server,
      emptyPayload(server.origin, {
        workZone: { minLat: 39.445, maxLat: 39.495, minLng: -0.405, maxLng: -0.335 },
        assets: [entry('far', { lat: 41.4, lng: 2.17 })],
        mapLayers: [
          {
            id: 'a',
            name: 'Cero',
            fileUrl: `${server.origin}/tiles/{z}/{x}/{y}.png`,
            layerType: 'tile',
            opacity: 0,
            imageBounds: null,
            isDefault: true,
          },
          {
            id: 'b',
            name: 'Texto',
            fileUrl: `${server.origin}/tiles/{z}/{x}/{y}.png`,
            layerType: 'tile',
            opacity: '0.5',
            imageBounds: null,
            isDefault: true,
          },
          {
            id: 'c',
            name: 'Plano <b>',
            fileUrl: `${server.origin}/missing/{z}/{x}/{y}.png`,
            layerType: 'image',
            opacity: 1,
            imageBounds: null,
            isDefault: true,
          },
        ],
      }),
    );
    await waitForMap(page);
    const view = await page.evaluate(() => {
      const map = (
        window as unknown as {
          _svMap: {
            getBounds(): { contains(b: number[][]): boolean };
            eachLayer(fn: (l: unknown) => void): void;
          };
        }
      )._svMap;
      const opacities: number[] = [];
      map.eachLayer((layer) => {
        const l = layer as { options: { opacity?: number; maxZoom?: number }; _url?: string };
        if (l._url && l.options.maxZoom === 22) opacities.push(l.options.opacity ?? -1);
      });
      return {
        holdsZone: map.getBounds().contains([
          [39.445, -0.405],
          [39.495, -0.335],
        ]),
        holdsFarAsset: map.getBounds().contains([
          [41.4, 2.17],
          [41.4, 2.17],
        ]),
        opacities,
      };
    });
    expect(view).toEqual({ holdsZone: true, holdsFarAsset: false, opacities: [0, 0.78, 1] });
    // The layer control lists the name as text.
    expect(await page.locator('.leaflet-control-layers-overlays').textContent()).toContain('Plano <b>');
    await page.waitForFunction(() =>
      (window as unknown as { __posted: string[] }).__posted.some((text) =>
        text.includes('"layer":"Plano <b>"'),
      ),
    );
    const failure = (await postedMessages(page)).find((message) => message.layer === 'Plano <b>');
    expect(String(failure?.url)).toMatch(new RegExp(`^${server.origin}/missing/\\d+/\\d+/\\d+\\.png$`));
    await page.context().close();
  });

  it('runs no Leaflet whose file does not match its hash', async () => {
    const page = await openMapPage(
      browser,
      server,
      emptyPayload(server.origin),
      pageOptions(server.origin, '/tampered/'),
    );
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => typeof (window as unknown as { L?: unknown }).L)).toBe('undefined');
    expect(await page.evaluate(() => '_svMap' in window)).toBe(false);
    await page.context().close();
  });

  it("runs in the browser build's sandboxed frame under the web build's policy, Leaflet from another origin", async () => {
    // The worker typed another server than the one that serves the app.
    const typed = await startMapPageServer();
    const html = buildLeafletHtml(
      emptyPayload(typed.origin, { assets: [entry('1')] }),
      pageOptions(typed.origin),
    );
    const srcdoc = html.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const host = server.addPage(
      `<!DOCTYPE html><html><body><iframe sandbox="allow-scripts" style="width:400px;height:400px" srcdoc="${srcdoc}"></iframe></body></html>`,
      { 'content-security-policy': webAppPolicy() },
    );
    const context = await browser.newContext();
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(host);
    const frame = page.frames()[1];
    if (!frame) throw new Error('no map frame');
    await frame.waitForFunction(() => '_svMap' in window, undefined, { timeout: 5000 });
    expect(refused).toEqual([]);
    await context.close();
    await typed.close();
  });

  it('writes the payload so that no text in it can end the script', () => {
    const html = buildLeafletHtml(
      emptyPayload('http://x', { assets: [entry('1', { name: '</script><script>alert(1)</script>' })] }),
      pageOptions('http://x'),
    );
    expect(html).not.toContain('</script><script>alert(1)');
    expect(html.match(/<script/g)).toHaveLength(3);
  });
});
