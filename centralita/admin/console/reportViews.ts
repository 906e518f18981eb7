import type { ReportWorkerAnswer, TimeReportAnswer } from '../../../contract/reports';
import { hoursLabel, leaveTypeText, markDetail, ORIGIN_TEXTS, timeText } from '../../reports/recordTexts';
import { addDays, weekStartOf } from '../../reports/zonedTime';
import { dayLabel, NO_VALUE } from './views';

// The working-time record as the console draws it, on screen and on paper: one block per
// worker, a line per shift, per leave and per week, and the totals. Its words and figures are
// those of the CSV (`reports/recordTexts.ts`).

type MarkAnswer = NonNullable<ReportWorkerAnswer['days'][number]['shifts'][number]['end']>;

// An answer's time as a moment; a time that does not read (never sent by the centralita) as 0.
const momentOf = (iso: string) => Date.parse(iso) || 0;

function originText(mark: MarkAnswer, timeZone: string): string {
  const detail = markDetail(
    {
      at: momentOf(mark.at),
      origin: mark.origin,
      recordedAt: mark.recordedAt === null ? null : momentOf(mark.recordedAt),
    },
    timeZone,
  );
  const origin = ORIGIN_TEXTS[mark.origin];
  return detail ? `${origin} (${detail})` : origin;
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
        start: timeText(momentOf(shift.start.at), zone),
        startOrigin: originText(shift.start, zone),
        end: end
          ? `${timeText(momentOf(end.at), zone)}${shift.endDayOffset > 0 ? ` (+${shift.endDayOffset})` : ''}`
          : 'Abierta',
        endOrigin: end ? originText(end, zone) : NO_VALUE,
        hours: hoursLabel(shift.minutes),
        note: [
          end ? '' : 'Contada hasta la hora del informe',
          shift.replacedAutoEndAt
            ? `Parada automatica sustituida: ${timeText(momentOf(shift.replacedAutoEndAt), zone)}`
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
        note: `${leaveTypeText(leave.type)} (${leave.unit === 'DAYS' ? 'dia completo' : hoursLabel(leave.minutes)})`,
      });
    }
    // A week's line follows its Sunday, or the last day shown.
    const next = record.days[index + 1];
    const week = weeks.get(weekStartOf(day.day));
    if (week && (!next || weekStartOf(next.day) !== week.weekStart)) {
      lines.push({
        ...blank,
        kind: 'week',
        day: `Semana del ${dayLabel(week.weekStart)}`,
        hours: hoursLabel(week.workedMinutes),
        note: `Horas extra sobre el limite semanal: ${hoursLabel(week.overtimeMinutes)}; aprobadas: ${hoursLabel(week.approvedMinutes)}`,
      });
    }
  });
  return {
    title: record.email ? `${record.fullName} (${record.email})` : record.fullName,
    lines,
    totals:
      `Total trabajado: ${hoursLabel(record.workedMinutes)}. Horas extra: ${hoursLabel(record.overtimeMinutes)};` +
      ` aprobadas: ${hoursLabel(record.approvedMinutes)}.`,
  };
}

/**
 * A worker's record cut into calendar months, one printed page each: every part reads as the
 * record of its month alone would, with the month's days, the weeks that touch them (a week
 * across two months shows whole on both) and the totals of those. A record within one month is
 * its only part.
 */
export function monthParts(record: ReportWorkerAnswer): ReportWorkerAnswer[] {
  const months = [...new Set(record.days.map((day) => day.day.slice(0, 7)))];
  if (months.length <= 1) return [record];
  return months.map((month) => {
    const days = record.days.filter((day) => day.day.startsWith(month));
    const first = days[0]?.day ?? '';
    const last = days[days.length - 1]?.day ?? '';
    const weeks = record.weeks.filter(
      (week) => week.weekStart <= last && addDays(week.weekStart, 6) >= first,
    );
    const sum = <T>(items: readonly T[], pick: (item: T) => number) =>
      items.reduce((total, item) => total + pick(item), 0);
    return {
      ...record,
      days,
      weeks,
      workedMinutes: sum(days, (day) => day.workedMinutes),
      overtimeMinutes: sum(weeks, (week) => week.overtimeMinutes),
      approvedMinutes: sum(weeks, (week) => week.approvedMinutes),
    };
  });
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
