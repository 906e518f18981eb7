/*
 * Tests the worker's map: its markers, popups, routes, tile errors and the way it follows changes
 * made by the office. Each journey starts with `openMap`, which registers a fresh worker and
 * returns once six markers are drawn. The helpers read the Leaflet map kept as `_svMap` inside the
 * iframe, and look the frame up again on each read because a reload can replace its page. Changes
 * go in through the admin API or the worker's own taps, and the polling helpers then wait for the
 * map to show them.
 */
import type { Frame, Page } from 'playwright-core';

import { checkScreen, PHONE_VIEWPORT } from './a11y';
import {
  type Journey,
  type JourneyContext,
  SEE_TIMEOUT_MS,
  press,
  registerThroughUi,
  see,
  uniqueEmail,
  mapFrame,
} from './harness';

// The worker's position: the Plaza del Ayuntamiento in Valencia, inside the demo work zone.
const POSITION = { latitude: 39.4699, longitude: -0.3763, accuracy: 10 };
/**
 * The zone's corners in degrees; the first journey checks that the visible map contains both of
 * them.
 */
const DEMO_ZONE = { minLat: 39.445, maxLat: 39.495, minLng: -0.405, maxLng: -0.335 };

/**
 * A plain copy of what the tests need from a marker, since Leaflet's own layer objects cannot be
 * passed out of the frame.
 */
type Marker = { id: string; lat: number; lng: number; color: string; fillColor: string; radius: number };
type AdminAsset = { id: string; assetCode: string; name: string };

async function readMarkers(page: Page): Promise<Marker[]> {
  const frame = await mapFrame(page);
  return frame.evaluate(() => {
    const map = Reflect.get(window, '_svMap') as
      { eachLayer(fn: (layer: unknown) => void): void } | undefined;
    const found: Marker[] = [];
    // Before the map exists the list stays empty. Layers without `svAssetId` are not assets and
    // are skipped.
    map?.eachLayer((layer) => {
      const marker = layer as {
        svAssetId?: string;
        getLatLng(): { lat: number; lng: number };
        options: { color: string; fillColor: string; radius: number };
      };
      if (marker.svAssetId === undefined) return;
      const { lat, lng } = marker.getLatLng();
      found.push({
        id: marker.svAssetId,
        lat,
        lng,
        color: marker.options.color,
        fillColor: marker.options.fillColor,
        radius: marker.options.radius,
      });
    });
    return found;
  });
}

/**
 * Polls until `test` accepts the markers and returns that same list. A read that fails, for
 * example while the frame is being replaced, counts as no markers, so a test that accepts an empty
 * list would also accept a failed read.
 */
async function waitForMarkers(
  page: Page,
  test: (markers: Marker[]) => boolean,
  what: string,
): Promise<Marker[]> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  let last: Marker[] = [];
  while (Date.now() < deadline) {
    last = await readMarkers(page).catch(() => []);
    if (test(last)) return last;
    await page.waitForTimeout(200);
  }
  throw new Error(`${what}: the map shows ${JSON.stringify(last)}`);
}

async function routeLines(page: Page): Promise<number> {
  const frame = await mapFrame(page);
  return frame.evaluate(() => {
    let count = 0;
    (
      Reflect.get(window, '_svMap') as { eachLayer(fn: (layer: unknown) => void): void } | undefined
    )?.eachLayer((layer) => {
      if ((layer as { svRoute?: boolean }).svRoute) count += 1;
    });
    return count;
  });
}

async function waitForRouteLines(page: Page, expected: number): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A failed read becomes -1 rather than 0, so waiting for no route lines cannot succeed just
    // because the frame could not be read.
    if ((await routeLines(page).catch(() => -1)) === expected) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the map never showed ${expected} route line(s)`);
}

// Taps the marker where the worker sees it: markers are drawn on a canvas.
async function tapMarker(page: Page, assetId: string): Promise<void> {
  const frame = await mapFrame(page);
  // A finger taps what it sees: wait until the view stands still.
  await frame.waitForFunction(() => {
    // `_animatingZoom` and `_panAnim` are Leaflet's internal state. A point worked out during a
    // zoom or pan would be out of date by the time of the click.
    const map = Reflect.get(window, '_svMap') as
      { _animatingZoom?: boolean; _panAnim?: { _inProgress?: boolean } } | undefined;
    return map !== undefined && !map._animatingZoom && !map._panAnim?._inProgress;
  });
  // The markers have no elements of their own to click, so the marker's coordinates are turned
  // into pixels counted from the map's top left corner.
  const point = await frame.evaluate((id) => {
    const map = Reflect.get(window, '_svMap') as {
      eachLayer(fn: (layer: unknown) => void): void;
      latLngToContainerPoint(latLng: unknown): { x: number; y: number };
    };
    const found: { x: number; y: number }[] = [];
    map.eachLayer((layer) => {
      const marker = layer as { svAssetId?: string; getLatLng(): unknown };
      if (marker.svAssetId === id) found.push(map.latLngToContainerPoint(marker.getLatLng()));
    });
    return found[0] ?? null;
  }, assetId);
  if (!point) throw new Error(`no marker for ${assetId}`);
  const box = await page.locator('iframe[title="Mapa de aparatos"]').boundingBox();
  if (!box) throw new Error('the map frame is not visible');
  // The mouse works in page pixels, so the frame's offset is added: with the frame at (0, 120) and
  // the marker at (180, 200) inside it, the click lands at (180, 320).
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

// Taps a marker until its popup shows `text`: a page rebuilt by a reload that lands just
// after the tap takes the popup with it, and the worker taps again.
async function openPopup(page: Page, assetId: string, text: string | RegExp): Promise<Frame> {
  // The deadline is looked at only after a failed try, so there is at least one tap. The frame
  // returned is the one where the text was seen, and callers should go on looking in it.
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  for (;;) {
    await tapMarker(page, assetId);
    const frame = await mapFrame(page);
    const shown = await frame
      .getByText(text)
      .first()
      .waitFor({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return frame;
    if (Date.now() > deadline) throw new Error(`the popup of ${assetId} never showed ${String(text)}`);
  }
}

async function demoAssets(context: JourneyContext): Promise<AdminAsset[]> {
  const answer = (await context.admin('GET', '/assets')) as { assets: AdminAsset[] };
  return answer.assets;
}

/**
 * Tests name assets by code and take the id from the answer at run time; a missing code fails at
 * once with its name.
 */
function assetByCode(assets: AdminAsset[], code: string): AdminAsset {
  const found = assets.find((asset) => asset.assetCode === code);
  if (!found) throw new Error(`the demo company has no ${code}`);
  return found;
}

/**
 * Position and permission are given together or not at all, so a journey without a position also
 * runs without the permission.
 */
async function openMap(context: JourneyContext, withPosition: boolean, viewport = PHONE_VIEWPORT) {
  const { page, context: browser } = await context.openApp({
    viewport,
    ...(withPosition ? { geolocation: POSITION, permissions: ['geolocation'] } : {}),
  });
  await registerThroughUi(page, context, {
    fullName: 'Lucia Campo',
    email: uniqueEmail('mapa'),
    password: 'clave-segura-7',
  });
  // The count is exact: adding or removing a demo asset means changing this number, and also the
  // one in the rename journey.
  await waitForMarkers(page, (markers) => markers.length === 6, 'the demo assets');
  return { page, browser };
}

export const journeys: Journey[] = [
  {
    name: 'map: the demo assets, layers and work zone show, and the view fits the zone',
    async run(context) {
      const { page } = await openMap(context, false);
      const markers = await readMarkers(page);
      const codes = await demoAssets(context);
      const red = markers.filter((marker) => marker.fillColor === '#d32f2f').map((marker) => marker.id);
      // Both lists are sorted because `expect` compares in order, while the order of layers on the
      // map means nothing here.
      expect(red.sort(), [assetByCode(codes, 'AST-002').id, assetByCode(codes, 'AST-005').id].sort());
      const frame = await mapFrame(page);
      // The function runs inside the frame and cannot see this module's constants, so the zone is
      // handed over as an argument.
      const view = await frame.evaluate((zone) => {
        const map = Reflect.get(window, '_svMap') as {
          getBounds(): { contains(bounds: number[][]): boolean };
          eachLayer(fn: (layer: unknown) => void): void;
        };
        let overlays = 0;
        map.eachLayer((layer) => {
          // Overlays are recognised by their `maxZoom` of 22; exactly one may be switched on at
          // the start.
          if ((layer as { options?: { maxZoom?: number } }).options?.maxZoom === 22) overlays += 1;
        });
        return {
          fitsZone: map.getBounds().contains([
            [zone.minLat, zone.minLng],
            [zone.maxLat, zone.maxLng],
          ]),
          overlays,
        };
      }, DEMO_ZONE);
      expect(view, { fitsZone: true, overlays: 1 });
      // Leaflet keeps the layer list folded until the pointer is over the control, so the names
      // can only become visible after the hover.
      await frame.locator('.leaflet-control-layers').hover();
      await frame.getByText('Red de distribucion').waitFor();
      await frame.getByText('Zona de obras').waitFor();
      await checkScreen(context, page, 'map-demo-company');
    },
  },
  {
    name: 'map: tapping a marker shows its tasks and "Ver tareas" opens the tasks tab',
    async run(context) {
      const { page } = await openMap(context, false);
      const pump = assetByCode(await demoAssets(context), 'AST-001');
      const frame = await openPopup(page, pump.id, 'Tareas activas:');
      // Only the end of the line is fixed, so whatever stands before ' - Revision de bomba' may
      // vary.
      await frame.getByText(/ - Revision de bomba$/).waitFor();
      await context.screenshot(page, 'popup-with-tasks');
      // The button is inside the frame but its effect is outside it: the tab to wait for belongs
      // to the app's page.
      await frame.getByRole('button', { name: 'Ver tareas' }).click();
      await page
        .getByRole('tab', { name: 'Tareas', selected: true })
        .first()
        .waitFor({ timeout: SEE_TIMEOUT_MS });
      // The tasks tab finds the task under the pending key and opens its detail.
      await see(page, 'Ver en mapa');
      await see(page, 'Revision de bomba');
      await context.screenshot(page, 'tasks-tab-opened');
    },
  },
  {
    name: 'map: with a position, "Ir a" draws a route, "Coche" recalculates it, "Quitar ruta" removes it',
    async run(context) {
      const { page } = await openMap(context, true);
      const routeRequests: string[] = [];
      // Listening starts before any route is asked for, so the walking request is recorded too.
      // The page's request event also covers its frames.
      page.on('request', (request) => {
        if (request.url().includes('/route/v1/')) routeRequests.push(request.url());
      });
      await see(page, 'GPS: 39.46990, -0.37630');
      await see(page, 'Selecciona un aparato en el mapa para calcular la ruta.');
      const valve = assetByCode(await demoAssets(context), 'AST-003');
      await openPopup(page, valve.id, 'Valvula Jardin del Turia (AST-003)');
      await press(page, 'Ir a Valvula Jardin del Turia');
      await waitForRouteLines(page, 1);
      await see(page, 'Quitar ruta');
      await checkScreen(context, page, 'map-route-walking');
      await page.getByRole('radio', { name: 'Coche', exact: true }).click();
      const deadline = Date.now() + SEE_TIMEOUT_MS;
      // Running out of time does not throw here; the comparison below then fails and shows which
      // requests were made.
      while (!routeRequests.some((url) => url.includes('/route/v1/driving/')) && Date.now() < deadline) {
        await page.waitForTimeout(100);
      }
      // A path such as /route/v1/driving/... splits into '', 'route', 'v1', 'driving', so index 3
      // is the travel mode. The full list is compared, so a repeated request fails as well.
      expect(
        routeRequests.map((url) => new URL(url).pathname.split('/')[3]),
        ['walking', 'driving'],
      );
      // Still one line: a new route drawn beside the old one would make it two.
      await waitForRouteLines(page, 1);
      await noOverlap(page, [
        'Quitar ruta',
        'Ir a Valvula Jardin del Turia',
        'Mi ubicacion',
        'Recargar',
        'Coche',
      ]);
      await press(page, 'Quitar ruta');
      await waitForRouteLines(page, 0);
      await context.screenshot(page, 'route-removed');
    },
  },
  {
    name: 'map: failing tiles show the tile error with the failing address',
    async run(context) {
      const { page: first, browser } = await openMap(context, false);
      // The map is opened with working tiles first, and the block must be in place before the
      // reload so that the new tile requests run into it.
      await browser.route('**/api/map-tiles/osm/**', (route) => route.abort());
      // A fresh page load asks for its tiles again.
      await first.reload();
      await see(
        first,
        /^No se pudieron cargar las teselas del mapa\. http:\/\/.+\/api\/map-tiles\/osm\/\d+\/\d+\/\d+\.png Revisa que la centralita este actualizada y accesible por HTTP\/HTTPS desde el movil\.$/,
      );
      await checkScreen(context, first, 'map-tile-error');
    },
  },
  {
    name: 'map: a marker whose name holds markup shows it as text, and no script runs',
    async run(context) {
      const { page } = await openMap(context, false);
      const dialogs: string[] = [];
      // Once a dialog listener exists, Playwright leaves closing dialogs to it, and an open one
      // would block the page. The messages are kept for the check at the end.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Put into the popup as HTML, this name would create an image that fails to load and opens
      // an alert.
      const name = '<img src=x onerror=alert(1)>';
      const pump = assetByCode(await demoAssets(context), 'AST-001');
      await context.admin('PATCH', `/assets/${pump.id}`, { name });
      // The rename arrives over the realtime channel and rebuilds the page.
      await waitForMarkers(page, (markers) => markers.length === 6, 'the renamed asset');
      const deadline = Date.now() + SEE_TIMEOUT_MS;
      // There are six markers before and after the rename, so the count cannot tell them apart.
      // Tapping goes on until the popup title carries the new name, with failed taps and missing
      // popups simply tried again.
      while (Date.now() < deadline) {
        await tapMarker(page, pump.id).catch(() => undefined);
        const title = await (
          await mapFrame(page)
        )
          .locator('.sv-title')
          .textContent({ timeout: 500 })
          .catch(() => null);
        if (title === `${name} (AST-001)`) break;
        await page.waitForTimeout(300);
      }
      const popup = (await mapFrame(page)).locator('.sv-popup');
      expect(await popup.locator('.sv-title').textContent(), `${name} (AST-001)`);
      // The title must hold the markup as literal text, so the popup may contain no image element.
      expect(await popup.locator('img').count(), 0);
      expect(dialogs, []);
      await context.screenshot(page, 'markup-as-text');
    },
  },
  {
    name: 'map: "Ver en mapa" for a task with two assets selects the first and shows the arrows',
    async run(context) {
      const { page } = await openMap(context, true);
      await page.getByRole('tab', { name: 'Tareas' }).first().click();
      await page.getByText('Inspeccion de valvulas del Turia', { exact: true }).first().click();
      await press(page, 'Ver en mapa');
      await page
        .getByRole('tab', { name: 'Mapa', selected: true })
        .first()
        .waitFor({ timeout: SEE_TIMEOUT_MS });
      await see(page, 'Ir a Valvula Jardin del Turia');
      await see(page, '>');
      await checkScreen(context, page, 'map-task-focus');
      // The task has two assets, so the first press goes to the second asset and the next press
      // comes round to the first.
      await press(page, 'Aparato siguiente');
      await see(page, 'Ir a Farola Torres de Serranos');
      await press(page, 'Aparato siguiente');
      await see(page, 'Ir a Valvula Jardin del Turia');
      await noOverlap(page, [
        'Aparato anterior',
        'Ir a Valvula Jardin del Turia',
        'Aparato siguiente',
        'A pie',
        'Coche',
      ]);
      // The focus request handed over between the tabs must be gone from storage once the map has
      // been shown.
      expect(await page.evaluate(() => window.localStorage.getItem('sv.pending.map.focus')), null);
    },
  },
  {
    name: 'map: an asset moved by the office moves its marker',
    async run(context) {
      const { page } = await openMap(context, false);
      const pump = assetByCode(await demoAssets(context), 'AST-001');
      await context.admin('PATCH', `/assets/${pump.id}`, { latitude: 39.4601, longitude: -0.3901 });
      // The id has to match as well as the place. Adding 0.3901 to the longitude is the same as
      // subtracting the expected -0.3901, and 1e-9 only allows for rounding.
      await waitForMarkers(
        page,
        (markers) =>
          markers.some(
            (marker) =>
              marker.id === pump.id &&
              Math.abs(marker.lat - 39.4601) < 1e-9 &&
              Math.abs(marker.lng + 0.3901) < 1e-9,
          ),
        'the moved asset',
      );
      await context.screenshot(page, 'asset-moved');
    },
  },
];

// The named controls are all visible and none covers another or leaves the window.
async function noOverlap(page: Page, names: string[]): Promise<void> {
  // Without a fixed viewport the size is null, and the check against the window edges is skipped.
  const viewport = page.viewportSize();
  const boxes: { name: string; x: number; y: number; width: number; height: number }[] = [];
  for (const name of names) {
    // The two travel modes are radio buttons and every other name is looked up as a button, so a
    // new radio name has to be added to this pattern.
    const control = page
      .getByRole(/^(A pie|Coche)$/.test(name) ? 'radio' : 'button', { name, exact: true })
      .first();
    const box = await control.boundingBox();
    if (!box) throw new Error(`"${name}" is not visible`);
    if (
      viewport &&
      (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width || box.y + box.height > viewport.height)
    ) {
      throw new Error(`"${name}" leaves the window: ${JSON.stringify(box)}`);
    }
    boxes.push({ name, ...box });
  }
  const tabBar = await page.getByRole('tab', { name: 'Mapa' }).first().boundingBox();
  // Each box is compared only with those after it, so every pair is checked once.
  for (const [index, a] of boxes.entries()) {
    if (tabBar && a.y + a.height > tabBar.y + 0.5) throw new Error(`"${a.name}" runs into the tab bar`);
    for (const b of boxes.slice(index + 1)) {
      // Two boxes are apart if one ends before the other begins in either direction, with half a
      // pixel allowed for rounding. A box ending at x = 116 is clear of one starting at 115.6, but
      // not of one starting at 115 unless they are apart vertically.
      const apart =
        a.x + a.width <= b.x + 0.5 ||
        b.x + b.width <= a.x + 0.5 ||
        a.y + a.height <= b.y + 0.5 ||
        b.y + b.height <= a.y + 0.5;
      if (!apart) throw new Error(`"${a.name}" and "${b.name}" overlap`);
    }
  }
}

/**
 * Compares the JSON text of both values, so the order of list items and of object keys counts, and
 * properties that are undefined are ignored.
 */
function expect(actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}
