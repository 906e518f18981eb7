/*
 * Checks the start-up configuration of notifications and the shape of a local notification, using
 * a fake platform passed to each call. The set-up function remembers in a module variable that it
 * has run, so within this file only the first call to it has any effect; another test of it would
 * need a freshly loaded module.
 */
import { createFakeNotifications } from '../testing/fakeNotifications';
import { companyMessageNotificationData } from './notificationRouting';
import { setUpNotifications, showLocalNotification } from './notifications';

// The native SDK cannot load in plain Node; every call here passes its platform.
jest.mock('../platform/notifications', () => ({ notifications: {} }));

describe('setUpNotifications', () => {
  it('sets the foreground rule and the default channel once per process', async () => {
    const platform = createFakeNotifications();
    let channelCalls = 0;
    // Records the settings and then fails. Being async, it returns a rejected promise instead of
    // throwing at the caller.
    platform.setChannel = async (id, settings) => {
      channelCalls += 1;
      platform.channels.set(id, settings);
      throw new Error('channel refused');
    };

    // A channel that cannot be made must not surface from start-up.
    expect(() => setUpNotifications(platform)).not.toThrow();
    setUpNotifications(platform);
    // Gives the handler of the rejected channel promise a turn to run before the checks.
    await Promise.resolve();

    expect(platform.presentation).toEqual({ showAlert: true, playSound: true, setBadge: true });
    expect(channelCalls).toBe(1);
    expect(platform.channels.get('default')).toEqual({
      name: 'Notificaciones',
      importance: 'max',
      vibrationPattern: [0, 250, 200, 250],
      lightColor: '#0f4c81',
      sound: 'default',
      showBadge: true,
    });
  });
});

describe('showLocalNotification', () => {
  it('shows at once on the default channel, with sound unless told otherwise', async () => {
    const platform = createFakeNotifications();

    await showLocalNotification(
      { title: 'Nuevo mensaje de centralita', body: 'Hola', data: companyMessageNotificationData(null) },
      platform,
    );
    // Without data the platform receives null, not a missing field.
    await showLocalNotification({ title: 'Fin de la jornada', body: '8 h', playSound: false }, platform);

    expect(platform.presented).toEqual([
      {
        title: 'Nuevo mensaje de centralita',
        body: 'Hola',
        playSound: true,
        data: { type: 'company_message', taskId: null, deepLink: 'sv://messages/general' },
        channelId: 'default',
      },
      { title: 'Fin de la jornada', body: '8 h', playSound: false, data: null, channelId: 'default' },
    ]);
  });
});
