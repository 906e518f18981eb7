import fs from 'node:fs';

import type { Frame, Page } from 'playwright-core';

import { type JourneyContext, mapFrame } from './harness';

// The narrowest phone the app is laid out for; screens are checked at this size.
export const PHONE_VIEWPORT = { width: 360, height: 740 };

// axe-core as installed, read once and injected into each page that is checked.
const AXE_SOURCE_PATH = require.resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

// WCAG 2.1 A and AA. Target sizes are not part of these, so they are measured below.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

export const MIN_TARGET_SIZE_PX = 44;

// Everything a finger or a pointer can activate.
const TAPPABLE_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
].join(', ');

export type AxeFinding = { id: string; impact: string; help: string; targets: string[] };
export type SmallTarget = { name: string; width: number; height: number };
export type AccessibilityReport = { violations: AxeFinding[]; smallTargets: SmallTarget[] };

// A page, or a frame inside one (the map page in its iframe), checked on its own.
type Checked = Page | Frame;

async function injectAxe(page: Checked): Promise<void> {
  const present = await page.evaluate(() => typeof Reflect.get(window, 'axe') === 'object');
  if (present) return;
  axeSource ??= fs.readFileSync(AXE_SOURCE_PATH, 'utf8');
  // Evaluated through the browser's debugging channel rather than added as an inline <script>: the web
  // build's content security policy allows only its own script files, and the checker must not need a hole.
  await page.evaluate(axeSource);
}

// Runs axe on the whole page and measures every visible tappable control that a worker
// can reach (controls behind an open dialog are inert and left out).
export async function checkAccessibility(page: Checked): Promise<AccessibilityReport> {
  await injectAxe(page);
  const violations = await page.evaluate(async (tags) => {
    type AxeNode = { target: unknown[] };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = Reflect.get(window, 'axe') as {
      run(context: Document, options: unknown): Promise<{ violations: AxeResult[] }>;
    };
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  }, AXE_TAGS);
  const smallTargets = await page.evaluate(
    ({ selector, minimum }) => {
      const found: { name: string; width: number; height: number }[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[inert], [aria-hidden="true"]')) continue;
        // A box inside its label is pressed anywhere on the label: the label is the target.
        const label = element instanceof HTMLInputElement ? element.closest('label') : null;
        const box = (label ?? element).getBoundingClientRect();
        const style = window.getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
          const name =
            element.getAttribute('aria-label') ||
            element.textContent?.trim() ||
            element.getAttribute('data-testid') ||
            element.tagName.toLowerCase();
          found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
        }
      }
      return found;
    },
    { selector: TAPPABLE_SELECTOR, minimum: MIN_TARGET_SIZE_PX },
  );
  return { violations, smallTargets };
}

// Fails with one readable list when axe finds a serious or critical violation, or when a
// tappable control is smaller than 44 x 44 px. `label` names the screen and state checked.
export async function assertAccessible(page: Checked, label: string): Promise<AccessibilityReport> {
  const report = await checkAccessibility(page);
  const blocking = report.violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact));
  const problems = [
    ...blocking.map(
      (violation) =>
        `axe ${violation.impact} ${violation.id} (${violation.help}): ${violation.targets.join(', ')}`,
    ),
    ...report.smallTargets.map(
      (target) =>
        `target "${target.name}" is ${target.width}x${target.height} px, under ${MIN_TARGET_SIZE_PX}`,
    ),
  ];
  if (problems.length > 0) {
    throw new Error(`${label}: ${problems.length} accessibility problem(s)\n  ${problems.join('\n  ')}`);
  }
  return report;
}

// One state of a screen: keeps its screenshot under `name` for review, then checks it.
// A journey of a new screen calls this for each state worth checking, for example
//   await checkScreen(context, page, 'tasks-detail-open');
export async function checkScreen(context: JourneyContext, page: Page, name: string): Promise<void> {
  await context.screenshot(page, name);
  await assertAccessible(page, name);
}

// The map tab: the app around the map, and the map page inside its frame, which axe and the
// target sizes check apart (the frame is a sandboxed document of its own).
export async function checkMapScreen(context: JourneyContext, page: Page, name: string): Promise<void> {
  await checkScreen(context, page, name);
  await assertAccessible(await mapFrame(page), `${name} (map page)`);
}

// The narrowest window the app's text must reflow in without a sideways scroll.
export const NARROW_VIEWPORT = { width: 320, height: 640 };

// Draws every text of the page at twice its size, as a phone set to the largest text does:
// each outermost text element is zoomed, so its box and its font grow while the layout
// around it keeps its width. Icons are text too, and grow with it, as on the phone.
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.setAttribute('data-sv-double-text', '');
    style.textContent = [
      '[dir="auto"]:not([dir="auto"] [dir="auto"]) { zoom: 2; }',
      'input, textarea { zoom: 2; }',
    ].join('\n');
    document.head.appendChild(style);
  });
}

export async function restoreTextSize(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector('style[data-sv-double-text]')?.remove());
}

export type CutText = { text: string; problem: string };

// Text a worker cannot read whole: cut by an ellipsis or by a box that clips it, spilling
// out of its control or past the window's edge; and a page that scrolls sideways. (The
// checks run in the page, written without named functions, which the test runner's
// compiler would wrap in a helper the page lacks.)
export async function findCutText(page: Page, options: { withTabBar: boolean }): Promise<CutText[]> {
  return page.evaluate(({ withTabBar }) => {
    const LEFT_OUT = withTabBar
      ? '[aria-hidden="true"], [inert]'
      : '[aria-hidden="true"], [inert], [role="tablist"]';
    const found: { text: string; problem: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      found.push({
        text: '(page)',
        problem: `scrolls sideways: ${root.scrollWidth} px in ${root.clientWidth}`,
      });
    }
    const CONTROL =
      '[role="button"], [role="radio"], [role="tab"], [role="link"], [role="checkbox"], button, a';
    const SLACK = 1;
    const viewWidth = window.innerWidth;
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (element) =>
        !element.parentElement?.closest('[dir="auto"]') && (element.textContent ?? '').trim() !== '',
    );
    for (const element of texts) {
      if (element.closest(LEFT_OUT)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = (element.textContent ?? '').trim().slice(0, 60);
      const style = getComputedStyle(element);
      if (element.scrollWidth > element.clientWidth + SLACK && style.overflowX !== 'visible') {
        found.push({ text, problem: `cut to ${element.clientWidth} of ${element.scrollWidth} px` });
        continue;
      }
      // A text held to a number of lines: a preview, allowed inside a control that is named
      // with the whole text (a task row, named by all it shows, opens the task).
      const whole = (element.textContent ?? '').trim();
      const host = element.parentElement?.closest(CONTROL);
      const hostName = host?.getAttribute('aria-label');
      const namedWhole = !!host && (!hostName || hostName.includes(whole));
      if (
        element.scrollHeight > element.clientHeight + SLACK &&
        style.overflowY !== 'visible' &&
        !namedWhole
      ) {
        found.push({ text, problem: `cut to ${element.clientHeight} of ${element.scrollHeight} px high` });
        continue;
      }
      // Inside a row that scrolls sideways (the thread chips) text is reached by scrolling it.
      let inSideScroller = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') inSideScroller = true;
      }
      if (!inSideScroller && (box.left < -SLACK || box.right > viewWidth + SLACK)) {
        found.push({
          text,
          problem: `runs past the window (${Math.round(box.left)} to ${Math.round(box.right)})`,
        });
        continue;
      }
      const control = element.parentElement?.closest(CONTROL);
      if (control) {
        const outer = control.getBoundingClientRect();
        if (box.left < outer.left - SLACK || box.right > outer.right + SLACK) {
          found.push({
            text,
            problem: `spills out of its control (${Math.round(box.width)} px in ${Math.round(outer.width)})`,
          });
          continue;
        }
      }
      for (
        let parent = element.parentElement;
        parent && parent !== document.body;
        parent = parent.parentElement
      ) {
        const clip = getComputedStyle(parent).overflowX;
        if (clip === 'auto' || clip === 'scroll') break;
        if (clip === 'visible') continue;
        const outer = parent.getBoundingClientRect();
        if (box.left < outer.left - SLACK || box.right > outer.right + SLACK) {
          found.push({ text, problem: `clipped by a box ${Math.round(outer.width)} px wide` });
          break;
        }
      }
    }
    // A word broken across two lines ("Vacacion" / "es"): its box was narrower than the
    // word. Lines may break at spaces, hyphens and slashes, and inside a run of more than 20
    // letters (an address, a code).
    for (const element of texts) {
      if (element.closest(LEFT_OUT)) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        for (const match of Array.from(content.matchAll(/[^\s/-]+/g))) {
          if (match[0].length < 2 || match[0].length > 20) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          if (tops.size > 1) found.push({ text: match[0], problem: 'is broken across lines' });
        }
      }
    }
    // A control pushed past the window's edge, out of reach (one in a row that scrolls
    // sideways is reached by scrolling it).
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(CONTROL))) {
      if (control.closest(LEFT_OUT)) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let inSideScroller = false;
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') inSideScroller = true;
      }
      if (!inSideScroller && (box.left < -SLACK || box.right > viewWidth + SLACK)) {
        const name = control.getAttribute('aria-label') || (control.textContent ?? '').trim().slice(0, 60);
        found.push({
          text: name,
          problem: `control runs past the window (${Math.round(box.left)} to ${Math.round(box.right)})`,
        });
      }
    }
    return found;
  }, options);
}

// Fails with the list of cut texts of one screen state; keeps its screenshot first.
// The tab bar may be left out (`withTabBar: false`) where the text is doubled: five labels
// do not fit a phone's bar at twice their size, so they shrink to a floor and are cut past it.
export async function checkTextFits(
  context: JourneyContext,
  page: Page,
  name: string,
  options: { withTabBar: boolean } = { withTabBar: true },
): Promise<void> {
  await context.screenshot(page, name);
  const cut = await findCutText(page, options);
  if (cut.length > 0) {
    throw new Error(
      `${name}: ${cut.length} text(s) cut\n  ${cut.map((entry) => `"${entry.text}" ${entry.problem}`).join('\n  ')}`,
    );
  }
}
