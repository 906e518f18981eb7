export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

// A tap on a notification. `id` names the notification that was tapped, so a tap read
// twice (a second read of the one that opened the app) can be told apart from a new one.
export type NotificationTap = {
  id: string;
  data: Record<string, unknown> | null;
};

// How a notification that arrives while the app is in the foreground is presented.
export type ForegroundPresentation = {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
};

export type NotificationChannelSettings = {
  name: string;
  importance: 'max';
  vibrationPattern: readonly number[];
  lightColor: string;
  sound: 'default';
  showBadge: boolean;
};

export type LocalNotificationRequest = {
  title: string;
  body: string;
  playSound: boolean;
  data: Record<string, unknown> | null;
  channelId: string;
};

// Notifications: presentation, Android channels, permission, the push token, local
// notifications shown at once, and taps.
export type NotificationsPlatform = {
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  setChannel(id: string, settings: NotificationChannelSettings): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  // The push service's token for this install, or null when the platform issues none.
  getPushToken(projectId: string | null): Promise<string | null>;
  presentNow(request: LocalNotificationRequest): Promise<void>;
  onTap(listener: (tap: NotificationTap) => void): () => void;
  // The most recent tap the platform kept; read at start it is the one that opened the
  // app. Platforms keep it across starts, so it may be a tap that was already handled.
  getLastTap(): Promise<NotificationTap | null>;
};
