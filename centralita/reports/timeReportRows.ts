import { stringify } from 'csv-stringify/sync';

import type { ReportWorkerAnswer } from '../../contract/reports';

import { iso } from '../json';
import type { ClockMark, ClockOrigin, WorkerRecord } from './timeReport';
import { localParts, weekStartOf } from './zonedTime';

// The record as the office reads it: JSON for programs, and the lines of the CSV for a
// spreadsheet set to Spanish (dates dd/mm/aaaa, 24-hour times, hours with a decimal comma).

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

export const CSV_HEADER = [
  'Trabajador',
  'Email',
  'Fecha',
  'Tipo',
  'Entrada',
  'Origen de la entrada',
  'Salida',
  'Origen de la salida',
  'Horas',
  'Detalle',
];

const CSV_OPTIONS = { delimiter: ';', record_delimiter: '\r\n' } as const;

/** The CSV's first bytes: the byte-order mark, which tells a spreadsheet the file is UTF-8, and the header. */
export function csvOpening(): string {
  return `\uFEFF${stringify([CSV_HEADER], CSV_OPTIONS)}`;
}

/** One worker's part of the CSV; the writer quotes every field that needs it. */
export function csvOfRecord(record: WorkerRecord, timeZone: string): string {
  return stringify(csvLines(record, timeZone), CSV_OPTIONS);
}

/** The CSV lines of one worker's record: each shift, each leave, each day's and week's total. */
export function csvLines(record: WorkerRecord, timeZone: string): string[][] {
  const who = [record.fullName, record.email];
  const lines: string[][] = [];
  const weekOf = new Map(record.weeks.map((week) => [week.weekStart, week]));
  for (const [index, day] of record.days.entries()) {
    for (const shift of day.shifts) {
      const details = [markDetail(shift.start, timeZone)];
      let endText = 'abierta';
      if (shift.end) {
        endText =
          timeText(shift.end.at, timeZone) + (shift.endDayOffset > 0 ? ` (+${shift.endDayOffset})` : '');
        details.push(markDetail(shift.end, timeZone));
      } else {
        details.push('jornada abierta, contada hasta la hora del informe');
      }
      if (shift.replacedAutoEndAt !== null)
        details.push(`parada automatica sustituida: ${timeText(shift.replacedAutoEndAt, timeZone)}`);
      lines.push([
        ...who,
        dayText(day.day),
        'Jornada',
        timeText(shift.start.at, timeZone),
        ORIGIN_TEXTS[shift.start.origin],
        endText,
        shift.end ? ORIGIN_TEXTS[shift.end.origin] : '',
        hoursText(shift.minutes),
        // An office shift written in one go says when once.
        [...new Set(details.filter((text) => text !== ''))].join('; '),
      ]);
    }
    for (const leave of day.leave) {
      const amount = leave.unit === 'DAYS' ? 'dia completo' : `${hoursText(leave.minutes)} h`;
      lines.push([
        ...who,
        dayText(day.day),
        'Ausencia',
        '',
        '',
        '',
        '',
        '',
        `${leaveTypeText(leave.type)} (${amount})`,
      ]);
    }
    if (day.shifts.length > 0)
      lines.push([...who, dayText(day.day), 'Total dia', '', '', '', '', hoursText(day.workedMinutes), '']);
    // A week's line follows its Sunday, or the last day of the record.
    const next = record.days[index + 1];
    const week = weekOf.get(weekStartOf(day.day));
    if (week && (!next || weekStartOf(next.day) !== week.weekStart)) {
      lines.push([
        ...who,
        dayText(week.weekStart),
        'Total semana',
        '',
        '',
        '',
        '',
        hoursText(week.workedMinutes),
        `horas extra sobre el limite semanal: ${hoursText(week.overtimeMinutes)}; aprobadas: ${hoursText(week.approvedMinutes)}`,
      ]);
    }
  }
  return lines;
}

const markJson = (mark: ClockMark) => ({
  at: iso(mark.at),
  origin: mark.origin,
  recordedAt: iso(mark.recordedAt),
});

export function recordJson(record: WorkerRecord): ReportWorkerAnswer {
  return {
    ...record,
    days: record.days.map((day) => ({
      ...day,
      shifts: day.shifts.map((shift) => ({
        start: markJson(shift.start),
        end: shift.end ? markJson(shift.end) : null,
        endDayOffset: shift.endDayOffset,
        minutes: shift.minutes,
        replacedAutoEndAt: iso(shift.replacedAutoEndAt),
      })),
    })),
  };
}
