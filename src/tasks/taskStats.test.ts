/*
 * Checks the day bounds and the counting of the statistics panel in the local time zone of the
 * run. The bounds are turned back into day text to see which day they fall on, then short task
 * lists are counted between chosen days. Expected moments are built from local date parts, so the
 * same tables hold whatever zone the process runs in. The cases share only a sample list that
 * nothing changes, so their order does not matter.
 */
import { countTaskStatistics, dayEndMs, dayStartMs, localDayText, type CountedTask } from './taskStats';

// Run under several time zones (scripts/testTimeZones.ts). The days below include the
// daylight-saving changes of Madrid and Santiago: 25-hour days, and a day whose midnight
// does not exist.

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
// Moments counted back from the next local midnight, as a wall clock reads them.
const beforeNextMidnight = (y: number, m: number, d: number, ms: number) =>
  new Date(new Date(y, m - 1, d + 1).getTime() - ms).toISOString();

/**
 * With no overrides this is an undated DONE task: it counts as completed without bounds and drops
 * out once either bound is set.
 */
const task = (fields: Partial<CountedTask>): CountedTask => ({
  status: 'DONE',
  completedLate: false,
  closedAt: null,
  dueAt: null,
  ...fields,
});

describe('day bounds', () => {
  it.each([
    ['2025-03-05', '2025-03-04', '2025-03-06'],
    ['2025-03-30', '2025-03-29', '2025-03-31'], // Madrid: 23 hours
    ['2025-10-26', '2025-10-25', '2025-10-27'], // Madrid: 25 hours
    ['2025-04-05', '2025-04-04', '2025-04-06'], // Santiago: 25 hours
    ['2025-09-07', '2025-09-06', '2025-09-08'], // Santiago: midnight skipped
    ['2024-12-31', '2024-12-30', '2025-01-01'],
    ['2024-02-29', '2024-02-28', '2024-03-01'],
  ])('%s runs from its first to its last local millisecond', (day, previous, next) => {
    const start = dayStartMs(day);
    const end = dayEndMs(day);
    // Narrows both bounds to numbers; a null start would otherwise act as 0 in the subtraction
    // below.
    if (start === null || end === null) throw new Error('no bound');
    expect(localDayText(new Date(start))).toBe(day);
    // Stepping one millisecond outside must land on the neighbouring day, which pins each bound
    // exactly without stating how long the day is.
    expect(localDayText(new Date(start - 1))).toBe(previous);
    expect(localDayText(new Date(end))).toBe(day);
    expect(localDayText(new Date(end + 1))).toBe(next);
  });

  // "2025-13-01" fits the digit pattern and is refused by the month range instead.
  it.each(['', '2025-3-5', '2025-13-01', '05/03/2025', 'hoy'])('%j is no bound', (day) => {
    expect(dayStartMs(day)).toBeNull();
    expect(dayEndMs(day)).toBeNull();
  });
});

describe('countTaskStatistics', () => {
  // Lateness comes once from the flag on a DONE task and once from the DONE_LATE status; OPEN
  // tasks add to no count.
  const sample = [
    task({ status: 'DONE', closedAt: at(2025, 3, 5, 9) }),
    task({ status: 'DONE', completedLate: true, closedAt: at(2025, 3, 5, 10) }),
    task({ status: 'DONE_LATE', closedAt: at(2025, 3, 6, 8) }),
    task({ status: 'CANCELED', closedAt: at(2025, 3, 4, 23, 59) }),
    task({ status: 'OPEN', dueAt: at(2025, 3, 5, 12) }),
    task({ status: 'OPEN' }),
    task({ status: 'CANCELED' }),
  ];

  // With only Hasta at 5 March, the two closed that day and the one canceled on the 4th at 23:59
  // stay, giving 2, 1 and 1.
  it.each([
    ['no bound: every task', '', '', { completed: 3, completedLate: 2, canceled: 2 }],
    ['one day', '2025-03-05', '2025-03-05', { completed: 2, completedLate: 1, canceled: 0 }],
    ['only Desde', '2025-03-05', '', { completed: 3, completedLate: 2, canceled: 0 }],
    ['only Hasta: undated tasks are out', '', '2025-03-05', { completed: 2, completedLate: 1, canceled: 1 }],
    [
      'a range with nothing in it',
      '2026-01-01',
      '2026-01-31',
      { completed: 0, completedLate: 0, canceled: 0 },
    ],
  ])('%s', (_name, from, to, expected) => {
    expect(countTaskStatistics(sample, from, to)).toEqual(expected);
  });

  // "ayer" is non-empty, so it is chosen over dueAt, fails to parse and leaves the task out.
  it.each([
    ['closedAt outside wins over dueAt inside', { closedAt: at(2025, 3, 7, 9), dueAt: at(2025, 3, 5, 9) }, 0],
    ['an empty closedAt falls back to dueAt', { closedAt: '', dueAt: at(2025, 3, 5, 9) }, 1],
    ['a closedAt that is no date does not count', { closedAt: 'ayer', dueAt: at(2025, 3, 5, 9) }, 0],
    ['no date at all does not count', {}, 0],
    ['the first millisecond of Desde counts', { closedAt: at(2025, 3, 5) }, 1],
    [
      'the millisecond before Desde does not',
      { closedAt: new Date(new Date(2025, 2, 5).getTime() - 1).toISOString() },
      0,
    ],
    ['the last millisecond of Hasta counts', { closedAt: beforeNextMidnight(2025, 3, 5, 1) }, 1],
    ['the next local midnight does not', { closedAt: beforeNextMidnight(2025, 3, 5, 0) }, 0],
  ])('%s', (_name, fields, completed) => {
    expect(countTaskStatistics([task(fields)], '2025-03-05', '2025-03-05').completed).toBe(completed);
  });

  // A fixed 24 hours after the day's midnight ends these days an hour early where the clocks
  // go back, and an hour late where they go forward.
  it.each([
    ['2025-10-26', 2025, 10, 26],
    ['2025-04-05', 2025, 4, 5],
    ['2025-03-30', 2025, 3, 30],
    ['2025-09-07', 2025, 9, 7],
  ])('Hasta %s takes the half hour before the next midnight and not the half hour after', (day, y, m, d) => {
    // Thirty minutes is less than the one-hour shift, so a bound off by that hour would misplace
    // one of the two tasks.
    const late = task({ status: 'DONE_LATE', closedAt: beforeNextMidnight(y, m, d, 30 * 60_000) });
    // The negative offset lands after midnight, at 00:30 of the next day.
    const nextDay = task({ status: 'DONE_LATE', closedAt: beforeNextMidnight(y, m, d, -30 * 60_000) });
    expect(countTaskStatistics([late, nextDay], day, day)).toEqual({
      completed: 1,
      completedLate: 1,
      canceled: 0,
    });
  });
});
