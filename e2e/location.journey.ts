/*
 * Checks that the app sends the browser's position to the centralita while the worker's shift is
 * open. The account and the shift are made over the API first, so the app has to discover the open
 * shift after `signIn`. The worker's public id from the registration then lets
 * `centralitaReceives` poll the admin device list, once for the starting position and once after
 * the browser has been moved.
 */
import type { Page } from 'playwright-core';

import { type Journey, type JourneyContext, SEE_TIMEOUT_MS, fill, press, see, uniqueEmail } from './harness';
import { field } from '../test-support/field';

type Position = { latitude: number; longitude: number };

const FIRST_POSITION = { latitude: 39.4699, longitude: -0.3763 };
// About 3 km away, so the 8 m minimum distance between updates is met.
const SECOND_POSITION = { latitude: 39.4802, longitude: -0.3409 };
// The watch reports at most every 10000 ms; leave room for the browser and the centralita.
const NEXT_REPORT_TIMEOUT_MS = 30_000;

/**
 * Throws on a missing or empty value, so a bad answer stops the journey here instead of ending up
 * in a request as an id or token.
 */
function text(value: unknown, name: string): string {
  const found = field(value, name);
  if (typeof found !== 'string' || !found) throw new Error(`answer has no text field ${name}`);
  return found;
}

// The positions the centralita holds for the worker's devices.
async function devicePositions(context: JourneyContext, workerPublicId: string): Promise<Position[]> {
  const answer = await context.admin('GET', `/devices?workerPublicId=${encodeURIComponent(workerPublicId)}`);
  const devices = field(answer, 'devices');
  // No device list, or a device without numeric coordinates, counts as no position yet, so the
  // caller keeps polling.
  if (!Array.isArray(devices)) return [];
  return devices.flatMap((device) => {
    const last = field(device, 'lastLocation');
    const latitude = field(last, 'latitude');
    const longitude = field(last, 'longitude');
    return typeof latitude === 'number' && typeof longitude === 'number' ? [{ latitude, longitude }] : [];
  });
}

/**
 * Asks every 250 ms until one device holds the expected position. `seen` lives outside the loop so
 * that the error can show the last answer.
 */
async function centralitaReceives(
  context: JourneyContext,
  workerPublicId: string,
  expected: Position,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: Position[] = [];
  while (Date.now() < deadline) {
    seen = await devicePositions(context, workerPublicId);
    // Coordinates match within 0.000001 degrees, about 11 cm of latitude. The two test positions
    // differ by 0.0103 degrees of latitude, so one can never pass for the other.
    const match = seen.some(
      (p) =>
        Math.abs(p.latitude - expected.latitude) < 1e-6 && Math.abs(p.longitude - expected.longitude) < 1e-6,
    );
    if (match) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(
    `the centralita never received ${JSON.stringify(expected)}; it holds ${JSON.stringify(seen)}`,
  );
}

/**
 * The account already exists, so the form is switched to 'Modo Entrar' before it is filled in. The
 * visible map tab marks the end of the sign-in.
 */
async function signIn(page: Page, context: JourneyContext, email: string, password: string): Promise<void> {
  await see(page, 'Bienvenido a Solvira');
  await press(page, 'Saltar');
  await page.getByRole('radio', { name: 'Modo Entrar', exact: true }).click();
  await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
  await fill(page, 'Email', email);
  await fill(page, 'Contrasena', password);
  await press(page, 'Entrar');
  await page
    .getByRole('tab', { name: /Mapa/ })
    .first()
    .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'open shift: the web build reports the browser position to the centralita',
    async run(context) {
      const email = uniqueEmail('tracking');
      const password = 'clave-segura-7';
      const registered = await context.api('POST', '/auth/worker/register', {
        fullName: 'Marta Sol',
        email,
        password,
      });
      const workerPublicId = text(field(registered, 'worker'), 'publicId');
      // The shift is opened by another device of the worker; the app learns it from the status sync.
      await context.api('POST', '/worker/time/start', {}, text(registered, 'token'));

      // Permission and position are set as the app opens, so they are in place before it first
      // asks for them.
      const { page, context: browser } = await context.openApp({
        geolocation: { ...FIRST_POSITION, accuracy: 10 },
        permissions: ['geolocation'],
      });
      await signIn(page, context, email, password);

      // The first position must have arrived before the browser moves, otherwise it might never be
      // sent and this wait would fail.
      await centralitaReceives(context, workerPublicId, FIRST_POSITION, SEE_TIMEOUT_MS);
      await context.screenshot(page, 'first-position-received');

      // A later position needs a running watch: the status sync's one-off report is spent.
      await browser.setGeolocation({ ...SECOND_POSITION, accuracy: 10 });
      await centralitaReceives(context, workerPublicId, SECOND_POSITION, NEXT_REPORT_TIMEOUT_MS);
      await context.screenshot(page, 'moved-position-received');
    },
  },
];
