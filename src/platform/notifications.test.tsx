/*
 * Exercises the notifications adapter from both ends. Calls such as setting a channel or
 * presenting a notification are checked by what they leave in one shared fake of the native
 * module, while permission answers and a kept tap are planted in that fake beforehand. Live taps
 * arrive as device events instead.
 */
import { AndroidImportance } from 'expo-notifications';
import { DeviceEventEmitter } from 'react-native';

import { fakeNotificationsNative, resetFakeNotificationsNative } from '../testing/fakeNotificationsNative';
import { notifications } from './notifications';
import type {
  LocalNotificationRequest,
  NotificationChannelSettings,
  NotificationTap,
} from './notifications.types';

const CHANNEL: NotificationChannelSettings = {
  name: 'Solvira',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#0f4c81',
  sound: 'default',
  showBadge: true,
};

// A tap on a delivered notification, as the Android module reports it.
const response = (identifier: string, data: unknown) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: 1767225600000,
    request: {
      identifier,
      content: { title: 'Nueva tarea', body: 'T-7', data, dataString: JSON.stringify(data) },
      trigger: { type: 'push', channelId: 'tasks' },
    },
  },
});

// The fake is one object shared by the whole file, so channels, scheduled notifications, the
// request count and a planted response would otherwise leak into the next test.
beforeEach(() => resetFakeNotificationsNative());

// The adapter runs against the library's real JavaScript; only the native modules below it
// are the test's.
describe('notifications on Android', () => {
  it('creates the channel with the importance, vibration, light, sound and badge asked for', async () => {
    await notifications.setChannel('tasks', CHANNEL);
    // Two values differ from CHANNEL: 'max' has become the library's numeric constant, and
    // enableVibrate is added by the adapter itself.
    expect(fakeNotificationsNative.channels.get('tasks')).toEqual(
      expect.objectContaining({
        id: 'tasks',
        name: 'Solvira',
        importance: AndroidImportance.MAX,
        enableVibrate: true,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#0f4c81',
        sound: 'default',
        showBadge: true,
      }),
    );
  });

  // Each row is the state before, the answer given to the request, and the state expected
  // afterwards. In the last row a permission already granted stays granted although the planted
  // answer is 'denied'.
  it.each([
    ['undetermined', 'granted', 'granted'],
    ['undetermined', 'denied', 'denied'],
    ['granted', 'denied', 'granted'],
  ] as const)('a %s permission, asked and answered %s, reads %s', async (before, answer, after) => {
    fakeNotificationsNative.permission = before;
    fakeNotificationsNative.answerToRequest = answer;
    expect(await notifications.getPermission()).toBe(before);
    expect(await notifications.requestPermission()).toBe(after);
    expect(await notifications.getPermission()).toBe(after);
    // One request in every row, the granted one included: the adapter passes a request on without
    // checking the state first, and the two reads must not count as requests.
    expect(fakeNotificationsNative.permissionRequests).toBe(1);
  });

  // The last element of a row holds only the content fields that depend on playSound and data; the
  // title and body are compared with the request itself. True gives the sound 'default', false
  // gives false.
  it.each<[string, LocalNotificationRequest, Record<string, unknown>]>([
    [
      'with sound and data',
      {
        title: 'Nuevo mensaje',
        body: 'Hola',
        channelId: 'messages',
        playSound: true,
        data: { thread: 't1' },
      },
      { sound: 'default', data: { thread: 't1' } },
    ],
    [
      'silent, without data',
      { title: 'Turno', body: 'Fin', channelId: 'time', playSound: false, data: null },
      { sound: false },
    ],
  ])('shows a notification at once on its channel: %s', async (_, request, expected) => {
    await notifications.presentNow(request);
    expect(fakeNotificationsNative.scheduled).toHaveLength(1);
    const [scheduled] = fakeNotificationsNative.scheduled;
    expect(scheduled?.identifier).toEqual(expect.any(String));
    expect(scheduled?.content).toEqual(
      expect.objectContaining({ title: request.title, body: request.body, ...expected }),
    );
    // A trigger of its channel alone: delivered now, on that channel.
    expect(scheduled?.trigger).toEqual({ type: 'channel', channelId: request.channelId });
  });

  // Covers both ways a tap is read: the response kept from launch, and the event sent while a
  // listener is subscribed.
  it('hands a tap on, and the one that opened the app, with its identifier and data', async () => {
    fakeNotificationsNative.lastResponse = response('launch-1', { taskId: 'T-7' });
    expect(await notifications.getLastTap()).toEqual<NotificationTap>({
      id: 'launch-1',
      data: { taskId: 'T-7' },
    });

    const taps: NotificationTap[] = [];
    const stop = notifications.onTap((tap) => taps.push(tap));
    // The empty identifier forces the fallback id, built from the response's date of
    // 1767225600000, and the string payload must come out as null because it is not an object.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response('', 'not an object'));
    stop();
    // Sent after stop(), so 'late' must be missing from the list below.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response('late', {}));
    expect(taps).toEqual([{ id: 'delivered-1767225600000', data: null }]);
  });

  it('answers no push token when the device has no push service', async () => {
    // The adapter does not catch the library's failure, so the caller sees a rejection here and
    // not null.
    await expect(notifications.getPushToken('project')).rejects.toThrow();
  });
});
