// Leave date arithmetic, all in the phone's local time zone. Dates are rebuilt from their
// local calendar fields rather than shifted by fixed amounts of milliseconds, so a
// daylight-saving change inside a range moves no boundary and adds or loses no day.
const MS_PER_MINUTE = 60000;
const MS_PER_DAY = 86400000;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function asDateOnly(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

// Where a zone skips midnight (its clocks jump at 00:00), the first instant of that day
// is the moment after the jump, which the Date constructor already gives.
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

// The instant just before the next day starts: local 23:59:59.999 and, where clocks go back
// at midnight and that last hour happens twice, its second occurrence, so the repeated
// hour still belongs to the day.
export function endOfDay(date: Date): Date {
  const nextDay = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 0, 0, 0, 0);
  return new Date(nextDay.getTime() - 1);
}

export function combineDateTime(date: Date, time: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  );
}

export function diffMinutes(from: Date, to: Date): number {
  return Math.max(Math.ceil((to.getTime() - from.getTime()) / MS_PER_MINUTE), 0);
}

// Calendar days between two local dates, counted on the UTC calendar where every day is
// 24 hours long, so a range across a 23- or 25-hour day still counts whole days.
export function calendarDaysBetween(from: Date, to: Date): number {
  const fromDay = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const toDay = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((toDay - fromDay) / MS_PER_DAY);
}

export function formatTimeOfDay(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

// A time-of-day value for the pickers: only its hours and minutes are ever read.
export function timeOfDay(base: Date, hours: number, minutes: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hours, minutes, 0, 0);
}
