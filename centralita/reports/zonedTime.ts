// Calendar days in a named time zone (IANA), for the working-time record: a day runs from one
// local midnight to the next, whatever its length in hours (23 and 25 on the days the clocks
// change). Days are written as "2026-03-29".

const MINUTE_MS = 60_000;

/** The zone the centralita's own machine runs in. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether the runtime knows `name` as a time zone. */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '' || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

export type LocalParts = { year: number; month: number; day: number; hour: number; minute: number };

// The zone's calendar and clock at an instant, as the runtime's time zone data says.
function intlParts(at: number, timeZone: string): LocalParts & { second: number } {
  const parts: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

// How far the zone's clock is ahead of UTC at `at`, in milliseconds, to the second.
function intlOffset(at: number, timeZone: string): number {
  const p = intlParts(at, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(at / 1000) * 1000;
}

// A record of thousands of shifts reads the zone's clock at each of them, and asking the
// runtime costs microseconds each time. Zones change their offset at most on quarter hours, so
// the offset is kept per quarter hour, and only where it is the same at both ends of it; a
// quarter hour holding a change (or an odd historic one) is always asked anew.
const QUARTER_HOUR_MS = 15 * MINUTE_MS;
const OFFSETS_KEPT = 100_000;
const offsets = new Map<string, number | null>();

function steadyOffset(at: number, timeZone: string): number | null {
  const quarter = Math.floor(at / QUARTER_HOUR_MS);
  const key = `${timeZone}|${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const first = intlOffset(quarter * QUARTER_HOUR_MS, timeZone);
    const last = intlOffset((quarter + 1) * QUARTER_HOUR_MS - 1000, timeZone);
    offset = first === last ? first : null;
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

export function localParts(at: number, timeZone: string): LocalParts {
  const offset = steadyOffset(at, timeZone);
  if (offset === null) {
    const { year, month, day, hour, minute } = intlParts(at, timeZone);
    return { year, month, day, hour, minute };
  }
  const wall = new Date(at + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dayKeyOf(at: number, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

function keyParts(dayKey: string): [number, number, number] {
  const [y, m, d] = dayKey.split('-').map(Number);
  return [y ?? 1970, m ?? 1, d ?? 1];
}

/** Whether `text` is a calendar day "aaaa-mm-dd" that exists. */
export function isDayKey(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = keyParts(text);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export function addDays(dayKey: string, days: number): string {
  const [y, m, d] = keyParts(dayKey);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Monday 1 ... Sunday 7. */
export function isoWeekday(dayKey: string): number {
  const [y, m, d] = keyParts(dayKey);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
}

/** The Monday of the week that holds the day. */
export function weekStartOf(dayKey: string): string {
  return addDays(dayKey, 1 - isoWeekday(dayKey));
}

function offsetAt(at: number, timeZone: string): number {
  return steadyOffset(at, timeZone) ?? intlOffset(at, timeZone);
}

/**
 * The first instant of a day in the zone: its local midnight, or, where the clocks jump over
 * midnight, the moment the day begins.
 */
const dayStarts = new Map<string, number>();

export function startOfDay(dayKey: string, timeZone: string): number {
  const key = `${timeZone}|${dayKey}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    start = findStartOfDay(dayKey, timeZone);
    if (dayStarts.size >= OFFSETS_KEPT) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

function findStartOfDay(dayKey: string, timeZone: string): number {
  const [y, m, d] = keyParts(dayKey);
  const wall = Date.UTC(y, m - 1, d);
  // Two rounds find the offset in force at midnight, also across a change of offset.
  let at = wall - offsetAt(wall, timeZone);
  at = wall - offsetAt(at, timeZone);
  if (dayKeyOf(at, timeZone) === dayKey && localParts(at, timeZone).hour === 0) {
    // Where the clocks fall back onto midnight, the day began at the first of its two midnights.
    const limit = at - 3 * 60 * MINUTE_MS;
    while (at > limit && dayKeyOf(at - MINUTE_MS, timeZone) === dayKey) at -= MINUTE_MS;
    return at;
  }
  // Midnight does not exist that day: the day starts at the first local minute that belongs to it.
  let from = at - 3 * 60 * MINUTE_MS;
  while (dayKeyOf(from, timeZone) !== dayKey) from += MINUTE_MS;
  return from;
}
