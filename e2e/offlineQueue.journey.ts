/*
 * Puts a clock-in into the browser's stored offline queue by hand, restores the connection and
 * checks that the app replays it. The outcome is confirmed in the page's banner, in the worker's
 * time status on the server and in the emptied storage. The connection has to be cut before the
 * action is stored, so that its return is what triggers the replay.
 */
import { type Journey, notSee, registerThroughUi, see, uniqueEmail } from './harness';
import { field } from '../test-support/field';

const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const QUEUE_KEY = 'sv.offline.queue.v1';

export const journeys: Journey[] = [
  {
    name: 'a clock-in queued offline is sent when the connection returns',
    async run(context) {
      const account = { fullName: 'Nora Gil', email: uniqueEmail('cola'), password: 'clave-segura-5' };
      const { context: browserContext, page } = await context.openApp();
      await registerThroughUi(page, context, account);
      const login = await context.api('POST', '/auth/worker/login', {
        email: account.email,
        password: account.password,
      });
      const token = String(field(login, 'token'));
      const publicId = String(field(login, 'worker', 'publicId'));

      await browserContext.setOffline(true);
      await see(page, OFFLINE_BANNER);
      // What the time clock does when "Fichar entrada" cannot reach the centralita: the
      // action goes into the stored queue for this worker and this server.
      const createdAt = new Date().toISOString();
      // The id is built from the creation time in milliseconds: 1970-01-01T00:00:01.000Z would
      // give clockin-1000. The worker and server fields must match the signed-in session.
      const action = {
        id: `clockin-${Date.parse(createdAt)}`,
        type: 'CLOCK_IN',
        createdAt,
        workerPublicId: publicId,
        apiBase: `${context.centralita.url}/api`,
      };
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
        QUEUE_KEY,
        JSON.stringify([action]),
      ] as const);
      await context.screenshot(page, 'offline-with-queued-clock-in');

      await browserContext.setOffline(false);
      await see(page, 'Cola offline: 1 sincronizados');
      await context.screenshot(page, 'queue-banner');

      // Asked after the banner has reported the sync, so a single request is enough.
      const status = await context.api('GET', '/worker/time/status', undefined, token);
      if (field(status, 'active') !== true)
        throw new Error(`the clock-in did not reach the centralita: ${JSON.stringify(status)}`);
      const stored = await page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
      // The app is expected to write back an empty list; a removed key would read as null and
      // fail.
      if (stored !== '[]') throw new Error(`the queue is not empty: ${stored}`);
      // The banner goes 5000 ms after it appeared.
      await notSee(page, 'Cola offline: 1 sincronizados');
    },
  },
];
