import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContextOptions, Page } from 'playwright-core';

import {
  type Journey,
  type JourneyContext,
  press,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
  CAPTURE_NOTIFICATIONS,
} from './harness';
import { field } from '../test-support/field';
import { asPng } from '../test-support/photoFixtures';

const QUEUED_COMPLETION = 'Sin red: cierre de tarea encolado. Se sincronizara al reconectar.';
const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const NOTE_FIELD = 'Describe el trabajo realizado...';

type CapturingWindow = { shownNotifications: (Notification & { title: string; body: string })[] };

type Record_ = Record<string, unknown>;
type Account = { token: string; publicId: string };

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

function records(value: unknown): Record_[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is Record_ => typeof entry === 'object' && entry !== null)
    : [];
}

// Two small but real PNG-like payloads with distinct bytes.
function photo(seed: number): Buffer {
  return asPng(Buffer.from(Array.from({ length: 2_000 }, (_, i) => (i * 17 + seed * 29) % 256)));
}

// Signs up through the app and opens the "Tareas" tab; the worker's own token and id come
// from the centralita, for checks made behind the worker's back.
async function openTasksTab(
  context: JourneyContext,
  options: BrowserContextOptions = {},
  initScript?: string,
): Promise<{
  page: Page;
  account: Account;
  browser: Awaited<ReturnType<JourneyContext['openBrowserContext']>>;
}> {
  const browser = await context.openBrowserContext(options);
  if (initScript) await browser.addInitScript(initScript);
  const page = await browser.newPage();
  await page.goto(context.appUrl);
  const credentials = { fullName: 'Ines Roca', email: uniqueEmail('tareas'), password: 'clave-segura-9' };
  await registerThroughUi(page, context, credentials);
  const login = await context.api('POST', '/auth/worker/login', {
    email: credentials.email,
    password: credentials.password,
  });
  const account = {
    token: String(field(login, 'token')),
    publicId: String(field(field(login, 'worker'), 'publicId')),
  };
  await goToTab(page, 'Tareas');
  await see(page, 'Revision de bomba');
  return { page, account, browser };
}

async function goToTab(page: Page, name: string): Promise<void> {
  await page
    .getByRole('tab', { name: new RegExp(name) })
    .first()
    .click();
}

async function serverTask(context: JourneyContext, account: Account, title: string): Promise<Record_> {
  const answer = await context.admin('GET', `/tasks?workerPublicId=${account.publicId}`);
  const found = records(field(answer, 'tasks')).find((task) => task.title === title);
  if (!found) throw new Error(`the centralita has no task ${title}`);
  return found;
}

async function storedPhotos(context: JourneyContext, task: Record_): Promise<Buffer[]> {
  return Promise.all(
    records(task.attachments).map(async (attachment) => {
      const response = await fetch(
        `${context.centralita.url}/api/admin/attachments/${String(attachment.id)}`,
        {
          headers: { Authorization: `Bearer ${context.centralita.adminToken}` },
        },
      );
      return Buffer.from(await response.arrayBuffer());
    }),
  );
}

async function attachFromFiles(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: SEE_TIMEOUT_MS });
  await press(page, 'Galeria');
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })));
  for (const file of files) await see(page, file.name);
}

async function waitForCount(page: Page, text: string, count: number): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  while ((await page.getByText(text, { exact: true }).count()) !== count) {
    if (Date.now() > deadline) throw new Error(`"${text}" does not show ${count} times`);
    await page.waitForTimeout(100);
  }
}

async function openTask(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().click();
  await see(page, '<- Volver a tareas');
}

// True when neither the page nor any scrolling box inside it is wider than the window.
function hasNoHorizontalScroll(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    if (document.documentElement.scrollWidth > window.innerWidth) return false;
    return Array.from(document.querySelectorAll('*')).every((element) => {
      const overflow = getComputedStyle(element).overflowX;
      if (overflow !== 'auto' && overflow !== 'scroll') return true;
      return element.scrollWidth <= element.clientWidth + 1;
    });
  });
}

const AXE_SCRIPT = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

// The WCAG A and AA findings of axe inside the tasks screen, as "rule: target" lines.
async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated in the page rather than added as an inline <script>, which the web build's content
  // security policy refuses.
  await page.evaluate(fs.readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(scope: Element, options: unknown): Promise<AxeResult> } })
      .axe;
    const scope = document.querySelector('[data-testid="tasks-screen"]');
    if (!scope) return ['no tasks screen'];
    const result = await axe.run(scope, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
  });
}

export const journeys: Journey[] = [
  {
    name: 'tasks: starting activity and ticking two items, as the centralita answers',
    async run(context) {
      const { page, account } = await openTasksTab(context);
      await openTask(page, 'Revision de bomba');
      await press(page, 'Inicio de actividad: Comprobar presion');
      // The reload after the start brings the item's start time: one "Sin fecha" fewer.
      await waitForCount(page, 'Inicio: Sin fecha', 2);
      await page.getByRole('checkbox', { name: 'Comprobar presion' }).click();
      await see(page, '[x] Comprobar presion');
      await page.getByRole('checkbox', { name: 'Revisar juntas' }).click();
      await see(page, '[x] Revisar juntas');
      await see(page, 'En proceso');
      await context.screenshot(page, 'two-items-ticked');

      const task = await serverTask(context, account, 'Revision de bomba');
      const done = records(task.checklistItems).map((item) => item.isDone);
      check(JSON.stringify(done) === '[true,true,false]', `the centralita holds ${JSON.stringify(done)}`);
      check(task.status === 'IN_PROGRESS', `status ${String(task.status)}`);
    },
  },
  {
    name: 'tasks: completing with two photos from files and a note',
    async run(context) {
      const { page, account } = await openTasksTab(context);
      await openTask(page, 'Inspeccion de valvulas del Turia');
      await page.getByRole('checkbox', { name: 'Valvula norte' }).click();
      await see(page, '[x] Valvula norte');
      const files = [
        { name: 'valvula-norte.png', buffer: photo(1) },
        { name: 'valvula-sur.png', buffer: photo(2) },
      ];
      await attachFromFiles(page, files);
      await page.getByLabel(NOTE_FIELD).fill('Valvulas cerradas y revisadas.');
      await openTasksDetailBottom(page);
      await context.screenshot(page, 'form-filled');
      await press(page, 'Actividad realizada');
      await see(page, 'Actualizar tareas');
      await page
        .getByText('Inspeccion de valvulas del Turia', { exact: true })
        .waitFor({ state: 'hidden', timeout: SEE_TIMEOUT_MS });
      await context.screenshot(page, 'list-after-completion');

      const task = await serverTask(context, account, 'Inspeccion de valvulas del Turia');
      check(task.status === 'DONE', `status ${String(task.status)}`);
      check(task.completionText === 'Valvulas cerradas y revisadas.', `note ${String(task.completionText)}`);
      const done = records(task.checklistItems).map((item) => item.isDone);
      check(JSON.stringify(done) === '[true,false]', `ticks ${JSON.stringify(done)}`);
      const stored = await storedPhotos(context, task);
      check(stored.length === 2, `${stored.length} photos stored`);
      files.forEach((file, index) =>
        check(stored[index]?.equals(file.buffer) === true, `photo ${file.name} differs from the file`),
      );
    },
  },
  {
    name: 'tasks: a completion made offline is queued with its photos and sent on reconnecting',
    async run(context) {
      const { page, account, browser } = await openTasksTab(context);
      await openTask(page, 'Reparar cuadro electrico');
      const files = [
        { name: 'cuadro-antes.png', buffer: photo(3) },
        { name: 'cuadro-despues.png', buffer: photo(4) },
      ];
      await attachFromFiles(page, files);
      await page.getByLabel(NOTE_FIELD).fill('Diferencial sustituido.');

      await browser.setOffline(true);
      await see(page, OFFLINE_BANNER);
      await press(page, 'Actividad realizada');
      await see(page, QUEUED_COMPLETION);
      await see(page, 'Actualizar tareas');
      check(
        (await page.getByText('Reparar cuadro electrico', { exact: true }).count()) === 0,
        'the queued task is still listed',
      );
      await context.screenshot(page, 'queued-offline');

      await browser.setOffline(false);
      await see(page, 'Cola offline: 1 sincronizados');
      await context.screenshot(page, 'synced');
      const task = await serverTask(context, account, 'Reparar cuadro electrico');
      check(task.status === 'DONE_LATE', `status ${String(task.status)}`);
      check(task.completionText === 'Diferencial sustituido.', `note ${String(task.completionText)}`);
      const stored = await storedPhotos(context, task);
      check(stored.length === 2, `${stored.length} photos stored`);
      files.forEach((file, index) =>
        check(stored[index]?.equals(file.buffer) === true, `photo ${file.name} differs from the file`),
      );
      // Reloads after the replay keep it out of the list: it is done on the server now.
      await press(page, 'Actualizar tareas');
      await see(page, 'Revision de bomba');
      check(
        (await page.getByText('Reparar cuadro electrico', { exact: true }).count()) === 0,
        'the completed task came back',
      );
    },
  },
  {
    name: 'tasks: list and detail fit a phone-sized window',
    async run(context) {
      const { page } = await openTasksTab(context, { viewport: { width: 360, height: 740 } });
      await page.getByTestId('stats-toggle').click();
      await see(page, 'Estadisticas');
      check(await hasNoHorizontalScroll(page), 'the list scrolls sideways');
      const listFindings = await accessibilityFindings(page);
      check(listFindings.length === 0, `accessibility of the list: ${listFindings.join('; ')}`);
      await context.screenshot(page, 'list-360');
      await openTask(page, 'Inspeccion de valvulas del Turia');
      await see(page, 'Actividad realizada');
      check(await hasNoHorizontalScroll(page), 'the detail scrolls sideways');
      const detailFindings = await accessibilityFindings(page);
      check(detailFindings.length === 0, `accessibility of the detail: ${detailFindings.join('; ')}`);
      await context.screenshot(page, 'detail-360');
      await openTasksDetailBottom(page);
      await context.screenshot(page, 'detail-360-bottom');
    },
  },
  {
    name: 'tasks: a task assigned while another browser tab is in front raises a notification that opens it',
    async run(context) {
      const { page, account, browser } = await openTasksTab(
        context,
        { permissions: ['notifications'] },
        CAPTURE_NOTIFICATIONS,
      );
      // The screen has seen active tasks; the worker moves on to another tab of the app, then
      // to another page of the browser.
      await goToTab(page, 'Fichar');
      const other = await browser.newPage();
      await other.goto('about:blank');
      await other.bringToFront();

      await context.admin('POST', '/tasks', {
        workerPublicId: account.publicId,
        title: 'Revisar bomba de riego',
        priority: 'HIGH',
      });
      await page.waitForFunction(
        () => (window as unknown as CapturingWindow).shownNotifications.length > 0,
        undefined,
        { timeout: SEE_TIMEOUT_MS },
      );
      const shown = await page.evaluate(() =>
        (window as unknown as CapturingWindow).shownNotifications.map(({ title, body }) => ({ title, body })),
      );
      check(shown.length === 1, `notifications: ${JSON.stringify(shown)}`);
      check(shown[0]?.title === 'Nueva tarea asignada', `title ${String(shown[0]?.title)}`);
      check(
        /^TK-\d{4} - Revisar bomba de riego$/.test(String(shown[0]?.body)),
        `body ${String(shown[0]?.body)}`,
      );

      await page.bringToFront();
      await page.evaluate(() =>
        (window as unknown as CapturingWindow).shownNotifications[0]?.dispatchEvent(new Event('click')),
      );
      await see(page, 'Revisar bomba de riego');
      await see(page, '<- Volver a tareas');
      await context.screenshot(page, 'opened-from-notification');
    },
  },
  {
    name: 'tasks: the statistics count a task closed late under both counters',
    async run(context) {
      const { page, account } = await openTasksTab(context, { timezoneId: 'Europe/Madrid' });
      const late = await serverTask(context, account, 'Sustitucion de farola');
      const all = records(
        field(await context.admin('GET', `/tasks?workerPublicId=${account.publicId}`), 'tasks'),
      );
      const madridDay = (iso: unknown) =>
        typeof iso === 'string'
          ? new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date(iso))
          : '';
      const day = madridDay(late.closedAt);
      const completedThatDay = all.filter(
        (task) => (task.status === 'DONE' || task.status === 'DONE_LATE') && madridDay(task.closedAt) === day,
      ).length;

      await page.getByTestId('stats-toggle').click();
      await see(page, 'Desde (seleccionar fecha)');
      for (const bound of ['Desde', 'Hasta']) {
        await press(page, `${bound} (seleccionar fecha)`);
        const input = page.locator('input[type="date"]');
        await input.fill(day);
        await input.press('Enter');
        await see(page, `${bound}: ${day}`);
      }
      await see(page, `Completadas: ${completedThatDay}`);
      await see(page, 'Completadas fuera de plazo: 1');
      await see(page, 'Canceladas: 0');
      await context.screenshot(page, 'statistics');
    },
  },
];

// Scrolls the detail to its end, where the completion button and the message sit.
async function openTasksDetailBottom(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actividad realizada', exact: true }).scrollIntoViewIfNeeded();
}
