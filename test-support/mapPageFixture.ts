/*
 * Serves map pages over local HTTP and opens them in a headless Chromium, where tests can see what
 * a page posts and which policy rules it breaks. The server must be started first, because its
 * origin goes into the payload's tile address and the page options. openMapPage builds the HTML
 * from both, registers it with the server and navigates to the address it gets back. A script
 * installed before navigation keeps the records on the page's window, and postedMessages reads
 * them from there.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, type Page, chromium } from 'playwright-core';

import { encodePng } from '../centralita/maps/png';
import { mapPageManifestOf } from '../centralita/plugins/mapPageManifest';
import { webAppCsp } from '../centralita/plugins/securityHeaders';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { LEAFLET_1_9_4_CSS_SHA256, LEAFLET_1_9_4_JS_SHA256 } from '../src/config';
import { type MapPayload, MAP_CENTER } from '../src/map/mapData';
import { buildLeafletHtml, type MapPageOptions } from '../src/map/mapPage';
import { MAP_PAGE_SCRIPT } from '../src/map/mapPageScript';

const LEAFLET_DIST = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');
const TILE = encodePng(1, 1, new Uint8Array([200, 220, 240, 255]));

// The policy the centralita sets on the web build, with the manifest the web export writes.
export function webAppPolicy(): string {
  return webAppCsp(mapPageManifestOf(MAP_PAGE_SCRIPT));
}

// A local server for map pages: the page at "/page/<n>", Leaflet at "/vendor/leaflet/" (a
// tampered copy at "/tampered/"), tiles at "/tiles/{z}/{x}/{y}.png" and failing tiles under
// "/missing/". Pages are registered by `addPage` and served with the given base address.
export type MapPageServer = {
  origin: string;
  addPage(html: string, headers?: Record<string, string>): string;
  close(): Promise<void>;
};

export async function startMapPageServer(): Promise<MapPageServer> {
  const pages: { html: string; headers: Record<string, string> }[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const send = (
      status: number,
      type: string,
      body: string | Buffer,
      headers: Record<string, string> = {},
    ) => {
      // Headers given for a page are spread last, so a lower-case 'content-type' among them
      // replaces the default.
      res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*', ...headers });
      res.end(body);
    };
    // An address that does not match gives index -1, which finds undefined and falls through to
    // the routes below; "/page/0" gives the first page. A query string also prevents the match.
    const page = pages[Number(/^\/page\/(\d+)$/.exec(url)?.[1] ?? -1)];
    if (page) return send(200, 'text/html; charset=utf-8', page.html, page.headers);
    if (url.startsWith('/tiles/')) return send(200, 'image/png', TILE);
    if (url.startsWith('/missing/')) return send(404, 'text/plain', 'no');
    const leaflet = /^\/(vendor\/leaflet|tampered)\/([\w.-]+(?:\/[\w.-]+)?)$/.exec(url);
    // The pattern admits dots, so "../package.json" would match it; this check keeps the lookup
    // inside the dist folder.
    if (leaflet?.[2] && !leaflet[2].includes('..')) {
      const file = path.join(LEAFLET_DIST, leaflet[2]);
      if (!fs.existsSync(file)) return send(404, 'text/plain', 'no');
      let body = fs.readFileSync(file);
      // The added bytes leave valid JavaScript but change its hash, so an integrity check fails
      // while the script itself would still run. Stylesheets and images stay unchanged.
      if (leaflet[1] === 'tampered' && file.endsWith('.js')) body = Buffer.concat([body, Buffer.from('\n;')]);
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'image/png';
      return send(200, type, body);
    }
    return send(404, 'text/plain', 'no');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    addPage(html, headers = {}) {
      pages.push({ html, headers });
      return `${origin}/page/${pages.length - 1}`;
    },
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections from a browser could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Overrides replace whole top-level fields. The centre is copied, so changing it in one payload
 * leaves MAP_CENTER alone.
 */
export function emptyPayload(origin: string, overrides: Partial<MapPayload> = {}): MapPayload {
  return {
    center: { ...MAP_CENTER },
    baseTileUrl: `${origin}/tiles/{z}/{x}/{y}.png`,
    workZone: null,
    mapLayers: [],
    assets: [],
    userLocation: null,
    route: [],
    selectedAssetId: null,
    ...overrides,
  };
}

/**
 * Passing '/tampered/' changes only the folder; the expected hashes stay those of the real files.
 */
export function pageOptions(origin: string, leafletFolder = '/vendor/leaflet/'): MapPageOptions {
  return {
    leaflet: {
      baseUrl: leafletFolder,
      jsIntegrity: LEAFLET_1_9_4_JS_SHA256,
      cssIntegrity: LEAFLET_1_9_4_CSS_SHA256,
    },
    nonce: 'n0nceForTests',
    baseUrl: `${origin}/`,
  };
}

/**
 * Gives null, not a rejected promise, when no browser is found, so callers must check before
 * awaiting.
 */
export function launchTestChromium(): Promise<Browser> | null {
  const executablePath = findChromium();
  return executablePath ? chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS }) : null;
}

// Opens a page as the web view would: the app's message channel records what the page posts,
// and policy violations are collected.
export async function openMapPage(
  browser: Browser,
  server: MapPageServer,
  payload: MapPayload,
  options: MapPageOptions = pageOptions(server.origin),
  viewport = { width: 400, height: 600 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Must be installed before goto, so that the channel exists when the page's first script runs.
  // The function runs inside the browser and cannot use variables from this module.
  await page.addInitScript(() => {
    const target = window as unknown as Record<string, unknown>;
    const posted: string[] = [];
    const violations: string[] = [];
    target.__posted = posted;
    target.__violations = violations;
    target.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
    document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
  });
  await page.goto(server.addPage(buildLeafletHtml(payload, options)));
  return page;
}

export async function postedMessages(page: Page): Promise<Record<string, unknown>[]> {
  // Copies the texts posted so far without clearing them, so a later call returns the earlier
  // messages again. A text that is not JSON makes the call reject.
  const texts = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted.slice());
  return texts.map((text) => JSON.parse(text) as Record<string, unknown>);
}
