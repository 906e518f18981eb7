import type { Page } from 'playwright-core';

import { SEE_TIMEOUT_MS } from './harness';

// Keyboard steps of the journeys: where the focus is, and moving it with Tab.

// The most Tab presses a step may need before its control has the focus.
const MAX_TABS = 30;

export type Focused = { name: string; role: string | null; checked: string | null };

// The control with the keyboard focus, by the name a screen reader would give it.
export async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) {
      return { name: '(page)', role: null, checked: null };
    }
    // Text hidden from assistive technology is no part of the name.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[aria-hidden="true"]')) text += node.textContent ?? '';
    }
    const name = element.getAttribute('aria-label') || text.trim() || element.tagName;
    return { name, role: element.getAttribute('role'), checked: element.getAttribute('aria-checked') };
  });
}

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

export async function expectFocus(page: Page, name: string | RegExp, step: string): Promise<void> {
  // Focus moves once the screen has drawn what the key changed.
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  let now = await focused(page);
  const matches = (current: Focused) =>
    typeof name === 'string' ? current.name === name : name.test(current.name);
  while (!matches(now) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    now = await focused(page);
  }
  check(matches(now), `${step}: the focus is on "${now.name}", not on ${String(name)}`);
}

// Presses Tab (or Shift+Tab) until the named control has the focus.
export async function tabTo(page: Page, name: string | RegExp, options: { backwards?: boolean } = {}) {
  const key = options.backwards ? 'Shift+Tab' : 'Tab';
  const matches = (current: Focused) =>
    typeof name === 'string' ? current.name === name : name.test(current.name);
  for (let presses = 0; presses < MAX_TABS; presses += 1) {
    await page.keyboard.press(key);
    if (matches(await focused(page))) return;
  }
  throw new Error(`${MAX_TABS} presses of ${key} did not reach ${String(name)}`);
}

export async function typeInto(
  page: Page,
  name: string,
  text: string,
  options: { backwards?: boolean } = {},
): Promise<void> {
  await tabTo(page, name, options);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}
