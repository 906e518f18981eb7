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
