import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useScreenLoad } from '../lib/useScreenLoad';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import type { Session } from '../net/session.types';
import type { Task } from '../net/taskRecords';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { colors, spacing } from '../ui/theme';
import { StatsPanel, type StatsRange } from './StatsPanel';
import { TaskDetail } from './TaskDetail';
import { TaskRow } from './TaskRow';
import { isActiveTask, TASK_POLL_INTERVAL_MS, TASK_RELOAD_EVENT_TYPES, TASK_TEXTS } from './taskRules';
import { defaultTaskServices, type TaskServices } from './taskServices';
import { countTaskStatistics } from './taskStats';
import { useTaskFocus } from './useTaskFocus';
import { useTasks } from './useTasks';

type TasksScreenProps = { session: Session; services?: TaskServices };

const NO_RANGE: StatsRange = { from: '', to: '', isPickingFrom: false, isPickingTo: false };

const keyOf = (task: Task) => task.id;

// The "Tareas" tab: the active tasks with their statistics, and the detail of the one that
// is open, inside the same screen.
export function TasksScreen({ session, services = defaultTaskServices }: TasksScreenProps) {
  const state = useTasks(session, services);
  const { loadTasks, clearMessage, select, selectedId, selectedTask } = state;
  const [isStatsOpen, setIsStatsOpen] = useState(false);
  const [range, setRange] = useState<StatsRange>(NO_RANGE);

  const onEvent = useCallback(
    (event: RealtimeEvent) => {
      if (TASK_RELOAD_EVENT_TYPES.includes(event.type)) void loadTasks(true);
    },
    [loadTasks],
  );
  const { isConnected } = useRealtime({
    apiBase: session.apiBase,
    token: session.token,
    onEvent,
    WebSocketImpl: services.WebSocketImpl,
  });

  useScreenLoad({
    load: () => loadTasks(false),
    // Created, signed in again elsewhere, and each time a task is opened or left.
    keys: [session.apiBase, session.token, selectedId],
    isOnline: session.isOnline,
    beforeReconnectLoad: clearMessage,
    // The poll stands in for the realtime channel, so it announces new tasks as events do.
    isPolling: !isConnected,
    pollIntervalMs: TASK_POLL_INTERVAL_MS,
    pollLoad: () => loadTasks(true),
  });

  useTaskFocus({
    selectedId,
    isStatsOpen,
    onPendingTask: select,
    onBack: () => {
      if (selectedId !== null) {
        select(null);
        return true;
      }
      if (isStatsOpen) {
        setIsStatsOpen(false);
        return true;
      }
      return false;
    },
    keyValueStore: services.keyValueStore,
    appLifecycle: services.appLifecycle,
  });

  const navigation = useContext(NavigationContext);
  const showOnMap = useCallback(async () => {
    await state.writeMapFocus();
    navigation?.navigate('Mapa');
  }, [navigation, state]);

  const activeTasks = useMemo(() => state.tasks.filter(isActiveTask), [state.tasks]);
  const counts = useMemo(
    () => (isStatsOpen ? countTaskStatistics(state.tasks, range.from, range.to) : null),
    [isStatsOpen, state.tasks, range.from, range.to],
  );
  const renderRow = useCallback(
    ({ item }: { item: Task }) => <TaskRow task={item} onOpen={select} />,
    [select],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={state.isRefreshing}
      onRefresh={() => void state.refresh()}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );

  if (selectedTask) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="tasks-screen">
        <TaskDetail
          task={selectedTask}
          draft={state.draft}
          tickedItemIds={state.tickedItemIds}
          markers={state.markers}
          message={state.message}
          onBack={() => select(null)}
          onOpenReference={(url) => void state.openReference(url)}
          onShowOnMap={() => void showOnMap()}
          onStartActivity={(itemId) => void state.startTaskActivity(itemId)}
          onToggleItem={(itemId, isShownTicked) => void state.toggleChecklistItem(itemId, isShownTicked)}
          onChangeText={state.setCompletionText}
          onPickImages={() => void state.pickImages()}
          onTakePhoto={() => void state.takePhoto()}
          onComplete={() => void state.completeTask()}
        />
      </ScrollView>
    );
  }

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.listContent}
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
              {state.isLoading ? <ActivityIndicator size="small" color={colors.primary} /> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TASK_TEXTS.statsTitle}
                accessibilityState={{ expanded: isStatsOpen }}
                onPress={() => setIsStatsOpen((open) => !open)}
                style={styles.more}
                testID="stats-toggle"
              >
                <Text style={styles.moreText}>...</Text>
              </Pressable>
            </View>
          </View>
          {counts ? (
            <StatsPanel
              range={range}
              counts={counts}
              onRangeChange={(change) => setRange((current) => ({ ...current, ...change }))}
              datePicker={services.datePicker}
              now={services.now}
            />
          ) : null}
        </View>
      }
      ListEmptyComponent={<Text style={styles.empty}>{TASK_TEXTS.noActiveTasks}</Text>}
      ListFooterComponent={
        <View style={styles.footer}>
          <Button title={TASK_TEXTS.reload} onPress={() => void loadTasks(false)} />
          <ErrorText text={state.message} />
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
  content: { padding: spacing.lg, gap: spacing.md },
  listContent: { padding: spacing.lg },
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
