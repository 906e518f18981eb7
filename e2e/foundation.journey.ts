import type { Page } from 'playwright-core';

import { closedAddress } from '../test-support/recordingServer';
import { type Journey, fill, notSee, press, registerThroughUi, see, uniqueEmail } from './harness';

const INVALID_SERVER = 'Servidor invalido. Usa un dominio o una IP valida.';
const NO_CONNECTION =
  'No se pudo conectar con la centralita. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.';
const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const TAB_LABELS = ['Mapa', 'Mensajes', 'Fichar', 'Tareas', 'Configuracion'];

async function rememberSwitchIsOn(page: Page): Promise<boolean> {
  return page.getByLabel('Recordarme sesion', { exact: true }).first().isChecked();
}

async function expectShell(page: Page) {
  for (const label of TAB_LABELS) {
    await page
      .getByRole('tab', { name: new RegExp(label) })
      .first()
      .waitFor({ state: 'visible' });
  }
}

export const journeys: Journey[] = [
  {
    name: 'first start: tutorial to the sign-in form',
    async run({ openApp, screenshot, appUrl }) {
      const { page } = await openApp();
      await see(page, 'Bienvenido a Solvira');
      await see(page, 'Paso 1 de 4');
      await see(page, 'Conecta tu centralita');
      if ((await page.getByRole('button', { name: 'Anterior', exact: true }).count()) !== 0) {
        throw new Error('"Anterior" must not show on the first step');
      }
      await screenshot(page, 'tutorial-step-1');
      for (const step of [2, 3, 4]) {
        await press(page, 'Siguiente');
        await see(page, `Paso ${step} de 4`);
      }
      await see(page, 'Listo para trabajar');
      await press(page, 'Empezar');
      await see(page, 'Servidor centralita (dominio o IP)');
      const server = await page
        .getByLabel('Servidor centralita (dominio o IP)', { exact: true })
        .inputValue();
      // Opened from a centralita, the field starts at that centralita's address.
      if (server !== new URL(appUrl).origin) throw new Error(`server field holds ${server}`);
      await see(page, 'Nombre completo');
      if (!(await rememberSwitchIsOn(page))) throw new Error('remember must start on');
      await screenshot(page, 'sign-in-register');
      // The tutorial is stored as seen: a reload goes straight to the form.
      await page.reload();
      await see(page, 'Servidor centralita (dominio o IP)');

      // The login information, drawn by the app itself in the browser, restarts the tutorial
      // at step 1 although it was left on step 4.
      await page.getByRole('button', { name: 'Informacion de acceso', exact: true }).click();
      await see(page, 'Informacion');
      await see(page, /^Para el uso de esta aplicacion se debe contar con una centralita/);
      await see(page, /Si quiere realizar una prueba puede usar el servidor para demo con Dominio: /);
      await screenshot(page, 'login-information');
      await press(page, 'Repetir tutorial');
      await see(page, 'Paso 1 de 4');
      await see(page, 'Conecta tu centralita');
    },
  },
  {
    name: 'register, tab shell, session restored on reload',
    async run(context) {
      const { page } = await context.openApp();
      await registerThroughUi(page, context, {
        fullName: 'Ana Campo',
        email: uniqueEmail(),
        password: 'clave-segura-1',
      });
      await expectShell(page);
      await context.screenshot(page, 'tab-shell');
      await page.reload();
      await expectShell(page);
      await page
        .getByRole('tab', { name: /Configuracion/ })
        .first()
        .click();
      await see(page, 'Cerrar sesion');
      await context.screenshot(page, 'restored-after-reload');
    },
  },
  {
    name: 'remember off: a reload shows the sign-in form with the switch off',
    async run(context) {
      const { page } = await context.openApp();
      await see(page, 'Bienvenido a Solvira');
      await press(page, 'Saltar');
      await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      await fill(page, 'Nombre completo', 'Luis Vega');
      await fill(page, 'Email', uniqueEmail());
      await fill(page, 'Contrasena', 'clave-segura-2');
      await page.getByLabel('Recordarme sesion', { exact: true }).first().click();
      await press(page, 'Crear cuenta');
      await expectShell(page);
      await page.reload();
      await see(page, 'Servidor centralita (dominio o IP)');
      if (await rememberSwitchIsOn(page)) throw new Error('remember must be off after the reload');
      await context.screenshot(page, 'not-remembered');
    },
  },
  {
    name: 'sign-in errors: bad address, stopped centralita, wrong password',
    async run(context) {
      const email = uniqueEmail();
      await context.api('POST', '/auth/worker/register', {
        fullName: 'Eva Ruiz',
        email,
        password: 'clave-buena-3',
      });
      const { page } = await context.openApp();
      await press(page, 'Saltar');
      await page.getByRole('radio', { name: 'Modo Entrar', exact: true }).click();
      await fill(page, 'Email', email);
      await fill(page, 'Contrasena', 'clave-mala');

      await fill(page, 'Servidor centralita (dominio o IP)', 'empresa .com');
      await press(page, 'Entrar');
      await see(page, INVALID_SERVER);

      const deadAddress = (await closedAddress()).replace(/^http:\/\//, '');
      await fill(page, 'Servidor centralita (dominio o IP)', deadAddress);
      await press(page, 'Entrar');
      await see(page, NO_CONNECTION);

      // The centralita's own refusal text, shown unchanged.
      const refusal = await fetch(`${context.centralita.url}/api/auth/worker/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'clave-mala' }),
      }).then((response) => response.json() as Promise<{ error: string }>);
      await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      await press(page, 'Entrar');
      await see(page, refusal.error);
      await context.screenshot(page, 'wrong-password');
    },
  },
  {
    name: 'offline banner follows the browser connection',
    async run(context) {
      const { page, context: browserContext } = await context.openApp();
      await registerThroughUi(page, context, {
        fullName: 'Rosa Mar',
        email: uniqueEmail(),
        password: 'clave-segura-4',
      });
      await browserContext.setOffline(true);
      await see(page, OFFLINE_BANNER);
      await context.screenshot(page, 'offline-banner');
      await browserContext.setOffline(false);
      await notSee(page, OFFLINE_BANNER);
      await context.screenshot(page, 'back-online');
    },
  },
];
