import type { NavigatorHandle } from './notificationRouting';
import { PENDING_TASK_KEY, taskAssignedNotificationData } from './notificationRouting';
import { createNotificationTapRouting } from './notificationTaps';
import { createFakeNotifications } from '../testing/fakeNotifications';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../testing/fakeStores';

type FakeNavigator = NavigatorHandle & { ready: boolean; visits: string[] };

function createNavigator(ready = true): FakeNavigator {
  const navigator: FakeNavigator = {
    ready,
    visits: [],
    isReady: () => navigator.ready,
    getCurrentTab: () => navigator.visits.at(-1) ?? 'Mapa',
    navigate: (tab) => {
      navigator.visits.push(tab);
    },
  };
  return navigator;
}

// Lets the store reads and writes of the routing run to their end.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const LAUNCH_TAP = { id: 'n-1', data: { ...taskAssignedNotificationData('T-7') } };

// One start of the app: a new process with the same stored data and the platform's kept
// tap, and App mounted with its navigator.
function startApp(store: FakeKeyValueStore, lastTap = LAUNCH_TAP) {
  const notifications = createFakeNotifications({ lastTap });
  const navigator = createNavigator(false);
  const routing = createNotificationTapRouting({ notifications, store });
  routing.setNavigator(navigator);
  const stop = routing.start();
  return { notifications, navigator, routing, stop };
}

describe('notification tap routing', () => {
  it('applies the tap that opened the app exactly once, across two starts', async () => {
    const store = createFakeKeyValueStore();

    const first = startApp(store);
    await settle();
    // Loading and sign-in: the key is written at once, the tab waits for the navigator.
    expect(store.data.get(PENDING_TASK_KEY)).toBe('T-7');
    expect(first.navigator.visits).toEqual([]);
    first.navigator.ready = true;
    first.routing.navigatorReady();
    expect(first.navigator.visits).toEqual(['Tareas']);
    // The task screen consumed its key; the worker moves on.
    store.data.delete(PENDING_TASK_KEY);
    first.stop();

    const second = startApp(store);
    await settle();
    // The platform may also deliver the old tap to the listener.
    second.notifications.tap(LAUNCH_TAP);
    await settle();
    second.navigator.ready = true;
    second.routing.navigatorReady();

    expect(second.navigator.visits).toEqual([]);
    expect(store.data.has(PENDING_TASK_KEY)).toBe(false);
  });

  it('applies new taps while App lives, once each, and none after it is gone', async () => {
    const store = createFakeKeyValueStore();
    const app = startApp(store, { id: 'old', data: {} });
    app.navigator.ready = true;
    await settle();

    app.notifications.tap({ id: 'n-2', data: { type: 'leave_reviewed' } });
    app.notifications.tap({ id: 'n-2', data: { type: 'leave_reviewed' } });
    app.notifications.tap({ id: 'n-3', data: { type: 'company_message', taskId: null } });
    await settle();
    expect(app.navigator.visits).toEqual(['Fichar', 'Mensajes']);

    app.stop();
    expect(app.notifications.tapListenerCount()).toBe(0);
  });

  it('reads the kept tap once per App, even when it is started again', async () => {
    const store = createFakeKeyValueStore();
    const app = startApp(store);
    app.stop();
    app.routing.start();
    // The store forgets the applied id; only the in-memory record stands between the
    // remount and a second application.
    store.failOn.add('setItem');
    app.navigator.ready = true;
    await settle();
    app.routing.navigatorReady();

    expect(app.navigator.visits).toEqual(['Tareas']);
  });

  it('still applies the tap when the applied id cannot be read or written', async () => {
    const store = createFakeKeyValueStore();
    store.failOn.add('getItem');
    store.failOn.add('setItem');
    const app = startApp(store);
    app.navigator.ready = true;
    await settle();
    app.notifications.tap(LAUNCH_TAP);
    await settle();

    expect(app.navigator.visits).toEqual(['Tareas']);
  });
});
