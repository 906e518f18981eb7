/*
 * Checks that a raised notification has the expected title and body, and that clicking it switches
 * tabs and leaves its task id pending. A fixture is bundled in memory and injected into a blank
 * page, so the journey drives the bundle through an object on the window instead of the full app.
 * The capture script goes in before navigation so that it is there when the fixture raises its
 * notification.
 */
import path from 'node:path';

import { build } from 'esbuild';

import { type Journey, see, CAPTURE_NOTIFICATIONS } from './harness';

type ShownNotification = { title: string; body: string };
/**
 * The first member comes from the bundled fixture, the second from the capture script.
 */
type FixtureWindow = {
  notificationFixture: {
    raiseTaskNotification(taskId: string): Promise<void>;
    pendingTaskId(): string | null;
  };
  shownNotifications: (Notification & ShownNotification)[];
};

// Bundles the fixture page the way Metro resolves the web build: `.web` twins first.
async function bundleFixture(): Promise<string> {
  // With write off, esbuild hands back the result in outputFiles instead of on disk. The iife
  // format lets it run as a plain script tag.
  const result = await build({
    entryPoints: [path.join(__dirname, '..', 'test-support', 'notificationRoutingPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the fixture did not bundle');
  return output.text;
}

export const journeys: Journey[] = [
  {
    name: 'a local notification appears in the browser and its click opens its tab',
    async run(context) {
      const script = await bundleFixture();
      const fixtureUrl = `${context.appUrl}/__notification-fixture`;
      const browserContext = await context.openBrowserContext({ permissions: ['notifications'] });
      await browserContext.addInitScript(CAPTURE_NOTIFICATIONS);
      const page = await browserContext.newPage();
      // Served from the centralita's origin, a secure context where notifications are allowed.
      await page.route(fixtureUrl, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
      );
      await page.goto(fixtureUrl);
      await page.addScriptTag({ content: script });
      // Starting on the map tab makes the later change of tab attributable to the click.
      await see(page, 'Pestana: Mapa');

      await page.evaluate(() =>
        (window as unknown as FixtureWindow).notificationFixture.raiseTaskNotification('T-42'),
      );
      // Copies the two texts into plain objects, because Notification objects do not survive the
      // trip out of the page.
      const shown = await page.evaluate(() =>
        (window as unknown as FixtureWindow).shownNotifications.map(({ title, body }) => ({ title, body })),
      );
      // Comparing the whole list also fails on a second, unexpected notification.
      if (
        JSON.stringify(shown) !== JSON.stringify([{ title: 'Nueva tarea asignada', body: 'Revisar caldera' }])
      ) {
        throw new Error(`unexpected notifications: ${JSON.stringify(shown)}`);
      }

      await page.evaluate(() =>
        (window as unknown as FixtureWindow).shownNotifications[0]?.dispatchEvent(new Event('click')),
      );
      await see(page, 'Pestana: Tareas');
      const pending = await page.evaluate(() =>
        (window as unknown as FixtureWindow).notificationFixture.pendingTaskId(),
      );
      // The id given when the notification was raised has to come through the click unchanged.
      if (pending !== 'T-42') throw new Error(`the pending task is ${String(pending)}`);
      await context.screenshot(page, 'tab-after-click');
    },
  },
];
