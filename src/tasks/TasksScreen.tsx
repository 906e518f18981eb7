import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useScreenLoad } from '../lib/useScreenLoad';
import { useTabScreen } from '../lib/tabScreen';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import type { Session } from '../net/session';
import { colors, spacing } from '../ui/theme';
import { StatsPanel, type StatsRange } from './StatsPanel';
import { TaskDetail } from './TaskDetail';
import { TaskListView } from './TaskListView';
import { isActiveTask, TASK_POLL_INTERVAL_MS, TASK_RELOAD_EVENT_TYPES } from './taskRules';
import { defaultTaskServices, type TaskServices } from './taskServices';
import { countTaskStatistics } from './taskStats';
import { useTaskFocus } from './useTaskFocus';
import { useTasks } from './useTasks';

type TasksScreenProps = { session: Session; services?: TaskServices };

const NO_RANGE: StatsRange = { from: '', to: '', isPickingFrom: false, isPickingTo: false };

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
    onPendingCompletion: state.restoreCompletion,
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

  const navigation = useTabScreen();
  const showOnMap = useCallback(async () => {
    await state.writeMapFocus();
    navigation?.navigate('Mapa');
  }, [navigation, state]);

  const activeTasks = useMemo(() => state.tasks.filter(isActiveTask), [state.tasks]);
  const counts = useMemo(
    () => (isStatsOpen ? countTaskStatistics(state.tasks, range.from, range.to) : null),
    [isStatsOpen, state.tasks, range.from, range.to],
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
    <TaskListView
      activeTasks={activeTasks}
      isLoading={state.isLoading}
      isStatsOpen={isStatsOpen}
      statsPanel={
        counts ? (
          <StatsPanel
            range={range}
            counts={counts}
            onRangeChange={(change) => setRange((current) => ({ ...current, ...change }))}
            datePicker={services.datePicker}
            now={services.now}
          />
        ) : null
      }
      message={state.message}
      refreshControl={refreshControl}
      onToggleStats={() => setIsStatsOpen((open) => !open)}
      onOpen={select}
      onReload={() => void loadTasks(false)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
});
