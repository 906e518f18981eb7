import { StyleSheet, Text, View } from 'react-native';

import { minutesToHours } from '../net/api';
import { StrokeDrawing, type StrokedPath } from '../platform/strokeDrawing';
import { colors } from '../ui/theme';
import {
  GAUGE_COLORS,
  GAUGE_OVERTIME_DASH,
  GAUGE_SIZE,
  GAUGE_STROKE_WIDTH,
  gaugeArcs,
  gaugePercent,
  gaugeRatio,
} from './gaugeGeometry';

export const GAUGE_TEXTS = { inShift: 'En jornada', offShift: 'Fuera de jornada' } as const;

type TimeGaugeProps = {
  elapsedMinutes: number;
  dailyLimitMinutes: number;
  active: boolean;
  timeLabel: string;
};

// "5.33 h de 8.00 h": the worked time against the day, in the app's hour format.
export function gaugeName(elapsedMinutes: number, dailyLimitMinutes: number): string {
  return `${minutesToHours(Math.max(elapsedMinutes, 0))} de ${minutesToHours(dailyLimitMinutes)}`;
}

// The day's worked time as a ring against the daily limit, with a dashed continuation past
// it, and the time, the shift state and the percentage in the middle.
export function TimeGauge({ elapsedMinutes, dailyLimitMinutes, active, timeLabel }: TimeGaugeProps) {
  const ratio = gaugeRatio(elapsedMinutes, dailyLimitMinutes);
  const arcs = gaugeArcs(ratio);
  const stroke = { width: GAUGE_STROKE_WIDTH, linecap: 'round' } as const;
  const paths: StrokedPath[] = [
    { d: arcs.track, color: GAUGE_COLORS.track, ...stroke, testID: 'time-gauge-track' },
  ];
  if (arcs.progress) {
    paths.push({
      d: arcs.progress.path,
      color: arcs.progress.color,
      ...stroke,
      testID: 'time-gauge-progress',
    });
  }
  if (arcs.overtime) {
    // Round ends would fill the gaps of the dashes and draw the overtime as a solid line.
    paths.push({
      d: arcs.overtime,
      color: GAUGE_COLORS.overtime,
      ...stroke,
      linecap: 'butt',
      dash: GAUGE_OVERTIME_DASH,
      testID: 'time-gauge-overtime',
    });
  }
  return (
    <View style={styles.frame} testID="time-gauge">
      {/* The drawing is named by its figures; the texts in the middle are read as they are. */}
      <View role="img" aria-label={gaugeName(elapsedMinutes, dailyLimitMinutes)} testID="time-gauge-image">
        <StrokeDrawing size={GAUGE_SIZE} paths={paths} />
      </View>
      <View style={styles.centre} pointerEvents="none">
        <Text style={styles.time} testID="time-gauge-label">
          {timeLabel}
        </Text>
        <Text style={[styles.state, { color: active ? GAUGE_COLORS.inShift : GAUGE_COLORS.offShift }]}>
          {active ? GAUGE_TEXTS.inShift : GAUGE_TEXTS.offShift}
        </Text>
        <Text style={styles.percent}>{`${gaugePercent(ratio)}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: GAUGE_SIZE, height: GAUGE_SIZE, alignSelf: 'center' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Equal-width digits keep the line still while the seconds tick.
  time: { fontSize: 30, fontWeight: '700', color: colors.primary, fontVariant: ['tabular-nums'] },
  state: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  percent: { fontSize: 13, color: colors.mutedText, marginTop: 2 },
});
