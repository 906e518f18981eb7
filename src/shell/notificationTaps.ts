import type { KeyValueStore } from '../platform/keyValueStore';
import type { NotificationTap, NotificationsPlatform } from '../platform/notifications.types';
import { createTabRouter, handleNotificationResponse, type NavigatorHandle } from './notificationRouting';

// The id of the last tap that was applied, kept across starts: the platform hands out the
// tap that opened the app again at every later start (and may also deliver it to the
// listener), and applying an old tap again would pull the worker away from where they are.
export const LAST_APPLIED_TAP_KEY = 'sv.notifications.last_tap_id';

export type NotificationTapRoutingDeps = {
  notifications: Pick<NotificationsPlatform, 'onTap' | 'getLastTap'>;
  store: KeyValueStore;
};

export type NotificationTapRouting = {
  // Subscribes to taps and applies the tap that opened the app; returns the unsubscribe.
  start(): () => void;
  // The handle through which tabs are changed; until one is set, tabs wait as pending.
  setNavigator(navigator: NavigatorHandle | null): void;
  // To be called each time the tab navigator reports that it is ready.
  navigatorReady(): void;
};

export function createNotificationTapRouting({
  notifications,
  store,
}: NotificationTapRoutingDeps): NotificationTapRouting {
  const router = createTabRouter();
  const appliedIds = new Set<string>();
  let storedIdRead: Promise<string | null> | null = null;
  let lastTapRequested = false;
  // Taps are applied strictly one after the other, so the duplicate check of one sees the
  // id written by the one before it.
  let queue: Promise<void> = Promise.resolve();

  const readStoredId = () => {
    storedIdRead ??= store.getItem(LAST_APPLIED_TAP_KEY).catch(() => null);
    return storedIdRead;
  };

  const applyOnce = async (tap: NotificationTap) => {
    if (appliedIds.has(tap.id)) return;
    if ((await readStoredId()) === tap.id) {
      appliedIds.add(tap.id);
      return;
    }
    appliedIds.add(tap.id);
    // Remembered before it is applied: losing one tap to a crash mid-way is better than
    // replaying it at every start.
    try {
      await store.setItem(LAST_APPLIED_TAP_KEY, tap.id);
    } catch {
      // Without the store it is still applied once in this process.
    }
    await handleNotificationResponse(tap, { store, router });
  };

  const apply = (tap: NotificationTap) => {
    queue = queue.then(() => applyOnce(tap)).catch(() => undefined);
  };

  return {
    start() {
      const unsubscribe = notifications.onTap(apply);
      // Read once per App: a remount (or a development double effect) is not a new start.
      if (!lastTapRequested) {
        lastTapRequested = true;
        notifications.getLastTap().then(
          (tap) => {
            if (tap) apply(tap);
          },
          () => undefined,
        );
      }
      return unsubscribe;
    },
    setNavigator: router.setNavigator,
    navigatorReady: router.navigatorReady,
  };
}
