import { useCallback, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';

import type { Task } from '../net/taskRecords';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { colors, spacing } from '../ui/theme';
import { TaskRow } from './TaskRow';
import { TASK_TEXTS } from './taskRules';

export type TaskListViewProps = {
  activeTasks: readonly Task[];
  isLoading: boolean;
  isStatsOpen: boolean;
  // The statistics card, drawn under the header while open.
  statsPanel: ReactElement | null;
  message: string | null;
  refreshControl: ReactElement<RefreshControlProps>;
  onToggleStats: () => void;
  onOpen: (taskId: string) => void;
  onReload: () => void;
};

const keyOf = (task: Task) => task.id;

// The list view: header, statistics, the active tasks (mounted as they scroll into view, so a
// long list opens as fast as a short one), the reload button and the message line.
export function TaskListView({
  activeTasks,
  isLoading,
  isStatsOpen,
  statsPanel,
  message,
  refreshControl,
  onToggleStats,
  onOpen,
  onReload,
}: TaskListViewProps) {
  const renderRow = useCallback(
    ({ item }: { item: Task }) => <TaskRow task={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="tasks-screen"
      data={activeTasks}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ItemSeparatorComponent={Separator}
      refreshControl={refreshControl}
      initialNumToRender={12}
      ListHeaderComponent={
        <View style={styles.header}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              {TASK_TEXTS.title}
            </Text>
            <View style={styles.headerRight}>
              {isLoading ? <ActivityIndicator size="small" color={colors.primary} /> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TASK_TEXTS.statsTitle}
                accessibilityState={{ expanded: isStatsOpen }}
                onPress={onToggleStats}
                style={styles.more}
                testID="stats-toggle"
              >
                <Text style={styles.moreText}>...</Text>
              </Pressable>
            </View>
          </View>
          {statsPanel}
        </View>
      }
      ListEmptyComponent={<Text style={styles.empty}>{TASK_TEXTS.noActiveTasks}</Text>}
      ListFooterComponent={
        <View style={styles.footer}>
          <Button title={TASK_TEXTS.reload} onPress={onReload} />
          <ErrorText text={message} />
        </View>
      }
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  header: { gap: spacing.md, marginBottom: spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  more: {
    minWidth: 44,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.card,
  },
  moreText: { fontSize: 18, fontWeight: '700', color: colors.primary },
  separator: { height: spacing.md },
  empty: { textAlign: 'center', color: colors.mutedText, fontSize: 15, paddingVertical: spacing.lg },
  footer: { marginTop: spacing.md, gap: spacing.sm },
});
