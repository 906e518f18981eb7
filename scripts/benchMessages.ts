import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Journey, WEB_BUILD_DIR, registerThroughUi, runJourney, see, uniqueEmail } from '../e2e/harness';
import { findChromium, launchChromium } from '../test-support/chromium';
import type { ChatMessage } from '../src/net/messageAnswers';
import { buildThreadRows, isUnreadAt, newestCompanyTimes, type ThreadSeenMap } from '../src/messages/threads';
import { alternate, formatSpread, ratiosOf, spreadOf } from './benchRounds';

// Figures for the messages tab (not a test). Code path: the screen's own pure rules from
// src/messages/threads.ts (the rows of the shown thread and the unread state of every
// thread), on messages as the centralita sends them (times as ISO texts), in Node:
//   1. 10,000 messages across 20 threads, and one 10,000-message thread, each against a
//      sort of the same number of already parsed instants, alternating, over several rounds;
//   2. how many message cells the list mounts in Chromium for a 10,000-message thread.

const MESSAGES = 10_000;
const THREADS = 20;
const ROUNDS = 9;
const RUNS_PER_ROUND = 15;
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

// The median time of a few runs of `work`, in milliseconds: one sample of a round.
function sample(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS_PER_ROUND; run += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function benchCase(title: string, messages: ChatMessage[], shownKey: string) {
  const threadKeys = [...new Set(messages.map((m) => (m.taskId ? `task:${m.taskId}` : 'general')))];
  const seen: ThreadSeenMap = { general: new Date().toISOString() };
  const now = new Date();
  const screenWork = () => {
    const rows = buildThreadRows(messages, shownKey, now);
    const newest = newestCompanyTimes(messages);
    const unread = threadKeys.filter((key) => isUnreadAt(newest.get(key), seen[key]));
    return rows.length + unread.length;
  };
  // The anchor: the least any screen must do with these messages, a sort of their instants
  // once they are parsed. Each run sorts its own copy, as the screen sorts its own list.
  const parsed = messages.map((message, index) => ({ message, at: Date.parse(message.createdAt), index }));
  const sortParsed = () => [...parsed].sort((a, b) => a.at - b.at).length;
  // Warm both paths up before measuring.
  for (let i = 0; i < 5; i += 1) {
    screenWork();
    sortParsed();
  }
  const samples = await alternate(ROUNDS, {
    screen: () => sample(screenWork),
    anchor: () => sample(sortParsed),
  });
  const screen = spreadOf(samples.screen!);
  const anchor = spreadOf(samples.anchor!);
  const ratio = spreadOf(ratiosOf(samples.screen!, samples.anchor!));
  console.log(`${title} (${ROUNDS} rounds, each the median of ${RUNS_PER_ROUND} runs):`);
  console.log(`  rows of the shown thread + unread state of all threads: ${formatSpread(screen, 2, ' ms')}`);
  console.log(
    `  anchor, a sort of ${messages.length} parsed instants:         ${formatSpread(anchor, 2, ' ms')}`,
  );
  console.log(`  ratio: ${formatSpread(ratio, 2, 'x')} (goal: at most 2x)`);
}

async function benchRules() {
  await benchCase(
    `${MESSAGES} messages across ${THREADS} threads`,
    makeMessages(MESSAGES, THREADS, (thread) => (thread === 0 ? null : `T${thread}`)),
    'task:T3',
  );
  await benchCase(
    `One ${MESSAGES}-message thread`,
    makeMessages(MESSAGES, 1, () => null),
    'general',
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
  await benchRules();
  // `--rules-only` skips the browser part.
  if (!process.argv.includes('--rules-only')) await benchMountedCells();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
