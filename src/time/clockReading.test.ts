/*
 * Checks the shift clock without timers: the moments are passed in as plain numbers, so each case
 * is exact.
 */
import { anchorAt, formatClockLabel, readClock } from './clockReading';

describe('formatClockLabel', () => {
  // 3909 is 3600 + 5 × 60 + 9, hence 01:05:09; 360000 gives 100 hours, which must keep all three
  // digits.
  it.each([
    [0, '00:00:00'],
    [30, '00:00:30'],
    [3909, '01:05:09'],
    [7500, '02:05:00'],
    [360000, '100:00:00'],
  ])('%d seconds read %s', (seconds, label) => {
    expect(formatClockLabel(seconds)).toBe(label);
  });
});

describe('readClock', () => {
  // Any fixed instant would do, as only the distance from it counts.
  const t0 = 1_700_000_000_000;

  // Fractions of a second are dropped: 125.99 minutes are 7559.4 seconds and read 02:05:59.
  it.each([
    { minutes: 125, elapsedMs: 0, active: true, label: '02:05:00' },
    { minutes: 125, elapsedMs: 1000, active: true, label: '02:05:01' },
    { minutes: 125, elapsedMs: 1999, active: true, label: '02:05:01' },
    { minutes: 0.5, elapsedMs: 0, active: true, label: '00:00:30' },
    { minutes: 125.99, elapsedMs: 0, active: true, label: '02:05:59' },
    { minutes: 125, elapsedMs: 60_000, active: false, label: '02:05:00' },
    { minutes: 125, elapsedMs: -5000, active: true, label: '02:05:00' },
    { minutes: -3, elapsedMs: 0, active: false, label: '00:00:00' },
  ])('$minutes worked minutes, $elapsedMs ms later, active $active: $label', (c) => {
    const reading = readClock(anchorAt(c.minutes, t0), t0 + c.elapsedMs, c.active);
    expect(reading.label).toBe(c.label);
    expect(reading.totalMinutes).toBeCloseTo(reading.totalSeconds / 60, 10);
  });
});
