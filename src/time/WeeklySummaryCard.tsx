import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { minutesToHours } from '../net/api';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { ProgressBar } from '../ui/ProgressBar';
import { colors, spacing } from '../ui/theme';
import { type WeekSummary } from '../net/timeRecords';
import { weeklyPercent } from './timeStatus';

export const WEEK_TEXTS = {
  title: 'Resumen semanal',
  worked: 'Trabajadas',
  missing: 'Faltan',
  overtimeComputed: 'Extras computadas',
  overtimeApproved: 'Extras aprobadas',
  percentSuffix: '% de objetivo semanal',
} as const;

const GREEN = colors.success;
const RED = colors.danger;

function Row({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueColor ? { color: valueColor } : null]}>{value}</Text>
    </View>
  );
}

// Memoised: the screen above redraws every second while a shift is open.
export const WeeklySummaryCard = memo(function WeeklySummaryCard({ summary }: { summary: WeekSummary }) {
  return (
    <Card style={styles.card} testID="weekly-summary">
      <Heading level={2} style={styles.title}>
        {WEEK_TEXTS.title}
      </Heading>
      <Row
        label={WEEK_TEXTS.worked}
        value={`${minutesToHours(summary.workedMinutes)} / ${minutesToHours(summary.weeklyTargetMinutes)}`}
      />
      <ProgressBar
        value={summary.workedMinutes}
        max={summary.weeklyTargetMinutes}
        color={GREEN}
        testID="weekly-progress"
      />
      <Row
        label={WEEK_TEXTS.missing}
        value={minutesToHours(summary.weeklyMissingMinutes)}
        valueColor={summary.weeklyMissingMinutes > 0 ? RED : GREEN}
      />
      <View style={styles.divider} />
      <Row label={WEEK_TEXTS.overtimeComputed} value={minutesToHours(summary.overtimeMinutesComputed)} />
      <Row
        label={WEEK_TEXTS.overtimeApproved}
        value={minutesToHours(summary.overtimeMinutesApproved)}
        valueColor={colors.primary}
      />
      <Text style={styles.percent}>
        {`${weeklyPercent(summary.workedMinutes, summary.weeklyTargetMinutes)}${WEEK_TEXTS.percentSuffix}`}
      </Text>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  title: { fontSize: 17, fontWeight: '700', color: colors.primary },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, color: colors.text },
  value: { fontSize: 14, fontWeight: '700', color: colors.figure },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.cardBorder,
    marginVertical: spacing.xs,
  },
  percent: { textAlign: 'center', color: colors.mutedText, fontSize: 13 },
});
