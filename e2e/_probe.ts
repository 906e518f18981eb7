/*
 * Registers a new worker through the web app at 360 px and prints, as JSON, the measured widths of
 * each tab and of the texts inside it, followed by the start of the focused element's markup. It
 * runs as a standalone script against a server of its own with an in-memory database, and asserts
 * nothing.
 */
import { chromium } from 'playwright-core';
import { startCentralita } from '../centralita/server';
import { CHROMIUM_ARGS, WEB_BUILD_DIR } from './harness';
(async () => {
  const c = await startCentralita({ port: 0, dbPath: ':memory:', webDir: WEB_BUILD_DIR, seedDemo: true });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(c.url);
  await page.getByRole('button', { name: 'Saltar' }).click();
  // The field takes a host and port, so the scheme is cut off the server's URL.
  await page.getByLabel('Servidor centralita (dominio o IP)').fill(c.url.replace('http://', ''));
  await page.getByLabel('Nombre completo').fill('A B');
  await page.getByLabel('Email').fill('x' + Date.now() + '@e.test');
  await page.getByLabel('Contrasena').fill('clave-segura-7');
  await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
  await page.getByRole('tab', { name: 'Mapa', exact: true }).waitFor();
  await page.waitForTimeout(500);
  const r = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tab"]')).map((t) => {
      // For a text, `sw` above `cw` means the label is wider than its box and is cut.
      const texts = Array.from(t.querySelectorAll('div[dir="auto"]')) as HTMLElement[];
      return {
        tab: (t as HTMLElement).getBoundingClientRect().width,
        texts: texts.map((e) => ({
          t: e.textContent,
          sw: e.scrollWidth,
          cw: e.clientWidth,
          w: e.getBoundingClientRect().width,
          fs: getComputedStyle(e).fontSize,
          par: (e.parentElement as HTMLElement).getBoundingClientRect().width,
        })),
      };
    }),
  );
  console.log(JSON.stringify(r, null, 1));
  console.log(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
  await browser.close();
  await c.close();
})();
