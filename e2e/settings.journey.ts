/*
 * Drives the worker's settings tab in a real browser: pairing with a company, token renewal,
 * sign-out, the update check and a change of server address. The journeys sign up through
 * `openSettings`, which leaves the page on that tab and returns the worker's public id. Admin
 * calls then change the state on the server, and the journey waits until the page shows the
 * change. Journeys that need other settings or a second address start more servers through
 * `withCentralita`, which closes them once its callback ends. Listeners and response waits are set
 * up before the action that triggers them, so a quick answer is not missed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { type CentralitaSettings, type RunningCentralita, startCentralita } from '../test-support/centralita';
import { checkScreen, PHONE_VIEWPORT } from './a11y';
import {
  fill,
  type Journey,
  notSee,
  type JourneyContext,
  press,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
  WEB_BUILD_DIR,
} from './harness';
import { field } from '../test-support/field';

const SERVER_FIELD = 'Servidor centralita (dominio o IP)';
const PASSWORD = 'clave-segura-5';

type Account = { email: string; publicId: string };

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

// Signs up through the app and opens "Configuracion"; the worker's public id comes from the
// centralita, for the admin calls made behind the worker's back.
async function openSettings(
  context: JourneyContext,
  options: BrowserContextOptions & { appUrl?: string; serverAddress?: string } = {},
): Promise<{ page: Page; account: Account }> {
  // The two addresses are taken out here so that only Playwright's own options go on to the
  // browser context. A caller that changes one usually has to change both: `appUrl` is where the
  // page loads from, `serverAddress` is what gets typed into the form.
  const { appUrl = context.appUrl, serverAddress = context.serverAddress, ...browserOptions } = options;
  const browser = await context.openBrowserContext(browserOptions);
  const page = await browser.newPage();
  await page.goto(appUrl);
  const email = uniqueEmail('ajustes');
  await registerThroughUi(
    page,
    { ...context, serverAddress },
    { fullName: 'Lucia Ferrer', email, password: PASSWORD },
  );
  // This login runs in Node, apart from the page's session, just to learn the public id. Its
  // status is not checked here; the wait for `ID trabajador` below is what ties the id to the
  // worker on the screen.
  const login = await fetch(`${appUrl}/api/auth/worker/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  }).then((response) => response.json() as Promise<unknown>);
  const publicId = String(field(field(login, 'worker'), 'publicId'));
  await goToSettings(page);
  await see(page, `ID trabajador: ${publicId}`);
  return { page, account: { email, publicId } };
}

async function goToSettings(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Configuracion/ })
    .first()
    .click();
}

// The web dialog that stands in for the phone's alert, found by its title.
function dialog(page: Page, title: string) {
  // This only builds a locator, which Playwright resolves again at each use. It can therefore be
  // made before the dialog opens, and used to wait for it to go.
  return page.getByRole('alertdialog', { name: title });
}

/**
 * The button is looked up inside the named dialog, so one with the same label on the screen behind
 * is not pressed. Waiting for the dialog to hide keeps its text from satisfying a later `see`, and
 * keeps it from covering the next control.
 */
async function closeDialog(page: Page, title: string, button = 'Aceptar'): Promise<void> {
  await dialog(page, title).getByRole('button', { name: button, exact: true }).click();
  await dialog(page, title).waitFor({ state: 'hidden', timeout: SEE_TIMEOUT_MS });
}

// The local demo links every new worker: undo it, and wait for the app to show no link.
async function unlink(context: JourneyContext, page: Page, account: Account): Promise<void> {
  // The page is neither reloaded nor touched here: both waits depend on the app noticing the
  // unlink by itself. Callers need the second one, since they go on to fill in and start a
  // pairing.
  await context.admin('POST', `/workers/${account.publicId}/unlink`);
  await see(page, 'No hay vinculos activos.');
  await see(page, 'Iniciar vinculacion');
}

async function pairCode(page: Page): Promise<string> {
  // The pattern is anchored, so "048213" matches but "48213" or a sentence containing the code
  // does not. The code stays a string, which preserves leading zeros for the admin call.
  const code = page.getByTestId('pairing-code').getByText(/^\d{6}$/);
  await code.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
  return (await code.textContent()) ?? '';
}

/**
 * Reads the name from the centralita instead of fixing it in the test, so the expected texts
 * follow the demo data.
 */
async function demoCompanyName(context: JourneyContext): Promise<string> {
  const answer = await context.admin('GET', '/companies');
  const companies = field(answer, 'companies');
  const demo = Array.isArray(companies)
    ? companies.find((company) => field(company, 'companyId') === context.centralita.demoCompanyId)
    : undefined;
  return String(field(demo, 'name'));
}

// True when neither the page nor any scrolling box inside it is wider than the window.
function hasNoHorizontalScroll(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // The page itself gets no tolerance: in a window of 360 px, a document 361 px wide already
    // fails.
    if (document.documentElement.scrollWidth > window.innerWidth) return false;
    return Array.from(document.querySelectorAll('*')).every((element) => {
      const overflow = getComputedStyle(element).overflowX;
      // Only boxes that the user can scroll count. One with visible overflow that sticks out
      // widens an ancestor, which is measured in its turn.
      if (overflow !== 'auto' && overflow !== 'scroll') return true;
      // The extra pixel absorbs rounding, as both widths are whole numbers: content of 361 px in a
      // box of 360 px passes, 362 px fails.
      return element.scrollWidth <= element.clientWidth + 1;
    });
  });
}

// A second centralita for the journeys that need other settings or another address. With
// `sharedDbPath` both it and a first one started here read one database, so a worker's
// session is good on both.
async function withCentralita<T>(
  settings: Partial<CentralitaSettings>,
  run: (centralita: RunningCentralita) => Promise<T>,
): Promise<T> {
  // Port 0 lets the system pick a free port, so callers must read the address from `url`. The
  // caller's settings are spread last and win over these defaults: a file passed as `dbPath`
  // replaces the in-memory database, which is what lets two servers share their data.
  const centralita = await startCentralita({
    port: 0,
    dbPath: ':memory:',
    webDir: WEB_BUILD_DIR,
    ...settings,
  });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // server while the journey was still using it.
    return await run(centralita);
  } finally {
    await centralita.close();
  }
}

const hostOf = (url: string) => new URL(url).host;

export const journeys: Journey[] = [
  {
    name: 'settings: pairing an unlinked worker, then renewing the token',
    async run(context) {
      const { page, account } = await openSettings(context);
      // Each accepted status answer hands out a new pair; the app keeps the last one.
      const pairedRefreshTokens: string[] = [];
      // Attached before the pairing starts, so the answer that carries the tokens cannot slip by.
      // An answer that is not readable JSON becomes null and is passed over, as are those without
      // a refresh token.
      page.on('response', async (response) => {
        if (!response.url().includes('/api/pairing/status')) return;
        const body: unknown = await response.json().catch(() => null);
        const refreshToken = field(body, 'refresh_token');
        if (typeof refreshToken === 'string') pairedRefreshTokens.push(refreshToken);
      });
      await unlink(context, page, account);
      await see(page, 'Refresh token activo: no');

      const companyId = context.centralita.demoCompanyId ?? '';
      await fill(page, 'ID de empresa', companyId);
      await press(page, 'Iniciar vinculacion');
      await see(page, 'Dile al administrador que introduzca este codigo:');
      const code = await pairCode(page);
      // The seconds count down while the test looks, so the pattern accepts any number, such as
      // "Caduca en 57s".
      await see(page, /^Caduca en \d+s$/);
      await context.screenshot(page, 'code-shown');

      // The approval comes from the administrator's side and nothing is pressed on the page. The
      // dialog appears only if the app learns of it through its own status requests.
      await context.admin('POST', '/pairing/approve', { pairCode: code });
      await dialog(page, 'Vinculacion').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await see(page, 'Dispositivo vinculado correctamente.');
      await context.screenshot(page, 'accepted-alert');
      await closeDialog(page, 'Vinculacion');

      const name = await demoCompanyName(context);
      await see(page, `Vinculado correctamente (${name})`);
      await see(page, `${name} (${companyId})`);
      // `count()` answers at once without waiting. These two checks hold because the waits above
      // have already seen the linked state on the screen.
      check(
        (await page.getByRole('button', { name: 'Iniciar vinculacion' }).count()) === 0,
        'start button still shown',
      );
      check(
        (await page.getByLabel('ID de empresa', { exact: true }).count()) === 0,
        'company id field still shown',
      );
      await see(page, 'Refresh token activo: si');
      await page.getByTestId('linked-companies-card').scrollIntoViewIfNeeded();
      await context.screenshot(page, 'linked');

      // Renewal: a new pair replaces the one from pairing, which the centralita then refuses.
      const oldRefreshToken = pairedRefreshTokens.at(-1);
      check(typeof oldRefreshToken === 'string', 'no refresh token seen in the pairing answers');
      // Not awaited yet: the wait has to be listening before the button is pressed, and its result
      // is collected two lines below.
      const renewal = page.waitForResponse((response) => response.url().endsWith('/api/auth/refresh'));
      await press(page, 'Renovar token');
      check((await renewal).status() === 200, 'the renewal was refused');
      await dialog(page, 'Sesion').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await see(page, 'Access token renovado.');
      await context.screenshot(page, 'token-renewed');
      await closeDialog(page, 'Sesion');
      // The renewed session still works: the list reloads from the centralita.
      const reload = page.waitForResponse((response) => response.url().endsWith('/api/worker/link-status'));
      await press(page, 'Recargar vinculos');
      check((await reload).status() === 200, 'the renewed token was refused');
      // Last: the centralita takes a spent refresh token for a stolen one and ends the whole
      // session it belonged to.
      const refused = await fetch(`${context.centralita.url}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: oldRefreshToken }),
      });
      check(refused.status === 401 || refused.status === 400, `the old refresh token got ${refused.status}`);
    },
  },
  {
    name: 'settings: signing out forgets the session and the cache, and the next worker reads their own',
    async run(context) {
      const { page, account } = await openSettings(context);
      const cacheKey = `sv.linked_companies_cache.${account.publicId}`;
      // Signing out must remove this entry, so the journey first waits until it exists. Otherwise
      // its absence later would prove nothing.
      await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, cacheKey);
      // A list left under "unknown" by a worker record without an id, on a shared phone.
      await page.evaluate(() =>
        localStorage.setItem('sv.linked_companies_cache.unknown', '[{"id":"C","name":"Otra"}]'),
      );
      await press(page, 'Cerrar sesion');
      await see(page, SERVER_FIELD);
      // The sign-in form shows at once; the stored state is cleared right after it.
      await page
        .getByRole('switch', { name: 'Recordarme sesion', checked: false })
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      // The three conditions are polled together until they hold at the same moment. Reading them
      // once, straight after the form appears, could catch the clearing halfway.
      await page.waitForFunction(
        (key) =>
          localStorage.getItem(key) === null &&
          localStorage.getItem('sv.linked_companies_cache.unknown') === null &&
          localStorage.getItem('sv.remember_session') === 'false',
        cacheKey,
        { timeout: SEE_TIMEOUT_MS },
      );
      await context.screenshot(page, 'signed-out');
      // Nothing to restore after a restart.
      await page.reload();
      await see(page, SERVER_FIELD);
      // The check for tabs comes after the sign-in form is visible; made right after the reload,
      // it would find no tabs simply because nothing had been drawn yet.
      check((await page.getByRole('tab', { name: /Mapa/ }).count()) === 0, 'a session was restored');

      // Another worker, not linked, with a list cached from an earlier sign-in on this phone;
      // the centralita cannot be reached for the list, so what shows is that worker's cache.
      const email = uniqueEmail('segundo');
      // Registering through the API leaves the browser's storage untouched, so the only list it
      // holds for this worker is the one planted below.
      const registered = await context.api('POST', '/auth/worker/register', {
        fullName: 'Marc Vidal',
        email,
        password: PASSWORD,
      });
      const otherId = String(field(field(registered, 'worker'), 'publicId'));
      // The function runs inside the page and cannot see variables of this file, so the key and
      // value are passed in as an argument. The key ends in this worker's id, the same form the
      // first worker's cache had.
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
        key: `sv.linked_companies_cache.${otherId}`,
        value: '[{"id":"COMP_GUARDADA","name":"Empresa guardada"}]',
      });
      // Blocked before signing in, so that even the first request for the list fails and the
      // cached company is not overwritten by an answer.
      await page.route('**/api/worker/link-status', (route) => route.abort());
      await page.getByRole('radio', { name: 'Modo Entrar', exact: true }).click();
      await fill(page, SERVER_FIELD, context.serverAddress);
      await fill(page, 'Email', email);
      await fill(page, 'Contrasena', PASSWORD);
      await press(page, 'Entrar');
      await page
        .getByRole('tab', { name: /Mapa/ })
        .first()
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await goToSettings(page);
      await see(page, `ID trabajador: ${otherId}`);
      await see(page, 'Empresa guardada (COMP_GUARDADA)');
      await context.screenshot(page, 'next-worker-cache');
    },
  },
  {
    name: 'settings: every card on a phone, without sideways scrolling, checked with axe',
    async run(context) {
      const { page } = await openSettings(context, { viewport: PHONE_VIEWPORT });
      await see(page, 'Refresh token activo: no');
      check(await hasNoHorizontalScroll(page), 'the settings screen scrolls sideways at 360 px (linked)');
      await checkScreen(context, page, 'settings-phone-top');
      await page.getByTestId('linked-companies-card').scrollIntoViewIfNeeded();
      await checkScreen(context, page, 'settings-phone-linked');
      await press(page, 'Cerrar sesion');
      await see(page, SERVER_FIELD);

      // A second worker in a new browser context, because the first was linked from the start and
      // has signed out; this one is unlinked to reach the pairing states.
      const second = await openSettings(context, { viewport: PHONE_VIEWPORT });
      await unlink(context, second.page, second.account);
      await fill(second.page, 'ID de empresa', context.centralita.demoCompanyId ?? '');
      await press(second.page, 'Iniciar vinculacion');
      // The code itself is not needed here. The call serves as a wait, so that the width is
      // measured with the code on the screen.
      await pairCode(second.page);
      check(
        await hasNoHorizontalScroll(second.page),
        'the settings screen scrolls sideways at 360 px (pending)',
      );
      await second.page.getByTestId('pairing-card').scrollIntoViewIfNeeded();
      await checkScreen(context, second.page, 'settings-phone-pairing-pending');
      await second.page.getByText('Comprobar actualizacion', { exact: true }).scrollIntoViewIfNeeded();
      await checkScreen(context, second.page, 'settings-phone-permissions');
      await second.page.getByRole('button', { name: 'Informacion legal' }).click();
      await dialog(second.page, 'Informacion').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, second.page, 'settings-phone-legal-info');
      await closeDialog(second.page, 'Informacion', 'Cerrar');
      // The administrator refuses: the code goes and the refusal shows.
      await context.admin('POST', '/pairing/reject', { pairCode: await pairCode(second.page) });
      await see(second.page, 'Vinculacion rechazada.');
      await notSee(second.page, 'Dile al administrador que introduzca este codigo:');
      await second.page.getByTestId('pairing-card').scrollIntoViewIfNeeded();
      await checkScreen(context, second.page, 'settings-phone-pairing-rejected');
    },
  },
  {
    name: 'settings: the update check, up to date and with a download link',
    async run(context) {
      const { page } = await openSettings(context);
      await press(page, 'Comprobar actualizacion');
      await dialog(page, 'Actualizacion').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      // `\s+` accepts a line break as well as spaces between the two versions.
      await see(page, /Centralita: 1\.0\.0\s+Movil: 0\.3\.4/);
      await context.screenshot(page, 'up-to-date');
      await closeDialog(page, 'Actualizacion');

      // The suggested 0.9.0 is above the 0.3.4 that the app reported in the first half, which is
      // what makes it an update to offer. The link's button is only counted, never pressed, so
      // nothing is downloaded.
      await withCentralita(
        { seedDemo: true, latestMobileVersion: '0.9.0', mobileDownloadUrl: 'http://127.0.0.1:9/solvira.apk' },
        async (updating) => {
          // The updating centralita also serves the page, so no cross-origin permission is needed.
          // The scheme is cut off because the form expects a bare host and port.
          const other = await openSettings(context, {
            appUrl: updating.url,
            serverAddress: updating.url.replace(/^http:\/\//, ''),
          });
          await press(other.page, 'Comprobar actualizacion');
          const shown = dialog(other.page, 'Actualizacion');
          await shown.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
          await see(other.page, /Version sugerida: 0\.9\.0/);
          check((await shown.getByRole('button', { name: 'Abrir enlace' }).count()) === 1, 'no link button');
          await context.screenshot(other.page, 'update-offered');
          await closeDialog(other.page, 'Actualizacion', 'Cerrar');
        },
      );
    },
  },
  {
    name: 'settings: a new server address takes the next load, the realtime channel and a pending pairing',
    async run(context) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvira-settings-'));
      const dbPath = path.join(dir, 'centralita.sqlite');
      const adminToken = 'admin-de-prueba-de-los-ajustes';
      try {
        // The servers are nested so that the second closes before the first, and both before the
        // directory is deleted. They share the database file and the admin token, so the worker
        // who signs up on the first is known to the second.
        await withCentralita({ dbPath, adminToken, seedDemo: true }, (first) =>
          // The app is served by the first: the second lets its page call across origins.
          withCentralita({ dbPath, adminToken, seedDemo: true, corsOrigins: [first.url] }, async (second) => {
            const firstAddress = first.url.replace(/^http:\/\//, '');
            const secondAddress = second.url.replace(/^http:\/\//, '');
            const { page, account } = await openSettings(context, {
              appUrl: first.url,
              serverAddress: firstAddress,
            });
            // The lists start empty after the sign-up, so they hold only what the page does from
            // here on. A channel that was already open is not recorded; one opened later is.
            const requests: string[] = [];
            const sockets: string[] = [];
            page.on('request', (request) => requests.push(request.url()));
            page.on('websocket', (socket) => sockets.push(socket.url()));
            // `context.admin` belongs to the journey's own centralita, which knows nothing of this
            // database, so the calls go to the first server with the token chosen above.
            const admin = (apiPath: string, body?: unknown) =>
              fetch(`${first.url}/api/admin${apiPath}`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
                body: JSON.stringify(body ?? {}),
              });
            await admin(`/workers/${account.publicId}/unlink`);
            await see(page, 'Iniciar vinculacion');
            await fill(page, 'ID de empresa', first.demoCompanyId ?? '');
            await press(page, 'Iniciar vinculacion');
            const code = await pairCode(page);

            // The address changes while the pairing is still pending, so the status requests have
            // to move to the new server without losing the code.
            await fill(page, SERVER_FIELD, secondAddress);
            const deadline = Date.now() + SEE_TIMEOUT_MS;
            const onSecond = (part: string) =>
              requests.some((url) => hostOf(url) === secondAddress && url.includes(part));
            // Both kinds of request must have reached the second server before going on. The pause
            // goes through the page, which leaves time for its events to fill the lists, and the
            // check ends the loop with a clear message at the deadline.
            while (!(onSecond('/api/worker/link-status') && onSecond('/api/pairing/status'))) {
              check(Date.now() < deadline, 'no load or status poll reached the second centralita');
              await page.waitForTimeout(100);
            }
            const seenSockets = Date.now() + SEE_TIMEOUT_MS;
            while (!sockets.some((url) => hostOf(url) === secondAddress)) {
              check(Date.now() < seenSockets, 'no realtime channel opened on the second centralita');
              await page.waitForTimeout(100);
            }
            // Marks where the list stands now: with five status requests so far, `slice(5)` below
            // leaves only those made later. Earlier ones may rightly have gone to the first
            // server.
            const pollsBefore = requests.filter((url) => url.includes('/api/pairing/status')).length;
            // The next two polls, wherever they go.
            for (let poll = 0; poll < 2; poll += 1)
              await page.waitForRequest((request) => request.url().includes('/api/pairing/status'), {
                timeout: SEE_TIMEOUT_MS,
              });
            const laterPolls = requests
              .filter((url) => url.includes('/api/pairing/status'))
              .slice(pollsBefore);
            // The length is tested too, because `every` is true for an empty list.
            check(
              laterPolls.length > 0 && laterPolls.every((url) => hostOf(url) === secondAddress),
              `status polls after the change went to ${laterPolls.map(hostOf).join(', ')}`,
            );
            await context.screenshot(page, 'second-address');

            // The code was issued before the change and is approved through the first server,
            // while the page now asks the second. The dialog can appear because both read one
            // database.
            const approved = await admin('/pairing/approve', { pairCode: code });
            check(approved.ok, `approval answered ${approved.status}`);
            await dialog(page, 'Vinculacion').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
            await closeDialog(page, 'Vinculacion');
            await see(page, 'Refresh token activo: si');
            await context.screenshot(page, 'paired-through-second');
            // Remembered with the session: a restart comes back to the edited address.
            await page.reload();
            await page
              .getByRole('tab', { name: /Configuracion/ })
              .first()
              .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
            await goToSettings(page);
            // The value is read after a reload, so it comes from what the app stored and not from
            // the text typed earlier.
            const restored = await page.getByLabel(SERVER_FIELD, { exact: true }).inputValue();
            check(restored === secondAddress, `the restored address is ${restored}`);
          }),
        );
      } finally {
        // Runs after both servers have closed, or failed to start, and also when the journey
        // throws, so the temporary database is not left behind.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
