import type { Page } from 'playwright-core';

import { checkScreen, PHONE_VIEWPORT } from './a11y';
import { type Journey, fill, press, see, SEE_TIMEOUT_MS, uniqueEmail, clockInAnyway } from './harness';

const TAB_LABELS = ['Mapa', 'Mensajes', 'Fichar', 'Tareas', 'Configuracion'];
const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

// A label cut with an ellipsis is wider inside than the box that shows it.
async function cutTabLabels(page: Page): Promise<string[]> {
  const cut: string[] = [];
  for (const label of TAB_LABELS) {
    // A tab that asks for attention adds a note after its name ("Configuracion, requiere atencion").
    const text = page
      .getByRole('tab', { name: new RegExp(`^${label}(, .+)?$`) })
      .getByText(label, { exact: true })
      .first();
    const isCut = await text.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return (
        element.scrollWidth > element.clientWidth ||
        range.getBoundingClientRect().width > element.clientWidth + 0.5
      );
    });
    if (isCut) cut.push(label);
  }
  return cut;
}

// axe (WCAG 2.1 A and AA, serious and critical) and 44 px targets on every state of the
// screens, at 360 px. A new screen adds its own states, here or in its own journey, with
// checkScreen from ./a11y.
export const journeys: Journey[] = [
  {
    name: 'accessibility at 360 px: tutorial, sign-in, shell and clocking in',
    async run(context) {
      const { context: browserContext, page } = await context.openApp({ viewport: PHONE_VIEWPORT });
      await see(page, 'Conecta tu centralita');
      check((await page.getAttribute('html', 'lang')) === 'es', 'the page is not marked as Spanish');
      await checkScreen(context, page, 'tutorial-first-step');
      await press(page, 'Siguiente');
      await see(page, 'Vinculacion segura');
      await checkScreen(context, page, 'tutorial-second-step');

      await press(page, 'Saltar');
      await see(page, 'Servidor centralita (dominio o IP)');
      await checkScreen(context, page, 'sign-in-register');
      await page.getByRole('radio', { name: 'Modo Entrar', exact: true }).click();
      await checkScreen(context, page, 'sign-in-login');
      await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      await press(page, 'Entrar');
      // The refusal is read out at once.
      await page
        .getByRole('alert')
        .getByText(/email/i)
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'sign-in-error');
      await page.getByRole('radio', { name: 'Modo Crear cuenta', exact: true }).click();
      await fill(page, 'Nombre completo', 'Sara Montes');
      await fill(page, 'Email', uniqueEmail('a11y'));
      await fill(page, 'Contrasena', 'clave-segura-7');
      await press(page, 'Crear cuenta');
      await page
        .getByRole('tab', { name: 'Mapa', exact: true })
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'shell-map');
      const cut = await cutTabLabels(page);
      check(cut.length === 0, `tab labels cut at 360 px: ${cut.join(', ')}`);

      await page.getByRole('tab', { name: 'Fichar', exact: true }).click();
      await see(page, 'Fuera de jornada');
      await checkScreen(context, page, 'time-before-clock-in');

      await clockInAnyway(page);
      const dialog = page.getByRole('alertdialog', { name: 'Permisos para ubicacion en tiempo real' });
      await dialog.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'time-location-dialog');
      await dialog.getByRole('button', { name: 'Ahora no', exact: true }).click();
      await see(page, 'En jornada');
      await checkScreen(context, page, 'time-after-clock-in');

      await page.getByRole('radio', { name: 'Ausencias', exact: true }).click();
      await see(page, 'Vacaciones y ausencias');
      await press(page, 'Solicitar ausencia');
      await see(page, 'Enviar solicitud');
      await checkScreen(context, page, 'leave-form');
      await press(page, 'Enviar solicitud');
      await page
        .getByRole('alertdialog', { name: 'Exito' })
        .getByRole('button', { name: 'Aceptar', exact: true })
        .click();
      await see(page, 'Pendiente');
      await checkScreen(context, page, 'leave-pending');
      await press(page, 'Cancelar solicitud');
      await see(page, 'Cancelada');
      await checkScreen(context, page, 'leave-history');

      // The banner appears inside a live region that was there before it, so it is read out.
      await browserContext.setOffline(true);
      await page
        .locator('[aria-live="polite"]')
        .getByText(OFFLINE_BANNER, { exact: true })
        .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await checkScreen(context, page, 'offline-banner');
      await browserContext.setOffline(false);

      // The same screen on a wide window.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole('radio', { name: 'Fichar', exact: true }).click();
      await see(page, 'En jornada');
      await checkScreen(context, page, 'time-wide-window');
    },
  },
];
