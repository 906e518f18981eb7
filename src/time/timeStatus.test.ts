/*
 * Pins down how raw time records are parsed and how the time clock's figures are derived from
 * them. The parsing cases come first, because the status helper builds its records on an empty
 * parsed one. The rest covers the fallback limits, the record shown while a clock event waits in
 * the queue, the queued action itself and the weekly percentage.
 */
import { parseTimeStatus, parseWeekSummary, type TimeStatus } from '../net/timeRecords';
import {
  buildClockAction,
  continuousCapOf,
  dailyLimitOf,
  withQueuedClockIn,
  withQueuedClockOut,
  weeklyPercent,
} from './timeStatus';

/**
 * Starts from a record that is closed and has no figures, so each test names just the fields it
 * depends on.
 */
const status = (fields: Partial<TimeStatus>): TimeStatus => ({ ...parseTimeStatus({}), ...fields });

describe('parseTimeStatus', () => {
  // Numbers in text form are not converted: '10' becomes null, as does NaN. Zero and fractions are
  // kept, because an absent figure triggers a default later while 0 does not.
  it('keeps usable fields and turns everything else into absent ones', () => {
    expect(
      parseTimeStatus({
        active: true,
        elapsedMinutes: 12.5,
        regularMinutes: '10',
        overtimeMinutes: null,
        dailyLimitMinutes: 420,
        reachedShiftLimit: 'yes',
        maxContinuousMinutes: 0,
        reachesAutoStopAtMinutes: Number.NaN,
      }),
    ).toEqual({
      active: true,
      elapsedMinutes: 12.5,
      regularMinutes: null,
      overtimeMinutes: null,
      dailyLimitMinutes: 420,
      reachedShiftLimit: false,
      maxContinuousMinutes: 0,
      reachesAutoStopAtMinutes: null,
    });
  });

  // Just a literal true opens a shift; truthy values such as 1 or 'true' do not, nor does a record
  // wrapped in an array.
  it.each([null, 'active', [{ active: true }], { active: 'true' }, { active: 1 }])(
    '%j never reads as an open shift',
    (raw) => {
      expect(parseTimeStatus(raw).active).toBe(false);
    },
  );

  // Unlike the day's record, a missing week figure becomes 0 and not null. A target sent as text
  // therefore reads as 0, for which weeklyPercent gives 0.
  it('reads a week summary with missing figures as 0', () => {
    expect(parseWeekSummary({ workedMinutes: 90, weeklyTargetMinutes: '2400' })).toEqual({
      workedMinutes: 90,
      weeklyTargetMinutes: 0,
      weeklyMissingMinutes: 0,
      overtimeMinutesComputed: 0,
      overtimeMinutesApproved: 0,
    });
  });
});

describe('the derived limits', () => {
  // The continuous cap is looked up in order: its own figure, then the auto-stop point, then 720.
  // The zero row shows that 0 stops the search, even with an auto-stop point of 600 present.
  it.each([
    ['no record', null, 480, 720],
    ['no figures', status({}), 480, 720],
    [
      'both caps',
      status({ dailyLimitMinutes: 420, maxContinuousMinutes: 600, reachesAutoStopAtMinutes: 500 }),
      420,
      600,
    ],
    ['only the auto-stop point', status({ reachesAutoStopAtMinutes: 600 }), 480, 600],
    [
      'zero caps count',
      status({ dailyLimitMinutes: 0, maxContinuousMinutes: 0, reachesAutoStopAtMinutes: 600 }),
      0,
      0,
    ],
  ])('%s: daily limit %d, continuous cap %d', (_name, record, limit, cap) => {
    expect(dailyLimitOf(record)).toBe(limit);
    expect(continuousCapOf(record)).toBe(cap);
  });
});

describe('queued clock events', () => {
  it('opens a fresh record at zero with the default day when nothing was loaded', () => {
    expect(withQueuedClockIn(null)).toEqual({
      active: true,
      elapsedMinutes: 0,
      regularMinutes: 0,
      overtimeMinutes: 0,
      dailyLimitMinutes: 480,
      reachedShiftLimit: false,
      maxContinuousMinutes: null,
      reachesAutoStopAtMinutes: null,
    });
  });

  it('keeps the held record and its worked time', () => {
    const held = status({ elapsedMinutes: 125, dailyLimitMinutes: 420, maxContinuousMinutes: 600 });
    expect(withQueuedClockIn(held)).toEqual({ ...held, active: true });
    // A held record without worked minutes starts from 0, so the count has a number to go on from.
    expect(withQueuedClockIn(status({ elapsedMinutes: null })).elapsedMinutes).toBe(0);
  });

  it('closes the held record without touching its figures, and holds nothing when nothing was held', () => {
    const held = status({ active: true, elapsedMinutes: 200, regularMinutes: 200 });
    expect(withQueuedClockOut(held)).toEqual({ ...held, active: false });
    expect(withQueuedClockOut(null)).toBeNull();
  });

  // The id and createdAt both come from the same millisecond, so the expected values have to agree
  // down to the .123.
  it.each([
    ['CLOCK_IN', 'clockin-1741339800123'],
    ['CLOCK_OUT', 'clockout-1741339800123'],
  ] as const)('builds %s with the moment of the failure and no payload', (type, id) => {
    expect(buildClockAction(type, 1741339800123)).toEqual({
      id,
      type,
      createdAt: '2025-03-07T09:30:00.123Z',
    });
  });
});

describe('weeklyPercent', () => {
  // 2700 of 2400 is 112.5, which rounds up to 113 and is not capped at 100. A zero or negative
  // target gives 0 instead of a division by zero or a negative share.
  it.each([
    [2400, 2400, 100],
    [2700, 2400, 113],
    [1200, 2400, 50],
    [600, 0, 0],
    [600, -5, 0],
  ])('%d of %d minutes reads %d%%', (worked, target, percent) => {
    expect(weeklyPercent(worked, target)).toBe(percent);
  });
});
