import { StyleSheet, Text, View } from 'react-native';

import type { Task } from '../net/taskRecords';
import { colors, spacing } from '../ui/theme';
import { priorityBadge, statusBadge } from './taskLabels';

export function StatusBadgeView({ status }: { status: string }) {
  const badge = statusBadge(status);
  return (
    <View style={[styles.badge, { backgroundColor: badge.background }]}>
      <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
    </View>
  );
}

// The detail's row of badges: status, priority and, when due and not done, "Vencida".
export function TaskBadgeRow({ task }: { task: Task }) {
  const priority = priorityBadge(task.priority);
  return (
    <View style={styles.row}>
      <StatusBadgeView status={task.status} />
      <View style={[styles.badge, { backgroundColor: colors.taskPriorityBackground }]}>
        <Text style={[styles.badgeText, { color: priority.color }]}>{`Prioridad: ${priority.label}`}</Text>
      </View>
      {task.overdue ? (
        <View style={[styles.badge, { backgroundColor: colors.taskOverdueBackground }]}>
          <Text style={[styles.badgeText, { color: colors.taskOverdueText }]}>Vencida</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  badge: { borderRadius: 999, paddingHorizontal: spacing.sm + 2, paddingVertical: 3, flexShrink: 1 },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
