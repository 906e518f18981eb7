import { useCallback, useEffect, useState } from 'react';

import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { notifications as platformNotifications } from '../platform/notifications';
import type { NotificationsPlatform } from '../platform/notifications.types';
import type { NavigatorHandle } from './notificationRouting';
import { createNotificationTapRouting } from './notificationTaps';

export type { NavigatorHandle } from './notificationRouting';

export type NotificationRoutingInput = {
  // Ready only while the tab navigator is mounted, i.e. while the shell shows.
  navigator: NavigatorHandle;
  notifications?: Pick<NotificationsPlatform, 'onTap' | 'getLastTap'>;
  store?: KeyValueStore;
};

export type NotificationRouting = {
  // Pass to the navigation container's onReady. Stable while the navigator handle is.
  onNavigatorReady: () => void;
};

// Turns taps on notifications into navigation for as long as App lives. The tap that
// opened the app is applied once at start; a tab asked for while the navigator is not
// ready (still loading, or nobody signed in) waits until the navigator reports ready.
export function useNotificationRouting({
  navigator,
  notifications = platformNotifications,
  store = platformKeyValueStore,
}: NotificationRoutingInput): NotificationRouting {
  // One routing per App, so the pending tab and the applied taps outlive re-renders and
  // a development double mount.
  const [routing] = useState(() => createNotificationTapRouting({ notifications, store }));

  useEffect(() => {
    routing.setNavigator(navigator);
  }, [routing, navigator]);

  useEffect(() => routing.start(), [routing]);

  // The container's onReady runs in its own effect, before App's effects have handed over
  // the navigator, so it is handed over here as well.
  const onNavigatorReady = useCallback(() => {
    routing.setNavigator(navigator);
    routing.navigatorReady();
  }, [navigator, routing]);

  return { onNavigatorReady };
}
