import type { Page } from 'playwright-core';

import { assertAccessible, PHONE_VIEWPORT } from './a11y';
import { openConsole, openSection } from './adminConsole.journey';
import { type Journey, registerThroughUi, see, SEE_TIMEOUT_MS, uniqueEmail } from './harness';
import { field } from '../test-support/field';

const BLOCKED_PERMISSION = 'Ubicacion: sin permiso. La jornada no registra posiciones.';
const CHECK_INTRO = 'El seguimiento de tu jornada puede detenerse:';
const WIDE_VIEWPORT = { width: 1440, height: 900 };

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Configuracion/ }).click();
  await page
    .getByTestId('tracking-health-card')
    .first()
    .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'tracking check: geolocation denied shows on the card, the tab, the clock-in and the console',
    async run(context) {
      // No permission granted: the browser answers the Permissions API with "denied".
      const { page } = await context.openApp({ viewport: PHONE_VIEWPORT, permissions: [] });
      const account = {
        fullName: 'Irene Soler',
        email: uniqueEmail('seguimiento'),
        password: 'clave-segura-3',
      };
      await registerThroughUi(page, context, account);
      const permission = await page.evaluate(
        async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
      );
      check(permission === 'denied', `the browser should deny geolocation, it answers "${permission}"`);

      // The tab tells, by sight and to a screen reader, before it is opened.
      const settingsTab = page.getByRole('tab', { name: 'Configuracion, requiere atencion', exact: true });
      await settingsTab.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await page.getByTestId('tab-attention-Configuracion').waitFor({ state: 'visible' });

      await openSettings(page);
      const card = page.getByTestId('tracking-health-card').first();
      const blocked = card.getByTestId('tracking-item-location-permission');
      await blocked.getByText('Bloqueado', { exact: true }).waitFor({ timeout: SEE_TIMEOUT_MS });
      await blocked.getByText(BLOCKED_PERMISSION, { exact: true }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await context.screenshot(page, 'card-360');
      await assertAccessible(page, 'tracking card at 360 px');
      await page.setViewportSize(WIDE_VIEWPORT);
      await card.scrollIntoViewIfNeeded();
      await context.screenshot(page, 'card-1440');
      await assertAccessible(page, 'tracking card at 1440 px');
      await page.setViewportSize(PHONE_VIEWPORT);

      // The clock-in asks first, and goes ahead all the same.
      await page.getByRole('tab', { name: /^Fichar/ }).click();
      await see(page, 'Fuera de jornada');
      await page.getByRole('button', { name: 'Fichar entrada', exact: true }).first().click();
      const dialog = page.getByRole('alertdialog', { name: 'Fichar entrada' });
      await dialog.getByText(CHECK_INTRO).waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await dialog.getByText(BLOCKED_PERMISSION).waitFor();
      await dialog.getByRole('button', { name: 'Corregir', exact: true }).waitFor();
      await context.screenshot(page, 'clock-in-dialog-360');
      await assertAccessible(page, 'clock-in dialog at 360 px');
      await page.setViewportSize(WIDE_VIEWPORT);
      await context.screenshot(page, 'clock-in-dialog-1440');
      await assertAccessible(page, 'clock-in dialog at 1440 px');
      await page.setViewportSize(PHONE_VIEWPORT);
      await dialog.getByRole('button', { name: 'Fichar igualmente', exact: true }).click();
      // The browser's own location prompt comes next; the worker leaves it for later.
      const locationDialog = page.getByTestId('app-alert');
      await locationDialog
        .getByText('Permisos para ubicacion en tiempo real', { exact: true })
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await locationDialog.getByRole('button', { name: 'Ahora no', exact: true }).click();
      await see(page, 'En jornada');
      await context.screenshot(page, 'on-shift-360');

      // The office sees the worker's summary of the check made at the clock-in.
      const login = await context.api('POST', '/auth/worker/login', {
        email: account.email,
        password: account.password,
      });
      const publicId = String(field(login, 'worker', 'publicId'));
      const console_ = await openConsole(context, WIDE_VIEWPORT.width);
      await openSection(console_, 'Trabajadores');
      const cell = console_.getByTestId(`tracking-${publicId}`);
      await cell.getByText('Bloqueado', { exact: true }).waitFor({ timeout: SEE_TIMEOUT_MS });
      await cell.getByText(BLOCKED_PERMISSION, { exact: true }).waitFor();
      await cell.scrollIntoViewIfNeeded();
      await context.screenshot(console_, 'console-workers-1440');
    },
  },
];
