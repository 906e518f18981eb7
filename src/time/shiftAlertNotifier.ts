import { showLocalNotification } from '../platform/localNotifications';

// Shift alerts lead nowhere in particular, so they carry no data; they play their sound.
export function postShiftAlert(title: string, body: string): Promise<void> {
  return showLocalNotification({ title, body });
}
