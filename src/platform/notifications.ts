import * as ExpoNotifications from 'expo-notifications';

import type { NotificationPermission, NotificationTap, NotificationsPlatform } from './notifications.types';

export type { NotificationPermission, NotificationTap, NotificationsPlatform } from './notifications.types';

function toPermission(status: string): NotificationPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function toTap(response: ExpoNotifications.NotificationResponse): NotificationTap {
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
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showAlert,
        shouldShowList: presentation.showAlert,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
  async setChannel(id, settings) {
    await ExpoNotifications.setNotificationChannelAsync(id, {
      name: settings.name,
      importance: ExpoNotifications.AndroidImportance.MAX,
      enableVibrate: true,
      vibrationPattern: [...settings.vibrationPattern],
      lightColor: settings.lightColor,
      sound: settings.sound,
      showBadge: settings.showBadge,
    });
  },
  getPermission: async () => toPermission((await ExpoNotifications.getPermissionsAsync()).status),
  requestPermission: async () => toPermission((await ExpoNotifications.requestPermissionsAsync()).status),
  async getPushToken(projectId) {
    const token = await ExpoNotifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return typeof token.data === 'string' && token.data ? token.data : null;
  },
  async presentNow(request) {
    await ExpoNotifications.scheduleNotificationAsync({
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
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) =>
      listener(toTap(response)),
    );
    return () => subscription.remove();
  },
  async getLastTap() {
    const response = ExpoNotifications.getLastNotificationResponse();
    return response ? toTap(response) : null;
  },
} satisfies NotificationsPlatform;
