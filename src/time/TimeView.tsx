import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { minutesToHours } from '../net/api';
import { Button, TextButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { handOffFocus } from '../ui/focus';
import { colors, spacing } from '../ui/theme';
import { type TimeStatus, type WeekSummary } from '../net/timeRecords';
import { TimeGauge } from './TimeGauge';
import { continuousCapOf, dailyLimitOf, TIME_TEXTS } from './timeStatus';
import { WeeklySummaryCard } from './WeeklySummaryCard';

export const TIME_VIEW_TEXTS = {
  regular: 'Hoy regular',
  overtime: 'Hoy extra',
  dailyLimit: 'Jornada',
  clockIn: 'Fichar entrada',
  clockOut: 'Fichar salida',
  reload: 'Actualizar datos',
} as const;

const FIGURE_COLOR = colors.figure;
// Amber text dark enough to read on the white card.
const OVERTIME_COLOR = colors.overtimeText;
const CLOCK_IN_COLOR = colors.success;
const CLOCK_OUT_COLOR = colors.danger;
const DISABLED_CLOCK_OPACITY = 0.45;
const WARNING_BACKGROUND = colors.warningBackground;
const WARNING_BORDER = colors.amber;
const WARNING_TEXT = colors.warningText;

type FigureProps = { value: string; label: string; color?: string; testID: string };

function Figure({ value, label, color = FIGURE_COLOR, testID }: FigureProps) {
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

type TimeViewProps = {
  status: TimeStatus | null;
  week: WeekSummary | null;
  // What the gauge draws: the live clock while a shift is open, else the held figure.
  gaugeMinutes: number;
  gaugeLabel: string;
  isLoading: boolean;
  onClockIn: () => void;
  onClockOut: () => void;
  onReload: () => void;
};

export function TimeView({
  status,
  week,
  gaugeMinutes,
  gaugeLabel,
  isLoading,
  onClockIn,
  onClockOut,
  onReload,
}: TimeViewProps) {
  const isActive = status?.active === true;
  const overtimeMinutes = status?.overtimeMinutes ?? 0;
  const dailyLimit = dailyLimitOf(status);

  // Clocking in disables "Fichar entrada" and clocking out "Fichar salida": the focus moves
  // on to the other one, which is the next thing to do, instead of falling off the page.
  const clockInRef = useRef<View>(null);
  const clockOutRef = useRef<View>(null);
  const wasActive = useRef(isActive);
  useEffect(() => {
    if (wasActive.current === isActive) return;
    wasActive.current = isActive;
    if (isActive) handOffFocus(clockInRef.current, clockOutRef.current);
    else handOffFocus(clockOutRef.current, clockInRef.current);
  }, [isActive]);

  return (
    <View style={styles.view}>
      <Card style={styles.gaugeCard}>
        <TimeGauge
          elapsedMinutes={gaugeMinutes}
          dailyLimitMinutes={dailyLimit}
          active={isActive}
          timeLabel={gaugeLabel}
        />
        <View style={styles.figures}>
          <Figure
            value={minutesToHours(status?.regularMinutes ?? 0)}
            label={TIME_VIEW_TEXTS.regular}
            testID="time-figure-regular"
          />
          <Figure
            value={minutesToHours(overtimeMinutes)}
            label={TIME_VIEW_TEXTS.overtime}
            color={overtimeMinutes > 0 ? OVERTIME_COLOR : FIGURE_COLOR}
            testID="time-figure-overtime"
          />
          <Figure
            value={minutesToHours(dailyLimit)}
            label={TIME_VIEW_TEXTS.dailyLimit}
            testID="time-figure-daily-limit"
          />
        </View>
      </Card>
      <View style={styles.buttons}>
        <Button
          ref={clockInRef}
          title={TIME_VIEW_TEXTS.clockIn}
          onPress={onClockIn}
          color={CLOCK_IN_COLOR}
          disabled={isActive}
          disabledOpacity={DISABLED_CLOCK_OPACITY}
          style={styles.clockButton}
        />
        <Button
          ref={clockOutRef}
          title={TIME_VIEW_TEXTS.clockOut}
          onPress={onClockOut}
          color={CLOCK_OUT_COLOR}
          disabled={!isActive}
          disabledOpacity={DISABLED_CLOCK_OPACITY}
          style={styles.clockButton}
        />
      </View>
      <View style={styles.reload}>
        <TextButton title={TIME_VIEW_TEXTS.reload} onPress={onReload} busy={isLoading} />
      </View>
      {status?.reachedShiftLimit ? (
        <View style={styles.warning} testID="shift-limit-warning">
          <Text style={styles.warningText}>{TIME_TEXTS.shiftLimitReached}</Text>
        </View>
      ) : null}
      <Card>
        <Text
          style={styles.info}
        >{`${TIME_TEXTS.continuousCapPrefix}${minutesToHours(continuousCapOf(status))}`}</Text>
      </Card>
      {week ? <WeeklySummaryCard summary={week} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { gap: spacing.md },
  gaugeCard: { alignItems: 'stretch', gap: spacing.md },
  // The gap keeps large figures apart when they fill their columns.
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 17, fontWeight: '700' },
  figureLabel: { fontSize: 12, color: colors.mutedText, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  clockButton: { flex: 1 },
  reload: { alignItems: 'center' },
  warning: {
    backgroundColor: WARNING_BACKGROUND,
    borderColor: WARNING_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.md,
  },
  warningText: { color: WARNING_TEXT, fontWeight: '600' },
  info: { color: colors.text, fontSize: 14 },
});
