/*
 * Drives the worker app's message screen in a browser and compares what the page shows with what
 * the server returns over its API. A journey registers a fresh worker through the page, then logs
 * the same account in directly, so page actions and API calls concern one worker. Company messages
 * are posted with admin calls addressed by the worker's public id. The two notification journeys
 * read what a capture script collected on the window, so that script has to be installed before
 * the page loads. A failed expectation ends a journey as a thrown error or a timeout.
 */
import type { Page } from 'playwright-core';

import { checkScreen } from './a11y';
import {
  type Journey,
  type JourneyContext,
  press,
  registerThroughUi,
  see,
  SEE_TIMEOUT_MS,
  uniqueEmail,
  CAPTURE_NOTIFICATIONS,
} from './harness';

/**
 * Screen texts the journeys wait for. A change of wording in the app has to be made here too, or
 * the waits time out.
 */
const OFFLINE_BANNER = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
const QUEUED = 'Sin red: mensaje encolado. Se enviara al recuperar conexion.';
/**
 * The localStorage key of the offline queue. The offline journey parses its value as a JSON array
 * of actions.
 */
const QUEUE_KEY = 'sv.offline.queue.v1';
/**
 * Used as a Playwright placeholder and also pasted into a double-quoted CSS attribute selector in
 * sendText, so it must not contain a double quote.
 */
const FIELD = 'Escribe un mensaje...';
/**
 * A company message that a newly registered worker is expected to find in the general thread. Its
 * appearance tells openMessages that the thread has loaded.
 */
const GENERAL_MESSAGE = 'Recuerda fichar la entrada al empezar la jornada.';

/**
 * What the capture script adds to the page's window. It is a cast for callbacks that run inside
 * the page, not a runtime check.
 */
type CapturingWindow = { shownNotifications: Notification[] };

/**
 * The token authorises the worker's own API calls; the public id names the worker in admin calls.
 */
type Account = { token: string; publicId: string };

/**
 * Follows the names one level at a time through an untyped reply. With { worker: { publicId: 'a1'
 * } } the names 'worker', 'publicId' give 'a1'; if worker is null or missing the result is
 * undefined instead of an exception.
 */
function field(value: unknown, ...names: string[]): unknown {
  let current = value;
  for (const name of names) {
    current = typeof current === 'object' && current !== null ? Reflect.get(current, name) : undefined;
  }
  return current;
}

/**
 * Registration goes through the page so that the browser ends up signed in. The separate login
 * gives the journey a token of its own for checking the server without reading the page's session.
 */
async function signUp(context: JourneyContext, page: Page): Promise<Account> {
  const account = { fullName: 'Lucia Ferrer', email: uniqueEmail('mensajes'), password: 'clave-segura-5' };
  await registerThroughUi(page, context, account);
  const login = await context.api('POST', '/auth/worker/login', {
    email: account.email,
    password: account.password,
  });
  return { token: String(field(login, 'token')), publicId: String(field(login, 'worker', 'publicId')) };
}

async function openMessages(page: Page): Promise<void> {
  // The pattern lets the tab's accessible name carry extra text, and first() avoids Playwright's
  // error when several tabs match.
  await page
    .getByRole('tab', { name: /Mensajes/ })
    .first()
    .click();
  await see(page, GENERAL_MESSAGE);
}

/**
 * Returns once the field is empty, so a second call cannot overwrite text that is still being
 * sent. If the field is missing, the comparison sees undefined rather than '' and the wait runs to
 * its timeout.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder(FIELD).first().fill(text);
  await press(page, 'Enviar');
  // The bar clears once the send (or its queueing) is done.
  await page.waitForFunction(
    (placeholder) =>
      (document.querySelector(`[placeholder="${placeholder}"]`) as HTMLTextAreaElement)?.value === '',
    FIELD,
    { timeout: SEE_TIMEOUT_MS },
  );
}

/**
 * Reads the list with the worker's own token. A reply without an array counts as no messages,
 * which lets callers filter it or poll it without a special case.
 */
async function messagesAt(context: JourneyContext, account: Account): Promise<Record<string, unknown>[]> {
  const list = field(await context.api('GET', '/worker/messages', undefined, account.token), 'messages');
  return Array.isArray(list) ? list : [];
}

/**
 * Takes the first active task in the server's order. With no active task the id becomes the text
 * 'undefined', so the failure shows up where the caller waits for that task's chip.
 */
async function firstActiveTask(context: JourneyContext, account: Account) {
  const tasks = field(
    await context.api('GET', '/worker/tasks?status=ACTIVE', undefined, account.token),
    'tasks',
  );
  const task = Array.isArray(tasks) ? tasks[0] : undefined;
  return {
    id: String(field(task, 'id')),
    label: `${String(field(task, 'taskCode'))} - ${String(field(task, 'title'))}`,
  };
}

/**
 * Hidden copies of the text are skipped before the first match is taken. The box belongs to the
 * element holding the text and is measured in viewport pixels; Playwright gives null for an
 * element that is not drawn, which becomes an error here.
 */
async function visibleBox(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`"${text}" is not drawn`);
  return box;
}

/**
 * The key is 'general' or 'task:' followed by the task id.
 */
const chip = (page: Page, threadKey: string) =>
  page.locator(`[data-testid="thread-chip-${threadKey}"]`).first();
/**
 * Left without first(), so count() sees the full number of dots. Waiting on this locator fails if
 * several match, so the journeys count on at most one dot per task.
 */
const dotOf = (page: Page, taskId: string) => page.locator(`[data-testid="unread-dot-task:${taskId}"]`);

/**
 * Polls from the test process, so a check can call the server as well as the page. The deadline is
 * looked at after a failed check: the check runs at least once, and the wait can overrun by the
 * length of one check plus the pause. A check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + SEE_TIMEOUT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const journeys: Journey[] = [
  {
    name: 'messages: the worker writes in the general thread and the centralita holds it with no task',
    async run(context) {
      const { page } = await context.openApp();
      const account = await signUp(context, page);
      await openMessages(page);
      await sendText(page, 'Buenos dias, empiezo en el Mercado Central.');
      await see(page, 'Buenos dias, empiezo en el Mercado Central.');
      // The worker's own bubble on the right, the company's on the left.
      const own = await visibleBox(page, 'Buenos dias, empiezo en el Mercado Central.');
      const company = await visibleBox(page, GENERAL_MESSAGE);
      // Without a viewport size the width is 0, and the test below then fails because no
      // right-hand share can be told apart.
      const width = page.viewportSize()?.width ?? 0;
      // With a 1280 pixel viewport, the worker's text must end beyond 960 and start beyond 256,
      // while the company's must start before 256. The start limit also rules out a bubble
      // stretched across the whole width.
      if (!(own.x + own.width > width * 0.75 && own.x > width * 0.2 && company.x < width * 0.2))
        throw new Error(
          `bubbles on the wrong side: own ${JSON.stringify(own)}, company ${JSON.stringify(company)}`,
        );
      await checkScreen(context, page, 'messages-after-a-send');
      const stored = (await messagesAt(context, account)).filter(
        (m) => m.body === 'Buenos dias, empiezo en el Mercado Central.',
      );
      // A taskId of null marks the general thread. The strict comparison makes a missing taskId
      // fail as well.
      if (stored.length !== 1 || stored[0]?.taskId !== null || stored[0]?.direction !== 'WORKER_TO_COMPANY') {
        throw new Error(`the centralita holds ${JSON.stringify(stored)}`);
      }
      await context.screenshot(page, 'general-thread-sent');
    },
  },
  {
    name: 'messages: the same text twice offline is queued once and sent when the connection returns',
    async run(context) {
      const { context: browserContext, page } = await context.openApp();
      const account = await signUp(context, page);
      await openMessages(page);
      await browserContext.setOffline(true);
      // Waiting for the banner makes sure the app has noticed the lost connection before the first
      // send.
      await see(page, OFFLINE_BANNER);
      await sendText(page, 'Sin cobertura en el sotano.');
      await see(page, QUEUED);
      await sendText(page, 'Sin cobertura en el sotano.');
      await until(
        async () => (await page.getByText('Sin cobertura en el sotano.', { exact: true }).count()) === 2,
        'two pending bubbles',
      );
      // Read straight from the page's storage. A missing key is treated as an empty list and so
      // fails the length check.
      const stored = await page.evaluate((key) => window.localStorage.getItem(key), QUEUE_KEY);
      const queued: unknown = JSON.parse(stored ?? '[]');
      // Two bubbles on screen but one MESSAGE_SEND entry in storage: the repeated text must not
      // add a second action.
      if (!Array.isArray(queued) || queued.length !== 1 || field(queued[0], 'type') !== 'MESSAGE_SEND') {
        throw new Error(`the queue holds ${stored}`);
      }
      await checkScreen(context, page, 'messages-offline-pending-bubbles-and-notice');

      await browserContext.setOffline(false);
      await see(page, 'Cola offline: 1 sincronizados');
      await context.screenshot(page, 'queue-banner');
      // The banner speaks for the page; this asks the server whether exactly one copy arrived.
      await until(
        async () =>
          (await messagesAt(context, account)).filter((m) => m.body === 'Sin cobertura en el sotano.')
            .length === 1,
        'the message at the centralita, once',
      );
    },
  },
  {
    name: 'messages: on a phone-sized screen the input bar stays visible and the chips scroll sideways',
    async run(context) {
      const { page } = await context.openApp({ viewport: { width: 360, height: 740 } });
      const account = await signUp(context, page);
      await openMessages(page);
      const task = await firstActiveTask(context, account);
      // The chips depend on the task list, so the strip is measured after one of them is visible.
      await chip(page, `task:${task.id}`).waitFor({ state: 'visible' });

      const input = page.getByPlaceholder(FIELD).first();
      const box = await input.boundingBox();
      // The 740 repeats the viewport height above. A bar at y 680 with height 48 ends at 728 and
      // passes; at y 700 it ends at 748 and fails.
      if (!box || box.y < 0 || box.y + box.height > 740) {
        throw new Error(`the input bar is outside the screen: ${JSON.stringify(box)}`);
      }
      const strip = page.locator('[data-testid="thread-strip"]');
      // The test id may sit on a wrapper, so the search goes from the strip down through its
      // descendants to the first one whose content is wider than its box. The extra pixel absorbs
      // rounding in the two widths.
      const widths = await strip.evaluate((element) => {
        const scroller =
          [element, ...Array.from(element.querySelectorAll('*'))].find(
            (candidate) => candidate.scrollWidth > candidate.clientWidth + 1,
          ) ?? element;
        const before = scroller.scrollLeft;
        // The browser clamps this to the furthest position: content of 620 in a box of 360 stops
        // at 260. An element that merely spills over stays at 0, so comparing before and after
        // proves real scrolling.
        scroller.scrollLeft = scroller.scrollWidth;
        return {
          scroll: scroller.scrollWidth,
          client: scroller.clientWidth,
          before,
          after: scroller.scrollLeft,
        };
      });
      if (!(widths.scroll > widths.client && widths.after > widths.before)) {
        throw new Error(`the chips do not scroll sideways: ${JSON.stringify(widths)}`);
      }
      await checkScreen(context, page, 'messages-phone-sized');

      // A thread with no messages says so, the right way up.
      const quiet = await messagesAt(context, account);
      const tasks = field(
        await context.api('GET', '/worker/tasks?status=ACTIVE', undefined, account.token),
        'tasks',
      );
      // Picks the first active task whose id no message carries: with tasks 'a' and 'b' and one
      // message for 'a', the result is 'b'. Ids are compared as strings.
      const empty = (Array.isArray(tasks) ? tasks : [])
        .map((t) => String(field(t, 'id')))
        .find((id) => !quiet.some((m) => m.taskId === id));
      if (!empty) throw new Error('the demo has no task without messages');
      await chip(page, `task:${empty}`).click();
      await see(page, 'No hay mensajes en este chat.');
      await checkScreen(context, page, 'messages-empty-thread');
    },
  },
  {
    name: 'messages: a company message in a task thread notifies, marks the chip until it is opened, and stays seen after a reload',
    async run(context) {
      const browserContext = await context.openBrowserContext({ permissions: ['notifications'] });
      // Init scripts run in documents loaded after they are added, so this comes before the page
      // is opened and navigated.
      await browserContext.addInitScript(CAPTURE_NOTIFICATIONS);
      const page = await browserContext.newPage();
      await page.goto(context.appUrl);
      const account = await signUp(context, page);
      await openMessages(page);
      const task = await firstActiveTask(context, account);
      await chip(page, `task:${task.id}`).waitFor({ state: 'visible' });
      // The demo's company message in this task's thread was already there at the first load.
      await chip(page, `task:${task.id}`).click();
      // Going back to the general thread takes the task thread out of view. Once its dot is gone,
      // a dot that appears later must come from the new message.
      await chip(page, 'general').click();
      await dotOf(page, task.id).waitFor({ state: 'detached' });

      await context.admin('POST', '/messages', {
        workerPublicId: account.publicId,
        taskId: task.id,
        body: 'Traed el repuesto del cuadro.',
      });
      await until(
        () =>
          page.evaluate(() =>
            (window as unknown as CapturingWindow).shownNotifications.some(
              (shown) =>
                shown.title === 'Nuevo mensaje de centralita' &&
                shown.body === 'Traed el repuesto del cuadro.',
            ),
          ),
        'the browser notification',
      );
      await dotOf(page, task.id).waitFor({ state: 'visible' });
      await checkScreen(context, page, 'messages-task-thread-unread');

      await chip(page, `task:${task.id}`).click();
      await see(page, 'Traed el repuesto del cuadro.');
      await dotOf(page, task.id).waitFor({ state: 'detached' });
      // A message the worker has not seen, in another thread: its dot shows once the stored
      // seen map has been read, and only then are the dots of the other threads settled.
      const other = await context.admin('POST', '/tasks', {
        workerPublicId: account.publicId,
        title: 'Cambiar el filtro',
        taskCode: 'TK-OTRA',
      });
      const otherId = String(field(other, 'task', 'id'));
      await context.admin('POST', '/messages', {
        workerPublicId: account.publicId,
        taskId: otherId,
        body: 'El filtro nuevo esta en el almacen.',
      });
      await dotOf(page, otherId).waitFor({ state: 'visible' });
      await page.reload();
      await openMessages(page);
      await dotOf(page, otherId).waitFor({ state: 'visible' });
      // count() does not wait, so this check has to follow the wait for the other dot. Before
      // that, zero could simply mean that the dots were not drawn yet.
      if ((await dotOf(page, task.id).count()) !== 0)
        throw new Error('the thread is unread again after a reload');
      await context.screenshot(page, 'seen-after-reload');
    },
  },
  {
    name: 'messages: tapping the notification of a task-thread message opens that thread, even while the tasks load slowly',
    async run(context) {
      const browserContext = await context.openBrowserContext({ permissions: ['notifications'] });
      await browserContext.addInitScript(CAPTURE_NOTIFICATIONS);
      const page = await browserContext.newPage();
      await page.goto(context.appUrl);
      const account = await signUp(context, page);
      await openMessages(page);
      // Leaving the messages tab means the tap has to bring back both the tab and the thread.
      await page.getByRole('tab', { name: /Mapa/ }).first().click();

      // From now on the task list answers slowly, so the tap lands before the list that
      // holds the new task has arrived.
      // Every slow answer, once the page has it.
      const slowAnswers: Promise<unknown>[] = [];
      await page.route(/\/api\/worker\/tasks\?status=ACTIVE/, async (route) => {
        // Recorded before the delay, so a request still being held back is already in the list
        // when the journey waits for the answers.
        slowAnswers.push(route.request().response());
        await new Promise((resolve) => setTimeout(resolve, 2500));
        // Continuing can fail if the request has gone away during the delay, for example because
        // the page closed; that is ignored.
        await route.continue().catch(() => undefined);
      });
      const created = await context.admin('POST', '/tasks', {
        workerPublicId: account.publicId,
        title: 'Revisar bomba de achique',
        taskCode: 'TK-NUEVA',
      });
      const taskId = String(field(created, 'task', 'id'));
      await context.admin('POST', '/messages', {
        workerPublicId: account.publicId,
        taskId,
        body: 'Urgente: el sotano se inunda.',
      });
      await until(
        () =>
          page.evaluate(() =>
            (window as unknown as CapturingWindow).shownNotifications.some(
              (shown) => shown.body === 'Urgente: el sotano se inunda.',
            ),
          ),
        'the browser notification',
      );
      // A system notification is outside the page's reach for Playwright, so the click event is
      // dispatched on the captured Notification object, where the app's listeners receive it.
      await page.evaluate(() => {
        const shown = (window as unknown as CapturingWindow).shownNotifications;
        shown.find((n) => n.body === 'Urgente: el sotano se inunda.')?.dispatchEvent(new Event('click'));
      });
      await see(page, 'Urgente: el sotano se inunda.');
      // The name joins the code and title of the task created above.
      const selected = page.getByRole('button', { name: 'TK-NUEVA - Revisar bomba de achique', exact: true });
      await selected.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      // The task lists asked for before the tap land after it, and change nothing.
      for (let seen = 0; seen < slowAnswers.length; seen += 1) await slowAnswers[seen];
      await page.unroute(/\/api\/worker\/tasks\?status=ACTIVE/);
      // The next company message of the thread shows in it: the thread is still the one in view.
      await context.admin('POST', '/messages', {
        workerPublicId: account.publicId,
        taskId,
        body: 'Ya va el fontanero.',
      });
      await see(page, 'Ya va el fontanero.');
      await see(page, 'Urgente: el sotano se inunda.');
      await selected.waitFor({ state: 'visible', timeout: SEE_TIMEOUT_MS });
      await context.screenshot(page, 'opened-from-notification');
    },
  },
];
