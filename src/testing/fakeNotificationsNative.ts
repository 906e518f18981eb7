type PermissionStatus = 'granted' | 'denied' | 'undetermined';

// The phone's side of expo-notifications, for the Android Jest project: jest-expo simulates
// only some of its native modules, and those answer nothing useful. This stands where the
// device installs its native modules (`globalThis.expo.modules`), so the library's own
// JavaScript runs between the app's adapter and it, exactly as on a phone.

export type ScheduledNotification = {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown> | null;
};

export type FakeNotificationsNative = {
  // What the permission calls answer ('denied' until a test says otherwise).
  permission: PermissionStatus;
  // What the system's dialog answers when asked.
  answerToRequest: PermissionStatus;
  permissionRequests: number;
  channels: Map<string, Record<string, unknown>>;
  scheduled: ScheduledNotification[];
  // The device's own push token; none (the call fails) unless a test sets one.
  devicePushToken: string | null;
  // The response that opened the app, kept by the system across the start.
  lastResponse: Record<string, unknown> | null;
  handledNotifications: string[];
};

function permissionStatus(status: PermissionStatus) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
    android: { importance: 4 },
  };
}

function initialState(): FakeNotificationsNative {
  return {
    permission: 'denied',
    answerToRequest: 'denied',
    permissionRequests: 0,
    channels: new Map(),
    scheduled: [],
    devicePushToken: null,
    lastResponse: null,
    handledNotifications: [],
  };
}

export const fakeNotificationsNative: FakeNotificationsNative = initialState();

export function resetFakeNotificationsNative(): void {
  Object.assign(fakeNotificationsNative, initialState());
}

const state = fakeNotificationsNative;
const none = async () => undefined;

// One entry per native module the library asks for, with the calls it makes of each.
const NATIVE_MODULES: Record<string, Record<string, (...args: never[]) => unknown>> = {
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: async () => permissionStatus(state.permission),
    requestPermissionsAsync: async () => {
      state.permissionRequests += 1;
      if (state.permission === 'undetermined') state.permission = state.answerToRequest;
      return permissionStatus(state.permission);
    },
  },
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [...state.channels.values()],
    getNotificationChannelAsync: async (id: string) => state.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      const stored = { id, ...channel };
      state.channels.set(id, stored);
      return stored;
    },
    deleteNotificationChannelAsync: async (id: string) => {
      state.channels.delete(id);
    },
  },
  ExpoNotificationChannelGroupManager: {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => null,
    deleteNotificationChannelGroupAsync: none,
  },
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: async (
      identifier: string,
      content: Record<string, unknown>,
      trigger: Record<string, unknown> | null,
    ) => {
      state.scheduled.push({ identifier, content, trigger });
      return identifier;
    },
    cancelScheduledNotificationAsync: none,
    cancelAllScheduledNotificationsAsync: none,
    getAllScheduledNotificationsAsync: async () => [],
    getNextTriggerDateAsync: async () => null,
  },
  ExpoNotificationPresenter: {
    getPresentedNotificationsAsync: async () => [],
    dismissNotificationAsync: none,
    dismissAllNotificationsAsync: none,
  },
  ExpoNotificationsEmitter: {
    getLastNotificationResponse: () => state.lastResponse,
    clearLastNotificationResponse: () => {
      state.lastResponse = null;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
  ExpoNotificationsHandlerModule: {
    handleNotificationAsync: async (identifier: string) => {
      state.handledNotifications.push(identifier);
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
  ExpoPushTokenManager: {
    getDevicePushTokenAsync: async () => {
      if (state.devicePushToken === null) throw new Error('no push service on this device');
      return state.devicePushToken;
    },
    unregisterForNotificationsAsync: none,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
  NotificationsServerRegistrationModule: {
    getInstallationIdAsync: async () => 'test-installation',
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: none,
  },
  ExpoTopicSubscriptionModule: { subscribeToTopicAsync: none, unsubscribeFromTopicAsync: none },
  ExpoBadgeModule: { getBadgeCountAsync: async () => 0, setBadgeCountAsync: async () => true },
  ExpoBackgroundNotificationTasksModule: {
    registerTaskAsync: none,
    unregisterTaskAsync: none,
  },
  ExpoNotificationCategoriesModule: {
    getNotificationCategoriesAsync: async () => [],
    setNotificationCategoryAsync: async () => null,
    deleteNotificationCategoryAsync: async () => true,
  },
};

export function installFakeNotificationsNative(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo) throw new Error('the Expo globals are not installed: run under jest-expo');
  expo.modules ??= {};
  Object.assign(expo.modules, NATIVE_MODULES);
}
