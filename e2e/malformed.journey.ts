import type { BrowserContext, Page } from 'playwright-core';

import { type Fault, type FaultProxy, FAULTS, startFaultProxy } from '../test-support/faultProxy';
import {
  type Journey,
  type JourneyContext,
  registerThroughUi,
  notSee,
  press,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
} from './harness';
import { field } from '../test-support/field';

// What the worker reads, word for word: the journey checks the screen, not the app's constants.
const NO_CONNECTION_TEXT =
  'No se pudo conectar con la centralita. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.';
const INVALID_RESPONSE_TEXT =
  'Respuesta invalida del servidor. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.';

const OFFLINE_BANNER_TEXT = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const TASK_TITLE = 'Revisar bomba de riego';
const GENERAL_MESSAGE = 'Recuerda fichar la entrada al empezar la jornada.';
// The app gives up on a stalled call after its default 20 s; the proxy holds it for 30 s.
const STALL_SEE_TIMEOUT_MS = 30_000;

// What each spoiled answer must show. A list that is absent from an answer means none, so
// an answer without its arrays is read as empty lists rather than refused; the screens
// then come back whole with the next good answer.
const SHOWN_TEXT: Record<Fault, string | null> = {
  html502: 'Error',
  truncatedJson: INVALID_RESPONSE_TEXT,
  notObject: INVALID_RESPONSE_TEXT,
  missingArrays: null,
  wrongTypes: INVALID_RESPONSE_TEXT,
  hugeBody: INVALID_RESPONSE_TEXT,
  stall: NO_CONNECTION_TEXT,
};

// What the screens loaded before the faults, filled in by `prepare`.
const before = { companyLine: '', assetIds: [] as string[] };

// The map's markers, read from the map page inside its frame.
async function markerIds(page: Page): Promise<string[]> {
  const handle = await page.locator('iframe[title="Mapa de aparatos"]').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) return [];
  return frame.evaluate(() => {
    const ids: string[] = [];
    const map = Reflect.get(window, '_svMap') as
      { eachLayer(fn: (layer: unknown) => void): void } | undefined;
    map?.eachLayer((layer) => {
      const id = (layer as { svAssetId?: unknown }).svAssetId;
      if (typeof id === 'string') ids.push(id);
    });
    return ids.sort();
  });
}

async function showsMarkers(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    shown = await markerIds(page).catch(() => []);
    if (shown.length > 0 && JSON.stringify(shown) === JSON.stringify(expected)) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the map shows the markers ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`);
}

// One row per tab: how to see that it still shows the data loaded before the fault, and,
// where the tab shows its failures only when asked, how to ask. A new tab joins the check
// with a row here (its data set up in `prepare`).
type ScreenRow = {
  tab: string;
  showsItsData(page: Page): Promise<void>;
  showsError?(page: Page, text: string, timeout: number): Promise<void>;
};

const SCREENS: ScreenRow[] = [
  // First, so that under the stall its check runs while the other tabs wait for theirs.
  {
    tab: 'Configuracion',
    // The linked companies stay as they were; a failed reload of them says nothing, so the
    // tab's failure line is the update check's, which asks the centralita when pressed.
    showsItsData: (page) => see(page, before.companyLine),
    showsError: async (page, text, timeout) => {
      await press(page, 'Comprobar actualizacion');
      const shown = page.getByRole('alertdialog', { name: 'Actualizacion' });
      await shown.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout });
      await shown.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await shown.waitFor({ state: 'hidden', timeout: SEE_TIMEOUT_MS });
    },
  },
  {
    tab: 'Fichar',
    // The shift opened before the faults is still open: clocking in again is not offered.
    showsItsData: async (page) => {
      const clockIn = page.getByRole('button', { name: 'Fichar entrada', exact: true }).first();
      await clockIn.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      const deadline = Date.now() + SEE_TIMEOUT_MS;
      while (!(await clockIn.isDisabled())) {
        if (Date.now() > deadline) throw new Error('Fichar shows the shift closed');
        await page.waitForTimeout(100);
      }
    },
  },
  { tab: 'Tareas', showsItsData: (page) => see(page, TASK_TITLE) },
  { tab: 'Mensajes', showsItsData: (page) => see(page, GENERAL_MESSAGE) },
  { tab: 'Mapa', showsItsData: (page) => showsMarkers(page, before.assetIds) },
];

async function openTab(page: Page, tab: string): Promise<void> {
  await page
    .getByRole('tab', { name: new RegExp(tab) })
    .first()
    .click();
}

// Every screen that is alive reloads when the connection comes back.
// The app must see the drop (its offline banner shows) before the connection returns, or a
// short blip can pass unnoticed and nothing reloads.
async function reconnect(browserContext: BrowserContext, page: Page): Promise<void> {
  await browserContext.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await see(page, OFFLINE_BANNER_TEXT);
  await browserContext.setOffline(false);
  await notSee(page, OFFLINE_BANNER_TEXT);
}

async function prepare(context: JourneyContext, proxy: FaultProxy) {
  const browserContext = await context.openBrowserContext();
  const page = await browserContext.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(proxy.url);
  const account = { fullName: 'Irene Soler', email: uniqueEmail('averias'), password: 'clave-segura-7' };
  await registerThroughUi(page, { ...context, serverAddress: proxy.url.replace(/^http:\/\//, '') }, account);
  const login = await context.api('POST', '/auth/worker/login', {
    email: account.email,
    password: account.password,
  });
  const token = String(field(login, 'token'));
  await context.api('POST', '/worker/time/start', {}, token);
  const links = field(await context.api('GET', '/worker/link-status', undefined, token), 'links');
  const company = field(Array.isArray(links) ? links[0] : undefined, 'company');
  before.companyLine = `${String(field(company, 'displayName'))} (${String(field(company, 'publicId'))})`;
  const assets = field(await context.api('GET', '/worker/assets', undefined, token), 'assets');
  before.assetIds = (Array.isArray(assets) ? assets : []).map((asset) => String(field(asset, 'id'))).sort();
  if (before.assetIds.length === 0) throw new Error('the worker sees no assets to keep on the map');
  await context.admin('POST', '/tasks', {
    workerPublicId: String(field(login, 'worker', 'publicId')),
    title: TASK_TITLE,
  });
  for (const screen of SCREENS) {
    await openTab(page, screen.tab);
    await screen.showsItsData(page);
  }
  return { browserContext, page, pageErrors };
}

export const journeys: Journey[] = [
  {
    name: 'malformed answers leave every screen with its data and a Spanish error line',
    async run(context) {
      const proxy = await startFaultProxy(context.centralita.url);
      try {
        const { browserContext, page, pageErrors } = await prepare(context, proxy);
        for (const fault of FAULTS) {
          proxy.setFault(fault);
          await reconnect(browserContext, page);
          const expected = SHOWN_TEXT[fault];
          for (const screen of SCREENS) {
            await openTab(page, screen.tab);
            if (expected === null) continue;
            const timeout = fault === 'stall' ? STALL_SEE_TIMEOUT_MS : SEE_TIMEOUT_MS;
            const showsError = screen.showsError ?? ((shown, text) => see(shown, text, timeout));
            await showsError(page, expected, timeout).catch(() => {
              throw new Error(`${screen.tab} under ${fault}: "${expected}" not shown`);
            });
            await screen.showsItsData(page).catch((error: unknown) => {
              throw new Error(`${screen.tab} under ${fault} lost its data: ${String(error)}`);
            });
          }
          if (proxy.spoiled() === 0) throw new Error(`${fault}: no answer was spoiled`);
          if (fault === 'html502') await context.screenshot(page, 'under-html-502');
          if (fault === 'wrongTypes') await context.screenshot(page, 'map-under-wrong-types');
          // Good answers again: every screen shows its data once more.
          proxy.setFault(null);
          await reconnect(browserContext, page);
          for (const screen of SCREENS) {
            await openTab(page, screen.tab);
            await screen.showsItsData(page);
          }
        }
        if (pageErrors.length > 0) throw new Error(`the page threw:\n${pageErrors.join('\n')}`);
        await context.screenshot(page, 'after-all-faults');
      } finally {
        await proxy.close();
      }
    },
  },
];
