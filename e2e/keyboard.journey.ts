/*
 * Walks one phone-sized page by key presses alone, from the tutorial through sign-up, clocking in
 * and out, and a leave request that is sent and then cancelled. `tabTo` moves the focus itself,
 * while `expectFocus` waits for the app to move it; both judge by the name that `focused` reads
 * from the page. The steps form one chain, so each relies on the focus and the data the step
 * before it left. Near the end the server is asked directly what it stored, and the keyboard then
 * takes over again.
 */
import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './a11y';
import { type Journey, SEE_TIMEOUT_MS, see, uniqueEmail } from './harness';

// The most Tab presses a step may need before its control has the focus.
const MAX_TABS = 30;

type Focused = { name: string; role: string | null; checked: string | null };

// The control with the keyboard focus, by the name a screen reader would give it.
async function focused(page: Page): Promise<Focused> {
  // The callback runs inside the browser, so it can use only the page's own globals and must hand
  // back plain data; a DOM element could not be returned this way.
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body or null. The '(page)' name matches no
    // control and reads clearly in a failure message.
    if (!(element instanceof HTMLElement) || element === document.body) {
      return { name: '(page)', role: null, checked: null };
    }
    // Text hidden from assistive technology is no part of the name.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // `closest` climbs from the text's parent through all its ancestors, so text nested deep in
      // a hidden wrapper is skipped too. A button holding a hidden "+" and a visible "Fichar" is
      // named "Fichar".
      if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.textContent ?? '';
    }
    // `||` lets an empty label fall through to the text, and empty text to the tag name. A text
    // field without a label comes out as "INPUT", since its typed value is not a text node.
    const name = element.getAttribute('aria-label') || text.trim() || element.tagName;
    return { name, role: element.getAttribute('role'), checked: element.getAttribute('aria-checked') };
  });
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

async function expectFocus(page: Page, name: string | RegExp, step: string): Promise<void> {
  // Focus moves once the screen has drawn what the key changed.
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  let now = await focused(page);
  // A string must equal the whole name; a pattern serves names with a changing part. Don't give
  // the pattern the `g` flag: `test` would then remember its position from one poll to the next.
  const matches = (current: Focused) =>
    typeof name === 'string' ? current.name === name : name.test(current.name);
  while (!matches(now) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The last reading is both the one judged below and the one quoted in the error.
    now = await focused(page);
  }
  check(matches(now), `${step}: the focus is on "${now.name}", not on ${String(name)}`);
}

// Presses Tab (or Shift+Tab) until the named control has the focus.
async function tabTo(page: Page, name: string | RegExp, options: { backwards?: boolean } = {}) {
  const key = options.backwards ? 'Shift+Tab' : 'Tab';
  const matches = (current: Focused) =>
    typeof name === 'string' ? current.name === name : name.test(current.name);
  // The key is pressed before the first look, so a control that already has the focus is left and
  // counts only if the focus comes back to it.
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    await page.keyboard.press(key);
    if (matches(await focused(page))) return;
  }
  throw new Error(`${MAX_TABS} presses of ${key} did not reach ${String(name)}`);
}

async function typeInto(
  page: Page,
  name: string,
  text: string,
  options: { backwards?: boolean } = {},
): Promise<void> {
  await tabTo(page, name, options);
  // Selects what the field already holds, so the typing replaces it instead of adding to it. The
  // modifier is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

export const journeys: Journey[] = [
  {
    name: 'keyboard only: register, clock in, answer the location dialog, ask for leave',
    async run(context) {
      // With the position allowed, tracking starts and the location dialog comes only once.
      const { page } = await context.openApp({
        viewport: PHONE_VIEWPORT,
        permissions: ['geolocation'],
        geolocation: { latitude: 40.4168, longitude: -3.7038 },
      });
      await see(page, 'Conecta tu centralita');
      await expectFocus(page, 'Conecta tu centralita', 'the tutorial opens on its first step');
      await tabTo(page, 'Siguiente');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Vinculacion segura', 'the next step is read from its title');
      await tabTo(page, 'Saltar');
      await page.keyboard.press('Space');
      await expectFocus(page, 'Solvira', 'the sign-in screen opens on its title');

      await typeInto(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      // Sent empty, the form is refused: the refusal is read out and the focus waits on the
      // button for the next try.
      await tabTo(page, 'Crear cuenta');
      await page.keyboard.press('Enter');
      // The button had the focus before the refusal, so the focus check alone could pass before
      // any answer came. Waiting for the alert first makes it a check of the state after the
      // refusal.
      await page.getByRole('alert').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await expectFocus(page, 'Crear cuenta', 'after a refused sign-up');
      // The name field lies before the button that kept the focus, hence Shift+Tab; the later
      // fields follow it in Tab order.
      await typeInto(page, 'Nombre completo', 'Teresa Vidal', { backwards: true });
      const email = uniqueEmail('teclado');
      await typeInto(page, 'Email', email);
      await typeInto(page, 'Contrasena', 'clave-segura-7');
      await tabTo(page, 'Recordarme sesion');
      check((await focused(page)).checked === 'true', 'remember starts on');
      await page.keyboard.press('Space');
      check((await focused(page)).checked === 'false', 'Space turns remember off');
      // The second Space turns remember on again, so the sign-up goes out with the starting
      // choice.
      await page.keyboard.press('Space');
      await tabTo(page, 'Crear cuenta');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Mapa', 'the shell opens on the chosen tab');

      await tabTo(page, 'Fichar');
      await page.keyboard.press('Enter');
      await see(page, 'Fuera de jornada');
      // The screen lies before the tab bar.
      await tabTo(page, 'Fichar entrada', { backwards: true });
      await page.keyboard.press('Enter');
      await see(page, 'Permisos para ubicacion en tiempo real');
      await expectFocus(page, 'Ahora no', 'the location dialog takes the focus');
      await page.keyboard.press('Tab');
      await expectFocus(page, 'Abrir ajustes', 'Tab moves inside the dialog');
      // The dialog has two stops, so the second Tab must land on the first button again and not on
      // the screen behind.
      await page.keyboard.press('Tab');
      await expectFocus(page, 'Ahora no', 'Tab goes round inside the dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('alertdialog').waitFor({ state: 'detached', timeout: SEE_TIMEOUT_MS });
      await see(page, 'En jornada');
      await expectFocus(page, 'Fichar salida', 'after clocking in, the next thing to do has the focus');
      await context.screenshot(page, 'clocked-in');

      // Out and in again, with no dialog in between: the focus follows the enabled button.
      await page.keyboard.press('Enter');
      await see(page, 'Fuera de jornada');
      await expectFocus(page, 'Fichar entrada', 'after clocking out');
      await page.keyboard.press('Space');
      await see(page, 'En jornada');
      await expectFocus(page, 'Fichar salida', 'after clocking in again');
      // `count` does not wait, so it comes after the shift is shown open and the focus has
      // settled.
      check((await page.getByRole('alertdialog').count()) === 0, 'the location dialog came twice');

      await tabTo(page, 'Ausencias', { backwards: true });
      await page.keyboard.press('Space');
      await see(page, 'Vacaciones y ausencias');
      check((await focused(page)).checked === 'true', 'the leave view is shown as chosen');
      await tabTo(page, 'Solicitar ausencia');
      await page.keyboard.press('Enter');
      await see(page, 'Enviar solicitud');
      await expectFocus(page, 'Cancelar', 'the form opens under the button');
      await tabTo(page, 'Asunto propio');
      await page.keyboard.press('Space');
      check((await focused(page)).checked === 'true', 'Space chooses the personal day');
      // The closed button's name goes on after "Desde: ", while the open field is named exactly
      // "Desde"; the colon tells the two states apart.
      await tabTo(page, /^Desde: /);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Desde', 'the open date field is named');
      await page.keyboard.press('Enter');
      await expectFocus(page, /^Desde: /, 'a closed date field gives the focus back to its button');
      await tabTo(page, /^Hasta: /);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Hasta', 'the second date field is named');
      // Escape here and Enter on the first field cover both ways of closing, and each must return
      // the focus to its own button.
      await page.keyboard.press('Escape');
      await expectFocus(page, /^Hasta: /, 'a dismissed date field gives the focus back too');
      await typeInto(page, 'Motivo (opcional)', 'Gestion familiar');
      await tabTo(page, 'Enviar solicitud');
      await page.keyboard.press('Enter');
      await see(page, 'Solicitud enviada correctamente.');
      await expectFocus(page, 'Aceptar', 'the confirmation takes the focus');
      await context.screenshot(page, 'leave-sent');
      await page.keyboard.press('Enter');
      await see(page, 'Solicitudes pendientes');
      // The form has gone with the button that had the focus: the one that opens it takes over.
      await expectFocus(page, 'Solicitar ausencia', 'after the form closes');

      // A separate login gets a token for the API, so the check reads what the server stored and
      // not what the screen claims.
      const login = await context.api('POST', '/auth/worker/login', { email, password: 'clave-segura-7' });
      const token = String(Reflect.get(login as object, 'token'));
      const leave = await context.api('GET', '/worker/leave/balance', undefined, token);
      const requests = Reflect.get(leave as object, 'requests') as unknown[];
      // Exactly one entry shows the form was sent once. The length is tested first, so an empty
      // list fails with the message and never reaches `requests[0]`.
      check(
        requests.length === 1 &&
          Reflect.get(requests[0] as object, 'type') === 'PERSONAL' &&
          Reflect.get(requests[0] as object, 'reason') === 'Gestion familiar',
        `the centralita holds ${JSON.stringify(requests)}`,
      );

      await tabTo(page, 'Cancelar solicitud');
      await page.keyboard.press('Enter');
      await see(page, 'Cancelada');
      await expectFocus(page, 'Solicitar ausencia', 'after the cancelled request leaves the list');
      await context.screenshot(page, 'done');
    },
  },
];
