import type { Page } from 'playwright-core';

import { AWKWARD_TEXTS } from './fixtures/awkwardTexts';
import {
  type Journey,
  type JourneyContext,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
} from './harness';

// Runs before any of the app's code in every frame: whatever would show that a payload ran
// (a dialog, a new window, a call to another origin) is recorded instead of done.
const WATCH_FOR_EXECUTION = `
  (() => {
    const hits = [];
    window.hostileHits = hits;
    const record = (kind, detail) => hits.push(kind + ': ' + String(detail));
    window.alert = (text) => record('alert', text);
    window.confirm = (text) => { record('confirm', text); return false; };
    window.prompt = (text) => { record('prompt', text); return null; };
    window.open = (url) => { record('open', url); return null; };
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(typeof input === 'string' ? input : (input && input.url) || String(input), location.href);
      if (url.origin !== location.origin) {
        record('fetch', url.href);
        return Promise.reject(new TypeError('blocked by the test'));
      }
      return realFetch(input, init);
    };
  })();
`;

type HostileWindow = { hostileHits: string[] };
type Answer = { status: number; body: unknown };

function field(value: unknown, ...names: string[]): unknown {
  let current = value;
  for (const name of names)
    current = typeof current === 'object' && current !== null ? Reflect.get(current, name) : undefined;
  return current;
}

const textField = (value: unknown, ...names: string[]) => {
  const found = field(value, ...names);
  return typeof found === 'string' ? found : '';
};

// A call that may be refused: the centralita's own checks decide which texts it keeps.
async function call(url: string, method: string, body: unknown, token: string): Promise<Answer> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

// The longest start of the text that fits the field, never splitting a character in two.
function prefix(text: string, maxLength: number): string {
  let kept = '';
  for (const character of text) {
    if (kept.length + character.length > maxLength) break;
    kept += character;
  }
  return kept;
}

const accepted = (answer: Answer) => answer.status >= 200 && answer.status < 300;

// Every shown text is in the page's text exactly as the centralita stored it.
async function showsAll(page: Page, texts: string[], where: string): Promise<void> {
  const wanted = texts.filter((text) => text.trim() !== '');
  try {
    await page.waitForFunction(
      (all) => all.every((text) => (document.body.textContent ?? '').includes(text)),
      wanted,
      { timeout: SEE_TIMEOUT_MS },
    );
  } catch {
    const page_text = await page.evaluate(() => document.body.textContent ?? '');
    const missing = wanted.filter((text) => !page_text.includes(text));
    throw new Error(
      `${where} does not show ${missing.length} text(s): ${JSON.stringify(missing.map((t) => t.slice(0, 60)))}`,
    );
  }
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page
    .getByRole('tab', { name: new RegExp(tab) })
    .first()
    .click();
}

async function feed(context: JourneyContext, token: string, publicId: string) {
  const admin = (method: string, path: string, body: unknown) =>
    call(`${context.centralita.url}/api/admin${path}`, method, body, context.centralita.adminToken);
  const worker = (method: string, path: string, body: unknown) =>
    call(`${context.centralita.url}/api${path}`, method, body, token);
  const shown = {
    tasks: [] as string[],
    assets: [] as string[],
    messages: [] as string[],
    reasons: [] as string[],
  };
  const assetIds: string[] = [];

  for (const [index, { name, text }] of AWKWARD_TEXTS.entries()) {
    const asset = await admin('POST', '/assets', {
      assetCode: prefix(text, 40) || `A-${index}`,
      name: prefix(text, 120) || `Aparato ${index}`,
      description: prefix(text, 2000),
      latitude: 39.47,
      longitude: -0.37,
    });
    if (accepted(asset)) {
      assetIds.push(textField(asset.body, 'asset', 'id'));
      shown.assets.push(textField(asset.body, 'asset', 'name'), textField(asset.body, 'asset', 'assetCode'));
    }

    const taskFields = { taskCode: prefix(text, 30), description: prefix(text, 5000) };
    let task = await admin('POST', '/tasks', {
      workerPublicId: publicId,
      title: prefix(text, 200),
      ...taskFields,
    });
    // A blank title is refused; the code and description still go in with a plain title.
    if (!accepted(task))
      task = await admin('POST', '/tasks', {
        workerPublicId: publicId,
        title: `Tarea ${name}`,
        ...taskFields,
      });
    if (!accepted(task)) throw new Error(`task "${name}" refused: ${JSON.stringify(task.body)}`);
    shown.tasks.push(
      textField(task.body, 'task', 'taskCode'),
      textField(task.body, 'task', 'title'),
      textField(task.body, 'task', 'description'),
    );

    const message = await admin('POST', '/messages', { workerPublicId: publicId, body: prefix(text, 4000) });
    if (accepted(message)) shown.messages.push(prefix(text, 4000).trim());

    const day = new Date(Date.UTC(2031, 0, 5 + index * 2, 8)).getTime();
    const leave = await worker('POST', '/worker/leave/requests', {
      type: 'PERSONAL',
      startAt: new Date(day).toISOString(),
      endAt: new Date(day + 8 * 3600_000).toISOString(),
      quantityMinutes: 480,
      reason: prefix(text, 1000),
    });
    if (!accepted(leave)) throw new Error(`leave "${name}" refused: ${JSON.stringify(leave.body)}`);
    shown.reasons.push(textField(leave.body, 'request', 'reason'));
  }
  const withAssets = await admin('POST', '/tasks', {
    workerPublicId: publicId,
    title: 'Tarea con aparatos raros',
    assetIds: assetIds.filter(Boolean),
  });
  if (!accepted(withAssets)) throw new Error(`task with assets refused: ${JSON.stringify(withAssets.body)}`);

  // The company's own texts, which the shell and the settings read.
  const named = await admin('PUT', '/settings', { name: '"\'><script>alert("xss-company")</script>' });
  const branded = await admin('PUT', '/branding', {
    brandName: '<img src=x onerror="alert(\'xss-brand\')">',
    panelName: '\u202Eodot le rop\u202C <svg/onload=alert(1)> 👷🏽‍♀️',
  });
  if (!accepted(named) || !accepted(branded)) throw new Error('company texts refused');
  return shown;
}

export const journeys: Journey[] = [
  {
    name: 'awkward texts from the centralita show as written and never run',
    async run(context) {
      const browserContext = await context.openBrowserContext();
      await browserContext.addInitScript(WATCH_FOR_EXECUTION);
      const page = await browserContext.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('dialog', (dialog) => {
        problems.push(`dialog: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await page.goto(context.appUrl);
      const account = { fullName: 'Nuria Gil', email: uniqueEmail('hostil'), password: 'clave-segura-9' };
      await registerThroughUi(page, context, account);
      const login = await context.api('POST', '/auth/worker/login', {
        email: account.email,
        password: account.password,
      });
      const shown = await feed(
        context,
        String(field(login, 'token')),
        String(field(login, 'worker', 'publicId')),
      );

      await openTab(page, 'Tareas');
      await showsAll(page, shown.tasks, 'the task list');
      await context.screenshot(page, 'tasks');
      await page.getByText('Tarea con aparatos raros', { exact: true }).first().click();
      await see(page, '<- Volver a tareas');
      await showsAll(page, shown.assets, 'the task detail');
      await context.screenshot(page, 'task-detail');
      await page.getByText('<- Volver a tareas', { exact: true }).first().click();

      await openTab(page, 'Mensajes');
      await showsAll(page, shown.messages, 'the general thread');
      await context.screenshot(page, 'messages');

      await openTab(page, 'Fichar');
      await page.getByText('Ausencias', { exact: true }).first().click();
      await showsAll(page, shown.reasons, 'the leave requests');
      await context.screenshot(page, 'leave');

      const hits = await page.evaluate(() => (window as unknown as HostileWindow).hostileHits);
      problems.push(...hits.map((hit) => `ran: ${hit}`));
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
];
