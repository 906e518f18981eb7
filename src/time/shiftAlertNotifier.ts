import { notifications } from '../platform/notifications';

// The channel every notification of the app is posted on.
const NOTIFICATION_CHANNEL_ID = 'default';

// Shift alerts lead nowhere in particular, so they carry no data; they play their sound.
export function postShiftAlert(title: string, body: string): Promise<void> {
  return notifications.presentNow({
    title,
    body,
    playSound: true,
    data: null,
    channelId: NOTIFICATION_CHANNEL_ID,
  });
}
