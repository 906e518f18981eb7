import type { Browser, Page } from 'playwright-core';

import type { PayloadAsset } from '../src/map/mapData';
import {
  type MapPageServer,
  emptyPayload,
  launchTestChromium,
  openMapPage,
  startMapPageServer,
} from '../test-support/mapPageFixture';

// Figures for the map page (not a test): the time to first render of the app's page with
// 10,000 assets, against bare Leaflet drawing the same 10,000 circle markers on a canvas
// renderer, both in Chromium with Leaflet 1.9.4 from a local server. Goal: at most 1.3x.

const ASSETS = 10_000;
const RUNS = 7;

function assets(): PayloadAsset[] {
  // A fixed spread over the demo work zone, so every run draws the same markers.
  return Array.from({ length: ASSETS }, (_, i) => ({
    id: `A${i}`,
    assetCode: `AST-${i}`,
    name: `Aparato ${i}`,
    description: i % 3 === 0 ? null : `Aparato numero ${i}`,
    state: i % 5 === 0 ? 'RED' : 'GREEN',
    lat: 39.445 + ((i * 7919) % 1000) / 20000,
    lng: -0.405 + ((i * 104729) % 1000) / 14285,
    relatedTasks: i % 4 === 0 ? [{ id: `T${i}`, taskCode: `TK-${i}`, title: 'Revision' }] : [],
  }));
}

function barePage(origin: string, markers: PayloadAsset[]): string {
  const points = JSON.stringify(
    markers.map((a) => [a.lat, a.lng, a.state === 'RED' ? '#d32f2f' : '#2e7d32']),
  );
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="${origin}/vendor/leaflet/leaflet.css">
<style>html,body,#map{margin:0;padding:0;width:100%;height:100%;}</style></head>
<body><div id="map"></div><script src="${origin}/vendor/leaflet/leaflet.js"></script>
<script>
var map = L.map('map').setView([40.4168, -3.7038], 6);
L.tileLayer('${origin}/tiles/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
var renderer = L.canvas();
var points = ${points};
var bounds = [];
for (var i = 0; i < points.length; i++) {
  var p = points[i];
  L.circleMarker([p[0], p[1]], { renderer: renderer, color: p[2], fillColor: p[2], fillOpacity: 0.9, radius: 7, weight: 2 }).addTo(map);
  bounds.push([p[0], p[1]]);
}
map.fitBounds([[39.445, -0.405], [39.495, -0.335]], { padding: [20, 20] });
window._svMap = map;
</script></body></html>`;
}

// Milliseconds from the start of navigation to the first frame painted after the map exists.
async function firstRender(page: Page): Promise<number> {
  await page.waitForFunction(() => '_svMap' in window, undefined, { timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function measure(browser: Browser, server: MapPageServer) {
  const markers = assets();
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await openMapPage(browser, server, emptyPayload(server.origin, { assets: markers }));
    app.push(await firstRender(page));
    await page.context().close();

    const context = await browser.newContext({ viewport: { width: 400, height: 600 } });
    const plain = await context.newPage();
    await plain.goto(server.addPage(barePage(server.origin, markers)));
    bare.push(await firstRender(plain));
    await context.close();
  }
  return { app: median(app), bare: median(bare) };
}

async function main() {
  const launching = launchTestChromium();
  if (!launching) {
    console.log('Chromium not found on PATH (or CHROMIUM_PATH): nothing measured.');
    return;
  }
  const browser = await launching;
  const server = await startMapPageServer();
  try {
    const { app, bare } = await measure(browser, server);
    const ratio = app / bare;
    console.log(`Map page, ${ASSETS} assets, median of ${RUNS} loads in Chromium (Leaflet 1.9.4, canvas):`);
    console.log(`  app page, time to first render:    ${app.toFixed(0)} ms`);
    console.log(`  bare Leaflet, time to first render: ${bare.toFixed(0)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)}x (goal: at most 1.30x) ${ratio <= 1.3 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
