import type { OfflineAction } from '../net/offlineQueue';
import type { TimeStatus } from '../net/timeRecords';

export const DEFAULT_DAILY_LIMIT_MINUTES = 480;
export const DEFAULT_CONTINUOUS_CAP_MINUTES = 720;

export const TIME_POLL_INTERVAL_MS = 10000;

// Realtime events after which the day's record may have changed.
export const TIME_RELOAD_EVENT_TYPES: readonly string[] = [
  'time.updated',
  'task.updated',
  'task.canceled',
  'leave.reviewed',
];

export const TRACKING_GUIDANCE_KEY = 'sv.android_tracking_guidance_seen';

export const TIME_TEXTS = {
  trackingCheckTitle: 'Fichar entrada',
  trackingCheckIntro: 'El seguimiento de tu jornada puede detenerse:',
  trackingCheckFix: 'Corregir',
  trackingCheckAnyway: 'Fichar igualmente',
  queuedClockIn: 'Sin red: fichaje encolado. Se sincronizara al reconectar.',
  queuedClockOut: 'Sin red: fichaje de salida encolado. Se sincronizara al reconectar.',
  backgroundPermissionMissing:
    "La jornada se ha registrado, pero Android no tiene permiso para enviar ubicacion en segundo plano. Activa 'Permitir todo el tiempo' para que la centralita vea al trabajador con la app minimizada.",
  leaveUnavailable: 'No se pudo cargar la informacion de ausencias.',
  shiftLimitReached: 'Has alcanzado la jornada diaria. El tiempo adicional cuenta como horas extra.',
  continuousCapPrefix: 'Tope continuo auto-stop: ',
  guidanceTitle: 'Permisos para ubicacion en tiempo real',
  guidanceBody:
    'Para que la centralita vea tu ubicacion en tiempo real con la app minimizada o cerrada:\n\n' +
    '- Da permiso de ubicacion en Permitir siempre\n' +
    '- Bateria de la app en Sin restricciones / Unrestricted',
  guidanceLater: 'Ahora no',
  guidanceOpenSettings: 'Abrir ajustes',
} as const;

// The week has no cap: a week past its target reads above 100.
export function weeklyPercent(workedMinutes: number, weeklyTargetMinutes: number): number {
  if (!(weeklyTargetMinutes > 0)) return 0;
  return Math.round((workedMinutes / weeklyTargetMinutes) * 100);
}

export function isShiftActive(status: TimeStatus | null): boolean {
  return status?.active === true;
}

export function workedMinutesOf(status: TimeStatus | null): number {
  return status?.elapsedMinutes ?? 0;
}

export function dailyLimitOf(status: TimeStatus | null): number {
  return status?.dailyLimitMinutes ?? DEFAULT_DAILY_LIMIT_MINUTES;
}

// 0 is a real setting here, so only a missing figure falls through to the next one.
export function continuousCapOf(status: TimeStatus | null): number {
  return status?.maxContinuousMinutes ?? status?.reachesAutoStopAtMinutes ?? DEFAULT_CONTINUOUS_CAP_MINUTES;
}

// A queued clock-in shows the shift open at once; the live clock counts on from the
// worked time already held, or from zero when nothing was ever loaded.
export function withQueuedClockIn(held: TimeStatus | null): TimeStatus {
  if (held) return { ...held, active: true, elapsedMinutes: held.elapsedMinutes ?? 0 };
  return {
    active: true,
    elapsedMinutes: 0,
    regularMinutes: 0,
    overtimeMinutes: 0,
    dailyLimitMinutes: dailyLimitOf(null),
    reachedShiftLimit: false,
    maxContinuousMinutes: null,
    reachesAutoStopAtMinutes: null,
  };
}

export function withQueuedClockOut(held: TimeStatus | null): TimeStatus | null {
  return held ? { ...held, active: false } : null;
}

export type ClockActionType = 'CLOCK_IN' | 'CLOCK_OUT';

const CLOCK_ACTION_ID_PREFIX: Record<ClockActionType, string> = {
  CLOCK_IN: 'clockin-',
  CLOCK_OUT: 'clockout-',
};

// The queue replays the action with its createdAt as the clock moment, so `nowMs` must be
// taken right when the call failed.
export function buildClockAction(type: ClockActionType, nowMs: number): OfflineAction {
  return {
    id: `${CLOCK_ACTION_ID_PREFIX[type]}${nowMs}`,
    type,
    createdAt: new Date(nowMs).toISOString(),
  };
}
