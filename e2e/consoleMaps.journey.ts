import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';

import { collectDialogs, openConsole as signInToConsole, openSection } from './adminConsole.journey';
import { AWKWARD_TEXTS, prefix } from './fixtures/awkwardTexts';
import { type Journey, type JourneyContext, SEE_TIMEOUT_MS, uniqueEmail } from './harness';
import { field } from '../test-support/field';

// Every text that the console's maps show comes from people outside the office: a worker picks their
// own name, and asset codes are typed by hand. Leaflet reads a string given as a tooltip as markup,
// so these journeys put hostile texts on every map and watch what the page builds and where it goes.

type Answer = { status: number; body: unknown };

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

async function call(
  context: JourneyContext,
  method: string,
  apiPath: string,
  body: unknown,
  token: string,
): Promise<Answer> {
  const response = await fetch(`${context.centralita.url}/api${apiPath}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * A page on 127.0.0.1 that stands for the attacker's: the hostile texts point at it, so a request that
 * reaches it shows that the text was read as markup (an image loaded, a refresh followed).
 */
async function startTrap(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<title>Acceso</title><p>Inicia sesion de nuevo</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The awkward texts, plus the two that lead away from the console: a refresh and an image elsewhere. */
function hostileTexts(trapUrl: string): string[] {
  return [
    `<meta http-equiv="refresh" content="0;url=${trapUrl}/phish">Luis`,
    `<img src="${trapUrl}/probe.png">Ana`,
    ...AWKWARD_TEXTS.map((t) => t.text),
  ];
}

/** Every request the console makes, so that one to another origin, or off its own paths, shows. */
function watchRequests(browser: BrowserContext, origin: string): string[] {
  const strays: string[] = [];
  browser.on('request', (request) => {
    const url = new URL(request.url());
    const own =
      url.origin === origin &&
      ['/admin', '/api/', '/vendor/', '/ws/'].some((start) => url.pathname.startsWith(start));
    if (!own) strays.push(`${request.method()} ${request.url()}`);
  });
  return strays;
}

// The console at 1440 px, with every dialog it opens and every request that leaves its own paths.
async function openConsole(
  context: JourneyContext,
): Promise<{ page: Page; strays: string[]; dialogs: string[] }> {
  let strays: string[] = [];
  let dialogs: string[] = [];
  const page = await signInToConsole(context, 1440, (opened) => {
    strays = watchRequests(opened.context(), context.centralita.url);
    dialogs = collectDialogs(opened);
  });
  return { page, strays, dialogs };
}

/**
 * The tooltips of the map, each checked: it holds the one text node of its label, nothing built from
 * the text, and reads exactly as the text was stored.
 */
async function tooltipsOf(
  map: ReturnType<Page['locator']>,
): Promise<{ texts: string[]; elements: string[] }> {
  return map.evaluate((node) => {
    const tips = Array.from(node.querySelectorAll('.leaflet-tooltip'));
    const elements: string[] = [];
    for (const tip of tips)
      for (const inner of Array.from(tip.querySelectorAll('*')))
        if (!(inner.tagName === 'SPAN' && inner.parentElement === tip && inner.children.length === 0))
          elements.push(inner.outerHTML.slice(0, 120));
    return { texts: tips.map((tip) => tip.textContent ?? ''), elements };
  });
}

// Run in the page: the labels of the map that the eye can see and those hidden, and each pair of
// those in sight whose boxes meet.
function labelsInSight(): Sight {
  const tips = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tooltip'));
  const seen = tips.filter((tip) => getComputedStyle(tip).visibility !== 'hidden');
  const boxes = seen.map((tip) => tip.getBoundingClientRect());
  const overlapping: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b, j) => {
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
        overlapping.push(`${seen[i]?.textContent} / ${seen[i + 1 + j]?.textContent}`);
    }),
  );
  return {
    shown: seen.map((tip) => tip.textContent ?? ''),
    hidden: tips.filter((tip) => !seen.includes(tip)).map((tip) => tip.textContent ?? ''),
    overlapping,
  };
}

type Sight = { shown: string[]; hidden: string[]; overlapping: string[] };

// The labels once the map has settled on what `done` waits for, or as they are after the wait.
async function labelsOnceSettled(page: Page, done: (sight: Sight) => boolean): Promise<Sight> {
  const until = Date.now() + SEE_TIMEOUT_MS;
  for (;;) {
    const sight = await page.evaluate(labelsInSight);
    if (done(sight) || Date.now() > until) return sight;
    await page.waitForTimeout(100);
  }
}

const CLOSE_ASSETS = [
  ['AST-CERCA-ROJO', 'RED'],
  ['AST-CERCA-VERDE', 'GREEN'],
] as const;

async function endsClean(
  context: JourneyContext,
  page: Page,
  trap: { hits: string[] },
  strays: string[],
  dialogs: string[],
): Promise<void> {
  // A refresh of 0 seconds or an image load would have happened by now; give them a moment anyway.
  await page.waitForTimeout(500);
  check(page.url().startsWith(`${context.centralita.url}/admin`), `the console was sent to ${page.url()}`);
  check(trap.hits.length === 0, `the trap page was reached: ${trap.hits.join(', ')}`);
  check(strays.length === 0, `requests left the console: ${strays.join('; ')}`);
  check(dialogs.length === 0, `a script ran: ${dialogs.join(', ')}`);
}

export const journeys: Journey[] = [
  {
    name: 'console maps: hostile worker names on the positions map stay text and send nothing',
    async run(context) {
      const trap = await startTrap();
      try {
        const names: string[] = [];
        let index = 0;
        for (const text of hostileTexts(trap.url)) {
          const fullName = prefix(text, 120);
          const registered = await fetch(`${context.centralita.url}/api/auth/worker/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ fullName, email: uniqueEmail('mapa'), password: 'clave-segura-9' }),
          });
          // The centralita's own checks decide which names it keeps (a blank one is refused).
          if (registered.status !== 201) continue;
          const token = String(field(await registered.json(), 'token'));
          const device = await call(
            context,
            'POST',
            '/auth/worker/devices',
            { platform: 'android', label: 'mapa', appVersion: '0.3.4' },
            token,
          );
          const devicePublicId = String(field(device.body, 'device', 'publicId'));
          await call(context, 'POST', '/worker/time/start', {}, token);
          // A grid a few hundred metres apart, so every marker can be reached by the pointer.
          const position = await call(
            context,
            'POST',
            '/worker/location',
            {
              devicePublicId,
              latitude: 39.46 + 0.004 * (index % 5),
              longitude: -0.39 + 0.006 * Math.floor(index / 5),
            },
            token,
          );
          check(position.status === 200, `position of ${fullName}: ${position.status}`);
          names.push(fullName.trim());
          index += 1;
        }

        const { page, strays, dialogs } = await openConsole(context);
        await openSection(page, 'Trabajadores');
        const map = page.getByRole('region', { name: 'Mapa de posiciones de los trabajadores' });
        await map.scrollIntoViewIfNeeded();
        const markers = map.locator('.leaflet-marker-icon');
        await page.waitForFunction(
          (count) => document.querySelectorAll('.leaflet-marker-icon').length >= count,
          names.length,
          { timeout: SEE_TIMEOUT_MS },
        );
        // Hovering opens each marker's tooltip, which is where a name could turn into markup.
        const shown: string[] = [];
        for (let i = 0; i < (await markers.count()); i += 1) {
          await markers.nth(i).hover({ force: true });
          await page.waitForTimeout(50);
          check(
            page.url().startsWith(`${context.centralita.url}/admin`),
            `hovering sent the console to ${page.url()}`,
          );
          const tips = await tooltipsOf(map);
          check(tips.elements.length === 0, `elements built from a name: ${tips.elements.join(' | ')}`);
          shown.push(...tips.texts);
        }
        for (const name of names)
          check(
            shown.some((t) => t.startsWith(`${name} (`) || t.startsWith(name)),
            `no tooltip reads ${JSON.stringify(name.slice(0, 60))}`,
          );
        await context.screenshot(page, 'positions');
        await endsClean(context, page, trap, strays, dialogs);
      } finally {
        await trap.close();
      }
    },
  },
  {
    name: 'console maps: hostile asset codes on the company map stay text and send nothing',
    async run(context) {
      const trap = await startTrap();
      try {
        const codes: string[] = [];
        let index = 0;
        for (const text of hostileTexts(trap.url)) {
          const assetCode = prefix(text, 40);
          const created = await call(
            context,
            'POST',
            '/admin/assets',
            {
              assetCode,
              name: prefix(text, 120) || 'Aparato',
              latitude: 39.46 + 0.004 * (index % 5),
              longitude: -0.39 + 0.006 * Math.floor(index / 5),
            },
            context.centralita.adminToken,
          );
          if (created.status !== 201) continue;
          codes.push(String(field(created.body, 'asset', 'assetCode')));
          index += 1;
        }
        check(codes.length >= AWKWARD_TEXTS.length - 2, `only ${codes.length} asset codes were kept`);
        // Two assets a few metres apart, whose labels would cover each other: the broken one keeps
        // its label in sight.
        for (const [assetCode, state] of CLOSE_ASSETS) {
          const created = await call(
            context,
            'POST',
            '/admin/assets',
            { assetCode, name: 'Aparato cercano', state, latitude: 39.4512, longitude: -0.401 },
            context.centralita.adminToken,
          );
          check(created.status === 201, `asset ${assetCode}: ${created.status}`);
          codes.push(assetCode);
        }

        const { page, strays, dialogs } = await openConsole(context);
        await openSection(page, 'Empresa');
        const map = page.getByRole('region', { name: 'Mapa de aparatos y zona de trabajo' });
        await map.scrollIntoViewIfNeeded();
        // The company map labels every asset with its code at all times.
        await page.waitForFunction(
          (count) => document.querySelectorAll('.leaflet-tooltip').length >= count,
          codes.length,
          { timeout: SEE_TIMEOUT_MS },
        );
        const tips = await tooltipsOf(map);
        check(tips.elements.length === 0, `elements built from a code: ${tips.elements.join(' | ')}`);
        for (const code of codes) check(tips.texts.includes(code), `no label reads ${JSON.stringify(code)}`);
        // No label in sight covers another; the crowded one shows while its marker has the focus.
        const [redCode, greenCode] = [CLOSE_ASSETS[0][0], CLOSE_ASSETS[1][0]];
        const sight = await labelsOnceSettled(page, (seen) => seen.hidden.includes(greenCode));
        check(sight.overlapping.length === 0, `labels cover each other: ${sight.overlapping.join(' | ')}`);
        check(
          sight.shown.includes(redCode),
          `the red asset's label is not in sight: ${sight.hidden.join(', ')}`,
        );
        check(sight.hidden.includes(greenCode), `the crowded label is in sight: ${sight.shown.join(', ')}`);
        await map.locator(`.leaflet-marker-icon[alt="${greenCode}"]`).focus();
        const focused = await labelsOnceSettled(page, (seen) => seen.shown.includes(greenCode));
        check(focused.shown.includes(greenCode), 'the focused marker does not show its label');
        await context.screenshot(page, 'assets');
        await endsClean(context, page, trap, strays, dialogs);
      } finally {
        await trap.close();
      }
    },
  },
];
