import { useEffect, useRef } from 'react';

import { checkShiftAlerts, CLEAR_SHIFT_ALERT_FLAGS } from './shiftAlerts';
import type { TimeStatus } from '../net/timeRecords';

export type ShiftAlertOutlets = {
  postNotification: (title: string, body: string) => Promise<void>;
  vibrate: (pattern: readonly number[]) => void;
};

// Warns once per shift when the day's limit is reached and when the automatic stop is
// near. Called with every record the time clock holds; the flags live as long as the
// screen, so a record seen again (or an outlet that changes) raises nothing twice.
export function useTimeNotifications(status: TimeStatus | null, outlets: ShiftAlertOutlets): void {
  const flags = useRef(CLEAR_SHIFT_ALERT_FLAGS);

  useEffect(() => {
    const result = checkShiftAlerts(flags.current, status);
    flags.current = result.flags;
    for (const alert of result.alerts) {
      if (alert.vibrationPattern) outlets.vibrate(alert.vibrationPattern);
      // A notification the system cannot show is not worth bothering the worker with.
      outlets.postNotification(alert.title, alert.body).catch(() => undefined);
    }
  }, [status, outlets]);
}
