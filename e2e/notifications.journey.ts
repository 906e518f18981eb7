/*
 * Checks that push registration which cannot finish in a browser stays invisible to the worker.
 * Both journeys run the same steps and differ only in the granted permissions and the log line
 * they expect. The page's console is the only evidence of the outcome, so collecting starts before
 * the worker registers.
 */
import type { Page } from 'playwright-core';

import { type Journey, type JourneyContext, registerThroughUi, SEE_TIMEOUT_MS, uniqueEmail } from './harness';

// The browser issues no push token to the app: registration must say so in its log line
// and leave the worker in the shell, with nothing shown.
const PUSH_LINES = {
  noToken: '[Push] No push token received',
  notGranted: '[Push] Notification permission not granted',
  registering: '[Push] Registering token',
  failed: '[Push] Registration failed:',
} as const;

/**
 * Returns an array that keeps growing as the page logs, so callers can poll it. Lines logged
 * before this call are not in it.
 */
function collectPushLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[Push]')) lines.push(text);
  });
  return lines;
}

/**
 * The whole line must be equal, not just its beginning. The timeout error lists the push lines
 * that did arrive.
 */
async function waitForLine(lines: string[], line: string): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  while (!lines.includes(line)) {
    if (Date.now() > deadline) throw new Error(`no "${line}" in the log; saw ${JSON.stringify(lines)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signUpAndExpectLine(
  context: JourneyContext,
  permissions: string[],
  expected: string,
  screenshotName: string,
) {
  const { page } = await context.openApp({ permissions });
  const lines = collectPushLines(page);
  await registerThroughUi(page, context, {
    fullName: 'Nora Pinto',
    email: uniqueEmail('push'),
    password: 'clave-segura-5',
  });
  await waitForLine(lines, expected);
  // Any other push line collected by now fails the journey, including one that reports a
  // registration attempt or an error.
  const unexpected = lines.filter((line) => line !== expected);
  if (unexpected.length > 0) throw new Error(`unexpected push log lines: ${JSON.stringify(unexpected)}`);
  // Nothing reaches the worker: the shell is still there and usable.
  await page
    .getByRole('tab', { name: /Tareas/ })
    .first()
    .click();
  await page.getByRole('tab', { name: /Mapa/ }).first().waitFor({ state: 'visible' });
  await context.screenshot(page, screenshotName);
}

export const journeys: Journey[] = [
  {
    name: 'push registration in the browser: permission granted, no push token, the app goes on',
    run: (context) => signUpAndExpectLine(context, ['notifications'], PUSH_LINES.noToken, 'no-push-token'),
  },
  {
    name: 'push registration in the browser: permission not granted is only a log line',
    // An empty permission list leaves notifications ungranted, which leads to the other log line.
    run: (context) => signUpAndExpectLine(context, [], PUSH_LINES.notGranted, 'permission-not-granted'),
  },
];
