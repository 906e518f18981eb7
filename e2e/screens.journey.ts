import type { Page } from 'playwright-core';

import {
  type Journey,
  type JourneyContext,
  fill,
  mapFrame,
  press,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
} from './harness';

// Every screen a worker meets, on a phone and on a wide window: the tutorial's last step,
// each tab, the map with an asset selected, and the outbox. Each keeps its screenshot for
// review, and the checks are what a worker would notice at a glance.

const VIEWPORTS = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

const TABS = ['Mapa', 'Mensajes', 'Fichar', 'Tareas', 'Configuracion'] as const;

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).first().click();
  await page.getByRole('tab', { name, selected: true }).first().waitFor({ timeout: SEE_TIMEOUT_MS });
}

// Every tab label at its own size and whole, however long.
async function checkTabLabels(page: Page): Promise<void> {
  const labels = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      // The label as drawn: a leaf text the worker can see (a tab also holds an unseen copy
      // that measures the label).
      const shown = Array.from(tab.querySelectorAll('*')).find((node) => {
        if (node.children.length > 0 || !node.textContent || node.closest('[aria-hidden="true"]'))
          return false;
        const box = node.getBoundingClientRect();
        return box.width > 0 && getComputedStyle(node).opacity !== '0';
      });
      if (!shown) return { name: tab.getAttribute('aria-label') ?? '', size: 0, cut: true };
      const box = shown.getBoundingClientRect();
      const tabBox = tab.getBoundingClientRect();
      return {
        name: shown.textContent ?? '',
        size: parseFloat(getComputedStyle(shown).fontSize),
        cut: shown.scrollWidth > shown.clientWidth + 1 || box.left < tabBox.left || box.right > tabBox.right,
      };
    }),
  );
  for (const label of labels) {
    check(label.size === 12, `the tab "${label.name}" is drawn at ${label.size} px, not 12 px`);
    check(!label.cut, `the tab "${label.name}" is cut`);
  }
}

// The content of a tab is no wider than the readable column on a wide window.
async function checkReadableWidth(page: Page, testId: string, viewportWidth: number): Promise<void> {
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  if (viewportWidth > 720) check(box.width <= 721, `${testId} is ${box.width} px wide on a wide window`);
}

async function tutorialToLastStep(page: Page): Promise<void> {
  await see(page, 'Bienvenido a Solvira');
  for (let step = 0; step < 10; step += 1) {
    if (await page.getByRole('button', { name: 'Empezar', exact: true }).count()) return;
    await press(page, 'Siguiente');
  }
  throw new Error('the tutorial never reached its last step');
}

// The step buttons of the tutorial stay inside its card, apart from one another.
async function checkTutorialButtons(page: Page): Promise<void> {
  const names = ['Saltar', 'Anterior', 'Empezar'];
  const boxes = await Promise.all(
    names.map((name) => page.getByRole('button', { name, exact: true }).first().boundingBox()),
  );
  const card = await page
    .getByText('Bienvenido a Solvira')
    .first()
    .evaluate((title) => {
      const box = title.parentElement?.getBoundingClientRect();
      return box ? { left: box.left, right: box.right } : null;
    });
  check(card !== null, 'the tutorial card is missing');
  boxes.forEach((box, index) => {
    check(box !== null, `"${names[index]}" is missing`);
    if (!box || !card) return;
    check(
      box.x >= card.left - 0.5 && box.x + box.width <= card.right + 0.5,
      `"${names[index]}" leaves the card`,
    );
  });
  const [skip, back] = boxes;
  if (skip && back && Math.abs(skip.y - back.y) < skip.height) {
    check(back.x - (skip.x + skip.width) >= 8, '"Saltar" touches "Anterior"');
  }
}

async function walk(context: JourneyContext, viewport: (typeof VIEWPORTS)[number]): Promise<void> {
  const { page, context: browserContext } = await context.openApp({
    viewport: { width: viewport.width, height: viewport.height },
  });
  const shot = (name: string) => context.screenshot(page, `${viewport.name}-${name}`);

  // The first step opens with the focus on its title, drawn as the app's focus ring.
  await see(page, 'Bienvenido a Solvira');
  const outline = await page.evaluate(() => {
    const active = document.activeElement;
    return active ? getComputedStyle(active).outlineColor : '';
  });
  check(outline === 'rgb(15, 76, 129)', `the first step's focus is drawn in ${outline}`);
  await shot('tutorial-first-step');
  await tutorialToLastStep(page);
  await checkTutorialButtons(page);
  await shot('tutorial-last-step');
  await press(page, 'Empezar');

  await fill(page, 'Servidor centralita (dominio o IP)', context.serverAddress);
  await fill(page, 'Nombre completo', 'Marta Gil');
  await fill(page, 'Email', uniqueEmail('pantallas'));
  await fill(page, 'Contrasena', 'clave-segura-7');
  await press(page, 'Crear cuenta');
  await page.getByRole('tab', { name: 'Mapa' }).first().waitFor({ timeout: SEE_TIMEOUT_MS });
  if (viewport.width <= 360) await checkTabLabels(page);

  const screens: Record<(typeof TABS)[number], { text: string; testId: string }> = {
    Mapa: { text: 'Mi ubicacion', testId: 'map-panel' },
    Mensajes: { text: 'General', testId: 'messages-screen' },
    Fichar: { text: 'Fuera de jornada', testId: 'time-screen' },
    Tareas: { text: 'Inspeccion de valvulas del Turia', testId: 'tasks-screen' },
    Configuracion: { text: 'Cerrar sesion', testId: 'settings-screen' },
  };
  for (const tab of TABS) {
    await openTab(page, tab);
    await see(page, screens[tab].text);
    await checkReadableWidth(page, screens[tab].testId, viewport.width);
    await shot(`tab-${tab}`);
  }

  // The leave view: the two balances show their figures side by side.
  await openTab(page, 'Fichar');
  await page.getByRole('radio', { name: 'Ausencias' }).first().click();
  await see(page, 'Asuntos propios');
  const figureTops = await Promise.all(
    ['leave-balance-vacation', 'leave-balance-personal'].map((id) =>
      page
        .getByTestId(id)
        .first()
        .getByText(/^\d+ \/ \d+$/)
        .boundingBox(),
    ),
  );
  const [vacation, personal] = figureTops;
  check(
    !!vacation && !!personal && Math.abs(vacation.y - personal.y) < 1,
    `the balance figures are not side by side: ${JSON.stringify(figureTops)}`,
  );
  await shot('tab-Fichar-Ausencias');
  await page.getByRole('radio', { name: 'Fichar' }).first().click();

  // A message written without a connection waits in its bubble, and says so.
  await openTab(page, 'Mensajes');
  await browserContext.setOffline(true);
  await page.getByPlaceholder('Escribe un mensaje...').first().fill('Voy de camino');
  await press(page, 'Enviar');
  await see(page, 'Pendiente de envio');
  await shot('message-queued');
  await browserContext.setOffline(false);

  // An asset chosen from a task: the map draws it apart from the others.
  await openTab(page, 'Tareas');
  await page.getByText('Inspeccion de valvulas del Turia', { exact: true }).first().click();
  await press(page, 'Ver en mapa');
  await page.getByRole('tab', { name: 'Mapa', selected: true }).first().waitFor({ timeout: SEE_TIMEOUT_MS });
  const frame = await mapFrame(page);
  await frame.waitForFunction(() => {
    const map = Reflect.get(window, '_svMap') as
      { eachLayer(fn: (layer: unknown) => void): void } | undefined;
    let ringed = false;
    map?.eachLayer((layer) => {
      if ((layer as { svSelectedRing?: boolean }).svSelectedRing) ringed = true;
    });
    return ringed;
  });
  await shot('map-selected-asset');

  await openTab(page, 'Configuracion');
  await page.getByTestId('settings-outbox-row').first().click();
  await page.getByTestId('outbox-view').first().waitFor({ state: 'visible' });
  await see(page, 'No hay acciones pendientes de envio.', 30_000);
  await checkReadableWidth(page, 'outbox-view', viewport.width);
  await shot('outbox');
}

export const journeys: Journey[] = VIEWPORTS.map((viewport) => ({
  name: `screens: every tab, the map with a selected asset, the outbox and the tutorial at ${viewport.width} x ${viewport.height}`,
  run: (context) => walk(context, viewport),
}));
