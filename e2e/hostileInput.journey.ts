import type { Frame, Page } from 'playwright-core';

import { AWKWARD_TEXTS, prefix } from './fixtures/awkwardTexts';
import {
  type Journey,
  type JourneyContext,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
  mapFrame,
} from './harness';
import { field } from '../test-support/field';

// Runs before any of the app's code in every frame: whatever would show that a payload ran
// (a dialog, a new window, a call to another origin) is recorded instead of done.
const WATCH_FOR_EXECUTION = `
  (() => {
    const hits = [];
    window.hostileHits = hits;
    const record = (kind, detail) => hits.push(kind + ': ' + String(detail));
    window.alert = (text) => record('alert', text);
    window.confirm = (text) => { record('confirm', text); return false; };
    window.prompt = (text) => { record('prompt', text); return null; };
    window.open = (url) => { record('open', url); return null; };
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(typeof input === 'string' ? input : (input && input.url) || String(input), location.href);
      if (url.origin !== location.origin) {
        record('fetch', url.href);
        return Promise.reject(new TypeError('blocked by the test'));
      }
      return realFetch(input, init);
    };
  })();
`;

type HostileWindow = { hostileHits: string[] };
type Answer = { status: number; body: unknown };

const textField = (value: unknown, ...names: string[]) => {
  const found = field(value, ...names);
  return typeof found === 'string' ? found : '';
};

// A call that may be refused: the centralita's own checks decide which texts it keeps.
async function call(url: string, method: string, body: unknown, token: string): Promise<Answer> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

const accepted = (answer: Answer) => answer.status >= 200 && answer.status < 300;

// Every shown text is in the page's text exactly as the centralita stored it.
async function showsAll(page: Page, texts: string[], where: string): Promise<void> {
  const wanted = texts.filter((text) => text.trim() !== '');
  try {
    await page.waitForFunction(
      (all) => all.every((text) => (document.body.textContent ?? '').includes(text)),
      wanted,
      { timeout: SEE_TIMEOUT_MS },
    );
  } catch {
    const page_text = await page.evaluate(() => document.body.textContent ?? '');
    const missing = wanted.filter((text) => !page_text.includes(text));
    throw new Error(
      `${where} does not show ${missing.length} text(s): ${JSON.stringify(missing.map((t) => t.slice(0, 60)))}`,
    );
  }
}

type FedAsset = { id: string; name: string; assetCode: string; description: string };

// What an asset's popup shows, read from the map page inside its frame.
type PopupText = { id: string; title: string; description: string; tasks: string[]; tags: string[] };

type MapWindow = {
  _svMap?: {
    eachLayer(fn: (layer: unknown) => void): void;
    closePopup(): void;
    latLngToContainerPoint(latLng: unknown): { x: number; y: number };
    _animatingZoom?: boolean;
    _panAnim?: { _inProgress?: boolean };
  };
};
type MarkerLayer = {
  svAssetId?: string;
  getLatLng(): unknown;
  openPopup(): void;
  getPopup(): { getElement(): HTMLElement | undefined } | undefined;
};

// Opens every asset's popup in turn, through the page's own popup builder, and reads it.
async function readPopups(frame: Frame, ids: string[]): Promise<PopupText[]> {
  await frame.waitForFunction(
    (wanted) => {
      const seen = new Set<string>();
      (window as unknown as MapWindow)._svMap?.eachLayer((layer) => {
        const id = (layer as MarkerLayer).svAssetId;
        if (id) seen.add(id);
      });
      return wanted.every((id) => seen.has(id));
    },
    ids,
    { timeout: SEE_TIMEOUT_MS },
  );
  return frame.evaluate((wanted) => {
    const map = (window as unknown as MapWindow)._svMap;
    const markers = new Map<string, MarkerLayer>();
    map?.eachLayer((layer) => {
      const marker = layer as MarkerLayer;
      if (marker.svAssetId) markers.set(marker.svAssetId, marker);
    });
    const read = wanted.map((id) => {
      const marker = markers.get(id);
      marker?.openPopup();
      const content = marker?.getPopup()?.getElement()?.querySelector('.sv-popup');
      return {
        id,
        title: content?.querySelector('.sv-title')?.textContent ?? '',
        description: content?.querySelector('.sv-description')?.textContent ?? '',
        tasks: Array.from(content?.querySelectorAll('.sv-task') ?? []).map((node) => node.textContent ?? ''),
        // The page's own span holds the asset code in the title.
        tags: Array.from(content?.querySelectorAll('*:not(span.sv-code)') ?? []).map((node) =>
          node.tagName.toLowerCase(),
        ),
      };
    });
    map?.closePopup();
    return read;
  }, ids);
}

// The popups hold the texts as written and nothing but the page's own elements.
function popupProblems(assets: FedAsset[], popups: PopupText[]): string[] {
  const problems: string[] = [];
  const ownTags = new Set(['strong', 'span', 'div', 'button', 'hr']);
  for (const asset of assets) {
    const popup = popups.find((read) => read.id === asset.id);
    const where = `the popup of ${JSON.stringify(asset.name.slice(0, 40))}`;
    if (!popup) {
      problems.push(`${where} is missing`);
      continue;
    }
    if (popup.title !== `${asset.name} (${asset.assetCode})`)
      problems.push(`${where} has the title ${JSON.stringify(popup.title.slice(0, 80))}`);
    if (popup.description !== (asset.description || 'Sin descripcion'))
      problems.push(`${where} has the description ${JSON.stringify(popup.description.slice(0, 80))}`);
    if (!popup.tasks.some((line) => line.endsWith(' - Tarea con aparatos raros')))
      problems.push(`${where} lists the tasks ${JSON.stringify(popup.tasks)}`);
    const foreign = popup.tags.filter((tag) => !ownTags.has(tag));
    if (foreign.length > 0) problems.push(`${where} holds the elements ${foreign.join(', ')}`);
  }
  return problems;
}

// The layer control's labels: each an overlay's name after the control's own space, and
// nothing inside but the control's own elements.
async function layerLabelProblems(frame: Frame, names: string[]): Promise<string[]> {
  const labels = await frame.evaluate(() =>
    Array.from(document.querySelectorAll('.leaflet-control-layers-overlays label')).map((label) => ({
      text: label.textContent ?? '',
      tags: Array.from(label.querySelectorAll('*')).map((node) => node.tagName.toLowerCase()),
    })),
  );
  const problems: string[] = [];
  for (const name of names) {
    if (!labels.some((label) => label.text === ` ${name}`))
      problems.push(`the layer control does not show ${JSON.stringify(name.slice(0, 40))} as written`);
  }
  const ownTags = new Set(['span', 'input']);
  for (const label of labels) {
    const foreign = label.tags.filter((tag) => !ownTags.has(tag));
    if (foreign.length > 0)
      problems.push(`the layer ${JSON.stringify(label.text.slice(0, 40))} holds ${foreign.join(', ')}`);
  }
  return problems;
}

// Taps the marker of the awkward assets where the worker sees it (they share one place, so
// the tap opens the topmost one) and returns the title its popup shows.
async function tapAwkwardMarker(page: Page, frame: Frame, assetId: string): Promise<string> {
  // The popups read before fade out first, and the view stands still, as for a finger.
  await frame.waitForFunction(() => {
    const map = (window as unknown as MapWindow)._svMap;
    const isStill = map !== undefined && !map._animatingZoom && !map._panAnim?._inProgress;
    return isStill && document.querySelectorAll('.leaflet-popup').length === 0;
  });
  const point = await frame.evaluate((id) => {
    const map = (window as unknown as MapWindow)._svMap;
    let found: { x: number; y: number } | null = null;
    map?.eachLayer((layer) => {
      const marker = layer as MarkerLayer;
      if (marker.svAssetId === id) found = map.latLngToContainerPoint(marker.getLatLng());
    });
    return found as { x: number; y: number } | null;
  }, assetId);
  const box = await page.locator('iframe[title="Mapa de aparatos"]').boundingBox();
  if (!point || !box) throw new Error('the awkward marker is not on the map');
  await page.mouse.click(box.x + point.x, box.y + point.y);
  const title = frame.locator('.leaflet-popup .sv-title');
  await title.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
  return (await title.textContent()) ?? '';
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page
    .getByRole('tab', { name: new RegExp(tab) })
    .first()
    .click();
}

async function feed(context: JourneyContext, token: string, publicId: string) {
  const admin = (method: string, path: string, body: unknown) =>
    call(`${context.centralita.url}/api/admin${path}`, method, body, context.centralita.adminToken);
  const worker = (method: string, path: string, body: unknown) =>
    call(`${context.centralita.url}/api${path}`, method, body, token);
  const shown = {
    tasks: [] as string[],
    assets: [] as string[],
    messages: [] as string[],
    reasons: [] as string[],
  };
  const assets: FedAsset[] = [];
  const layerNames: string[] = [];

  for (const [index, { name, text }] of AWKWARD_TEXTS.entries()) {
    const asset = await admin('POST', '/assets', {
      assetCode: prefix(text, 40) || `A-${index}`,
      name: prefix(text, 120) || `Aparato ${index}`,
      description: prefix(text, 2000),
      latitude: 39.47,
      longitude: -0.37,
    });
    if (accepted(asset)) {
      const stored = {
        id: textField(asset.body, 'asset', 'id'),
        name: textField(asset.body, 'asset', 'name'),
        assetCode: textField(asset.body, 'asset', 'assetCode'),
        description: textField(asset.body, 'asset', 'description'),
      };
      assets.push(stored);
      shown.assets.push(stored.name, stored.assetCode);
    }

    // A map layer, whose name the page's layer control writes as markup.
    const layer = await admin('POST', '/layers', {
      name: prefix(text, 80) || `Capa ${index}`,
      fileUrl: '/api/map-tiles/osm/{z}/{x}/{y}.png',
      layerType: 'tile',
      isDefault: false,
    });
    if (accepted(layer)) layerNames.push(textField(layer.body, 'mapLayer', 'name'));

    const taskFields = { taskCode: prefix(text, 30), description: prefix(text, 5000) };
    let task = await admin('POST', '/tasks', {
      workerPublicId: publicId,
      title: prefix(text, 200),
      ...taskFields,
    });
    // A blank title is refused; the code and description still go in with a plain title.
    if (!accepted(task))
      task = await admin('POST', '/tasks', {
        workerPublicId: publicId,
        title: `Tarea ${name}`,
        ...taskFields,
      });
    if (!accepted(task)) throw new Error(`task "${name}" refused: ${JSON.stringify(task.body)}`);
    shown.tasks.push(
      textField(task.body, 'task', 'taskCode'),
      textField(task.body, 'task', 'title'),
      textField(task.body, 'task', 'description'),
    );

    const message = await admin('POST', '/messages', { workerPublicId: publicId, body: prefix(text, 4000) });
    if (accepted(message)) shown.messages.push(prefix(text, 4000).trim());

    const day = new Date(Date.UTC(2031, 0, 5 + index * 2, 8)).getTime();
    const leave = await worker('POST', '/worker/leave/requests', {
      type: 'PERSONAL',
      startAt: new Date(day).toISOString(),
      endAt: new Date(day + 8 * 3600_000).toISOString(),
      quantityMinutes: 480,
      reason: prefix(text, 1000),
    });
    if (!accepted(leave)) throw new Error(`leave "${name}" refused: ${JSON.stringify(leave.body)}`);
    shown.reasons.push(textField(leave.body, 'request', 'reason'));
  }
  if (layerNames.length < AWKWARD_TEXTS.length - 1) throw new Error(`only ${layerNames.length} layers taken`);
  const withAssets = await admin('POST', '/tasks', {
    workerPublicId: publicId,
    title: 'Tarea con aparatos raros',
    assetIds: assets.map((asset) => asset.id).filter(Boolean),
  });
  if (!accepted(withAssets)) throw new Error(`task with assets refused: ${JSON.stringify(withAssets.body)}`);

  // The company's own texts, which the shell and the settings read.
  const named = await admin('PUT', '/settings', { name: '"\'><script>alert("xss-company")</script>' });
  const branded = await admin('PUT', '/branding', {
    brandName: '<img src=x onerror="alert(\'xss-brand\')">',
    panelName: '\u202Eodot le rop\u202C <svg/onload=alert(1)> 👷🏽‍♀️',
  });
  if (!accepted(named) || !accepted(branded)) throw new Error('company texts refused');
  return { shown, assets, layerNames, companyName: textField(named.body, 'settings', 'name') };
}

export const journeys: Journey[] = [
  {
    name: 'awkward texts from the centralita show as written and never run',
    async run(context) {
      // A known position, so that the map panel names the tapped asset.
      const browserContext = await context.openBrowserContext({
        geolocation: { latitude: 39.4699, longitude: -0.3763, accuracy: 10 },
        permissions: ['geolocation'],
      });
      await browserContext.addInitScript(WATCH_FOR_EXECUTION);
      const page = await browserContext.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('dialog', (dialog) => {
        problems.push(`dialog: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await page.goto(context.appUrl);
      const account = { fullName: 'Nuria Gil', email: uniqueEmail('hostil'), password: 'clave-segura-9' };
      await registerThroughUi(page, context, account);
      const login = await context.api('POST', '/auth/worker/login', {
        email: account.email,
        password: account.password,
      });
      const { shown, assets, layerNames, companyName } = await feed(
        context,
        String(field(login, 'token')),
        String(field(login, 'worker', 'publicId')),
      );

      await openTab(page, 'Tareas');
      await showsAll(page, shown.tasks, 'the task list');
      await context.screenshot(page, 'tasks');
      await page.getByText('Tarea con aparatos raros', { exact: true }).first().click();
      await see(page, '<- Volver a tareas');
      await showsAll(page, shown.assets, 'the task detail');
      await context.screenshot(page, 'task-detail');
      await page.getByText('<- Volver a tareas', { exact: true }).first().click();

      await openTab(page, 'Mensajes');
      await showsAll(page, shown.messages, 'the general thread');
      await context.screenshot(page, 'messages');

      await openTab(page, 'Fichar');
      await page.getByText('Ausencias', { exact: true }).first().click();
      await showsAll(page, shown.reasons, 'the leave requests');
      await context.screenshot(page, 'leave');

      // The map page, inside its frame: every popup, then a worker's tap on a marker, its
      // name in the panel, and "Abrir en Google Maps", which opens the directions by design.
      await openTab(page, 'Mapa');
      const frame = await mapFrame(page);
      const popups = await readPopups(
        frame,
        assets.map((asset) => asset.id),
      );
      problems.push(...popupProblems(assets, popups), ...(await layerLabelProblems(frame, layerNames)));
      const first = assets[0];
      if (!first) throw new Error('no awkward asset was accepted');
      const tappedTitle = await tapAwkwardMarker(page, frame, first.id);
      const tapped = assets.find((asset) => `${asset.name} (${asset.assetCode})` === tappedTitle);
      if (!tapped) throw new Error(`the tapped popup shows ${JSON.stringify(tappedTitle.slice(0, 80))}`);
      await showsAll(page, [`Ir a ${tapped.name}`], 'the map panel');
      // Past the popup's fade-in, so the screenshot shows it as the worker reads it.
      await page.waitForTimeout(400);
      await context.screenshot(page, 'map-popup');
      await frame.getByRole('button', { name: 'Abrir en Google Maps', exact: true }).click();
      const clickedOpens = 1;

      await openTab(page, 'Configuracion');
      const companyId = context.centralita.demoCompanyId ?? '';
      await showsAll(
        page,
        [`${companyName} (${companyId})`, `Vinculado correctamente (${companyName})`],
        'the linked companies',
      );
      await page.getByTestId('linked-companies-card').scrollIntoViewIfNeeded();
      await context.screenshot(page, 'settings');

      // The watch runs in the map frame too; a frame without it would prove nothing.
      const frameHits = await frame.evaluate(() => Reflect.get(window, 'hostileHits') as unknown);
      if (!Array.isArray(frameHits)) throw new Error('the watch did not run inside the map page');
      problems.push(...frameHits.map((hit) => `ran in the map page: ${String(hit)}`));
      const hits = await page.evaluate(() => (window as unknown as HostileWindow).hostileHits);
      // Only the opens that the test's own clicks caused are expected, each once.
      const isDirections = (hit: string) =>
        hit.startsWith('open: ') && hit.includes('/maps/dir/?api=1&destination=');
      const directions = hits.filter(isDirections);
      if (directions.length !== clickedOpens)
        problems.push(
          `"Abrir en Google Maps" opened ${directions.length} window(s): ${directions.join(', ')}`,
        );
      problems.push(...hits.filter((hit) => !isDirections(hit)).map((hit) => `ran: ${hit}`));
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
];
