// expo-notifications needs native modules that jest-expo does not simulate. Under Jest the
// app's notification adapter loads against this inert stand-in; tests that care about
// notifications use the fake in fakeNotifications.ts instead.
export const AndroidImportance = { DEFAULT: 3, HIGH: 4, MAX: 5 } as const;
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getPermissionsAsync = jest.fn(async () => ({
  status: 'denied',
  granted: false,
  canAskAgain: true,
}));
export const requestPermissionsAsync = jest.fn(async () => ({
  status: 'denied',
  granted: false,
  canAskAgain: false,
}));
export const getExpoPushTokenAsync = jest.fn(async () => {
  throw new Error('no push service under test');
});
export const getLastNotificationResponse = jest.fn(() => null);
export const getLastNotificationResponseAsync = jest.fn(async () => null);
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: jest.fn() }));
export const scheduleNotificationAsync = jest.fn(async () => 'stub-notification');
