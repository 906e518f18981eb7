import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Journey, WEB_BUILD_DIR, registerThroughUi, runJourney, see, uniqueEmail } from '../e2e/harness';
import { findChromium, launchChromium } from '../test-support/chromium';
import type { ChatMessage } from '../src/net/messageAnswers';
import {
  buildMessageRows,
  isUnreadAt,
  messagesOfThread,
  newestCompanyTimes,
  type ThreadSeenMap,
} from '../src/messages/threads';

// Figures for the messages tab (not a test):
//   1. building one thread's rows and the unread state of every thread from 10,000 messages
//      across 20 threads, against a plain sort of the same messages by time, in one run;
//   2. how many message cells the list mounts in Chromium for a 10,000-message thread.

const MESSAGES = 10_000;
const THREADS = 20;
const RUNS = 30;
const DAY_MS = 24 * 3600 * 1000;

function makeMessages(count: number, threads: number, taskOf: (i: number) => string | null): ChatMessage[] {
  const start = Date.now() - 90 * DAY_MS;
  const list: ChatMessage[] = [];
  // A fixed walk of pseudo-random steps, so every run measures the same list.
  let seed = 7;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < count; i += 1) {
    list.push({
      id: `M${i}`,
      body: `Mensaje numero ${i} sobre el trabajo de hoy`,
      direction: next() < 0.5 ? 'COMPANY_TO_WORKER' : 'WORKER_TO_COMPANY',
      taskId: taskOf(i % threads),
      createdAt: new Date(start + Math.floor(next() * 90 * DAY_MS)).toISOString(),
      companyId: 'C1',
      workerId: 'W1',
      channel: 'APP',
    });
  }
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(work: () => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function benchRules() {
  const messages = makeMessages(MESSAGES, THREADS, (thread) => (thread === 0 ? null : `T${thread}`));
  const threadKeys = ['general', ...Array.from({ length: THREADS - 1 }, (_, i) => `task:T${i + 1}`)];
  const seen: ThreadSeenMap = { general: new Date().toISOString() };
  const now = new Date();

  const screenWork = () => {
    const rows = buildMessageRows(messagesOfThread(messages, 'task:T3'), now);
    const newest = newestCompanyTimes(messages);
    const unread = threadKeys.filter((key) => isUnreadAt(newest.get(key), seen[key]));
    return rows.length + unread.length;
  };
  const plainSort = () =>
    [...messages].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt)).length;
  // The same sort with each time read once: the fastest plain sort there is.
  const keyedSort = () =>
    messages.map((message) => ({ message, at: Date.parse(message.createdAt) })).sort((a, b) => a.at - b.at)
      .length;

  // Warm both paths up before measuring.
  screenWork();
  plainSort();
  keyedSort();
  const screenMs = time(screenWork);
  const sortMs = time(plainSort);
  const keyedMs = time(keyedSort);
  console.log(`${MESSAGES} messages across ${THREADS} threads, median of ${RUNS} runs:`);
  console.log(`  one thread's rows + unread state of all threads: ${screenMs.toFixed(2)} ms`);
  console.log(`  plain sort of all messages by time:              ${sortMs.toFixed(2)} ms`);
  console.log(`  the same sort, each time parsed once:            ${keyedMs.toFixed(2)} ms`);
  console.log(
    `  ratio: ${(screenMs / sortMs).toFixed(2)}x, against the parsed-once sort ${(screenMs / keyedMs).toFixed(2)}x (goal: at most 2x)`,
  );
}

async function benchMountedCells() {
  const executablePath = findChromium();
  if (!executablePath || !fs.existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
    console.log('Mounted cells: skipped (needs Chromium and the web build: npm run export:web).');
    return;
  }
  const browser = await launchChromium(executablePath);
  const artifactsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-messages-'));
  const journey: Journey = {
    name: 'bench-mounted-cells',
    async run(context) {
      const { page } = await context.openApp({ viewport: { width: 360, height: 740 } });
      await registerThroughUi(page, context, {
        fullName: 'Banco Pruebas',
        email: uniqueEmail('bench'),
        password: 'clave-segura-5',
      });
      // The centralita lists at most its newest 1000 messages, so the long thread is served here.
      // One a minute up to now, so the newest is plain to see.
      const messages = makeMessages(MESSAGES, 1, () => null).map((m, i) => ({
        ...m,
        createdAt: new Date(Date.now() - (MESSAGES - i) * 60_000).toISOString(),
      }));
      const answer = JSON.stringify({ messages });
      await page.route(/\/api\/worker\/messages$/, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ contentType: 'application/json', body: answer })
          : route.continue(),
      );
      await page
        .getByRole('tab', { name: /Mensajes/ })
        .first()
        .click();
      const last = messages.at(-1)?.body ?? '';
      const isLastShown = await see(page, last, 30_000).then(
        () => true,
        () => false,
      );
      // Let the list settle after its jump to the end.
      await page.waitForTimeout(1500);
      const mounted = await page.locator('[data-testid="chat-bubble"]').count();
      const shown = await page.locator('[data-testid="chat-bubble"]').evaluateAll(
        (cells) =>
          cells.filter((cell) => {
            const box = cell.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight;
          }).length,
      );
      // The worker scrolls back through the thread: the list must stay where it was taken.
      const scroller = page.locator('[data-testid="messages-list"]');
      const readBack = await scroller.evaluate(async (element) => {
        const scrollable =
          [element, ...Array.from(element.querySelectorAll('*'))].find(
            (candidate) => candidate.scrollHeight > candidate.clientHeight + 1,
          ) ?? element;
        for (let step = 1; step <= 10; step += 1) {
          scrollable.scrollTop = step * 400;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return scrollable.scrollTop;
      });
      console.log(`${MESSAGES}-message thread in a 360 x 740 browser window:`);
      console.log(`  message cells mounted: ${mounted}`);
      console.log(
        `  message cells on screen: ${shown} (the newest among them: ${isLastShown ? 'yes' : 'no'})`,
      );
      console.log(`  screens' worth mounted: ${(mounted / Math.max(1, shown)).toFixed(1)} (goal: a few)`);
      console.log(`  scrolled back 4000 px through history, the list stays at: ${readBack} px`);
    },
  };
  try {
    const result = await runJourney(journey, browser, artifactsDir);
    if (!result.ok) console.log(`Mounted cells: failed: ${String(result.error)}`);
  } finally {
    await browser.close();
    fs.rmSync(artifactsDir, { recursive: true, force: true });
  }
}

async function main() {
  benchRules();
  await benchMountedCells();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
