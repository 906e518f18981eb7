import { addDays, dayKeyOf, startOfDay, weekStartOf } from './zonedTime';

// The working-time record of a company's workers over a range of days, as the office hands it
// to payroll or shows it to a labour inspector: for each worker and day, each shift's start and
// end with where each came from, the minutes worked and the leave that covers the day; for each
// week, its total, the overtime over the company's weekly limit and the overtime approved.
// A shift counts whole on the day it started, in the company's zone; an open one counts up to
// the time of the report. Pure: the rows come in, the record goes out.

const MINUTE_MS = 60_000;
// A leave request taken by days spans whole days; one taken by hours lies inside one day.
const DAYS_REQUEST_MIN_SPAN_MS = 23 * 60 * MINUTE_MS;
export const MINUTES_PER_LEAVE_DAY = 480;

/** Where a start or an end of a shift came from. */
export type ClockOrigin = 'APP' | 'OFFLINE' | 'AUTO' | 'ADMIN';

export type ShiftInput = {
  startAt: number;
  endAt: number | null;
  /** The shift's source as stored: APP, OFFLINE (queued on the phone) or ADMIN (the office). */
  source: string;
  /** When the centralita wrote the shift. */
  createdAt: number;
  endedBy: string | null;
  endSource: string | null;
  endRecordedAt: number | null;
  /** The end an automatic stop had put, when the worker's late clock-out replaced it. */
  replacedEndAt: number | null;
};

export type LeaveInput = { type: string; startAt: number; endAt: number; quantityMinutes: number };

export type ApprovalInput = { weekStartAt: number; minutes: number };

export type WorkerInput = {
  publicId: string;
  fullName: string;
  email: string;
  shifts: readonly ShiftInput[];
  /** Approved leave only. */
  leave: readonly LeaveInput[];
  approvals: readonly ApprovalInput[];
};

export type ReportSettings = {
  timeZone: string;
  /** First and last day of the record, both included. */
  from: string;
  to: string;
  now: number;
  weeklyLimitMinutes: number;
};

export type ClockMark = {
  at: number;
  origin: ClockOrigin;
  /** When the centralita wrote it, for an action queued on the phone or made by the office. */
  recordedAt: number | null;
};

export type ShiftLine = {
  start: ClockMark;
  /** Null while the shift is open. */
  end: ClockMark | null;
  /** Days between the start's day and the end's day: 1 shows as "(+1)". */
  endDayOffset: number;
  minutes: number;
  /** The automatic stop that the worker's own clock-out replaced, kept beside it. */
  replacedAutoEndAt: number | null;
};

export type LeaveLine = { type: string; unit: 'DAYS' | 'HOURS'; minutes: number };

export type DayLine = { day: string; shifts: ShiftLine[]; workedMinutes: number; leave: LeaveLine[] };

export type WeekLine = {
  weekStart: string;
  workedMinutes: number;
  overtimeMinutes: number;
  approvedMinutes: number;
};

export type WorkerRecord = {
  publicId: string;
  fullName: string;
  email: string;
  days: DayLine[];
  weeks: WeekLine[];
  workedMinutes: number;
  overtimeMinutes: number;
  approvedMinutes: number;
};

export function isDaysRequest(leave: Pick<LeaveInput, 'startAt' | 'endAt'>): boolean {
  return leave.endAt - leave.startAt >= DAYS_REQUEST_MIN_SPAN_MS;
}

/** The days of the record, first to last. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The instants whose shifts the record needs: the whole weeks that its days touch, since a
 * week's total and its overtime count every day of the week, also those outside the range.
 */
export function rangeOf(settings: Pick<ReportSettings, 'from' | 'to' | 'timeZone'>): {
  fromAt: number;
  toAt: number;
} {
  return {
    fromAt: startOfDay(weekStartOf(settings.from), settings.timeZone),
    toAt: startOfDay(addDays(weekStartOf(settings.to), 7), settings.timeZone),
  };
}

function startOrigin(shift: ShiftInput): ClockOrigin {
  if (shift.source === 'ADMIN') return 'ADMIN';
  return shift.source === 'OFFLINE' ? 'OFFLINE' : 'APP';
}

function endOrigin(shift: ShiftInput): ClockOrigin {
  const known = shift.endSource;
  if (known === 'APP' || known === 'OFFLINE' || known === 'AUTO' || known === 'ADMIN') return known;
  // Shifts written before their end's origin was kept: what their end says of itself.
  if (shift.endedBy === 'AUTO') return 'AUTO';
  if (shift.endedBy === 'ADMIN') return 'ADMIN';
  return 'APP';
}

function shiftLine(shift: ShiftInput, settings: ReportSettings): ShiftLine {
  const origin = startOrigin(shift);
  const start: ClockMark = {
    at: shift.startAt,
    origin,
    recordedAt: origin === 'APP' ? null : shift.createdAt,
  };
  let end: ClockMark | null = null;
  let endDayOffset = 0;
  if (shift.endAt !== null) {
    const endFrom = endOrigin(shift);
    end = {
      at: shift.endAt,
      origin: endFrom,
      recordedAt:
        endFrom === 'OFFLINE' || endFrom === 'ADMIN' ? (shift.endRecordedAt ?? shift.createdAt) : null,
    };
    const startDay = dayKeyOf(shift.startAt, settings.timeZone);
    const endDay = dayKeyOf(shift.endAt, settings.timeZone);
    endDayOffset = Math.round(
      (Date.parse(`${endDay}T00:00:00Z`) - Date.parse(`${startDay}T00:00:00Z`)) / 86_400_000,
    );
  }
  const until = shift.endAt ?? Math.max(shift.startAt, settings.now);
  return {
    start,
    end,
    endDayOffset,
    minutes: Math.max(0, (until - shift.startAt) / MINUTE_MS),
    replacedAutoEndAt: shift.replacedEndAt,
  };
}

// The leave lines of a day: a request by days covers each day it spans; one by hours, the day
// it starts on.
function leaveOfDay(leave: readonly LeaveInput[], day: string, settings: ReportSettings): LeaveLine[] {
  const dayStart = startOfDay(day, settings.timeZone);
  const dayEnd = startOfDay(addDays(day, 1), settings.timeZone);
  const lines: LeaveLine[] = [];
  for (const request of leave) {
    if (isDaysRequest(request)) {
      if (request.startAt < dayEnd && request.endAt > dayStart)
        lines.push({ type: request.type, unit: 'DAYS', minutes: MINUTES_PER_LEAVE_DAY });
    } else if (dayKeyOf(request.startAt, settings.timeZone) === day) {
      lines.push({ type: request.type, unit: 'HOURS', minutes: request.quantityMinutes });
    }
  }
  return lines;
}

export function workerRecord(worker: WorkerInput, settings: ReportSettings): WorkerRecord {
  const byDay = new Map<string, ShiftLine[]>();
  for (const shift of [...worker.shifts].sort((a, b) => a.startAt - b.startAt)) {
    const day = dayKeyOf(shift.startAt, settings.timeZone);
    const lines = byDay.get(day) ?? [];
    lines.push(shiftLine(shift, settings));
    byDay.set(day, lines);
  }
  const days: DayLine[] = daysOf(settings.from, settings.to).map((day) => {
    const shifts = byDay.get(day) ?? [];
    return {
      day,
      shifts,
      workedMinutes: shifts.reduce((sum, line) => sum + line.minutes, 0),
      leave: leaveOfDay(worker.leave, day, settings),
    };
  });

  const minutesOn = (day: string) => (byDay.get(day) ?? []).reduce((sum, line) => sum + line.minutes, 0);
  const weeks: WeekLine[] = [];
  for (
    let weekStart = weekStartOf(settings.from);
    weekStart <= settings.to;
    weekStart = addDays(weekStart, 7)
  ) {
    const workedMinutes = daysOf(weekStart, addDays(weekStart, 6)).reduce(
      (sum, day) => sum + minutesOn(day),
      0,
    );
    const from = startOfDay(weekStart, settings.timeZone);
    const to = startOfDay(addDays(weekStart, 7), settings.timeZone);
    weeks.push({
      weekStart,
      workedMinutes,
      overtimeMinutes: Math.max(0, workedMinutes - settings.weeklyLimitMinutes),
      // Approvals are kept by the first instant of their week; any that falls in this week counts.
      approvedMinutes: worker.approvals
        .filter((approval) => approval.weekStartAt >= from && approval.weekStartAt < to)
        .reduce((sum, approval) => sum + approval.minutes, 0),
    });
  }
  const sumOf = (pick: (week: WeekLine) => number) => weeks.reduce((total, week) => total + pick(week), 0);
  return {
    publicId: worker.publicId,
    fullName: worker.fullName,
    email: worker.email,
    days,
    weeks,
    // The days of the range; the weeks may reach past its edges.
    workedMinutes: days.reduce((total, line) => total + line.workedMinutes, 0),
    overtimeMinutes: sumOf((week) => week.overtimeMinutes),
    approvedMinutes: sumOf((week) => week.approvedMinutes),
  };
}
