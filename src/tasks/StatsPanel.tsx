import { Pressable, StyleSheet, Text } from 'react-native';

import type { DatePickerPlatform } from '../platform/datePicker.types';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import type { TaskStatistics } from './taskStats';
import { dayStartMs, localDayText } from './taskStats';
import { TASK_TEXTS } from './taskRules';

export type StatsRange = {
  from: string;
  to: string;
  isPickingFrom: boolean;
  isPickingTo: boolean;
};

type StatsPanelProps = {
  range: StatsRange;
  counts: TaskStatistics;
  onRangeChange: (change: Partial<StatsRange>) => void;
  datePicker: DatePickerPlatform;
  now: () => number;
};

type Bound = 'from' | 'to';
const LABELS: Record<Bound, string> = { from: 'Desde', to: 'Hasta' };
const PICKING: Record<Bound, 'isPickingFrom' | 'isPickingTo'> = { from: 'isPickingFrom', to: 'isPickingTo' };

// The "Estadisticas" card: two day fields, each opening the date picker, and the counters.
// A chosen day can be replaced but not removed.
export function StatsPanel({ range, counts, onRangeChange, datePicker, now }: StatsPanelProps) {
  const { DateTimePicker } = datePicker;

  const field = (bound: Bound) => {
    const day = range[bound];
    const label = day ? `${LABELS[bound]}: ${day}` : `${LABELS[bound]} (seleccionar fecha)`;
    const isPicking = range[PICKING[bound]];
    return (
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => onRangeChange({ [PICKING[bound]]: true })}
          style={styles.field}
          testID={`stats-${bound}`}
        >
          <Text style={day ? styles.fieldText : styles.placeholder}>{label}</Text>
        </Pressable>
        {isPicking ? (
          <DateTimePicker
            mode="date"
            value={new Date((day ? dayStartMs(day) : null) ?? now())}
            onClose={(picked) =>
              onRangeChange(
                picked
                  ? { [PICKING[bound]]: false, [bound]: localDayText(picked) }
                  : { [PICKING[bound]]: false },
              )
            }
            testID={`stats-${bound}-picker`}
          />
        ) : null}
      </>
    );
  };

  return (
    <Card style={styles.card} testID="stats-panel">
      <Heading level={2} style={styles.title}>
        {TASK_TEXTS.statsTitle}
      </Heading>
      {field('from')}
      {field('to')}
      <Text style={styles.counter}>{`Completadas: ${counts.completed}`}</Text>
      <Text style={styles.counter}>{`Completadas fuera de plazo: ${counts.completedLate}`}</Text>
      <Text style={styles.counter}>{`Canceladas: ${counts.canceled}`}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  title: { fontSize: 16, fontWeight: '700', color: colors.primary },
  field: {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    borderColor: colors.controlBorder,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  fieldText: { fontSize: 15, color: colors.text },
  placeholder: { fontSize: 15, color: colors.placeholder },
  counter: { fontSize: 15, color: colors.text },
});
