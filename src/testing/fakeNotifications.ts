import type {
  ForegroundPresentation,
  LocalNotificationRequest,
  NotificationChannelSettings,
  NotificationPermission,
  NotificationTap,
  NotificationsPlatform,
} from '../platform/notifications.types';

export type FakeNotifications = NotificationsPlatform & {
  permission: NotificationPermission;
  // What the worker answers when asked; null leaves the permission as it is.
  permissionAnswer: NotificationPermission | null;
  permissionRequests: number;
  pushToken: string | null;
  // Makes getPushToken reject with this error, as the push service does when unreachable.
  pushTokenError: Error | null;
  projectIdsAsked: (string | null)[];
  lastTap: NotificationTap | null;
  presentation: ForegroundPresentation | null;
  channels: Map<string, NotificationChannelSettings>;
  presented: LocalNotificationRequest[];
  // Taps as the worker would: every current listener receives it.
  tap(tap: NotificationTap): void;
  tapListenerCount(): number;
};

export function createFakeNotifications(overrides: Partial<FakeNotifications> = {}): FakeNotifications {
  const listeners = new Set<(tap: NotificationTap) => void>();
  const fake: FakeNotifications = {
    permission: 'granted',
    permissionAnswer: null,
    permissionRequests: 0,
    pushToken: null,
    pushTokenError: null,
    projectIdsAsked: [],
    lastTap: null,
    presentation: null,
    channels: new Map(),
    presented: [],
    setForegroundPresentation(presentation) {
      fake.presentation = presentation;
    },
    setChannel: async (id, settings) => {
      fake.channels.set(id, settings);
    },
    getPermission: async () => fake.permission,
    requestPermission: async () => {
      fake.permissionRequests += 1;
      if (fake.permissionAnswer) fake.permission = fake.permissionAnswer;
      return fake.permission;
    },
    getPushToken: async (projectId) => {
      fake.projectIdsAsked.push(projectId);
      if (fake.pushTokenError) throw fake.pushTokenError;
      return fake.pushToken;
    },
    presentNow: async (request) => {
      fake.presented.push(request);
    },
    onTap(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getLastTap: async () => fake.lastTap,
    tap(tap) {
      fake.lastTap = tap;
      for (const listener of [...listeners]) listener(tap);
    },
    tapListenerCount: () => listeners.size,
    ...overrides,
  };
  return fake;
}
