import type { NotificationPermission, NotificationTap, NotificationsPlatform } from './notifications.types';

export type { NotificationPermission, NotificationTap, NotificationsPlatform } from './notifications.types';

// The browser's Notification API. Browsers issue no push token to this app and keep no
// tap across page loads, and they have no channels or foreground rule: a page's own
// notifications are always shown by the system.
const tapListeners = new Set<(tap: NotificationTap) => void>();
let shownCount = 0;

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : null;
}

function toPermission(permission: string): NotificationPermission {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

export const notifications = {
  setForegroundPresentation: () => undefined,
  setChannel: async () => undefined,
  getPermission: async () => {
    const NotificationApi = api();
    return NotificationApi ? toPermission(NotificationApi.permission) : 'denied';
  },
  requestPermission: async () => {
    const NotificationApi = api();
    return NotificationApi ? toPermission(await NotificationApi.requestPermission()) : 'denied';
  },
  getPushToken: async () => null,
  async presentNow(request) {
    const NotificationApi = api();
    // Without permission the system would drop it anyway; saying so is not the caller's
    // problem, exactly as on a phone whose notifications are switched off.
    if (!NotificationApi || NotificationApi.permission !== 'granted') return;
    shownCount += 1;
    const id = `web-${Date.now()}-${shownCount}`;
    let shown: Notification;
    try {
      shown = new NotificationApi(request.title, { body: request.body, silent: !request.playSound, tag: id });
    } catch {
      // Some browsers (Chrome on Android) only show notifications through a service worker.
      return;
    }
    const data = request.data;
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of [...tapListeners]) listener({ id, data });
    };
  },
  onTap(listener) {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
  getLastTap: async () => null,
} satisfies NotificationsPlatform;
