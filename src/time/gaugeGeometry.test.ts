import { describeArc, gaugeArcs, gaugePercent, gaugeRatio, polarToCartesian } from './gaugeGeometry';

// Reads an arc path back as what is drawn: it starts at its tip ("M x y") and sweeps back to
// where it comes from, the long way round when the large-arc flag is set.
type Arc = { tip: [number, number]; from: [number, number]; largeArc: boolean };
function readArc(path: string): Arc {
  const match = /^M (\S+) (\S+) A 102 102 0 ([01]) 0 (\S+) (\S+)$/.exec(path);
  if (!match) throw new Error(`not an arc of the ring: ${path}`);
  const [, x, y, flag, fromX, fromY] = match.map(Number);
  return { tip: [x ?? NaN, y ?? NaN], from: [fromX ?? NaN, fromY ?? NaN], largeArc: flag === 1 };
}

function expectPoint(actual: [number, number], expected: [number, number]) {
  expect(actual[0]).toBeCloseTo(expected[0], 1);
  expect(actual[1]).toBeCloseTo(expected[1], 1);
}

// On the 220 px gauge the ring (radius 102 about (110, 110)) starts at the lower right, runs
// through the bottom, the left and the top, and ends at the upper right.
const RING_START: [number, number] = [182.1, 182.1];
const RING_END: [number, number] = [182.1, 37.9];
const GREEN = '#2e7d32';
const AMBER = '#f9a825';

describe('polarToCartesian', () => {
  it.each([
    [135, 182.1, 182.1],
    [180, 110, 212],
    [270, 8, 110],
    [360, 110, 8],
    [405, 182.1, 37.9],
    [486, 192.5, 170.0],
  ])('puts %d degrees at (%d, %d)', (angle, x, y) => {
    const point = polarToCartesian(angle);
    expectPoint([point.x, point.y], [x, y]);
  });
});

describe('describeArc', () => {
  it('draws the whole ring from its end back to its start, the long way round', () => {
    const ring = readArc(describeArc(135, 405));
    expectPoint(ring.tip, RING_END);
    expectPoint(ring.from, RING_START);
    expect(ring.largeArc).toBe(true);
  });

  it.each([
    [135, 315, false],
    [135, 315.5, true],
    [405, 486, false],
  ])('from %d to %d goes the long way round: %p', (from, to, largeArc) => {
    expect(readArc(describeArc(from, to)).largeArc).toBe(largeArc);
  });
});

describe('the gauge for a day of 480 minutes', () => {
  type Case = {
    minutes: number;
    limit?: number;
    percent: number;
    // The tip of the day's arc and its colour; null when nothing is drawn.
    progress: null | { tip: [number, number]; color: string };
    // The tip of the overtime arc, which always comes from the ring's end.
    overtimeTip: [number, number] | null;
  };
  const cases: Case[] = [
    { minutes: 0, percent: 0, progress: null, overtimeTip: null },
    // Under half a percent draws nothing, rather than a dot.
    { minutes: 2, percent: 0, progress: null, overtimeTip: null },
    { minutes: 3, percent: 1, progress: { tip: [180.0, 184.2], color: GREEN }, overtimeTip: null },
    { minutes: 120, percent: 25, progress: { tip: [71.0, 204.2], color: GREEN }, overtimeTip: null },
    // Half the day is the ring's leftmost point.
    { minutes: 240, percent: 50, progress: { tip: [8, 110], color: GREEN }, overtimeTip: null },
    { minutes: 383, percent: 80, progress: { tip: [93.1, 9.4], color: GREEN }, overtimeTip: null },
    // From 80 % of the day on, amber.
    { minutes: 384, percent: 80, progress: { tip: [94.0, 9.3], color: AMBER }, overtimeTip: null },
    { minutes: 480, percent: 100, progress: { tip: RING_END, color: AMBER }, overtimeTip: null },
    { minutes: 600, percent: 125, progress: { tip: RING_END, color: AMBER }, overtimeTip: [204.2, 149.0] },
    // Overtime stops at 130 %, short of the ring's start.
    { minutes: 720, percent: 130, progress: { tip: RING_END, color: AMBER }, overtimeTip: [192.5, 170.0] },
    { minutes: 5000, percent: 130, progress: { tip: RING_END, color: AMBER }, overtimeTip: [192.5, 170.0] },
    { minutes: 300, limit: 0, percent: 0, progress: null, overtimeTip: null },
    { minutes: 300, limit: -10, percent: 0, progress: null, overtimeTip: null },
    { minutes: -30, percent: 0, progress: null, overtimeTip: null },
    { minutes: NaN, percent: 0, progress: null, overtimeTip: null },
  ];

  it.each(cases)('$minutes of $limit minutes', ({ minutes, limit = 480, percent, progress, overtimeTip }) => {
    const ratio = gaugeRatio(minutes, limit);
    const arcs = gaugeArcs(ratio);
    expect(gaugePercent(ratio)).toBe(percent);
    expectPoint(readArc(arcs.track).tip, RING_END);
    expectPoint(readArc(arcs.track).from, RING_START);
    if (progress === null) {
      expect(arcs.progress).toBeNull();
    } else {
      expect(arcs.progress?.color).toBe(progress.color);
      const drawn = readArc(arcs.progress?.path ?? '');
      expectPoint(drawn.tip, progress.tip);
      expectPoint(drawn.from, RING_START);
    }
    if (overtimeTip === null) {
      expect(arcs.overtime).toBeNull();
    } else {
      const drawn = readArc(arcs.overtime ?? '');
      expectPoint(drawn.tip, overtimeTip);
      expectPoint(drawn.from, RING_END);
      expect(drawn.largeArc).toBe(false);
    }
  });
});
