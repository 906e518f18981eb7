import type { ReportWorkerAnswer, TimeReportAnswer } from '../../../contract/reports';
import { dayLabel, localDateTime, localTime, NO_VALUE } from './views';

// The working-time record as the console draws it, on screen and on paper: one block per
// worker, a line per shift, per leave and per week, and the totals.

type ClockMark = NonNullable<ReportWorkerAnswer['days'][number]['shifts'][number]['end']>;

const ORIGINS: Record<ClockMark['origin'], string> = {
  APP: 'App',
  OFFLINE: 'Cola offline',
  AUTO: 'Parada automatica',
  ADMIN: 'Oficina',
};

/** Minutes as "7,50 h". */
export function hoursText(minutes: number): string {
  return `${(Math.round(minutes) / 60).toFixed(2).replace('.', ',')} h`;
}

function originText(mark: ClockMark, timeZone: string): string {
  const origin = ORIGINS[mark.origin];
  if (mark.recordedAt === null) return origin;
  const written = localDateTime(mark.recordedAt, timeZone);
  return mark.origin === 'OFFLINE'
    ? `${origin} (pulsado ${localTime(mark.at, timeZone)}, recibido ${written})`
    : `${origin} (registrado ${written})`;
}

export type ReportLine = {
  kind: 'shift' | 'leave' | 'week';
  day: string;
  start: string;
  startOrigin: string;
  end: string;
  endOrigin: string;
  hours: string;
  note: string;
};

export type WorkerBlock = {
  title: string;
  lines: ReportLine[];
  totals: string;
};

export function workerBlock(
  record: ReportWorkerAnswer,
  report: Pick<TimeReportAnswer, 'timeZone'>,
): WorkerBlock {
  const zone = report.timeZone;
  const lines: ReportLine[] = [];
  const weeks = new Map(record.weeks.map((week) => [week.weekStart, week]));
  const blank = { start: '', startOrigin: '', end: '', endOrigin: '', hours: '', note: '' };
  record.days.forEach((day, index) => {
    for (const shift of day.shifts) {
      const end = shift.end;
      lines.push({
        kind: 'shift',
        day: dayLabel(day.day),
        start: localTime(shift.start.at, zone),
        startOrigin: originText(shift.start, zone),
        end: end
          ? `${localTime(end.at, zone)}${shift.endDayOffset > 0 ? ` (+${shift.endDayOffset})` : ''}`
          : 'Abierta',
        endOrigin: end ? originText(end, zone) : NO_VALUE,
        hours: hoursText(shift.minutes),
        note: [
          end ? '' : 'Contada hasta la hora del informe',
          shift.replacedAutoEndAt
            ? `Parada automatica sustituida: ${localTime(shift.replacedAutoEndAt, zone)}`
            : '',
        ]
          .filter(Boolean)
          .join('. '),
      });
    }
    for (const leave of day.leave) {
      lines.push({
        ...blank,
        kind: 'leave',
        day: dayLabel(day.day),
        note: `${leave.type === 'VACATION' ? 'Vacaciones' : 'Asunto propio'} (${leave.unit === 'DAYS' ? 'dia completo' : hoursText(leave.minutes)})`,
      });
    }
    // A week's line follows its Sunday, or the last day shown.
    const next = record.days[index + 1];
    const week = weeks.get(mondayOf(day.day));
    if (week && (!next || mondayOf(next.day) !== week.weekStart)) {
      lines.push({
        ...blank,
        kind: 'week',
        day: `Semana del ${dayLabel(week.weekStart)}`,
        hours: hoursText(week.workedMinutes),
        note: `Horas extra sobre el limite semanal: ${hoursText(week.overtimeMinutes)}; aprobadas: ${hoursText(week.approvedMinutes)}`,
      });
    }
  });
  return {
    title: record.email ? `${record.fullName} (${record.email})` : record.fullName,
    lines,
    totals:
      `Total trabajado: ${hoursText(record.workedMinutes)}. Horas extra: ${hoursText(record.overtimeMinutes)};` +
      ` aprobadas: ${hoursText(record.approvedMinutes)}.`,
  };
}

function mondayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1));
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

/** The first and last day of a month "aaaa-mm". */
export function monthRange(month: string): { from: string; to: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return null;
  const year = Number(match[1]);
  const index = Number(match[2]) - 1;
  if (index < 0 || index > 11) return null;
  const last = new Date(Date.UTC(year, index + 1, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}
