import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../net/api';
import type { Task } from '../net/taskRecords';
import { colors, spacing } from '../ui/theme';
import { StatusBadgeView } from './TaskBadges';
import { priorityBadge } from './taskLabels';

type TaskRowProps = { task: Task; onOpen: (taskId: string) => void };

// One active task in the list; touching it opens the detail.
export const TaskRow = memo(function TaskRow({ task, onOpen }: TaskRowProps) {
  const priority = priorityBadge(task.priority);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${task.taskCode} ${task.title}`}
      onPress={() => onOpen(task.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`task-row-${task.id}`}
    >
      <View style={styles.line}>
        <Text style={styles.code}>{task.taskCode}</Text>
        <StatusBadgeView status={task.status} />
      </View>
      <Text style={styles.title}>{task.title}</Text>
      {task.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {task.description}
        </Text>
      ) : null}
      {/* One line each, so that every row reads the same whatever the date's length. */}
      <View style={styles.metaLines}>
        <Text style={styles.meta}>
          {'Prioridad: '}
          <Text style={[styles.priority, { color: priority.color }]}>{priority.label}</Text>
        </Text>
        <Text style={styles.meta}>{`Vence: ${formatDate(task.dueAt)}`}</Text>
      </View>
      {task.overdue ? <Text style={styles.overdue}>Vencida</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.md,
    gap: spacing.xs,
  },
  pressed: { opacity: 0.8 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  code: { fontSize: 12, fontWeight: '700', color: colors.mutedText, flexShrink: 1 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  description: { fontSize: 14, color: colors.text },
  metaLines: { gap: 2 },
  meta: { fontSize: 13, color: colors.mutedText },
  priority: { fontWeight: '700' },
  overdue: { fontSize: 13, fontWeight: '700', color: colors.taskOverdueText },
});
