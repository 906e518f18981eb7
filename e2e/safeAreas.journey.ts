import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { type Journey, fill, mapFrame, press, see, uniqueEmail } from './harness';

// A phone's browser drawn edge to edge (the page asks for viewport-fit=cover): a notch over
// the top 24 px and the home indicator over the bottom 48 px, as Chromium reports them to
// the page's `env(safe-area-inset-*)`.
const VIEWPORT = { width: 390, height: 844 };
const INSETS = { top: 24, bottom: 48 };
const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';

async function emulateInsets(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  // Not in playwright-core's protocol typings yet.
  const send = cdp.send.bind(cdp) as (method: string, params: unknown) => Promise<unknown>;
  await send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: INSETS.top,
      topMax: INSETS.top,
      bottom: INSETS.bottom,
      bottomMax: INSETS.bottom,
      left: 0,
      leftMax: 0,
      right: 0,
      rightMax: 0,
    },
  });
  return cdp;
}

type Placed = { name: string; top: number; bottom: number };

// Every control the worker can see in the document of `frame`, with the part of it that is
// not clipped away by a scrolling or clipping ancestor, offset by the frame's own place.
function visibleControls(frame: Page | Frame, offsetTop: number): Promise<Placed[]> {
  return frame.evaluate((offset) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], .leaflet-control a';
    const found: { name: string; top: number; bottom: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = window.getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let { top, bottom } = element.getBoundingClientRect();
      for (let node = element.parentElement; node; node = node.parentElement) {
        const clip = window.getComputedStyle(node);
        if (clip.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      top = Math.max(top, 0);
      bottom = Math.min(bottom, window.innerHeight);
      if (bottom - top < 1) continue;
      const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName;
      found.push({ name, top: top + offset, bottom: bottom + offset });
    }
    return found;
  }, offsetTop);
}

async function expectClearOfInsets(page: Page, what: string, withMap = false): Promise<void> {
  const controls = await visibleControls(page, 0);
  if (withMap) {
    const frame: Frame = await mapFrame(page);
    const box = await (await frame.frameElement()).boundingBox();
    controls.push(...(await visibleControls(frame, box?.y ?? 0)));
  }
  if (controls.length === 0) throw new Error(`${what}: no control found`);
  const inInsets = controls.filter(
    (control) => control.top < INSETS.top - 0.5 || control.bottom > VIEWPORT.height - INSETS.bottom + 0.5,
  );
  if (inInsets.length > 0)
    throw new Error(`${what}: controls under the notch or the home indicator: ${JSON.stringify(inInsets)}`);
}

export const journeys: Journey[] = [
  {
    name: 'safe areas: on a phone with a notch and a home indicator, every control stays clear of them',
    async run(context) {
      const browserContext = await context.openBrowserContext({ viewport: VIEWPORT });
      const page = await browserContext.newPage();
      await emulateInsets(browserContext, page);
      await page.goto(context.appUrl);
      await see(page, 'Bienvenido a Solvira');
      // The browser reports the insets to the page, or this journey would prove nothing.
      const reported = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.style.cssText =
          'position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
        document.body.appendChild(probe);
        const { paddingTop, paddingBottom } = window.getComputedStyle(probe);
        probe.remove();
        return [paddingTop, paddingBottom];
      });
      if (reported.join() !== `${INSETS.top}px,${INSETS.bottom}px`)
        throw new Error(`the page was given insets of ${reported.join(' / ')}`);
      await expectClearOfInsets(page, 'tutorial');
      await press(page, 'Saltar');
      await see(page, 'Servidor centralita (dominio o IP)');
      await expectClearOfInsets(page, 'sign-in');
      await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
      await fill(page, 'Nombre completo', 'Trabajadora Con Muesca');
      await fill(page, 'Email', uniqueEmail('notch'));
      await fill(page, 'Contrasena', 'una-contrasena-larga');
      await press(page, 'Crear cuenta');
      // The map fills the screen under the notch; its controls (and Leaflet's) stay clear.
      await see(page, 'Mi ubicacion');
      // The page is written again once the map's data arrives: measured once it has settled.
      for (let attempt = 1; ; attempt += 1) {
        try {
          const frame = await mapFrame(page);
          await frame.waitForSelector('.leaflet-control-layers', { timeout: 15_000 });
          await expectClearOfInsets(page, 'map', true);
          break;
        } catch (error) {
          // The insets reach the page by a call after its load: give it a moment to arrive.
          if (attempt === 10) throw error;
          await page.waitForTimeout(500);
        }
      }
      await context.screenshot(page, 'map');
      await page
        .getByRole('tab', { name: /Fichar/ })
        .first()
        .click();
      await see(page, 'Fichar entrada');
      await expectClearOfInsets(page, 'time clock');
      await context.screenshot(page, 'time-clock');
      await browserContext.setOffline(true);
      await see(page, OFFLINE_BANNER);
      const banner = await page.getByText(OFFLINE_BANNER).boundingBox();
      if (!banner || banner.y < INSETS.top)
        throw new Error(`the banner text lies under the notch: ${banner?.y}`);
      await expectClearOfInsets(page, 'offline banner');
      await context.screenshot(page, 'offline-banner');
      await browserContext.setOffline(false);
    },
  },
];
