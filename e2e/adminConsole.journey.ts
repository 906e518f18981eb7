import type { Locator, Page } from 'playwright-core';

import { checkAccessibility } from './a11y';
import {
  type Journey,
  type JourneyContext,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
  CAPTURE_NOTIFICATIONS,
} from './harness';
import { field } from '../test-support/field';

// The console is a desktop page: it is checked at the widths an office uses, and at a tablet's.
const WIDTHS = [1024, 1440, 1920] as const;
const CONSOLE_HEIGHT = 900;
// Pointer targets of a desktop page: WCAG 2.2's minimum (the app's 44 px rule is for fingers).
const MIN_POINTER_TARGET_PX = 24;

type Json = Record<string, unknown>;

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

function text(value: unknown, name: string): string {
  const found = field(value, name);
  return typeof found === 'string' ? found : '';
}

function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((v): v is Json => typeof v === 'object' && v !== null) : [];
}

async function waitUntil(what: string, condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

type Account = { fullName: string; email: string; password: string; token: string; publicId: string };

async function registerByApi(context: JourneyContext, fullName: string): Promise<Account> {
  const credentials = { fullName, email: uniqueEmail('consola'), password: 'clave-segura-9' };
  const answer = await context.api('POST', '/auth/worker/register', credentials);
  return {
    ...credentials,
    token: String(field(answer, 'token')),
    publicId: String(field(answer, 'worker', 'publicId')),
  };
}

async function registerInApp(context: JourneyContext, page: Page, fullName: string): Promise<Account> {
  const credentials = { fullName, email: uniqueEmail('app'), password: 'clave-segura-9' };
  await registerThroughUi(page, context, credentials);
  const login = await context.api('POST', '/auth/worker/login', {
    email: credentials.email,
    password: credentials.password,
  });
  return {
    ...credentials,
    token: String(field(login, 'token')),
    publicId: String(field(login, 'worker', 'publicId')),
  };
}

async function newDevice(context: JourneyContext, account: Account, label: string): Promise<string> {
  const answer = await context.api(
    'POST',
    '/auth/worker/devices',
    { platform: 'android', label, appVersion: '0.3.4' },
    account.token,
  );
  return String(field(answer, 'device', 'publicId'));
}

async function startPairing(context: JourneyContext, account: Account, deviceId: string): Promise<string> {
  const answer = await context.api('POST', '/pairing/start', {
    empresa_id: context.centralita.demoCompanyId,
    worker_id: account.publicId,
    device_id: deviceId,
    device_name: 'Pixel de pruebas',
    os_version: 'Android 14',
  });
  return String(field(answer, 'pair_code'));
}

let leaveDayOffset = 10;

/** A whole-day vacation request some days ahead, each on its own day so none overlaps another. */
async function requestLeave(context: JourneyContext, account: Account, reason: string): Promise<string> {
  const start = new Date();
  start.setDate(start.getDate() + leaveDayOffset);
  leaveDayOffset += 2;
  start.setHours(9, 0, 0, 0);
  const end = new Date(start);
  end.setHours(17, 0, 0, 0);
  const answer = await context.api(
    'POST',
    '/worker/leave/requests',
    {
      type: 'VACATION',
      startAt: start.toISOString(),
      endAt: end.toISOString(),
      quantityMinutes: 480,
      reason,
    },
    account.token,
  );
  return String(field(answer, 'request', 'id'));
}

/** Signs in to the console; `beforeLoad` may watch the page (its dialogs, its requests) before it loads. */
export async function openConsole(
  context: JourneyContext,
  width: number = WIDTHS[1],
  beforeLoad?: (page: Page) => void,
): Promise<Page> {
  const browser = await context.openBrowserContext({ viewport: { width, height: CONSOLE_HEIGHT } });
  const page = await browser.newPage();
  beforeLoad?.(page);
  await page.goto(`${context.centralita.url}/admin`);
  await page.getByLabel('Token de administrador', { exact: true }).fill(context.centralita.adminToken);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await see(page, 'Solicitudes pendientes');
  // The sign-in form has gone with the focus: the shown section's heading has it.
  await page.waitForFunction(() => /^H[12]$|^MAIN$/.test(document.activeElement?.tagName ?? ''));
  return page;
}

/** The messages of every dialog the page opens (each dismissed): a dialog means a script ran. */
export function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('link', { name, exact: true }).click();
  await page.getByRole('link', { name, exact: true }).and(page.locator('[aria-current="page"]')).waitFor();
}

/** The section at each of the three widths: screenshot, axe, pointer targets, no sideways page scroll. */
async function checkAtWidths(context: JourneyContext, page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: CONSOLE_HEIGHT });
    await page.waitForTimeout(250);
    await context.screenshot(page, `${name}-${width}`);
    const report = await checkAccessibility(page);
    const blocking = report.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    check(
      blocking.length === 0,
      `${name} at ${width}px: ${blocking.map((v) => `${v.id} ${v.targets.join(', ')}`).join('; ')}`,
    );
    const small = report.smallTargets.filter(
      (t) => t.width < MIN_POINTER_TARGET_PX || t.height < MIN_POINTER_TARGET_PX,
    );
    check(small.length === 0, `${name} at ${width}px: small targets ${JSON.stringify(small)}`);
    const pageScrollsSideways = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1,
    );
    check(!pageScrollsSideways, `${name} at ${width}px: the page scrolls sideways`);
    // At office widths every table fits its card: no column, button or row is hidden off to the side.
    const clipped = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.table-wrap'))
        .filter((box) => box.scrollWidth > box.clientWidth + 1)
        .map((box) => box.getAttribute('aria-label')),
    );
    check(clipped.length === 0, `${name} at ${width}px: tables wider than their card: ${clipped.join(', ')}`);
  }
  await page.setViewportSize({ width: WIDTHS[1], height: CONSOLE_HEIGHT });
}

/** Scrolls the button into view and tells whether the element at its centre is the button itself. */
async function isHitTarget(button: Locator): Promise<boolean> {
  await button.scrollIntoViewIfNeeded();
  return button.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === node;
  });
}

/** Presses the button after checking that nothing covers it; the press is a real pointer click. */
async function pressUncovered(button: Locator, what: string): Promise<void> {
  check(await isHitTarget(button), `${what} is covered by another element`);
  await button.click({ trial: false });
}

async function logHas(page: Page, type: string, worker: string, count = 1): Promise<void> {
  await openSection(page, 'Registro');
  // Each row reads as a sentence; its raw event, behind "Ver datos", starts with its type.
  const rows = page
    .locator('tbody tr')
    .filter({
      has: page.locator('details code', { hasText: new RegExp(`^${type.replace(/\./g, '\\.')}( |$)`) }),
    })
    .filter({
      has: page.getByRole('cell', { name: worker, exact: true }),
    });
  await waitUntil(
    `${count} "${type}" for ${worker} in the live log`,
    async () => (await rows.count()) >= count,
  );
}

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type CapturingWindow = { shownNotifications: { title: string; body: string }[] };

async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() =>
    (window as unknown as CapturingWindow).shownNotifications.map(({ title, body }) => ({ title, body })),
  );
}

async function openAppCapturing(context: JourneyContext): Promise<{ page: Page; other: Page }> {
  const browser = await context.openBrowserContext({ permissions: ['notifications'] });
  await browser.addInitScript(CAPTURE_NOTIFICATIONS);
  const page = await browser.newPage();
  await page.goto(context.appUrl);
  return { page, other: await browser.newPage() };
}

export const journeys: Journey[] = [
  {
    name: 'admin console: a wrong token is refused in Spanish and the token stays out of the address',
    async run(context) {
      const browser = await context.openBrowserContext({ viewport: { width: 1440, height: CONSOLE_HEIGHT } });
      const page = await browser.newPage();
      await page.goto(`${context.centralita.url}/admin`);
      await page.getByLabel('Token de administrador', { exact: true }).fill('no-es-el-token');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await see(page, 'Token de administrador no valido');
      await context.screenshot(page, 'wrong-token');
      await page.getByLabel('Token de administrador', { exact: true }).fill(context.centralita.adminToken);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await see(page, 'Solicitudes pendientes');
      check(!page.url().includes(context.centralita.adminToken), 'the token is in the address');
      const stored = await page.evaluate(() => Object.values(sessionStorage));
      check(stored.includes(context.centralita.adminToken), 'the token is not in the session storage');
      await see(page, /^Horas en .+ \(UTC[+-]\d\d:\d\d\)$/);
      // A reload keeps the console signed in for this tab.
      await page.reload();
      await see(page, 'Solicitudes pendientes');
      // Keyboard only: the sections are reachable and show where the focus is.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const node = document.activeElement as HTMLElement | null;
        return node ? { text: node.textContent, outline: getComputedStyle(node).outlineStyle } : null;
      });
      check(
        focused !== null && focused.outline !== 'none',
        `focus is not visible: ${JSON.stringify(focused)}`,
      );
    },
  },
  {
    name: 'admin console: approving the pairing of an unlinked worker links them',
    async run(context) {
      const { page: app } = await context.openApp();
      const worker = await registerInApp(context, app, 'Marta Lopez');
      const console_ = await openConsole(context);

      // The demo links every new worker: unlink her first, from the console.
      await openSection(console_, 'Trabajadores');
      await see(console_, 'Marta Lopez');
      // Unlinking asks first.
      console_.once('dialog', (dialog) => void dialog.accept());
      await console_.getByRole('button', { name: 'Desvincular a Marta Lopez', exact: true }).click();
      await see(console_, 'Marta Lopez desvinculado');
      await see(console_, 'Sin empresa');
      await checkAtWidths(context, console_, 'workers');

      // The worker asks to pair from the app's settings tab, as on a phone.
      await app
        .getByRole('tab', { name: /Configuracion/ })
        .first()
        .click();
      await see(app, 'No hay vinculos activos.');
      await app.getByLabel('ID de empresa', { exact: true }).fill(context.centralita.demoCompanyId ?? '');
      await app.getByRole('button', { name: 'Iniciar vinculacion', exact: true }).click();
      const codeText = app.getByTestId('pairing-code').getByText(/^\d{6}$/);
      await codeText.waitFor({ timeout: SEE_TIMEOUT_MS });
      const code = (await codeText.textContent()) ?? '';
      await openSection(console_, 'Vinculaciones');
      await see(console_, code);
      await see(console_, /^[0-4]:\d\d$/);
      await checkAtWidths(context, console_, 'pairing-pending');
      await pressUncovered(
        console_.getByRole('button', { name: `Aprobar ${code} de Marta Lopez`, exact: true }),
        'Aprobar',
      );
      await see(console_, 'Vinculacion de Marta Lopez aprobada');
      await see(console_, 'Aprobada');

      // The app shows the company it is now linked to.
      const companyName = text(
        records(field(await context.admin('GET', '/companies'), 'companies'))[0],
        'name',
      );
      const accepted = app.getByRole('alertdialog', { name: 'Vinculacion' });
      await accepted.waitFor({ timeout: SEE_TIMEOUT_MS });
      await accepted.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await see(app, `Vinculado correctamente (${companyName})`);
      await see(app, `${companyName} (${context.centralita.demoCompanyId ?? ''})`);
      await context.screenshot(app, 'app-linked');
      const linked = await context.api('GET', '/worker/link-status', undefined, worker.token);
      check(
        field(records(field(linked, 'links'))[0], 'isLinked') === true,
        `the worker is not linked: ${JSON.stringify(linked)}`,
      );
      await logHas(console_, 'worker.link-status.updated', 'Marta Lopez', 2);
      await checkAtWidths(context, console_, 'log-after-pairing');
    },
  },
  {
    name: 'admin console: leave rejected with a note and approved reach the app history',
    async run(context) {
      const { page: app } = await context.openApp();
      const worker = await registerInApp(context, app, 'Ines Robles');
      const first = await requestLeave(context, worker, 'Boda de mi hermana');
      const second = await requestLeave(context, worker, 'Viaje');
      await app
        .getByRole('tab', { name: /Fichar/ })
        .first()
        .click();
      await app.getByRole('radio', { name: 'Ausencias', exact: true }).click();
      await app.getByTestId(`leave-request-${first}`).waitFor({ timeout: SEE_TIMEOUT_MS });

      const console_ = await openConsole(context);
      await openSection(console_, 'Ausencias');
      await see(console_, 'Boda de mi hermana');
      await checkAtWidths(context, console_, 'leave-pending');
      const firstRow = console_.locator('tbody tr').filter({ hasText: 'Boda de mi hermana' });
      await firstRow.getByRole('textbox').fill('Falta personal esa semana');
      await pressUncovered(
        firstRow.getByRole('button', { name: /^Rechazar ausencia de Ines Robles/ }),
        'Rechazar',
      );
      await see(console_, 'Ausencia de Ines Robles rechazada');
      const history = app.getByTestId('leave-history');
      await history
        .getByTestId(`leave-request-${first}`)
        .getByText('Rechazada', { exact: true })
        .waitFor({ timeout: SEE_TIMEOUT_MS });

      const secondRow = console_.locator('tbody tr').filter({ hasText: 'Viaje' }).first();
      await pressUncovered(
        secondRow.getByRole('button', { name: /^Aprobar ausencia de Ines Robles/ }),
        'Aprobar',
      );
      await see(console_, 'Ausencia de Ines Robles aprobada');
      await history
        .getByTestId(`leave-request-${second}`)
        .getByText('Aprobada', { exact: true })
        .waitFor({ timeout: SEE_TIMEOUT_MS });
      await context.screenshot(app, 'app-leave-history');

      // The app's request card has no place for the review note; the worker's own call carries it.
      const balance = await context.api('GET', '/worker/leave/balance', undefined, worker.token);
      const rejected = records(field(balance, 'requests')).find((r) => r.id === first);
      check(rejected?.reviewNote === 'Falta personal esa semana', `note: ${JSON.stringify(rejected)}`);
      await see(console_, 'Falta personal esa semana');
      await checkAtWidths(context, console_, 'leave-decided');
      await logHas(console_, 'leave.reviewed', 'Ines Robles', 2);
    },
  },
  {
    name: 'admin console: every pairing and leave button can be pressed at 1024, 1440 and 1920 px',
    async run(context) {
      const worker = await registerByApi(context, 'Pablo Garcia');
      const console_ = await openConsole(context);
      for (const width of WIDTHS) {
        await console_.setViewportSize({ width, height: CONSOLE_HEIGHT });
        // Two requests per list, so both buttons of a row are pressed on a row of their own.
        const codes = [
          await startPairing(context, worker, await newDevice(context, worker, `Movil A ${width}`)),
          await startPairing(context, worker, await newDevice(context, worker, `Movil B ${width}`)),
        ];
        await requestLeave(context, worker, `Motivo A ${width}`);
        await requestLeave(context, worker, `Motivo B ${width}`);

        await openSection(console_, 'Vinculaciones');
        for (const code of codes) await see(console_, code);
        await context.screenshot(console_, `pairing-buttons-${width}`);
        await pressUncovered(
          console_.getByRole('button', { name: `Aprobar ${codes[0]} de Pablo Garcia` }),
          `Aprobar at ${width}`,
        );
        await see(console_, 'Vinculacion de Pablo Garcia aprobada');
        await pressUncovered(
          console_.getByRole('button', { name: `Rechazar ${codes[1]} de Pablo Garcia` }),
          `Rechazar at ${width}`,
        );
        await see(console_, 'Vinculacion de Pablo Garcia rechazada');
        await see(console_, 'No hay solicitudes pendientes.');

        await openSection(console_, 'Ausencias');
        const rowA = console_.locator('tbody tr').filter({ hasText: `Motivo A ${width}` });
        const rowB = console_.locator('tbody tr').filter({ hasText: `Motivo B ${width}` });
        await rowA.first().waitFor({ timeout: SEE_TIMEOUT_MS });
        await context.screenshot(console_, `leave-buttons-${width}`);
        await pressUncovered(rowA.getByRole('button', { name: /^Aprobar/ }), `Aprobar ausencia at ${width}`);
        await see(console_, 'Ausencia de Pablo Garcia aprobada');
        await pressUncovered(
          rowB.getByRole('button', { name: /^Rechazar/ }),
          `Rechazar ausencia at ${width}`,
        );
        await see(console_, 'Ausencia de Pablo Garcia rechazada');
        await see(console_, 'No hay ausencias pendientes.');
      }
      const decided = records(
        field(await context.admin('GET', `/leave/requests?workerPublicId=${worker.publicId}`), 'requests'),
      );
      check(
        decided.filter((r) => r.status === 'APPROVED').length === 3 &&
          decided.filter((r) => r.status === 'REJECTED').length === 3,
        `decisions: ${decided.map((r) => String(r.status)).join(', ')}`,
      );
    },
  },
  {
    name: 'admin console: a worker named with markup shows as text and runs no script',
    async run(context) {
      const markup = '<img src=x onerror=alert(1)>';
      const worker = await registerByApi(context, markup);
      const task = await context.admin('POST', '/tasks', {
        workerPublicId: worker.publicId,
        title: '<b>Tarea</b>',
        checklist: ['<script>alert(2)</script>'],
      });
      const taskId = String(field(task, 'task', 'id'));
      await context.api(
        'POST',
        '/worker/messages',
        { body: '<img src=y onerror=alert(3)>', taskId },
        worker.token,
      );
      await requestLeave(context, worker, '<svg onload=alert(4)>');

      let dialogs: string[] = [];
      const page = await openConsole(context, 1440, (opened) => {
        dialogs = collectDialogs(opened);
      });

      await openSection(page, 'Trabajadores');
      await see(page, markup);
      await checkAtWidths(context, page, 'markup-workers');
      await openSection(page, 'Tareas');
      await see(page, '<b>Tarea</b>');
      await page.getByRole('button', { name: 'Ver tarea <b>Tarea</b>', exact: true }).click();
      await see(page, '[ ] <script>alert(2)</script>');
      await openSection(page, 'Mensajes');
      await page.getByLabel('Trabajador', { exact: true }).selectOption({ label: markup });
      await see(page, '<img src=y onerror=alert(3)>');
      await checkAtWidths(context, page, 'markup-messages');
      await openSection(page, 'Ausencias');
      await see(page, '<svg onload=alert(4)>');
      await checkAtWidths(context, page, 'markup-leave');

      const injected = await page.evaluate(
        () =>
          document.querySelectorAll(
            '#app img[src="x"], #app img[src="y"], #app b, #app svg[onload], #app script',
          ).length,
      );
      check(injected === 0, `${injected} element(s) were built from worker text`);
      check(dialogs.length === 0, `a script ran: ${dialogs.join(', ')}`);
    },
  },
  {
    name: 'admin console: a task with two checklist items assigned from the console reaches the app with its notification',
    async run(context) {
      const { page: app, other } = await openAppCapturing(context);
      const worker = await registerInApp(context, app, 'Ines Roca');
      await app
        .getByRole('tab', { name: /Tareas/ })
        .first()
        .click();
      await see(app, 'Revision de bomba');
      // One active task loaded; the worker moves to another tab of the app, then to another page.
      await app
        .getByRole('tab', { name: /Fichar/ })
        .first()
        .click();
      await other.goto('about:blank');
      await other.bringToFront();

      const console_ = await openConsole(context);
      await openSection(console_, 'Tareas');
      // A title left out is said beside its field, which takes the focus.
      await console_.getByRole('button', { name: 'Crear tarea', exact: true }).click();
      await see(console_, 'Escribe un titulo');
      check(
        await console_
          .getByLabel('Titulo', { exact: true })
          .evaluate(
            (node) => node === document.activeElement && node.getAttribute('aria-invalid') === 'true',
          ),
        'the missing title is not marked on its field',
      );
      await console_.getByLabel('Titulo', { exact: true }).fill('Revisar bomba de riego');
      await console_.getByLabel('Descripcion', { exact: true }).fill('La bomba pierde presion.');
      await console_.getByLabel('Prioridad', { exact: true }).selectOption('HIGH');
      await console_.getByLabel('Trabajador asignado', { exact: true }).selectOption({ label: 'Ines Roca' });
      await console_.getByLabel('Checklist', { exact: true }).fill('Cerrar la valvula\nCambiar la junta');
      await console_.getByRole('checkbox', { name: /AST-001/ }).check();
      await checkAtWidths(context, console_, 'task-form');
      await console_.getByRole('button', { name: 'Crear tarea', exact: true }).click();
      await see(console_, 'Tarea creada');
      await see(console_, 'Revisar bomba de riego');

      await waitUntil(
        'the notification of the new task',
        async () => (await shownNotifications(app)).length > 0,
      );
      const shown = await shownNotifications(app);
      check(shown[0]?.title === 'Nueva tarea asignada', `notifications: ${JSON.stringify(shown)}`);
      check(/Revisar bomba de riego$/.test(String(shown[0]?.body)), `body: ${String(shown[0]?.body)}`);
      const tasks = records(
        field(await context.api('GET', '/worker/tasks?status=ACTIVE', undefined, worker.token), 'tasks'),
      );
      const created = tasks.find((t) => t.title === 'Revisar bomba de riego');
      check(
        JSON.stringify(records(created?.checklistItems).map((i) => i.label)) ===
          '["Cerrar la valvula","Cambiar la junta"]',
        `checklist: ${JSON.stringify(created?.checklistItems)}`,
      );
      check(records(created?.taskAssets).length === 1, `assets: ${JSON.stringify(created?.taskAssets)}`);
      await app.bringToFront();
      await app
        .getByRole('tab', { name: /Tareas/ })
        .first()
        .click();
      await see(app, 'Revisar bomba de riego');
      await context.screenshot(app, 'app-task-arrived');
      await checkAtWidths(context, console_, 'task-list');
      await logHas(console_, 'task.created', 'Ines Roca');
    },
  },
  {
    name: 'admin console: a reply in a task thread marks the app task chip with its dot',
    async run(context) {
      const { page: app } = await openAppCapturing(context);
      const worker = await registerInApp(context, app, 'Rosa Marin');
      const tasks = records(
        field(await context.api('GET', '/worker/tasks?status=ACTIVE', undefined, worker.token), 'tasks'),
      );
      const task = tasks[0];
      if (!task) throw new Error('the demo gave no active task');
      const taskId = String(task.id);
      await context.api('POST', '/worker/messages', { body: 'Falta una pieza', taskId }, worker.token);
      await app
        .getByRole('tab', { name: /Mensajes/ })
        .first()
        .click();
      const chip = app.locator(`[data-testid="thread-chip-task:${taskId}"]`).first();
      const dot = app.locator(`[data-testid="unread-dot-task:${taskId}"]`);
      await chip.click();
      await app.locator('[data-testid="thread-chip-general"]').first().click();
      await dot.waitFor({ state: 'detached', timeout: SEE_TIMEOUT_MS });

      const console_ = await openConsole(context);
      await openSection(console_, 'Mensajes');
      await console_.getByLabel('Trabajador', { exact: true }).selectOption({ label: 'Rosa Marin' });
      await see(console_, 'Falta una pieza');
      const thread = console_.locator('article.thread').filter({ hasText: 'Falta una pieza' });
      await thread.getByRole('textbox').fill('La llevo en una hora');
      await thread.getByRole('button', { name: /^Responder en Tarea/ }).click();
      await see(console_, 'Mensaje enviado');
      await thread.getByText('La llevo en una hora', { exact: true }).waitFor({ timeout: SEE_TIMEOUT_MS });
      await dot.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await context.screenshot(app, 'app-task-chip-dot');
      const messages = records(
        field(await context.api('GET', '/worker/messages', undefined, worker.token), 'messages'),
      );
      const reply = messages.find((m) => m.body === 'La llevo en una hora');
      check(reply?.taskId === taskId, `the reply went to ${String(reply?.taskId)}`);
      await checkAtWidths(context, console_, 'messages-reply');
      await logHas(console_, 'message.new', 'Rosa Marin');
    },
  },
  {
    name: 'admin console: an asset moved by a click on the map moves for the worker',
    async run(context) {
      const worker = await registerByApi(context, 'Jorge Sanz');
      const before = records(
        field(await context.api('GET', '/worker/assets', undefined, worker.token), 'assets'),
      ).find((a) => a.assetCode === 'AST-001');
      const console_ = await openConsole(context);
      await openSection(console_, 'Empresa');
      await see(console_, 'Bomba Plaza del Ayuntamiento');
      await checkAtWidths(context, console_, 'company');
      await console_.getByRole('button', { name: 'Mover en el mapa AST-001', exact: true }).click();
      await see(console_, 'Haz clic en el mapa en la nueva posicion de AST-001.');
      const map = console_.getByRole('region', { name: 'Mapa de aparatos y zona de trabajo' });
      await map.scrollIntoViewIfNeeded();
      let box = await map.boundingBox();
      if (!box) throw new Error('the map is not shown');
      await console_.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.75);
      await see(console_, 'Aparato AST-001 movido');
      // The app's map tab is not on this branch yet: the worker's own call shows the new position.
      await waitUntil('the moved asset for the worker', async () => {
        const after = records(
          field(await context.api('GET', '/worker/assets', undefined, worker.token), 'assets'),
        ).find((a) => a.assetCode === 'AST-001');
        return (
          after !== undefined &&
          (after.latitude !== before?.latitude || after.longitude !== before?.longitude)
        );
      });
      await context.screenshot(console_, 'asset-moved');

      // The work zone: drawn with two clicks, saved, and seen by the worker.
      await console_.getByRole('button', { name: 'Dibujar en el mapa', exact: true }).click();
      box = await map.boundingBox();
      if (!box) throw new Error('the map is not shown');
      await console_.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.2);
      await console_.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.8);
      await see(console_, 'Zona dibujada: pulsa "Guardar zona" para aplicarla.');
      await console_.getByRole('button', { name: 'Guardar zona', exact: true }).click();
      await see(console_, 'Zona de trabajo guardada');
      const zone = field(await context.admin('GET', '/work-zone'), 'settings');
      check(typeof field(zone, 'mapMinLat') === 'number', `zone: ${JSON.stringify(zone)}`);

      // A corner dragged on the map moves that side of the zone; saved, the worker gets the new zone.
      const corner = console_.locator('img.leaflet-marker-icon[title="Esquina 3 de la zona"]');
      await corner.scrollIntoViewIfNeeded();
      const cornerBox = await corner.boundingBox();
      if (!cornerBox) throw new Error('the zone has no corner to drag');
      const x = cornerBox.x + cornerBox.width / 2;
      const y = cornerBox.y + cornerBox.height - 4;
      await console_.mouse.move(x, y);
      await console_.mouse.down();
      await console_.mouse.move(x + 30, y - 30, { steps: 8 });
      await console_.mouse.up();
      await see(console_, 'Zona cambiada: pulsa "Guardar zona" para aplicarla.');
      await console_.getByRole('button', { name: 'Guardar zona', exact: true }).click();
      await waitUntil('the dragged zone at the centralita', async () => {
        const moved = field(await context.admin('GET', '/work-zone'), 'settings');
        return (
          Number(field(moved, 'mapMaxLat')) > Number(field(zone, 'mapMaxLat')) &&
          Number(field(moved, 'mapMaxLng')) > Number(field(zone, 'mapMaxLng')) &&
          field(moved, 'mapMinLat') === field(zone, 'mapMinLat')
        );
      });
      const forWorker = field(
        await context.api('GET', '/worker/assets', undefined, worker.token),
        'settings',
      );
      check(
        field(forWorker, 'mapMaxLat') !== field(zone, 'mapMaxLat'),
        `the worker still sees ${JSON.stringify(forWorker)}`,
      );
      await context.screenshot(console_, 'zone-dragged');
      await logHas(console_, 'assets.updated', 'Jorge Sanz');
      await logHas(console_, 'worker.map.settings.updated', 'Jorge Sanz');
    },
  },
  {
    name: 'admin console: a completed task shows its note, ticks and photos; an open one is edited and cancelled',
    async run(context) {
      const worker = await registerByApi(context, 'Carla Vidal');
      const made = await context.admin('POST', '/tasks', {
        workerPublicId: worker.publicId,
        title: 'Cambiar farola',
        checklist: ['Cortar corriente', 'Cambiar bombilla'],
      });
      const taskId = String(field(made, 'task', 'id'));
      const items = records(field(made, 'task', 'checklistItems'));
      await context.api(
        'POST',
        `/worker/tasks/${taskId}/complete`,
        {
          completionText: 'Farola cambiada, queda revisar el cuadro.',
          checklistDoneItemIds: [String(items[0]?.id)],
          attachments: [{ fileName: 'farola.png', mimeType: 'image/png', base64Data: ONE_PIXEL_PNG }],
        },
        worker.token,
      );
      const open = await context.admin('POST', '/tasks', {
        workerPublicId: worker.publicId,
        title: 'Limpiar deposito',
      });
      const openId = String(field(open, 'task', 'id'));

      const console_ = await openConsole(context);
      await openSection(console_, 'Tareas');
      await console_.getByLabel('Estado', { exact: true }).selectOption('ALL');
      await console_.getByRole('button', { name: 'Ver tarea Cambiar farola', exact: true }).click();
      await see(console_, 'Farola cambiada, queda revisar el cuadro.');
      await see(console_, '[x] Cortar corriente');
      await see(console_, '[ ] Cambiar bombilla');
      // Named by what it is; the caption beside it names the file.
      const photo = console_
        .getByRole('figure')
        .filter({ hasText: 'farola.png' })
        .getByRole('img', { name: 'Foto 1 de 1', exact: true });
      await waitUntil('the photo thumbnail', () =>
        photo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
      );
      await checkAtWidths(context, console_, 'task-completed');

      await console_.getByRole('button', { name: 'Editar tarea Limpiar deposito', exact: true }).click();
      await console_.getByLabel('Titulo', { exact: true }).fill('Limpiar deposito norte');
      await console_.getByLabel('Checklist', { exact: true }).fill('Vaciar');
      await console_.getByRole('button', { name: 'Guardar cambios', exact: true }).click();
      await see(console_, 'Tarea guardada');
      const edited = field(await context.admin('GET', `/tasks/${openId}`), 'task');
      check(field(edited, 'title') === 'Limpiar deposito norte', `title: ${String(field(edited, 'title'))}`);
      check(records(field(edited, 'checklistItems')).length === 1, 'the checklist was not replaced');

      console_.once('dialog', (dialog) => void dialog.accept());
      await console_
        .getByRole('button', { name: 'Cancelar tarea Limpiar deposito norte', exact: true })
        .click();
      await see(console_, 'Tarea Limpiar deposito norte cancelada');
      const cancelled = field(await context.admin('GET', `/tasks/${openId}`), 'task');
      check(field(cancelled, 'status') === 'CANCELED', `status: ${String(field(cancelled, 'status'))}`);
      await logHas(console_, 'task.updated', 'Carla Vidal');
      await logHas(console_, 'task.canceled', 'Carla Vidal');
    },
  },
  {
    name: 'admin console: shifts, overtime, settings, branding with its preview, and a layer, usable at 768 px too',
    async run(context) {
      const worker = await registerByApi(context, 'Diego Marin');
      const console_ = await openConsole(context);

      await openSection(console_, 'Jornada');
      await console_.getByLabel('Trabajador', { exact: true }).selectOption({ label: 'Diego Marin' });
      const start = new Date(Date.now() - 3 * 60 * 60 * 1000);
      const end = new Date(Date.now() - 60 * 60 * 1000);
      const local = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      await console_.getByLabel('Entrada', { exact: true }).fill(local(start));
      await console_.getByLabel(/^Salida/).fill(local(end));
      await console_.getByRole('button', { name: 'Anadir jornada', exact: true }).click();
      await see(console_, 'Jornada anadida');
      await see(console_, '2 h');
      await console_.getByLabel('Minutos aprobados en la semana', { exact: true }).fill('90');
      // More than the week's computed overtime (none here) is asked about first.
      let warning = '';
      console_.once('dialog', (dialog) => {
        warning = dialog.message();
        void dialog.accept();
      });
      await console_.getByRole('button', { name: 'Aprobar horas extra', exact: true }).click();
      await see(console_, 'Horas extra aprobadas');
      check(
        warning === 'La semana tiene 0 min de horas extra calculadas. Aprobar 1 h 30 min?',
        `the approval asked: ${warning}`,
      );
      await see(console_, /1 h 30 min aprobadas/);
      const shifts = records(
        field(await context.admin('GET', `/time/shifts?workerPublicId=${worker.publicId}`), 'shifts'),
      );
      check(
        shifts.length === 1 && field(shifts[0], 'source') === 'ADMIN',
        `shifts: ${JSON.stringify(shifts)}`,
      );
      await checkAtWidths(context, console_, 'time');

      await openSection(console_, 'Empresa');
      await console_.getByLabel('Limite diario (minutos)', { exact: true }).fill('420');
      await console_.getByRole('button', { name: 'Guardar ajustes', exact: true }).click();
      await see(console_, 'Ajustes guardados');
      const status = await context.api('GET', '/worker/time/status', undefined, worker.token);
      check(
        field(status, 'dailyLimitMinutes') === 420,
        `limit: ${String(field(status, 'dailyLimitMinutes'))}`,
      );

      // The preview follows what is typed, before anything is saved: the app's tab bar, its chosen
      // tab in the primary colour and the line above it in the secondary one.
      await console_.getByLabel('Nombre de la marca', { exact: true }).fill('Aguas del Turia');
      await console_.getByLabel('Color principal', { exact: true }).fill('#2e7d32');
      await console_.getByLabel('Color secundario', { exact: true }).fill('#ffb300');
      const preview = console_.getByRole('figure', { name: 'Vista previa de la app con esta marca' });
      const tints = await preview.evaluate((figure) => {
        const tabs = Array.from(figure.querySelectorAll<HTMLElement>('.preview-tab'));
        const bar = figure.querySelector<HTMLElement>('.preview-bar');
        return {
          tabs: tabs.map((tab) => `${tab.textContent}: ${getComputedStyle(tab).color}`),
          line: bar ? getComputedStyle(bar).borderTopColor : '',
        };
      });
      check(
        tints.tabs.join(', ') ===
          'Mapa: rgb(46, 125, 50), Mensajes: rgb(93, 116, 138), Fichar: rgb(93, 116, 138), ' +
            'Tareas: rgb(93, 116, 138), Configuracion: rgb(93, 116, 138)',
        `preview tabs: ${tints.tabs.join(', ')}`,
      );
      check(tints.line === 'rgb(255, 179, 0)', `preview bar line: ${tints.line}`);
      await preview.scrollIntoViewIfNeeded();
      await context.screenshot(console_, 'branding-preview');
      await console_.getByRole('button', { name: 'Guardar marca', exact: true }).click();
      await see(console_, 'Marca guardada');
      const branding = field(
        await context.api('GET', '/worker/branding', undefined, worker.token),
        'branding',
      );
      check(field(branding, 'primaryColor') === '#2e7d32', `branding: ${JSON.stringify(branding)}`);

      await console_.getByLabel('Nombre', { exact: true }).nth(1).fill('Parcelas');
      await console_
        .getByLabel('Direccion', { exact: true })
        .fill('/api/map-tiles/overlay/parcelas/{z}/{x}/{y}.png');
      await console_.getByRole('button', { name: 'Crear capa', exact: true }).click();
      await see(console_, 'Capa creada');
      const layers = records(field(await context.admin('GET', '/layers'), 'mapLayers'));
      check(
        layers.some((l) => l.name === 'Parcelas'),
        `layers: ${layers.map((l) => String(l.name)).join(', ')}`,
      );
      await checkAtWidths(context, console_, 'company-edited');
      await logHas(console_, 'company.branding.updated', 'Diego Marin');
      await logHas(console_, 'map.layers.updated', 'Diego Marin');
      await logHas(console_, 'time.updated', 'Diego Marin', 3);

      // A tablet: every section still fits the window without scrolling it sideways.
      await console_.setViewportSize({ width: 768, height: 1024 });
      for (const section of [
        'Vinculaciones',
        'Trabajadores',
        'Jornada',
        'Tareas',
        'Mensajes',
        'Ausencias',
        'Empresa',
        'Registro',
      ]) {
        await openSection(console_, section);
        await console_.waitForTimeout(300);
        const sideways = await console_.evaluate(
          () => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1,
        );
        check(!sideways, `${section} scrolls sideways at 768 px`);
        await context.screenshot(console_, `tablet-${section}`);
      }
    },
  },
  {
    name: 'admin console: the live log shows an event as it happens; a worker on shift shows with their track of today',
    async run(context) {
      const console_ = await openConsole(context);
      await openSection(console_, 'Registro');
      await see(console_, 'Conectado: los eventos aparecen al momento.');
      const worker = await registerByApi(context, 'Lucia Ferrer');
      await context.admin('POST', '/messages', { workerPublicId: worker.publicId, body: 'Buenos dias' });
      // The log is on screen: the row arrives without any reload.
      await console_
        .locator('tbody tr')
        .filter({ has: console_.getByText('Mensaje de la empresa en el hilo general', { exact: true }) })
        .filter({ has: console_.getByRole('cell', { name: 'Lucia Ferrer', exact: true }) })
        .waitFor({ timeout: SEE_TIMEOUT_MS });
      await checkAtWidths(context, console_, 'log-live');

      await context.api('POST', '/worker/time/start', {}, worker.token);
      const deviceId = await newDevice(context, worker, 'Galaxy de Lucia');
      for (const [latitude, longitude] of [
        [39.4699, -0.3763],
        [39.4712, -0.3741],
      ])
        await context.api(
          'POST',
          '/worker/location',
          { devicePublicId: deviceId, latitude, longitude },
          worker.token,
        );
      await openSection(console_, 'Trabajadores');
      const row = console_.locator('tbody tr').filter({ hasText: 'Lucia Ferrer' });
      await row.getByText(/^Desde \d\d\/\d\d\/\d{4}, \d\d:\d\d$/).waitFor({ timeout: SEE_TIMEOUT_MS });
      await row.getByText('39.47120, -0.37410', { exact: true }).waitFor();
      await row.getByRole('button', { name: 'Recorrido de hoy de Lucia Ferrer', exact: true }).click();
      await see(console_, 'Recorrido de hoy de Lucia Ferrer: 2 posiciones.');
      await checkAtWidths(context, console_, 'workers-track');
    },
  },
];
