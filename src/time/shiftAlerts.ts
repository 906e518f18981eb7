import { type TimeStatus } from '../net/timeRecords';
import { continuousCapOf, dailyLimitOf, isShiftActive, workedMinutesOf } from './timeStatus';

// Each alert fires at most once per shift as the phone sees it: its flag stays set until a
// record shows the shift closed.
export type ShiftAlertFlags = { dailyLimitAlerted: boolean; longShiftAlerted: boolean };

export const CLEAR_SHIFT_ALERT_FLAGS: ShiftAlertFlags = { dailyLimitAlerted: false, longShiftAlerted: false };

export type ShiftAlert = {
  title: string;
  body: string;
  vibrationPattern: readonly number[] | null;
};

// Wait, vibrate, pause, vibrate (milliseconds).
export const LONG_SHIFT_VIBRATION_PATTERN: readonly number[] = [0, 500, 200, 500];

// The long-shift warning opens in the last tenth of the continuous cap before the centralita's
// automatic stop.
export const LONG_SHIFT_WARNING_SHARE = 0.9;

export const DAILY_LIMIT_ALERT_TITLE = 'Fin de la jornada';
export const DAILY_LIMIT_ALERT_BODY =
  'Has alcanzado el limite diario. Ficha para salir o el tiempo adicional contara como horas extra.';
export const LONG_SHIFT_ALERT_TITLE = 'Fichaje activo mucho tiempo';

export function longShiftAlertBody(workedMinutes: number, capMinutes: number): string {
  return (
    `Llevas ${Math.floor(workedMinutes / 60)}h fichado. ` +
    `El sistema parara automaticamente a las ${Math.floor(capMinutes / 60)}h. Sigues trabajando?`
  );
}

// Where the automatic stop falls on the day's count of worked minutes. The centralita sends it
// for the open shift, so a night shift (whose count starts again at midnight) and a second
// shift of the day are warned at their real stop; without it, the cap stands in, which is
// right for a single shift begun today.
export function autoStopPointOf(status: TimeStatus | null): number {
  return status?.reachesAutoStopAtMinutes ?? continuousCapOf(status);
}

// Reads the centralita's worked minutes, not the live clock, so an alert fires on the
// first record that meets its condition.
export function checkShiftAlerts(
  flags: ShiftAlertFlags,
  status: TimeStatus | null,
): { flags: ShiftAlertFlags; alerts: ShiftAlert[] } {
  if (!isShiftActive(status)) return { flags: CLEAR_SHIFT_ALERT_FLAGS, alerts: [] };
  const worked = workedMinutesOf(status);
  const dailyLimit = dailyLimitOf(status);
  const stopAt = autoStopPointOf(status);
  const cap = continuousCapOf(status);
  const warnFrom = stopAt - cap + LONG_SHIFT_WARNING_SHARE * cap;
  const next = { ...flags };
  const alerts: ShiftAlert[] = [];
  if (worked >= dailyLimit && !next.dailyLimitAlerted) {
    next.dailyLimitAlerted = true;
    alerts.push({ title: DAILY_LIMIT_ALERT_TITLE, body: DAILY_LIMIT_ALERT_BODY, vibrationPattern: null });
  }
  if (worked >= warnFrom && worked < stopAt && !next.longShiftAlerted) {
    next.longShiftAlerted = true;
    alerts.push({
      title: LONG_SHIFT_ALERT_TITLE,
      body: longShiftAlertBody(worked, stopAt),
      vibrationPattern: LONG_SHIFT_VIBRATION_PATTERN,
    });
  }
  return { flags: next, alerts };
}
