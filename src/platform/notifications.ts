/*
 * Adapts expo-notifications to the app's own notification interface. Outgoing calls translate the
 * app's settings into the library's shapes, and incoming permissions and responses are narrowed by
 * two small helpers before callers see them. No state is kept here, and failures of the library's
 * promises reach the caller.
 */
import {
  AndroidImportance,
  type NotificationResponse,
  addNotificationResponseReceivedListener,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { NotificationPermission, NotificationTap, NotificationsPlatform } from './notifications.types';

export type { NotificationPermission, NotificationTap, NotificationsPlatform } from './notifications.types';

function toPermission(status: string): NotificationPermission {
  // Any status other than the two settled ones counts as not yet decided.
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

/**
 * Shared by onTap and getLastTap, so the same response yields the same id by either route and a
 * repeated tap can be recognised.
 */
function toTap(response: NotificationResponse): NotificationTap {
  const { notification } = response;
  const data: unknown = notification.request.content.data;
  return {
    // The identifier survives restarts with the kept response; the delivery time stands in
    // for it should a push arrive without one.
    id: notification.request.identifier || `delivered-${notification.date}`,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null,
  };
}

export const notifications = {
  setForegroundPresentation(presentation) {
    // Calling this again replaces the earlier handler. The single showAlert flag decides both the
    // banner and the entry in the notification list.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showAlert,
        shouldShowList: presentation.showAlert,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
  async setChannel(id, settings) {
    // The settings type admits only 'max', so the importance is fixed; another level there would
    // need a mapping here. The pattern is copied because the setting is a readonly array.
    await setNotificationChannelAsync(id, {
      name: settings.name,
      importance: AndroidImportance.MAX,
      enableVibrate: true,
      vibrationPattern: [...settings.vibrationPattern],
      lightColor: settings.lightColor,
      sound: settings.sound,
      showBadge: settings.showBadge,
    });
  },
  getPermission: async () => toPermission((await getPermissionsAsync()).status),
  requestPermission: async () => toPermission((await requestPermissionsAsync()).status),
  async getPushToken(projectId) {
    // With a null or empty project id the options are left out altogether, leaving the library to
    // find the project itself.
    const token = await getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    // An empty or non-string token becomes null, but a failed lookup rejects.
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  async presentNow(request) {
    // Null data leaves the key out of the content instead of passing null on.
    await scheduleNotificationAsync({
      content: {
        title: request.title,
        body: request.body,
        sound: request.playSound ? 'default' : false,
        ...(request.data ? { data: request.data } : {}),
      },
      // A channel-only trigger delivers at once, on that channel.
      trigger: { channelId: request.channelId },
    });
  },
  onTap(listener) {
    // Each call makes its own subscription, and the returned function ends only that one.
    const subscription = addNotificationResponseReceivedListener((response) => listener(toTap(response)));
    return () => subscription.remove();
  },
  async getLastTap() {
    const response = getLastNotificationResponse();
    return response ? toTap(response) : null;
  },
} satisfies NotificationsPlatform;
