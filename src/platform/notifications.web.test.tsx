/*
 * Exercises the browser notifications through the app's own callers: showLocalNotification creates
 * a notification on a fake window.Notification, and a click on it travels through the tap
 * listeners to the routing hook, which stores the task and switches tab. The fake keeps its
 * permission, its next answer and the shown list in static fields shared by the tests, so
 * beforeEach resets the ones a later test relies on. The remaining tests cover the cases where
 * nothing can be shown and the permission mapping.
 */
import { act, renderHook } from '@testing-library/react';

import { PENDING_TASK_KEY, taskAssignedNotificationData } from '../shell/notificationRouting';
import { showLocalNotification } from '../shell/notifications';
import { useNotificationRouting, type NavigatorHandle } from '../shell/useNotificationRouting';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import type { NotificationsPlatform } from './notifications.types';
import { notifications as webNotifications } from './notifications.web';

/**
 * Typed as the shared interface because the web object's own type is narrower: its getPushToken
 * takes no argument, while the last test passes one.
 */
const notifications: NotificationsPlatform = webNotifications;

// jsdom has no Notification API; this stands in for the browser's, recording what the
// page shows so a test can click it as the worker would.
class FakeBrowserNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * What the user will choose at the next prompt; requestPermission copies it into permission, as
   * a browser remembers the choice.
   */
  static answer: NotificationPermission = 'granted';
  static shown: FakeBrowserNotification[] = [];
  static failToConstruct = false;
  static requestPermission = async () => {
    FakeBrowserNotification.permission = FakeBrowserNotification.answer;
    return FakeBrowserNotification.permission;
  };
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Throws before the push, so a failed construction leaves the shown list empty.
    if (FakeBrowserNotification.failToConstruct) throw new TypeError('Illegal constructor');
    FakeBrowserNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
  click() {
    this.onclick?.();
  }
}

beforeEach(() => {
  FakeBrowserNotification.permission = 'granted';
  FakeBrowserNotification.shown = [];
  FakeBrowserNotification.failToConstruct = false;
  // The web module looks up window.Notification on each call, so replacing it here works although
  // the module is already imported. Being configurable lets every test define it again.
  Object.defineProperty(window, 'Notification', {
    value: FakeBrowserNotification,
    configurable: true,
    writable: true,
  });
  // jsdom cannot focus its window; the click handler asks it to.
  jest.spyOn(window, 'focus').mockImplementation(() => undefined);
});

function createNavigator() {
  const visits: string[] = [];
  const navigator: NavigatorHandle = {
    isReady: () => true,
    // The last visited tab counts as the current one; before any visit it is undefined.
    getCurrentTab: () => visits.at(-1),
    navigate: (tab) => {
      visits.push(tab);
    },
  };
  return { navigator, visits };
}

describe('browser notifications', () => {
  it('a shown notification, when clicked, leads to its tab through the app', async () => {
    const store = createFakeKeyValueStore();
    const { navigator, visits } = createNavigator();
    const { unmount } = renderHook(() => useNotificationRouting({ navigator, notifications, store }));

    await showLocalNotification(
      {
        title: 'Nueva tarea asignada',
        body: 'T-12 - Revisar bomba',
        data: taskAssignedNotificationData('12'),
      },
      notifications,
    );
    const [shown] = FakeBrowserNotification.shown;
    expect(shown?.title).toBe('Nueva tarea asignada');
    expect(shown?.options).toMatchObject({ body: 'T-12 - Revisar bomba', silent: false });

    // The click handler returns before the routing's asynchronous work is done, so a zero timeout
    // lets pending promises settle before the assertions.
    await act(async () => {
      shown?.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(shown?.closed).toBe(true);
    expect(store.data.get(PENDING_TASK_KEY)).toBe('12');
    expect(visits).toEqual(['Tareas']);

    // Once App is gone a click changes nothing.
    unmount();
    await showLocalNotification(
      { title: 'Nueva tarea asignada', body: 'x', data: { type: 'task_updated' } },
      notifications,
    );
    // Index 1 is the second notification, since the list is not emptied within a test. It is still
    // shown after the unmount, but visits must keep its single entry.
    FakeBrowserNotification.shown[1]?.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(visits).toEqual(['Tareas']);
  });

  it.each([
    ['permission not granted', () => (FakeBrowserNotification.permission = 'denied')],
    ['no page notifications (service worker only)', () => (FakeBrowserNotification.failToConstruct = true)],
  ])('%s: shows nothing and does not fail', async (_name, arrange) => {
    // Runs after beforeEach, so it overrides the granted, constructible default for this row only.
    arrange();
    await expect(showLocalNotification({ title: 't', body: 'b' }, notifications)).resolves.toBeUndefined();
    expect(FakeBrowserNotification.shown).toEqual([]);
  });

  it('reads and asks the permission, and has no push token nor kept tap', async () => {
    // The browser's 'default' means not asked yet and maps to 'undetermined'.
    FakeBrowserNotification.permission = 'default';
    FakeBrowserNotification.answer = 'denied';
    expect(await notifications.getPermission()).toBe('undetermined');
    expect(await notifications.requestPermission()).toBe('denied');
    expect(await notifications.getPushToken('project-1')).toBeNull();
    expect(await notifications.getLastTap()).toBeNull();
  });
});
