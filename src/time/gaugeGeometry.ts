import { colors } from '../ui/theme';

// Geometry of the day's ring. Angles are degrees clockwise from the top; y grows downwards.
// The ring runs from the lower right through the bottom, the left and the top to the upper
// right, so its opening faces right and overtime continues down into that opening.
export const GAUGE_SIZE = 220;
export const GAUGE_CENTER = 110;
export const GAUGE_STROKE_WIDTH = 16;
export const GAUGE_RADIUS = GAUGE_CENTER - GAUGE_STROKE_WIDTH / 2;
export const GAUGE_START_ANGLE = 135;
export const GAUGE_SWEEP_DEGREES = 270;
export const GAUGE_END_ANGLE = GAUGE_START_ANGLE + GAUGE_SWEEP_DEGREES;
// 130 % of the day leaves a gap before the start, so overtime never closes the ring.
export const GAUGE_MAX_RATIO = 1.3;
export const GAUGE_MIN_DRAWN_RATIO = 0.005;
export const GAUGE_AMBER_RATIO = 0.8;
export const GAUGE_OVERTIME_DASH = '6,4';

export const GAUGE_COLORS = {
  track: '#dde6ef',
  progress: '#2e7d32',
  progressLate: '#f9a825',
  overtime: '#f9a825',
  inShift: '#2e7d32',
  // Grey that reads on the white card (the lighter #888 does not).
  offShift: colors.offShiftText,
} as const;

export type Point = { x: number; y: number };

export function polarToCartesian(angleDegrees: number): Point {
  const radians = ((angleDegrees - 90) * Math.PI) / 180;
  return {
    x: GAUGE_CENTER + GAUGE_RADIUS * Math.cos(radians),
    y: GAUGE_CENTER + GAUGE_RADIUS * Math.sin(radians),
  };
}

// An SVG path that starts at the end angle and sweeps back to the start angle.
export function describeArc(startAngle: number, endAngle: number): string {
  const start = polarToCartesian(startAngle);
  const end = polarToCartesian(endAngle);
  const largeArc = endAngle - startAngle > 180 ? 1 : 0;
  return `M ${end.x} ${end.y} A ${GAUGE_RADIUS} ${GAUGE_RADIUS} 0 ${largeArc} 0 ${start.x} ${start.y}`;
}

// Worked time as a share of the day, capped at the largest share the ring can draw.
// Negative worked time means nothing and draws as none.
export function gaugeRatio(elapsedMinutes: number, dailyLimitMinutes: number): number {
  if (!(dailyLimitMinutes > 0) || !Number.isFinite(elapsedMinutes)) return 0;
  return Math.min(Math.max(elapsedMinutes / dailyLimitMinutes, 0), GAUGE_MAX_RATIO);
}

export function gaugePercent(ratio: number): number {
  return Math.round(ratio * 100);
}

export type GaugeArcs = {
  track: string;
  progress: { path: string; color: string } | null;
  overtime: string | null;
};

export function gaugeArcs(ratio: number): GaugeArcs {
  const angleAt = (share: number) => GAUGE_START_ANGLE + GAUGE_SWEEP_DEGREES * share;
  return {
    track: describeArc(GAUGE_START_ANGLE, GAUGE_END_ANGLE),
    progress:
      ratio > GAUGE_MIN_DRAWN_RATIO
        ? {
            path: describeArc(GAUGE_START_ANGLE, angleAt(Math.min(ratio, 1))),
            color: ratio >= GAUGE_AMBER_RATIO ? GAUGE_COLORS.progressLate : GAUGE_COLORS.progress,
          }
        : null,
    overtime: ratio > 1 ? describeArc(GAUGE_END_ANGLE, angleAt(ratio)) : null,
  };
}
