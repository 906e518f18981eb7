/*
 * Checks the ring from single points up to whole gauges. Angles are first tied to hand-worked
 * coordinates, then describeArc is checked against polarToCartesian, and the table of days uses
 * both to build what gaugeRatio and gaugeArcs should give. A mistake in the point formula
 * therefore shows up in the first group, since the later ones rely on it.
 */
import { describeArc, gaugeArcs, gaugePercent, gaugeRatio, polarToCartesian } from './gaugeGeometry';

// The point a path starts from ("M x y"): describeArc starts at the end angle.
function pathStart(path: string): { x: number; y: number } {
  // \S+ rather than digits, because a coordinate may be printed with a long fraction or an
  // exponent.
  const match = /^M (\S+) (\S+) A /.exec(path);
  if (!match) throw new Error(`not an arc path: ${path}`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

describe('polarToCartesian', () => {
  // At 135 degrees the formula takes cosine and sine of 45, so both coordinates are 110 + 102 ×
  // 0.7071 = 182.1. Angles past 360 simply wrap: 405 lands where 45 would.
  it.each([
    [135, 182.1, 182.1],
    [180, 110, 212],
    [270, 8, 110],
    [360, 110, 8],
    [405, 182.1, 37.9],
    [486, 192.5, 170.0],
  ])('puts %d degrees at (%d, %d)', (angle, x, y) => {
    const point = polarToCartesian(angle);
    expect(point.x).toBeCloseTo(x, 1);
    expect(point.y).toBeCloseTo(y, 1);
  });
});

describe('describeArc', () => {
  it('moves to the end point and sweeps counter-clockwise back to the start', () => {
    const start = polarToCartesian(135);
    const end = polarToCartesian(405);
    expect(describeArc(135, 405)).toBe(`M ${end.x} ${end.y} A 102 102 0 1 0 ${start.x} ${start.y}`);
  });

  // The flag changes only above half a turn: 315 - 135 is exactly 180 and stays 0, while 180.5
  // gives 1.
  it.each([
    [135, 315, 0],
    [135, 315.5, 1],
    [405, 486, 0],
  ])('from %d to %d sets the large-arc flag to %d', (from, to, flag) => {
    expect(describeArc(from, to)).toMatch(new RegExp(` A 102 102 0 ${flag} 0 `));
  });
});

describe('the gauge for a day of 480 minutes', () => {
  type Case = {
    minutes: number;
    limit?: number;
    percent: number;
    progress: null | { color: string; endAngle: number };
    overtimeEndAngle: number | null;
  };
  // The rows sit on the thresholds. 2/480 is about 0.0042, under the 0.005 needed to draw, while
  // 3/480 is 0.00625 and rounds to 1 %. 383 minutes already round to 80 % yet stay green, because
  // the colour tests the unrounded ratio. 600 minutes give 1.25, so overtime ends at 135 + 270 ×
  // 1.25 = 472.5; 720 would be 1.5 but is capped at 1.3, which ends at 486.
  const cases: Case[] = [
    { minutes: 0, percent: 0, progress: null, overtimeEndAngle: null },
    { minutes: 2, percent: 0, progress: null, overtimeEndAngle: null },
    {
      minutes: 3,
      percent: 1,
      progress: { color: '#2e7d32', endAngle: 135 + 270 * (3 / 480) },
      overtimeEndAngle: null,
    },
    {
      minutes: 383,
      percent: 80,
      progress: { color: '#2e7d32', endAngle: 135 + 270 * (383 / 480) },
      overtimeEndAngle: null,
    },
    { minutes: 384, percent: 80, progress: { color: '#f9a825', endAngle: 351 }, overtimeEndAngle: null },
    { minutes: 480, percent: 100, progress: { color: '#f9a825', endAngle: 405 }, overtimeEndAngle: null },
    { minutes: 600, percent: 125, progress: { color: '#f9a825', endAngle: 405 }, overtimeEndAngle: 472.5 },
    { minutes: 720, percent: 130, progress: { color: '#f9a825', endAngle: 405 }, overtimeEndAngle: 486 },
    { minutes: 5000, percent: 130, progress: { color: '#f9a825', endAngle: 405 }, overtimeEndAngle: 486 },
    { minutes: 300, limit: 0, percent: 0, progress: null, overtimeEndAngle: null },
    { minutes: 300, limit: -10, percent: 0, progress: null, overtimeEndAngle: null },
    { minutes: -30, percent: 0, progress: null, overtimeEndAngle: null },
  ];

  it.each(cases)(
    '$minutes of $limit minutes',
    ({ minutes, limit = 480, percent, progress, overtimeEndAngle }) => {
      const ratio = gaugeRatio(minutes, limit);
      const arcs = gaugeArcs(ratio);
      expect(gaugePercent(ratio)).toBe(percent);
      expect(arcs.track).toBe(describeArc(135, 405));
      if (progress === null) {
        expect(arcs.progress).toBeNull();
      } else {
        expect(arcs.progress?.color).toBe(progress.color);
        // Compared as exact text, so the expected angles are computed in the same order of
        // operations as the code.
        expect(arcs.progress?.path).toBe(describeArc(135, progress.endAngle));
      }
      if (overtimeEndAngle === null) {
        expect(arcs.overtime).toBeNull();
      } else {
        expect(arcs.overtime).not.toBeNull();
        const start = pathStart(arcs.overtime ?? '');
        const expected = polarToCartesian(overtimeEndAngle);
        // Compared as numbers, because 135 + 270 × 1.3 need not equal 486 to the last binary
        // digit.
        expect(start.x).toBeCloseTo(expected.x, 6);
        expect(start.y).toBeCloseTo(expected.y, 6);
        // Overtime spans at most 81 degrees, so its large-arc flag must be 0.
        expect(arcs.overtime).toMatch(/0 0 0 \S+ \S+$/);
      }
    },
  );
});
