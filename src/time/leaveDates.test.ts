/*
 * Checks day counts, day boundaries and time arithmetic on dates built from local fields, so the
 * same expectations hold in whichever zone the run uses. One table of ranges around clock changes
 * feeds both the counting cases and the boundary cases.
 */
import {
  asDateOnly,
  calendarDaysBetween,
  combineDateTime,
  diffMinutes,
  endOfDay,
  formatTimeOfDay,
  startOfDay,
} from './leaveDates';

// These cases run once per time zone (see scripts/testTimeZones.ts). The first check makes
// sure the zone asked for is really the one in force.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

it('runs in the time zone it was started with', () => {
  // Without TZ nothing is compared; with it, a runtime that ignored the setting fails here instead
  // of passing the other cases in the wrong zone.
  if (process.env.TZ) expect(zone).toBe(process.env.TZ);
});

// Ranges around the daylight-saving changes of both zones of the runs, in 2025.
const DST_RANGES: [string, [number, number, number], [number, number, number], number][] = [
  ['Madrid spring forward', [2025, 2, 29], [2025, 2, 31], 3],
  ['Madrid fall back', [2025, 9, 25], [2025, 9, 27], 3],
  ['Santiago fall back at midnight', [2025, 3, 5], [2025, 3, 7], 3],
  ['Santiago spring forward at midnight', [2025, 8, 6], [2025, 8, 8], 3],
  ['a whole season across both changes', [2025, 2, 1], [2025, 9, 31], 245],
  ['one day', [2025, 8, 7], [2025, 8, 7], 1],
];

// Months count from zero, so [2025, 2, 29] is 29 March. The expected numbers include both end
// days.
describe('calendarDaysBetween', () => {
  it.each(DST_RANGES)('%s', (_name, from, to, days) => {
    // Midday and late evening: the hour of the picked moment must not matter.
    const start = new Date(from[0], from[1], from[2], 12, 0);
    const end = new Date(to[0], to[1], to[2], 23, 30);
    // The function returns the distance between the dates: 29 to 31 March gives 2, and the added 1
    // makes the 3 days listed.
    expect(calendarDaysBetween(start, end) + 1).toBe(days);
    expect(calendarDaysBetween(startOfDay(start), endOfDay(end)) + 1).toBe(days);
  });
});

describe('the day boundaries', () => {
  // Each range supplies two rows, one for its first day and one for its last.
  it.each(DST_RANGES.flatMap(([name, from, to]) => [[name, from] as const, [name, to] as const]))(
    '%s: %j starts and ends on its own local date',
    (_name, [year, month, day]) => {
      const picked = new Date(year, month, day, 15, 45, 12, 345);
      const start = startOfDay(picked);
      const end = endOfDay(picked);
      expect(asDateOnly(start)).toBe(asDateOnly(picked));
      expect(asDateOnly(end)).toBe(asDateOnly(picked));
      // Nothing of the day lies before its start (a zone that skips midnight starts at 01:00).
      expect(asDateOnly(new Date(start.getTime() - 1))).not.toBe(asDateOnly(picked));
      // One millisecond later must be another date. Where 23:00 to 24:00 happens twice, the first
      // 23:59:59.999 would fail here, as the next instant is 23:00 on the same day.
      expect(asDateOnly(new Date(end.getTime() + 1))).not.toBe(asDateOnly(picked));
      // Both occurrences of that hour show these same fields, so this check alone could not tell
      // them apart.
      expect([end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([
        23, 59, 59, 999,
      ]);
    },
  );

  // The year 987 shows that the year is padded to four digits.
  it.each([
    [new Date(2025, 2, 7, 8, 5), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(987, 0, 2), '0987-01-02'],
  ])('writes %s as %s', (date, text) => {
    expect(asDateOnly(date)).toBe(text);
  });
});

describe('combineDateTime and diffMinutes', () => {
  it('takes the date of the first value and the hours and minutes of the second', () => {
    const combined = combineDateTime(
      new Date(2025, 2, 7, 22, 10, 5, 7),
      new Date(2024, 0, 1, 13, 30, 59, 999),
    );
    expect([
      asDateOnly(combined),
      formatTimeOfDay(combined),
      combined.getSeconds(),
      combined.getMilliseconds(),
    ]).toEqual(['2025-03-07', '13:30', 0, 0]);
  });

  // A started minute counts in full: 60,001 ms make 2. A negative distance gives 0, not a negative
  // length.
  it.each([
    [0, 0],
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [270 * 60_000, 270],
    [-90_000, 0],
  ])('%d ms apart makes %d minutes', (ms, minutes) => {
    const from = new Date(2025, 2, 7, 9, 0);
    expect(diffMinutes(from, new Date(from.getTime() + ms))).toBe(minutes);
  });

  it.each([
    [new Date(2025, 2, 7, 9, 0), '09:00'],
    [new Date(2025, 2, 7, 18, 5), '18:05'],
    [new Date(2025, 2, 7, 0, 0), '00:00'],
  ])('shows %s as %s', (date, text) => {
    expect(formatTimeOfDay(date)).toBe(text);
  });
});
