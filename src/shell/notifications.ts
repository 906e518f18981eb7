import { PUSH_PROJECT_ID } from '../config';
import { apiRequest } from '../net/api';
import { NOTIFICATION_CHANNEL_ID } from '../platform/localNotifications';
import { notifications as platformNotifications } from '../platform/notifications';
import type { NotificationChannelSettings, NotificationsPlatform } from '../platform/notifications.types';
import { colors } from '../ui/theme';
import { createRegisterPushToken } from './pushRegistration';

export {
  companyMessageNotificationData,
  extractTaskIdFromDeepLink,
  handleNotificationResponse,
  NOTIFICATION_TITLES,
  NOTIFICATION_TYPES,
  PENDING_MESSAGE_TASK_KEY,
  PENDING_TASK_KEY,
  resolveTab,
  taskAssignedNotificationData,
} from './notificationRouting';
export type { NavigatorHandle, NotificationData, NotificationTab } from './notificationRouting';

export {
  NOTIFICATION_CHANNEL_ID,
  showLocalNotification,
  type LocalNotification,
} from '../platform/localNotifications';

export const NOTIFICATION_CHANNEL: NotificationChannelSettings = {
  name: 'Notificaciones',
  importance: 'max',
  // Wait, vibrate, pause, vibrate (ms).
  vibrationPattern: [0, 250, 200, 250],
  lightColor: colors.primary,
  sound: 'default',
  showBadge: true,
};

let isSetUp = false;

// Runs before App shows anything, once per process: notifications that arrive while the
// app is in the foreground are shown with their sound and badge, and every notification
// of the app goes to the one channel.
export function setUpNotifications(platform: NotificationsPlatform = platformNotifications): void {
  if (isSetUp) return;
  isSetUp = true;
  platform.setForegroundPresentation({ showAlert: true, playSound: true, setBadge: true });
  // Not awaited: start-up must not wait on the system, and a channel that cannot be made
  // leaves the system's fallback channel in use.
  platform.setChannel(NOTIFICATION_CHANNEL_ID, NOTIFICATION_CHANNEL).catch(() => undefined);
}

// Never raises: permission refused, no token or a failing call only leave a log line,
// and the next trigger (a session change or a return to the foreground) tries again.
export const registerPushToken = createRegisterPushToken({
  notifications: platformNotifications,
  projectId: PUSH_PROJECT_ID,
  request: apiRequest,
  log: {
    info: (line) => console.log(line),
    warn: (line) => console.warn(line),
    error: (line, detail) => console.error(line, detail),
  },
});
