import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
} from 'playwright-core';

import { type RunningCentralita, startCentralita } from '../test-support/centralita';

export const WEB_BUILD_DIR = path.resolve(__dirname, '..', 'dist');

export type JourneyContext = {
  centralita: RunningCentralita;
  // The app's address in the browser (the centralita serves the web build).
  appUrl: string;
  // What the worker types in the server field to reach this centralita.
  serverAddress: string;
  openApp(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  // An empty browser context, closed with the journey, for pages other than the app.
  openBrowserContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  screenshot(page: Page, name: string): Promise<string>;
  // Calls the centralita's API directly, as the office or a test setup would.
  api(method: string, apiPath: string, body?: unknown, token?: string): Promise<unknown>;
  admin(method: string, apiPath: string, body?: unknown): Promise<unknown>;
};

export type Journey = { name: string; run(context: JourneyContext): Promise<void> };

export const JOURNEY_TIMEOUT_MS = 120_000;
export const SEE_TIMEOUT_MS = 15_000;

async function callJson(url: string, method: string, body: unknown, token: string | undefined) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const parsed: unknown = text ? JSON.parse(text) : undefined;
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return parsed;
}

export async function runJourney(
  journey: Journey,
  browser: Browser,
  artifactsDir: string,
): Promise<{ ok: boolean; error?: unknown; screenshots: string[] }> {
  const centralita = await startCentralita({
    port: 0,
    dbPath: ':memory:',
    webDir: WEB_BUILD_DIR,
    seedDemo: true,
  });
  const contexts: BrowserContext[] = [];
  const screenshots: string[] = [];
  // The centralita serves the web build under a content security policy; anything it blocks
  // (a script, a style, a call, an image) fails the journey even when the screen looks right.
  const policyViolations: string[] = [];
  const context: JourneyContext = {
    centralita,
    appUrl: centralita.url,
    serverAddress: centralita.url.replace(/^http:\/\//, ''),
    async openBrowserContext(options) {
      const browserContext = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
      browserContext.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy'))
          policyViolations.push(message.text());
      });
      contexts.push(browserContext);
      return browserContext;
    },
    async openApp(options) {
      const browserContext = await context.openBrowserContext(options);
      const page = await browserContext.newPage();
      await page.goto(centralita.url);
      return { context: browserContext, page };
    },
    async screenshot(page, name) {
      const file = path.join(artifactsDir, `${journey.name}--${name}.png`.replace(/[^\w.-]+/g, '-'));
      await page.screenshot({ path: file });
      screenshots.push(file);
      return file;
    },
    api: (method, apiPath, body, token) => callJson(`${centralita.url}/api${apiPath}`, method, body, token),
    admin: (method, apiPath, body) =>
      callJson(`${centralita.url}/api/admin${apiPath}`, method, body, centralita.adminToken),
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      journey.run(context),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`timed out after ${JOURNEY_TIMEOUT_MS} ms`)),
          JOURNEY_TIMEOUT_MS,
        );
      }),
    ]);
    if (policyViolations.length > 0)
      throw new Error(`the page broke its content security policy:\n${policyViolations.join('\n')}`);
    return { ok: true, screenshots };
  } catch (error) {
    // Keep the screen as it was at the failure, to see what the worker saw.
    const page = contexts.at(-1)?.pages()[0];
    if (page) await context.screenshot(page, 'failure').catch(() => undefined);
    return { ok: false, error, screenshots };
  } finally {
    clearTimeout(timer);
    for (const browserContext of contexts) await browserContext.close().catch(() => undefined);
    await centralita.close();
  }
}

// Waits until the text is visible, so a journey reads like what the worker sees.
// The map page, which the map tab shows in an iframe on the web.
export async function mapFrame(page: Page): Promise<Frame> {
  const handle = await page
    .locator('iframe[title="Mapa de aparatos"]')
    .elementHandle({ timeout: SEE_TIMEOUT_MS });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the map frame is missing');
  return frame;
}

export async function see(page: Page, text: string | RegExp, timeout = SEE_TIMEOUT_MS): Promise<void> {
  // Tabs not in front stay mounted but hidden, and may hold the same text: look for a copy
  // the worker can see.
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export async function notSee(page: Page, text: string, timeout = SEE_TIMEOUT_MS): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout });
}

export async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
}

// A browser profile without geolocation: the tracking check asks before the shift starts, and
// the worker clocks in all the same.
export async function clockInAnyway(page: Page): Promise<void> {
  await press(page, 'Fichar entrada');
  await page
    .getByRole('alertdialog', { name: 'Fichar entrada' })
    .getByRole('button', { name: 'Fichar igualmente', exact: true })
    .click({ timeout: SEE_TIMEOUT_MS });
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).first().fill(value);
}

let emailCounter = 0;

export function uniqueEmail(prefix = 'worker'): string {
  emailCounter += 1;
  return `${prefix}.${Date.now()}.${emailCounter}@empresa.test`;
}

// The road from an empty browser to the tab shell: skip the tutorial and register.
export async function registerThroughUi(
  page: Page,
  context: JourneyContext,
  account: { fullName: string; email: string; password: string },
): Promise<void> {
  await see(page, 'Bienvenido a Solvira');
  await press(page, 'Saltar');
  await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
  await fill(page, 'Nombre completo', account.fullName);
  await fill(page, 'Email', account.email);
  await fill(page, 'Contrasena', account.password);
  await press(page, 'Crear cuenta');
  await page
    .getByRole('tab', { name: /Mapa/ })
    .first()
    .waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
}

// Headless Chromium shows notifications with no window to click, so the page keeps each one
// it creates in `window.shownNotifications`; a journey then clicks it as the system would.
export const CAPTURE_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    window.shownNotifications = [];
    function Capturing(title, options) {
      const shown = new Real(title, options);
      window.shownNotifications.push(shown);
      return shown;
    }
    Object.defineProperty(Capturing, 'permission', { get: () => Real.permission });
    Capturing.requestPermission = (...args) => Real.requestPermission(...args);
    window.Notification = Capturing;
  })();
`;
