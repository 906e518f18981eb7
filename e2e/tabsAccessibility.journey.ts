import { asPng } from '../test-support/photoFixtures';
import type { Page } from 'playwright-core';

import {
  assertAccessible,
  checkMapScreen,
  checkScreen,
  checkTextFits,
  doubleTextSize,
  NARROW_VIEWPORT,
  PHONE_VIEWPORT,
  restoreTextSize,
} from './a11y';
import {
  type Journey,
  type JourneyContext,
  fill,
  mapFrame,
  press,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
} from './harness';
import { check, expectFocus, focused, tabTo, typeInto } from './keys';
import { field } from '../test-support/field';

// The worker's position: inside the demo work zone, so that routes can be asked for.
const POSITION = { latitude: 39.4699, longitude: -0.3763, accuracy: 10 };
const NOTE_FIELD = 'Describe el trabajo realizado...';
const CHAT_FIELD = 'Escribe un mensaje...';
const PASSWORD = 'clave-segura-5';

type Account = { token: string; publicId: string };

async function accountOf(context: JourneyContext, email: string): Promise<Account> {
  const login = await context.api('POST', '/auth/worker/login', { email, password: PASSWORD });
  return {
    token: String(field(login, 'token')),
    publicId: String(field(field(login, 'worker'), 'publicId')),
  };
}

async function goToTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

// What the browser gives a screen reader for one element: its role, name and states.
async function treeOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).filter({ visible: true }).first().ariaSnapshot();
}

async function pairCode(page: Page): Promise<string> {
  const code = page.getByTestId('pairing-code').getByText(/^\d{6}$/);
  await code.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
  return (await code.textContent()) ?? '';
}

// The headings a screen reader lists on the screen in front, as "level name".
async function headingsOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]'))
      .filter(
        (heading) => heading.getClientRects().length > 0 && !heading.closest('[aria-hidden="true"], [inert]'),
      )
      .map((heading) => `${heading.getAttribute('aria-level') ?? '?'} ${heading.textContent?.trim() ?? ''}`),
  );
}

async function expectHeadings(page: Page, expected: string[], screen: string): Promise<void> {
  const found = await headingsOf(page);
  check(
    JSON.stringify(found) === JSON.stringify(expected),
    `${screen}: the headings are ${JSON.stringify(found)}, not ${JSON.stringify(expected)}`,
  );
}

async function announced(page: Page, text: RegExp): Promise<void> {
  await page.waitForFunction(
    (source) => new RegExp(source).test(document.getElementById('sv-announcer')?.textContent ?? ''),
    text.source,
    { timeout: SEE_TIMEOUT_MS },
  );
}

// The focus never falls to the page after a key: it is on a control, or on the heading of
// the view the key opened.
async function expectFocusKept(page: Page, step: string, settleMs = 2000): Promise<void> {
  await page.waitForTimeout(150);
  const deadline = Date.now() + settleMs;
  let now = await focused(page);
  while (now.name === '(page)' && Date.now() < deadline) {
    await page.waitForTimeout(100);
    now = await focused(page);
  }
  check(now.name !== '(page)', `${step}: the focus fell to the page`);
}

const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
const DESKTOP_AT_200_PERCENT = { width: 640, height: 400 };

// Time for the views that measure their text to lay it out again after a change of size.
const LAYOUT_SETTLE_MS = 400;

// How long a completion is held on its way, in the journey that watches its sending state.
const SENDING_HOLD_MS = 1500;

// Counts, every few milliseconds while `selector` is on screen, the times the focus is on the
// page itself; read with `focusDrops`.
async function watchFocusDrops(page: Page, selector: string): Promise<void> {
  await page.evaluate((watched) => {
    Reflect.set(window, '_svFocusDrops', 0);
    const timer = setInterval(() => {
      if (!document.querySelector(watched)) {
        clearInterval(timer);
        return;
      }
      const active = document.activeElement;
      if (!active || active === document.body) {
        Reflect.set(window, '_svFocusDrops', Number(Reflect.get(window, '_svFocusDrops')) + 1);
      }
    }, 10);
  }, selector);
}

async function focusDrops(page: Page): Promise<number> {
  return page.evaluate(() => Number(Reflect.get(window, '_svFocusDrops')));
}

async function key(page: Page, name: string, step: string): Promise<void> {
  await page.keyboard.press(name);
  await expectFocusKept(page, step);
}

export const journeys: Journey[] = [
  {
    name: 'accessibility of the four tabs: tasks, messages, map and pairing states, the outbox, and what a screen reader is told',
    async run(context) {
      const { context: browserContext, page } = await context.openApp({
        viewport: PHONE_VIEWPORT,
        permissions: ['geolocation'],
        geolocation: POSITION,
      });
      const email = uniqueEmail('a11y-tabs');
      await registerThroughUi(page, context, { fullName: 'Lucia Ferrer', email, password: PASSWORD });
      const account = await accountOf(context, email);

      // Map: the list of the assets in view, an asset chosen from it, and a marker's popup.
      await press(page, 'Mi ubicacion');
      await see(page, /^GPS: /);
      await page.getByTestId('asset-list-toggle').click();
      await see(page, /\(AST-001\), estado verde \(operativo\)$/);
      await checkMapScreen(context, page, 'map-asset-list');
      await page.getByRole('button', { name: /\(AST-002\), estado rojo \(averiado\)$/ }).click();
      await see(page, /^Ir a /);
      check(
        (await treeOf(page, '[data-testid="asset-list"]')).includes('estado rojo (averiado)" [pressed]'),
        'the chosen asset is not marked as chosen',
      );
      await checkMapScreen(context, page, 'map-asset-selected');
      const frame = await mapFrame(page);
      await frame.evaluate(() => {
        const map = Reflect.get(window, '_svMap') as { eachLayer(fn: (layer: unknown) => void): void };
        let opened = false;
        map.eachLayer((layer) => {
          const marker = layer as { svAssetId?: string; openPopup?: () => void };
          if (!opened && marker.svAssetId !== undefined && marker.openPopup) {
            marker.openPopup();
            opened = true;
          }
        });
      });
      await frame.getByRole('button', { name: 'Cerrar' }).waitFor({ timeout: SEE_TIMEOUT_MS });
      check((await frame.getByRole('button', { name: 'Acercar' }).count()) === 1, 'zoom is not named');
      await assertAccessible(frame, 'map-popup (map page)');
      const viewport = await frame.locator('meta[name="viewport"]').getAttribute('content');
      check(
        !/user-scalable|maximum-scale/.test(viewport ?? ''),
        `the map page cannot be zoomed: ${viewport}`,
      );

      // Tasks: the list, the detail, a ticked item, and an error.
      await goToTab(page, 'Tareas');
      await see(page, 'Revision de bomba');
      await checkScreen(context, page, 'tasks-list');
      const row = await treeOf(page, '[data-testid^="task-row-"]:has-text("Revision de bomba")');
      for (const part of ['Revision de bomba', 'Abierta', 'Prioridad: Alta', 'Vence: ']) {
        check(row.includes(part), `the task row's name lacks "${part}": ${row}`);
      }
      const late = await treeOf(page, '[data-testid^="task-row-"]:has-text("Reparar cuadro electrico")');
      check(late.includes('Urgente') && late.includes('Vencida'), `the late task's row: ${late}`);
      await page.getByRole('button', { name: 'Estadisticas', exact: true }).click();
      await see(page, /^Completadas: \d+$/);
      await expectHeadings(page, ['1 Tareas', '2 Estadisticas'], 'the tasks list with its statistics');
      await checkScreen(context, page, 'tasks-statistics');
      await page.getByRole('button', { name: 'Estadisticas', exact: true }).click();
      await page.getByText('Revision de bomba', { exact: true }).first().click();
      await see(page, '<- Volver a tareas');
      await checkScreen(context, page, 'task-detail');
      const item = page.getByRole('checkbox', { name: 'Comprobar presion' });
      await item.click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[role="checkbox"][aria-label="Comprobar presion"]')
            ?.getAttribute('aria-checked') === 'true',
        undefined,
        { timeout: SEE_TIMEOUT_MS },
      );
      await checkScreen(context, page, 'task-checklist-ticked');
      await browserContext.setOffline(true);
      await page.getByRole('button', { name: 'Inicio de actividad: Revisar juntas' }).click();
      await page.getByRole('alert').first().waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'task-error');
      await browserContext.setOffline(false);
      await page.getByRole('link', { name: '<- Volver a tareas' }).click();
      await see(page, 'No tienes tareas activas asignadas').catch(() => undefined);

      // The time clock, and the leave view with a pending and a decided request.
      const leaveDay = (days: number) => {
        const day = new Date();
        day.setDate(day.getDate() + days);
        day.setHours(8, 0, 0, 0);
        return day;
      };
      const askLeave = async (days: number) => {
        const start = leaveDay(days);
        const end = new Date(start.getTime() + 8 * 3600 * 1000);
        const body = {
          type: 'VACATION',
          startAt: start.toISOString(),
          endAt: end.toISOString(),
          quantityMinutes: 480,
        };
        return context.api('POST', '/worker/leave/requests', body, account.token);
      };
      await askLeave(10);
      await askLeave(20);
      const asked = field(
        await context.admin('GET', `/leave/requests?workerPublicId=${account.publicId}&status=PENDING`),
        'requests',
      ) as Record<string, unknown>[];
      await context.admin('POST', `/leave/requests/${String(asked[0]?.id)}/review`, { status: 'APPROVED' });
      await goToTab(page, 'Fichar');
      await see(page, 'Resumen semanal');
      await expectHeadings(page, ['1 Fichar', '2 Resumen semanal'], 'the time clock');
      await checkScreen(context, page, 'time-clock');
      await page.getByRole('radio', { name: 'Ausencias', exact: true }).click();
      await see(page, 'Historial');
      await expectHeadings(
        page,
        ['1 Fichar', '2 Vacaciones y ausencias', '3 Solicitudes pendientes', '3 Historial'],
        'the leave view',
      );
      await checkScreen(context, page, 'time-leave');

      // Messages: the chat with messages of both sides.
      await goToTab(page, 'Mensajes');
      await see(page, 'Recuerda fichar la entrada al empezar la jornada.');
      await fill(page, CHAT_FIELD, 'Entendido, gracias');
      await press(page, 'Enviar');
      await see(page, 'Entendido, gracias');
      await checkScreen(context, page, 'messages-chat');
      const general = await treeOf(page, '[data-testid="thread-chip-general"]');
      check(general.includes('[pressed]'), `the chosen chip is not pressed: ${general}`);
      const bubbles = page.getByTestId('chat-bubble').filter({ visible: true });
      const own = await bubbles.filter({ hasText: 'Entendido, gracias' }).first().ariaSnapshot();
      const theirs = await bubbles.filter({ hasText: 'Recuerda fichar' }).first().ariaSnapshot();
      check(own.includes('Tu:'), `the worker's bubble does not say who wrote it: ${own}`);
      check(theirs.includes('Centralita:'), `the company's bubble does not say who wrote it: ${theirs}`);
      await context.admin('POST', '/messages', {
        workerPublicId: account.publicId,
        body: 'Te esperamos en la plaza.',
      });
      await see(page, 'Te esperamos en la plaza.');
      await announced(page, /^Centralita: Te esperamos en la plaza\./);

      // Pairing: unlinked, pending, rejected, accepted and linked; then the outbox.
      await context.admin('POST', `/workers/${account.publicId}/unlink`);
      await goToTab(page, 'Configuracion');
      await see(page, 'Iniciar vinculacion');
      await checkScreen(context, page, 'pairing-unlinked');
      await fill(page, 'ID de empresa', context.centralita.demoCompanyId ?? '');
      await press(page, 'Iniciar vinculacion');
      const first = await pairCode(page);
      check(
        (await page.getByTestId('pairing-code').ariaSnapshot()).includes(
          `Codigo ${first.split('').join(' ')}`,
        ),
        'the code is not read one character at a time',
      );
      await checkScreen(context, page, 'pairing-pending');
      await context.admin('POST', '/pairing/reject', { pairCode: first });
      await page
        .locator('[aria-live="polite"]')
        .getByText('Vinculacion rechazada.')
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'pairing-rejected');
      await press(page, 'Iniciar vinculacion');
      const second = await pairCode(page);
      await context.admin('POST', '/pairing/approve', { pairCode: second });
      const dialog = page.getByRole('alertdialog', { name: 'Vinculacion' });
      await dialog.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'pairing-accepted-dialog');
      await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await see(page, 'Recargar vinculos');
      await checkScreen(context, page, 'pairing-linked');
      await page.getByRole('button', { name: /^Cola offline/ }).click();
      await see(page, 'Reintentar ahora');
      await checkScreen(context, page, 'outbox');
    },
  },
  {
    name: 'keyboard only: complete a task with a photo and a note, reply in its thread, route to an asset and use its actions, pair',
    async run(context) {
      const { context: browserContext, page } = await context.openApp({
        viewport: PHONE_VIEWPORT,
        permissions: ['geolocation'],
        geolocation: POSITION,
      });
      await see(page, 'Conecta tu centralita');
      await tabTo(page, 'Saltar');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Solvira', 'the sign-in screen opens on its title');
      await typeInto(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      await typeInto(page, 'Nombre completo', 'Marta Gil');
      const email = uniqueEmail('teclas');
      await typeInto(page, 'Email', email);
      await typeInto(page, 'Contrasena', PASSWORD);
      await tabTo(page, 'Crear cuenta');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Mapa', 'the shell opens on its first tab');
      // The arrow keys move along the tab bar and show the tab they reach.
      await page.keyboard.press('ArrowRight');
      await expectFocus(page, 'Mensajes', 'ArrowRight on the tab bar');
      await see(page, 'Recuerda fichar la entrada al empezar la jornada.');
      await page.keyboard.press('ArrowLeft');
      await expectFocus(page, 'Mapa', 'ArrowLeft on the tab bar');
      const account = await accountOf(context, email);

      // A task: opened from its row, an item ticked with Space, its activity started, a note
      // and a photo, and completed.
      await tabTo(page, 'Tareas');
      await key(page, 'Enter', 'the tasks tab');
      await see(page, 'Revision de bomba');
      await tabTo(page, /^TK-\d+ ?Abierta ?Revision de bomba/, { backwards: true });
      await key(page, 'Enter', 'a task row');
      await expectFocus(page, 'Revision de bomba', 'the detail opens at its title');
      await tabTo(page, 'Comprobar presion');
      await key(page, ' ', 'Space on a checklist item');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-checked') === 'true',
        undefined,
        { timeout: SEE_TIMEOUT_MS },
      );
      await tabTo(page, 'Inicio de actividad: Comprobar presion');
      await key(page, 'Enter', "an item's activity start");
      await page.waitForFunction(
        () =>
          !/Inicio: Sin fecha/.test(document.querySelector('[data-testid^="checklist-"]')?.textContent ?? ''),
        undefined,
        { timeout: SEE_TIMEOUT_MS },
      );
      await expectFocus(page, 'Inicio de actividad: Comprobar presion', 'after the activity start');
      await typeInto(page, NOTE_FIELD, 'Presion correcta, juntas nuevas');
      await tabTo(page, 'Galeria');
      // The picker opens on Enter; a press that lands while the page is busy is tried again.
      for (let attempt = 1; ; attempt += 1) {
        const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
        await page.keyboard.press('Enter');
        const opened = await chooser.catch(() => null);
        if (opened) {
          await opened.setFiles([
            { name: 'bomba.png', mimeType: 'image/png', buffer: asPng(Buffer.alloc(3000, 7)) },
          ]);
          break;
        }
        if (attempt === 3) throw new Error('Enter on "Galeria" opened no file chooser');
      }
      await see(page, 'bomba.png');
      await expectFocusKept(page, 'after choosing a photo');
      await tabTo(page, 'Actividad realizada');
      // The completion is held back a moment, so that the sending state can be looked at: the
      // button keeps the focus while it says "Enviando...", and the list's title takes it
      // once the completion has gone. The focus is never on the page in between.
      await page.route(/\/api\/worker\/tasks\/[^/]+\/complete$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, SENDING_HOLD_MS));
        await route.continue();
      });
      await watchFocusDrops(page, '[data-testid="task-detail"]');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Enviando...', 'while the completion is sent');
      await expectFocus(page, 'Tareas', 'the list comes back at its title');
      check((await focusDrops(page)) === 0, 'the focus fell to the page while the completion was sent');
      await page.unroute(/\/api\/worker\/tasks\/[^/]+\/complete$/);
      await announced(page, /^Tarea completada: TK-/);
      const tasks = await context.admin('GET', `/tasks?workerPublicId=${account.publicId}`);
      const done = (field(tasks, 'tasks') as Record<string, unknown>[]).find(
        (task) => task.title === 'Revision de bomba',
      );
      check(
        done?.completionText === 'Presion correcta, juntas nuevas' &&
          Array.isArray(done.attachments) &&
          done.attachments.length === 1,
        `the centralita holds ${JSON.stringify(done)}`,
      );
      await context.screenshot(page, 'task-completed');

      // A reply in a task's thread.
      await tabTo(page, 'Mensajes');
      await key(page, 'Enter', 'the messages tab');
      await tabTo(page, /Reparar cuadro electrico/, { backwards: true });
      await key(page, 'Enter', "a task thread's chip");
      await see(
        page,
        'El cuadro del Mercado Central lleva sin servicio desde esta manana. Prioridad maxima.',
      );
      await typeInto(page, CHAT_FIELD, 'Voy de camino');
      await tabTo(page, 'Enviar');
      await page.keyboard.press('Enter');
      await see(page, 'Voy de camino');
      await expectFocus(page, CHAT_FIELD, 'after sending, the field takes the next message');
      const messages = await context.api('GET', '/worker/messages', undefined, account.token);
      const reply = (field(messages, 'messages') as Record<string, unknown>[]).find(
        (message) => message.body === 'Voy de camino',
      );
      check(typeof reply?.taskId === 'string' && reply.taskId !== '', 'the reply has no task');
      await context.screenshot(page, 'thread-reply');

      // An asset from the list of those in view, and a route to it.
      await tabTo(page, 'Mapa');
      await key(page, 'Enter', 'the map tab');
      await see(page, /^GPS: /);
      await tabTo(page, /^Aparatos a la vista/, { backwards: true });
      await key(page, 'Enter', 'opening the list of assets');
      await tabTo(page, /\(AST-002\), estado rojo \(averiado\)$/);
      await key(page, 'Enter', 'choosing an asset');
      await see(page, /^Ir a /);
      await tabTo(page, /^Ir a /, { backwards: true });
      await key(page, 'Enter', 'asking for the route');
      await see(page, 'Quitar ruta');
      await context.screenshot(page, 'route');

      // The popup's actions, offered under the chosen entry of the list: directions in Google
      // Maps for this asset, and its task in the tasks tab.
      await browserContext.route(/^https:\/\/www\.google\.com\/maps\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Mapas</title>' }),
      );
      await tabTo(page, /^Abrir en Google Maps: Cuadro electrico Mercado Central$/);
      const directions = browserContext.waitForEvent('page', { timeout: SEE_TIMEOUT_MS });
      await page.keyboard.press('Enter');
      const opened = await directions;
      await opened.waitForURL(/destination=39\.4735,-0\.3791/, { timeout: SEE_TIMEOUT_MS });
      await opened.close();
      await expectFocus(
        page,
        'Abrir en Google Maps: Cuadro electrico Mercado Central',
        'the directions leave the focus where it was',
      );
      await context.screenshot(page, 'asset-actions');
      await tabTo(page, 'Ver tareas: Cuadro electrico Mercado Central');
      await key(page, 'Enter', "the asset's tasks");
      await see(page, '<- Volver a tareas');
      await expectFocus(page, 'Reparar cuadro electrico', "the asset's task opens at its title");

      // Pairing, answered with the dialog's button.
      await context.admin('POST', `/workers/${account.publicId}/unlink`);
      await tabTo(page, 'Configuracion');
      await key(page, 'Enter', 'the settings tab');
      await see(page, 'Iniciar vinculacion');
      await typeInto(page, 'ID de empresa', context.centralita.demoCompanyId ?? '', { backwards: true });
      await tabTo(page, 'Iniciar vinculacion');
      await key(page, 'Enter', 'starting the pairing');
      const code = await pairCode(page);
      await context.admin('POST', '/pairing/approve', { pairCode: code });
      await see(page, 'Dispositivo vinculado correctamente.');
      await expectFocus(page, 'Aceptar', 'the dialog takes the focus');
      await key(page, 'Enter', "the dialog's Aceptar");
      await expectFocus(page, 'Vincular con centralita', 'the pairing card takes the focus back');
      await see(page, 'Recargar vinculos');
      await context.screenshot(page, 'paired');
    },
  },
  {
    name: 'text at twice its size and a 320 px window: every tab and the outbox show their text whole, with no sideways scroll',
    async run(context) {
      const { page } = await context.openApp({
        viewport: PHONE_VIEWPORT,
        permissions: ['geolocation'],
        geolocation: POSITION,
      });
      await registerThroughUi(page, context, {
        fullName: 'Elena Soler',
        email: uniqueEmail('a11y-text'),
        password: PASSWORD,
      });
      // Each state four times: in a desktop window, in that window zoomed to 200% (half its
      // width in CSS pixels), in the narrowest window at the usual size, and on the phone
      // with its text doubled.
      // `show` brings the part of the screen worth looking at into sight, after each resize.
      const checkState = async (name: string, show: () => Promise<void> = async () => undefined) => {
        await page.setViewportSize(DESKTOP_VIEWPORT);
        await page.waitForTimeout(LAYOUT_SETTLE_MS);
        await show();
        await checkTextFits(context, page, `${name}-desktop`);
        await page.setViewportSize(DESKTOP_AT_200_PERCENT);
        await page.waitForTimeout(LAYOUT_SETTLE_MS);
        await show();
        await checkTextFits(context, page, `${name}-desktop-zoom-200`);
        await page.setViewportSize(NARROW_VIEWPORT);
        await page.waitForTimeout(LAYOUT_SETTLE_MS);
        await show();
        await checkTextFits(context, page, `${name}-320px`);
        await page.setViewportSize(PHONE_VIEWPORT);
        await doubleTextSize(page);
        await page.waitForTimeout(LAYOUT_SETTLE_MS);
        await show();
        await checkTextFits(context, page, `${name}-text-200`, { withTabBar: false });
        await restoreTextSize(page);
        await page.waitForTimeout(LAYOUT_SETTLE_MS);
      };

      await press(page, 'Mi ubicacion');
      await see(page, /^GPS: /);
      await page.getByTestId('asset-list-toggle').click();
      await page.getByRole('button', { name: /\(AST-002\), estado rojo \(averiado\)$/ }).click();
      await see(page, 'Ver tareas');
      await checkState('map');

      await goToTab(page, 'Tareas');
      await see(page, 'Revision de bomba');
      await checkState('tasks');
      await page.getByText('Revision de bomba', { exact: true }).first().click();
      await see(page, '<- Volver a tareas');
      await checkState('task-detail');
      await page.getByRole('link', { name: '<- Volver a tareas' }).click();

      await goToTab(page, 'Mensajes');
      await see(page, 'Recuerda fichar la entrada al empezar la jornada.');
      await checkState('messages');

      await goToTab(page, 'Fichar');
      await see(page, 'Resumen semanal');
      await checkState('time-clock');
      await page.getByRole('radio', { name: 'Ausencias', exact: true }).click();
      await see(page, 'Vacaciones y ausencias');
      await checkState('time-leave');
      await press(page, 'Solicitar ausencia');
      await see(page, 'Enviar solicitud');
      await checkState('time-leave-form', () => page.getByRole('radiogroup').last().scrollIntoViewIfNeeded());

      await goToTab(page, 'Configuracion');
      await see(page, /^Cola offline/);
      await checkState('settings');
      await page.getByRole('button', { name: /^Cola offline/ }).click();
      await see(page, 'Reintentar ahora');
      await checkState('outbox-pending');
      await page.getByRole('radio', { name: 'Rechazadas', exact: true }).click();
      await see(page, 'La centralita no ha rechazado ninguna accion.');
      await checkState('outbox-refused');
    },
  },
];
