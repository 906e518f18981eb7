import { useCallback, useEffect, useRef, type ReactElement } from 'react';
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
import { takeFocusIfLost } from '../ui/focus';
import { Heading } from '../ui/Heading';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import { TaskRow } from './TaskRow';
import { TASK_TEXTS } from './taskRules';

// Where the keyboard goes as the list comes back from a detail: the row of the task that was
// open, or the list's title (a task that has just been completed leaves the list).
export type ListReturnFocus = { taskId: string | null };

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
  returnFocus?: ListReturnFocus | null;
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
  returnFocus = null,
}: TaskListViewProps) {
  const focusTaskId = returnFocus?.taskId ?? null;
  const isFocusRowShown = focusTaskId !== null && activeTasks.some((task) => task.id === focusTaskId);
  const renderRow = useCallback(
    ({ item }: { item: Task }) => (
      <TaskRow task={item} onOpen={onOpen} takesFocus={item.id === focusTaskId} />
    ),
    [onOpen, focusTaskId],
  );
  const titleRef = useRef<View>(null);
  useEffect(() => {
    if (returnFocus && !isFocusRowShown) takeFocusIfLost(titleRef.current);
  }, [returnFocus, isFocusRowShown]);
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
            <Heading ref={titleRef} level={1} style={styles.title}>
              {TASK_TEXTS.title}
            </Heading>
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
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.card,
  },
  moreText: { fontSize: 18, fontWeight: '700', color: colors.primary },
  separator: { height: spacing.md },
  empty: { textAlign: 'center', color: colors.mutedText, fontSize: 15, paddingVertical: spacing.lg },
  footer: { marginTop: spacing.md, gap: spacing.sm },
});
