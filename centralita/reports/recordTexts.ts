import type { ClockMark, ClockOrigin } from './timeReport';
import { localParts } from './zonedTime';

// The words and figures of the working-time record, the same in the CSV, on the console's
// screen and on its printed page: dates dd/mm/aaaa, 24-hour times, hours with a decimal comma.
// Plain functions of their arguments, so the console bundles them as they are.

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(at: number, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${pad(p.day)}/${pad(p.month)}/${p.year}`;
}

export function timeText(at: number, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** "2026-03-05" as "05/03/2026". */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** Minutes as hours with two decimals and a decimal comma: 450 -> "7,50". */
export function hoursText(minutes: number): string {
  return (Math.round(minutes) / 60).toFixed(2).replace('.', ',');
}

/** The same with its unit, where the figure stands in a sentence: 450 -> "7,50 h". */
export function hoursLabel(minutes: number): string {
  return `${hoursText(minutes)} h`;
}

export const ORIGIN_TEXTS: Record<ClockOrigin, string> = {
  APP: 'App',
  OFFLINE: 'Cola offline',
  AUTO: 'Parada automatica',
  ADMIN: 'Oficina',
};

export function leaveTypeText(type: string): string {
  return type === 'VACATION' ? 'Vacaciones' : 'Asunto propio';
}

/** What a mark says of itself beyond its time: when it was written, for a queued or office one. */
export function markDetail(mark: ClockMark, timeZone: string): string {
  if (mark.recordedAt === null) return '';
  const written = `${dateText(mark.recordedAt, timeZone)} ${timeText(mark.recordedAt, timeZone)}`;
  if (mark.origin === 'OFFLINE') return `pulsado ${timeText(mark.at, timeZone)}, recibido ${written}`;
  return `registrado ${written}`;
}
