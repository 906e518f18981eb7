import type { BrowserContext, Page } from 'playwright-core';

import {
  type Journey,
  type JourneyContext,
  press,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
  clockInAnyway,
} from './harness';

const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const QUEUED_CLOCK_IN = 'Sin red: fichaje encolado. Se sincronizara al reconectar.';
const QUEUE_KEY = 'sv.offline.queue.v1';
const MIN = 60_000;

const RECORD_NOTIFICATIONS = `
  (() => {
    const Original = window.Notification;
    const shown = [];
    window.__shownNotifications = shown;
    class Recording extends Original {
      constructor(title, options) {
        shown.push({ title, body: options && options.body });
        super(title, options);
      }
    }
    window.Notification = Recording;
  })();
`;

function field(value: unknown, ...names: string[]): unknown {
  let current = value;
  for (const name of names) {
    current = typeof current === 'object' && current !== null ? Reflect.get(current, name) : undefined;
  }
  return current;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

type Account = { fullName: string; email: string; password: string; token: string; publicId: string };

// Signs up through the app, then reads the worker's own token and id from the centralita,
// for the checks a journey makes behind the worker's back.
async function signUp(context: JourneyContext, page: Page, fullName: string): Promise<Account> {
  const account = { fullName, email: uniqueEmail('fichar'), password: 'clave-segura-7' };
  await registerThroughUi(page, context, account);
  const login = await context.api('POST', '/auth/worker/login', {
    email: account.email,
    password: account.password,
  });
  return {
    ...account,
    token: String(field(login, 'token')),
    publicId: String(field(login, 'worker', 'publicId')),
  };
}

async function openTimeTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Fichar/ })
    .first()
    .click();
  await see(page, 'Actualizar datos');
}

async function gaugeLabel(page: Page): Promise<string> {
  return (await page.getByTestId('time-gauge-label').first().textContent()) ?? '';
}

// Closes the in-app dialog that is showing, by one of its buttons.
async function answerDialog(page: Page, title: string, buttonText: string): Promise<void> {
  const dialog = page.getByTestId('app-alert');
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
  await dialog.getByRole('button', { name: buttonText, exact: true }).click();
}

async function waitUntil(what: string, test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const localDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

async function pickDate(page: Page, buttonTestId: string, date: Date): Promise<void> {
  await page.getByTestId(buttonTestId).click();
  const input = page.locator('input[type="date"]');
  await input.fill(localDate(date));
  await input.press('Enter');
  await input.waitFor({ state: 'detached', timeout: SEE_TIMEOUT_MS });
}

async function offline(browserContext: BrowserContext, page: Page, isOffline: boolean): Promise<void> {
  await browserContext.setOffline(isOffline);
  if (isOffline) await see(page, OFFLINE_BANNER);
}

export const journeys: Journey[] = [
  {
    name: 'the road of one offline clock-in',
    async run(context) {
      const { context: browserContext, page } = await context.openApp();
      const worker = await signUp(context, page, 'Lucia Prado');
      await openTimeTab(page);
      await see(page, 'Fuera de jornada');

      await offline(browserContext, page, true);
      await clockInAnyway(page);
      await see(page, QUEUED_CLOCK_IN);
      await answerDialog(page, 'Permisos para ubicacion en tiempo real', 'Ahora no');
      await see(page, 'En jornada');
      const first = await gaugeLabel(page);
      check(/^00:00:0\d$/.test(first), `the gauge should count from 00:00:00, it reads ${first}`);
      await waitUntil('the gauge to count on', async () => (await gaugeLabel(page)) !== first);
      // Still under the yellow no-connection banner.
      await see(page, OFFLINE_BANNER);
      const stored = await page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
      const all = list(stored ? JSON.parse(stored) : null);
      // The tracking check's report made offline waits beside it: the app's own upkeep, kept
      // out of the worker's outbox and of the banner's count.
      const reports = all.filter((entry) => field(entry, 'type') === 'TRACKING_HEALTH');
      const queued = all.filter((entry) => field(entry, 'type') !== 'TRACKING_HEALTH');
      check(queued.length === 1 && field(queued[0], 'type') === 'CLOCK_IN', `queue holds ${stored}`);
      check(reports.length === 1, `the queue should hold one tracking report: ${stored}`);
      const queuedAt = String(field(queued[0], 'createdAt'));
      await context.screenshot(page, 'clock-in-queued-offline');

      await offline(browserContext, page, false);
      await see(page, 'Cola offline: 1 sincronizados');
      const shifts = list(
        field(await context.admin('GET', `/time/shifts?workerPublicId=${worker.publicId}`), 'shifts'),
      );
      check(shifts.length === 1, `the centralita holds ${shifts.length} shifts`);
      check(
        field(shifts[0], 'startAt') === queuedAt,
        `the shift starts at ${String(field(shifts[0], 'startAt'))}, not ${queuedAt}`,
      );
      check(field(shifts[0], 'endAt') === null, 'the replayed shift is not open');
      const health = list(field(await context.admin('GET', '/tracking-health'), 'workers')).find(
        (line) => field(line, 'workerPublicId') === worker.publicId,
      );
      check(
        field(health, 'summary', 'state') === field(reports[0], 'payload', 'state'),
        `the office holds ${JSON.stringify(health)}`,
      );
      await context.screenshot(page, 'clock-in-replayed');

      await press(page, 'Fichar salida');
      await see(page, 'Fuera de jornada');
      const status = await context.api('GET', '/worker/time/status', undefined, worker.token);
      check(field(status, 'active') === false, `the shift is still open: ${JSON.stringify(status)}`);
      await context.screenshot(page, 'clocked-out');
    },
  },
  {
    name: 'the daily limit alert arrives as a browser notification',
    async run(context) {
      const { context: browserContext, page } = await context.openApp({ permissions: ['notifications'] });
      // Records what the app asks the browser to show; headless Chromium draws nothing. Given
      // as text: a compiled function would call the compiler's helpers, absent in the page.
      await browserContext.addInitScript(RECORD_NOTIFICATIONS);
      await page.reload();
      const worker = await signUp(context, page, 'Marta Ibarra');

      // A one-minute day, and a shift open for ten minutes (or since midnight). Just after
      // midnight the day has not yet held that minute: wait until it has, with a few seconds over.
      await context.admin('PUT', '/settings', { dailyLimitMinutes: 1 });
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      const intoTheDay = Date.now() - midnight.getTime();
      const enoughOfTheDay = MIN + 10_000;
      if (intoTheDay < enoughOfTheDay)
        await new Promise((resolve) => setTimeout(resolve, enoughOfTheDay - intoTheDay));
      const startAt = new Date(Math.max(Date.now() - 10 * MIN, midnight.getTime()));
      await context.admin('POST', '/time/shifts', {
        workerPublicId: worker.publicId,
        startAt: startAt.toISOString(),
      });

      await openTimeTab(page);
      await see(page, 'En jornada');
      await see(page, 'Has alcanzado la jornada diaria. El tiempo adicional cuenta como horas extra.');
      const shownOf = async () =>
        list(await page.evaluate(() => Reflect.get(window, '__shownNotifications') as unknown)).map(
          (shown) => ({
            title: String(field(shown, 'title')),
            body: field(shown, 'body'),
          }),
        );
      await waitUntil('the daily limit notification', async () =>
        (await shownOf()).some((n) => n.title === 'Fin de la jornada'),
      );
      // Later loads of the same shift raise nothing more.
      const reloaded = page.waitForResponse((answer) => answer.url().includes('/api/worker/time/status'));
      await press(page, 'Actualizar datos');
      await reloaded;
      // The button stays busy until the load's answers are drawn.
      await page
        .getByRole('button', { name: 'Actualizar datos', exact: true })
        .and(page.locator('[aria-busy="false"]'))
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      const shown = await shownOf();
      check(shown.length === 1, `notifications shown: ${JSON.stringify(shown)}`);
      check(
        shown[0]?.body ===
          'Has alcanzado el limite diario. Ficha para salir o el tiempo adicional contara como horas extra.',
        `body: ${String(shown[0]?.body)}`,
      );
      await context.screenshot(page, 'daily-limit-reached');
    },
  },
  {
    name: 'leave: request, cancel, request offline, and the review arrives',
    async run(context) {
      const { context: browserContext, page } = await context.openApp();
      const worker = await signUp(context, page, 'Ines Robles');
      await openTimeTab(page);
      await page.getByRole('radio', { name: 'Ausencias', exact: true }).click();
      await see(page, 'Vacaciones y ausencias');

      // Two whole days, starting tomorrow.
      const from = new Date();
      from.setDate(from.getDate() + 1);
      const until = new Date(from);
      until.setDate(until.getDate() + 1);
      await press(page, 'Solicitar ausencia');
      await pickDate(page, 'leave-start-date', from);
      await pickDate(page, 'leave-end-date', until);
      await see(page, `${localDate(from)} -> ${localDate(until)}`);
      await press(page, 'Enviar solicitud');
      await answerDialog(page, 'Exito', 'Aceptar');
      await see(page, 'Solicitudes pendientes');
      await see(page, 'Pendiente');
      const requestsOf = async (status: string) =>
        list(
          field(
            await context.admin('GET', `/leave/requests?workerPublicId=${worker.publicId}&status=${status}`),
            'requests',
          ),
        );
      const [sent] = await requestsOf('PENDING');
      check(
        field(sent, 'quantityMinutes') === 960,
        `asked for ${String(field(sent, 'quantityMinutes'))} minutes`,
      );
      await context.screenshot(page, 'leave-pending');

      await press(page, 'Cancelar solicitud');
      await see(page, 'Historial');
      await see(page, 'Cancelada');

      await offline(browserContext, page, true);
      await press(page, 'Solicitar ausencia');
      await press(page, 'Enviar solicitud');
      await answerDialog(page, 'Sin conexion', 'Aceptar');
      await context.screenshot(page, 'leave-queued-offline');

      await offline(browserContext, page, false);
      await see(page, 'Cola offline: 1 sincronizados');
      let replayed: unknown;
      await waitUntil('the queued request at the centralita', async () => {
        [replayed] = await requestsOf('PENDING');
        return replayed !== undefined;
      });
      await context.admin('POST', `/leave/requests/${String(field(replayed, 'id'))}/review`, {
        status: 'APPROVED',
      });
      // The review comes over the realtime channel; the screen loads again by itself, and the
      // request moves from the pending list to the history.
      await page
        .getByTestId('leave-history')
        .getByText('Aprobada', { exact: true })
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await page.getByTestId('leave-pending').waitFor({ state: 'detached', timeout: SEE_TIMEOUT_MS });
      await context.screenshot(page, 'leave-approved');

      // A rejection carries the company's note, shown under the request in the history.
      const later = new Date();
      later.setDate(later.getDate() + 7);
      await press(page, 'Solicitar ausencia');
      await pickDate(page, 'leave-start-date', later);
      await pickDate(page, 'leave-end-date', later);
      await press(page, 'Enviar solicitud');
      await answerDialog(page, 'Exito', 'Aceptar');
      let third: unknown;
      await waitUntil('the third request at the centralita', async () => {
        [third] = await requestsOf('PENDING');
        return third !== undefined;
      });
      await context.admin('POST', `/leave/requests/${String(field(third, 'id'))}/review`, {
        status: 'REJECTED',
        note: 'Cierre de obra esa semana',
      });
      await see(page, 'Nota de la empresa: Cierre de obra esa semana');
      await context.screenshot(page, 'leave-rejected-with-note');
    },
  },
];
