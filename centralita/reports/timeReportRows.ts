import { stringify } from 'csv-stringify/sync';

import type { ReportWorkerAnswer } from '../../contract/reports';

import { iso } from '../json';
import {
  dayText,
  hoursLabel,
  hoursText,
  leaveTypeText,
  markDetail,
  ORIGIN_TEXTS,
  timeText,
} from './recordTexts';
import type { ClockMark, WorkerRecord } from './timeReport';
import { weekStartOf } from './zonedTime';

// The record as the office reads it: JSON for programs, and the lines of the CSV for a
// spreadsheet set to Spanish (dates dd/mm/aaaa, 24-hour times, hours with a decimal comma).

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
      const amount = leave.unit === 'DAYS' ? 'dia completo' : hoursLabel(leave.minutes);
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
