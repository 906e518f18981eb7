/*
 * Walks a new worker through the tutorial, sign-up, clocking in and out, and a leave request,
 * pressing keys and never clicking. Each step starts from the focus the previous one left, so
 * steps cannot be reordered or dropped without changing the tab path of those after them.
 * `expectFocus` polls until the named control has the focus, while `check` on `focused` reads the
 * state once. Near the end the same account signs in over the API to compare the stored leave
 * request with what was typed, before the request is cancelled on screen.
 */
import { PHONE_VIEWPORT } from './a11y';
import { type Journey, SEE_TIMEOUT_MS, see, uniqueEmail } from './harness';
import { check, expectFocus, focused, tabTo, typeInto } from './keys';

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
      // `tabTo` presses the key first and looks afterwards, so a control that already has the
      // focus is passed over until the focus comes round again.
      await tabTo(page, 'Siguiente');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Vinculacion segura', 'the next step is read from its title');
      await tabTo(page, 'Saltar');
      await page.keyboard.press('Space');
      await expectFocus(page, 'Solvira', 'the sign-in screen opens on its title');

      // `typeInto` selects what the field holds before typing, so any earlier text is replaced.
      // With the server filled in here, the form sent below lacks only the worker's own details.
      await typeInto(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      // Sent empty, the form is refused: the refusal is read out and the focus waits on the
      // button for the next try.
      await tabTo(page, 'Crear cuenta');
      await page.keyboard.press('Enter');
      await page.getByRole('alert').waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await expectFocus(page, 'Crear cuenta', 'after a refused sign-up');
      // The focus still waits on the button below the fields, so the name is reached with
      // Shift+Tab; the email and password then follow going forward.
      await typeInto(page, 'Nombre completo', 'Teresa Vidal', { backwards: true });
      const email = uniqueEmail('teclado');
      await typeInto(page, 'Email', email);
      await typeInto(page, 'Contrasena', 'clave-segura-7');
      await tabTo(page, 'Recordarme sesion');
      // `checked` is the text of `aria-checked`, or null where the attribute is missing, so it is
      // compared with 'true' and 'false' rather than used as a boolean.
      check((await focused(page)).checked === 'true', 'remember starts on');
      await page.keyboard.press('Space');
      check((await focused(page)).checked === 'false', 'Space turns remember off');
      // Puts remember back on, so the account is created with the setting the form started with.
      await page.keyboard.press('Space');
      await tabTo(page, 'Crear cuenta');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Mapa', 'the shell opens on the chosen tab');

      // Names given as strings must match in full, so this stops on 'Fichar' and not on 'Fichar
      // entrada'.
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
      await page.keyboard.press('Tab');
      await expectFocus(page, 'Ahora no', 'Tab goes round inside the dialog');
      // Leaving the dialog with Escape must not undo the clock-in: the shift has to show as open
      // afterwards.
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
      // `count` does not wait, so it comes after the text and focus checks, which leave a second
      // dialog time to appear.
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
      // The closed field is a button named 'Desde: ' plus more text, and the open one is just
      // 'Desde'. Matching the start keeps the step free of whatever follows the colon.
      await tabTo(page, /^Desde: /);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Desde', 'the open date field is named');
      await page.keyboard.press('Enter');
      await expectFocus(page, /^Desde: /, 'a closed date field gives the focus back to its button');
      await tabTo(page, /^Hasta: /);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'Hasta', 'the second date field is named');
      // The first date field was closed with Enter and this one with Escape, as both ways out must
      // return the focus.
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

      const login = await context.api('POST', '/auth/worker/login', { email, password: 'clave-segura-7' });
      const token = String(Reflect.get(login as object, 'token'));
      const leave = await context.api('GET', '/worker/leave/balance', undefined, token);
      const requests = Reflect.get(leave as object, 'requests') as unknown[];
      // Exactly one request is expected, so a form sent twice would fail here. PERSONAL is the
      // stored type for 'Asunto propio', and the reason must arrive as typed.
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
