import { notifications as platformNotifications } from './notifications';
import type { NotificationsPlatform } from './notifications.types';

// The record that push and local notifications carry. Every field is optional, and data
// from a push is outside input: readers narrow it, never trust it.
export type NotificationData = {
  type?: string;
  taskId?: string | null;
  deepLink?: string;
};

// The one channel every notification of the app is posted on.
export const NOTIFICATION_CHANNEL_ID = 'default';

export type LocalNotification = {
  title: string;
  body: string;
  // On unless turned off; the app's own notifications all play their sound.
  playSound?: boolean;
  // Absent for notifications that lead nowhere in particular (shift alerts).
  data?: NotificationData;
};

// Shows a notification at once; screens raise theirs through here. A failure to schedule
// it rejects, so the raising screen can show the failure's text; where the system simply
// shows nothing (permission off), it resolves.
export async function showLocalNotification(
  notification: LocalNotification,
  platform: NotificationsPlatform = platformNotifications,
): Promise<void> {
  await platform.presentNow({
    title: notification.title,
    body: notification.body,
    playSound: notification.playSound ?? true,
    data: notification.data ? { ...notification.data } : null,
    channelId: NOTIFICATION_CHANNEL_ID,
  });
}
