/*
 * Exercises the outbox, the list of actions waiting to be sent or refused by the server, on a
 * phone-sized screen. Actions get queued either by aborting API requests or by taking the browser
 * context offline, and are replayed by a manual retry or by reconnecting. To get a refusal, the
 * journeys close the shift elsewhere while a clock-out is still queued, so the order of those
 * steps decides the result. Worker accounts are created through the page and then logged in over
 * the API for the calls made behind its back.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { checkScreen, PHONE_VIEWPORT } from './a11y';
import {
  type Journey,
  type JourneyContext,
  fill,
  notSee,
  press,
  registerThroughUi,
  see,
  uniqueEmail,
  clockInAnyway,
} from './harness';
import { field } from '../test-support/field';

const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const QUEUED_CLOCK_OUT = 'Sin red: fichaje de salida encolado. Se sincronizara al reconectar.';
const NO_SHIFT = 'No tienes ninguna jornada abierta';
const SERVER_FIELD = 'Servidor centralita (dominio o IP)';

type Account = { fullName: string; email: string; password: string };

/**
 * The credentials are returned along with the token and public id, because one journey signs the
 * same worker in again through the form.
 */
async function signUp(context: JourneyContext, page: Page, fullName: string) {
  const account: Account = { fullName, email: uniqueEmail('outbox'), password: 'clave-segura-7' };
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

async function openTab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).first().click();
}

// A clock-out queued offline while the shift is open; the worker answers any dialog with "Ahora no".
async function queueClockOut(browserContext: BrowserContext, page: Page): Promise<void> {
  // The page must show the open shift before the connection is cut, since clocking out depends on
  // it.
  await openTab(page, /Fichar/);
  await see(page, 'En jornada');
  await browserContext.setOffline(true);
  await see(page, OFFLINE_BANNER);
  await press(page, 'Fichar salida');
  await see(page, QUEUED_CLOCK_OUT);
}

/**
 * Returns once the outbox itself is visible, so callers can look for its contents straight away.
 */
async function openOutboxFromSettings(page: Page): Promise<void> {
  await openTab(page, /Configuracion/);
  await page.getByTestId('settings-outbox-row').first().click();
  await page.getByTestId('outbox-view').first().waitFor({ state: 'visible' });
}

export const journeys: Journey[] = [
  {
    name: 'outbox: actions queued while the centralita is down are listed, and a retry empties the list',
    async run(context) {
      const { context: browserContext, page } = await context.openApp({ viewport: PHONE_VIEWPORT });
      await signUp(context, page, 'Pilar Soto');
      await openTab(page, /Fichar/);
      await see(page, 'Fuera de jornada');
      // The centralita stops answering; the browser itself stays online.
      await browserContext.route('**/api/**', (route) => route.abort('connectionrefused'));
      await clockInAnyway(page);
      await see(page, 'Sin red: fichaje encolado. Se sincronizara al reconectar.');
      // The dialog is optional: if its button does not turn up within 5 seconds, the journey
      // carries on.
      const dialog = page.getByTestId('app-alert');
      await dialog
        .getByRole('button', { name: 'Ahora no', exact: true })
        .click({ timeout: 5000 })
        .catch(() => undefined);
      await openTab(page, /Mensajes/);
      await page.getByPlaceholder('Escribe un mensaje...').first().fill('Llego tarde, hay atasco');
      await press(page, 'Enviar');
      await see(page, 'Sin red: mensaje encolado. Se enviara al recuperar conexion.');

      await openOutboxFromSettings(page);
      // The row contains the time of the clock-in, which the journey does not know, so a pattern
      // stands for the digits.
      await see(page, /^Fichaje de entrada de las \d\d:\d\d$/);
      // The row shows a shortened text: 'Llego tarde, hay atasco' loses its last word.
      await see(page, 'Mensaje: Llego tarde, hay...');
      // count() does not wait; both rows have been seen by now, so it checks that there is no
      // third.
      const rows = await page.getByTestId('outbox-pending-row').count();
      if (rows !== 2) throw new Error(`the outbox shows ${rows} pending actions, not 2`);
      await checkScreen(context, page, 'outbox-two-pending');

      // The requests must get through again before the retry, or the actions would stay queued.
      await browserContext.unroute('**/api/**');
      await page.getByRole('button', { name: 'Reintentar ahora', exact: true }).click();
      await see(page, 'No hay acciones pendientes de envio.');
      await context.screenshot(page, 'outbox-emptied');
    },
  },
  {
    name: 'outbox: a clock-out refused on replay shows its reason and opens the time clock',
    async run(context) {
      const { context: first, page } = await context.openApp({ viewport: PHONE_VIEWPORT });
      const worker = await signUp(context, page, 'Ines Mora');
      // The shift is opened over the API, so the page has to learn of it from the server before it
      // can offer to clock out.
      await context.api('POST', '/worker/time/start', {}, worker.token);
      await queueClockOut(first, page);

      // The same worker clocks out from another browser profile while the first is offline.
      const second = await context.openApp({ viewport: PHONE_VIEWPORT });
      await press(second.page, 'Saltar');
      await second.page.getByRole('radio', { name: 'Modo Entrar', exact: true }).click();
      // A new browser profile has no stored server, so the address is entered along with the
      // credentials.
      await fill(second.page, SERVER_FIELD, context.serverAddress);
      await fill(second.page, 'Email', worker.email);
      await fill(second.page, 'Contrasena', worker.password);
      await press(second.page, 'Entrar');
      await openTab(second.page, /Fichar/);
      await see(second.page, 'En jornada');
      await press(second.page, 'Fichar salida');
      // The second browser must have closed the shift before the first reconnects. Otherwise the
      // queued clock-out could arrive first and be accepted.
      await see(second.page, 'Fuera de jornada');

      await first.setOffline(false);
      await see(page, 'Cola offline: 1 descartados');
      await see(page, 'Ver detalles');
      await context.screenshot(page, 'banner-with-details');
      await press(page, 'Ver detalles');
      await see(page, NO_SHIFT);
      await see(page, /^Fichaje de salida de las \d\d:\d\d$/);
      await checkScreen(context, page, 'outbox-refused-clock-out');
      // The button's name includes the row's text with its time, such as 'Abrir Fichar: Fichaje de
      // salida de las 09:15', so it is put together from what the page shows.
      await press(
        page,
        'Abrir Fichar: ' +
          ((await page
            .getByText(/^Fichaje de salida de las/)
            .first()
            .textContent()) ?? ''),
      );
      // The offer to clock in shows that the time clock is open and that the shift counts as
      // closed.
      await see(page, 'Fichar entrada');
      await context.screenshot(page, 'follow-up-time-clock');
    },
  },
  {
    name: 'outbox: another worker signing in on the same browser sees an empty outbox',
    async run(context) {
      const { context: browserContext, page } = await context.openApp({ viewport: PHONE_VIEWPORT });
      const worker = await signUp(context, page, 'Raul Vega');
      await context.api('POST', '/worker/time/start', {}, worker.token);
      await queueClockOut(browserContext, page);
      // The shift ends elsewhere, so the replay is refused.
      await context.api('POST', '/worker/time/stop', {}, worker.token);
      await browserContext.setOffline(false);
      await see(page, 'Cola offline: 1 descartados');
      // The row keeps its mark until the refusals have been opened, and opens on them.
      await openTab(page, /Configuracion/);
      await see(page, 'Rechazadas sin ver');
      await openOutboxFromSettings(page);
      await see(page, NO_SHIFT);
      await press(page, 'Cerrar');
      await notSee(page, 'Rechazadas sin ver');

      await openTab(page, /Configuracion/);
      await press(page, 'Cerrar sesion');
      await see(page, SERVER_FIELD);
      // The refusals are stored under the worker's public id. Their removal is awaited before the
      // next worker registers, so the two sessions do not overlap.
      const logKey = `sv.outbox.refused.v1.${worker.publicId}`;
      // The sign-in form shows at once; the worker's data goes right after it.
      await page.waitForFunction((key) => window.localStorage.getItem(key) === null, logKey, {
        timeout: 15_000,
      });

      // A failed click is ignored here; if the form is not in sign-up mode, filling the name field
      // is what fails.
      await page
        .getByRole('radio', { name: 'Modo Crear cuenta', exact: true })
        .click()
        .catch(() => undefined);
      await fill(page, 'Nombre completo', 'Alba Cruz');
      await fill(page, 'Email', uniqueEmail('outbox'));
      await fill(page, 'Contrasena', 'clave-segura-8');
      await press(page, 'Crear cuenta');
      await openOutboxFromSettings(page);
      await see(page, 'No hay acciones pendientes de envio.');
      await checkScreen(context, page, 'outbox-pending-empty');
      // Pending and refused actions are separate lists, so both have to be empty for the new
      // worker.
      await page.getByRole('radio', { name: 'Rechazadas', exact: true }).click();
      await see(page, 'La centralita no ha rechazado ninguna accion.');
      await checkScreen(context, page, 'outbox-refused-empty');
    },
  },
];
