/*
 * Checks the path from a notification's data to a tab change. The pure functions come first:
 * choosing the tab and finding the task id. Then the handler is run with a fake store and a fake
 * navigator joined by the real tab router, so both the stored pending keys and the visited tabs
 * can be compared. The last group drives the router alone, through its wait for a navigator that
 * is not ready yet.
 */
import { createFakeKeyValueStore } from '../testing/fakeStores';
import {
  companyMessageNotificationData,
  createTabRouter,
  extractTaskIdFromDeepLink,
  handleNotificationResponse,
  type NavigatorHandle,
  PENDING_MESSAGE_TASK_KEY,
  PENDING_TASK_KEY,
  resolveTab,
  taskAssignedNotificationData,
} from './notificationRouting';

/**
 * A test flips ready to act out the navigator coming up, and visits lists the tabs opened, in
 * order.
 */
type FakeNavigator = NavigatorHandle & { ready: boolean; visits: string[] };

function createFakeNavigator(ready: boolean, onNavigate: (tab: string) => void = () => undefined) {
  // The methods read navigator.ready through the object instead of the parameter, so a later
  // change of the field takes effect.
  const navigator: FakeNavigator = {
    ready,
    visits: [],
    isReady: () => navigator.ready,
    getCurrentTab: () => navigator.visits.at(-1) ?? 'Mapa',
    navigate(tab) {
      // Runs before the visit is recorded, so a callback sees the state exactly as it is when the
      // tab change is asked for.
      onNavigate(tab);
      navigator.visits.push(tab);
    },
  };
  return navigator;
}

describe('resolveTab', () => {
  it.each([
    [
      'general thread',
      { type: 'company_message', taskId: null, deepLink: 'sv://messages/general' },
      'Mensajes',
    ],
    ['task thread', { type: 'company_message', taskId: '42', deepLink: 'sv://messages/task/42' }, 'Mensajes'],
    [
      'a messages link decides before a task type',
      { type: 'task_assigned', deepLink: 'sv://messages/task/8' },
      'Mensajes',
    ],
    [
      'a tasks link decides before a message type',
      { type: 'company_message', deepLink: 'sv://tasks/8' },
      'Tareas',
    ],
    ['time link', { deepLink: 'sv://time/today' }, 'Fichar'],
    ['link under another scheme', { deepLink: 'https://x.example/tasks/3' }, 'Tareas'],
    [
      'link naming nothing falls back to the type',
      { type: 'leave_reviewed', deepLink: 'sv://home' },
      'Fichar',
    ],
    ['task_updated without id or link', { type: 'task_updated' }, 'Tareas'],
    ['task_canceled', { type: 'task_canceled' }, 'Tareas'],
    ['leave_reviewed', { type: 'leave_reviewed' }, 'Fichar'],
    ['a type beginning with time_', { type: 'time_shift_closed' }, 'Fichar'],
    ['types are exact-case', { type: 'Company_Message' }, null],
    ['link words are exact-case', { deepLink: 'sv://MESSAGES/general' }, null],
    ['unknown type', { type: 'broadcast' }, null],
    ['a non-text link is ignored', { type: 'task_assigned', deepLink: 42 }, 'Tareas'],
    ['a non-text type is empty', { type: ['company_message'] }, null],
    ['no data', null, null],
  ])('%s', (_name, data, tab) => {
    expect(resolveTab(data)).toBe(tab);
  });
});

describe('extractTaskIdFromDeepLink', () => {
  it.each([
    ['task link', 'sv://tasks/123', '123'],
    ['a query after the id', 'sv://tasks/123?source=push', '123'],
    ['a fragment after the id', 'sv://tasks/123#top', '123'],
    ['a further path after the id', 'sv://tasks/123/checklist', '123'],
    ['letters in any case', 'sv://TASKS/abc', 'abc'],
    ['task thread link', 'sv://messages/task/77', '77'],
    ['task thread link in capitals', 'SV://MESSAGES/TASK/77?x=1', '77'],
    ['kept exactly as written, not decoded', 'sv://tasks/a%2Fb', 'a%2Fb'],
    ['a task link wins over a thread link', 'sv://messages/task/1/tasks/2', '2'],
    ['general thread', 'sv://messages/general', null],
    ['tasks without an id', 'sv://tasks/', null],
    ['tasks followed only by a query', 'sv://tasks/?id=5', null],
    ['tasks without the slash', 'sv://tasks', null],
    ['empty link', '', null],
    ['no link', undefined, null],
    ['null link', null, null],
  ])('%s', (_name, link, id) => {
    expect(extractTaskIdFromDeepLink(link)).toBe(id);
  });
});

describe('handleNotificationResponse', () => {
  // Both keys start with a value, so a key that was left alone can be told from one that was
  // removed or rewritten.
  const OLD = { [PENDING_MESSAGE_TASK_KEY]: 'old-thread', [PENDING_TASK_KEY]: 'old-task' };
  const UNCHANGED = { message: 'old-thread', task: 'old-task' };

  // Each row names the data, the tab expected and the keys afterwards, where null means the key is
  // gone. The two keys are decided separately: a messages link or message type touches the thread
  // key, a tasks link or task type the task key. A task_assigned with a messages link therefore
  // sets both to 8, and leave_reviewed sets neither, although it carries a task id.
  it.each([
    [
      'general thread: removes the thread key',
      { type: 'company_message', taskId: null, deepLink: 'sv://messages/general' },
      'Mensajes',
      { message: null, task: 'old-task' },
    ],
    [
      'task thread: selects the thread, leaves the task key alone',
      companyMessageNotificationData('42'),
      'Mensajes',
      { message: '42', task: 'old-task' },
    ],
    [
      'task thread named only by the link',
      { type: 'company_message', deepLink: 'sv://messages/task/77' },
      'Mensajes',
      { message: '77', task: 'old-task' },
    ],
    [
      'new task: opens the task',
      taskAssignedNotificationData('t-9'),
      'Tareas',
      { message: 'old-thread', task: 't-9' },
    ],
    ['task_updated without id or link: no key', { type: 'task_updated' }, 'Tareas', UNCHANGED],
    [
      'task id from a link with a query',
      { type: 'task_canceled', deepLink: 'sv://tasks/55?from=push' },
      'Tareas',
      { message: 'old-thread', task: '55' },
    ],
    [
      'messages link with a task type: thread key and task key',
      { type: 'task_assigned', taskId: '8', deepLink: 'sv://messages/task/8' },
      'Mensajes',
      { message: '8', task: '8' },
    ],
    [
      'a non-text task id falls back to the link',
      { type: 5, taskId: 12, deepLink: 'sv://tasks/99' },
      'Tareas',
      { message: 'old-thread', task: '99' },
    ],
    [
      'an empty task id falls back to the link',
      { type: 'task_assigned', taskId: '', deepLink: 'sv://tasks/99' },
      'Tareas',
      { message: 'old-thread', task: '99' },
    ],
    ['leave_reviewed', { type: 'leave_reviewed', taskId: '3' }, 'Fichar', UNCHANGED],
    ['shift alert without data', null, null, UNCHANGED],
    ['unknown type without link', { type: 'broadcast', taskId: '3' }, null, UNCHANGED],
    ['only non-text fields', { type: 1, taskId: 2, deepLink: 3 }, null, UNCHANGED],
  ])('%s', async (_name, data, tab, keys) => {
    const store = createFakeKeyValueStore(OLD);
    // What the store holds at the moment the tab changes: the keys must already be there.
    const atNavigation: (string | undefined)[][] = [];
    // Takes a snapshot of both keys inside the tab change itself. Checking the store only
    // afterwards would also pass if the keys were written too late for the target screen.
    const navigator = createFakeNavigator(true, () =>
      atNavigation.push([store.data.get(PENDING_MESSAGE_TASK_KEY), store.data.get(PENDING_TASK_KEY)]),
    );
    const router = createTabRouter();
    router.setNavigator(navigator);

    await handleNotificationResponse({ data }, { store, router });

    // A removed key reads back as undefined, so the null used in the table is converted before
    // comparing.
    const expected = [keys.message ?? undefined, keys.task ?? undefined];
    expect([store.data.get(PENDING_MESSAGE_TASK_KEY), store.data.get(PENDING_TASK_KEY)]).toEqual(expected);
    expect(navigator.visits).toEqual(tab ? [tab] : []);
    // Comparing the whole list also proves that one tap changes the tab once, or not at all when
    // no tab was resolved.
    expect(atNavigation).toEqual(tab ? [expected] : []);
  });

  it('still opens the tab when the store cannot be written', async () => {
    const store = createFakeKeyValueStore();
    // The handler catches a rejected write on its own, so goTo is still reached and the promise
    // does not reject.
    store.failOn.add('setItem');
    const navigator = createFakeNavigator(true);
    const router = createTabRouter();
    router.setNavigator(navigator);

    await handleNotificationResponse({ data: taskAssignedNotificationData('5') }, { store, router });

    expect(navigator.visits).toEqual(['Tareas']);
  });
});

describe('pending tab', () => {
  it('waits while the navigator is not ready; the latest tab wins and is applied once', () => {
    const navigator = createFakeNavigator(false);
    const router = createTabRouter();
    // No navigator is set yet, so the tab goes into the pending slot. Setting one afterwards does
    // not empty the slot; only navigatorReady or a direct goTo does.
    router.goTo('Tareas');
    router.setNavigator(navigator);
    router.goTo('Mensajes');
    // The event alone is not enough: the router asks isReady again and keeps the tab while the
    // answer is false.
    router.navigatorReady();
    expect(navigator.visits).toEqual([]);

    navigator.ready = true;
    router.navigatorReady();
    // The slot was emptied by the call before, so this one must not navigate a second time.
    router.navigatorReady();

    expect(navigator.visits).toEqual(['Mensajes']);
    expect(router.pendingTab()).toBeNull();
  });

  it('goes straight to the tab when the navigator is ready', () => {
    const navigator = createFakeNavigator(true);
    const router = createTabRouter();
    router.setNavigator(navigator);
    router.goTo('Fichar');
    expect(navigator.visits).toEqual(['Fichar']);
    // A direct change leaves nothing behind that a later ready event could replay.
    expect(router.pendingTab()).toBeNull();
  });
});
