import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../net/api';
import type { ChecklistItem } from '../net/taskRecords';
import { useFocusBackAfterBusy } from '../ui/focus';
import { Icon } from '../ui/Icon';
import { pressOnKeys } from '../ui/keys';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';

type ChecklistRowProps = {
  item: ChecklistItem;
  isTicked: boolean;
  isToggling: boolean;
  isStarting: boolean;
  onToggle: (itemId: string, isShownTicked: boolean) => void;
  onStart: (itemId: string) => void;
};

export function ChecklistRow({
  item,
  isTicked,
  isToggling,
  isStarting,
  onToggle,
  onStart,
}: ChecklistRowProps) {
  const finishedAt = item.completedAt ?? item.doneAt;
  const toggle = () => onToggle(item.id, isTicked);
  const toggleRef = useRef<View>(null);
  const startRef = useRef<View>(null);
  useFocusBackAfterBusy(toggleRef, isToggling);
  useFocusBackAfterBusy(startRef, isStarting);
  return (
    <View
      style={[
        styles.row,
        isTicked
          ? { borderColor: colors.checklistDoneBorder, backgroundColor: colors.checklistDoneBackground }
          : { borderColor: colors.cardBorder, backgroundColor: colors.card },
      ]}
      testID={`checklist-${item.id}`}
    >
      <View style={styles.top}>
        <Pressable
          ref={toggleRef}
          accessibilityRole="checkbox"
          accessibilityLabel={item.label}
          accessibilityState={{ checked: isTicked, disabled: isToggling }}
          // The browser build reads the ticked state from here.
          aria-checked={isTicked}
          disabled={isToggling}
          onPress={toggle}
          // Space ticks a checkbox; the browser only turns Enter into a press here.
          {...pressOnKeys([' '], toggle)}
          style={styles.toggle}
        >
          <Text
            style={[styles.label, { color: isTicked ? colors.checklistDoneText : colors.checklistOpenText }]}
          >
            {`${isTicked ? '[x] ' : '[ ] '}${item.label}`}
          </Text>
        </Pressable>
        <Pressable
          ref={startRef}
          accessibilityRole="button"
          accessibilityLabel={`Inicio de actividad: ${item.label}`}
          accessibilityState={{ disabled: isStarting, busy: isStarting }}
          disabled={isStarting}
          onPress={() => onStart(item.id)}
          style={styles.start}
        >
          {isStarting ? (
            <Text style={styles.startText}>...</Text>
          ) : (
            <Icon name="time-outline" size={20} color={colors.primary} />
          )}
        </Pressable>
      </View>
      <Text
        style={[styles.time, isTicked && styles.timeTicked]}
      >{`Inicio: ${formatDate(item.startedAt)}`}</Text>
      <Text style={[styles.time, isTicked && styles.timeTicked]}>{`Fin: ${formatDate(finishedAt)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: 10, padding: spacing.sm, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  toggle: { flex: 1, minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', paddingVertical: spacing.xs },
  label: { fontSize: 15, fontWeight: '600' },
  start: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.card,
  },
  startText: { fontSize: 15, fontWeight: '700', color: colors.primary },
  time: { fontSize: 12, color: colors.mutedText },
  timeTicked: { color: colors.checklistDoneTime },
});
