import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, type View } from 'react-native';

import { useScreenLoad } from '../lib/useScreenLoad';
import { useTabScreen } from '../lib/tabScreen';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import type { Session } from '../net/session';
import { announce } from '../ui/announce';
import { takeFocusIfLost } from '../ui/focus';
import { colors, spacing } from '../ui/theme';
import { StatsPanel, type StatsRange } from './StatsPanel';
import { TaskDetail } from './TaskDetail';
import { type ListReturnFocus, TaskListView } from './TaskListView';
import { isActiveTask, TASK_POLL_INTERVAL_MS, TASK_RELOAD_EVENT_TYPES, TASK_TEXTS } from './taskRules';
import { defaultTaskServices, type TaskServices } from './taskServices';
import { countTaskStatistics } from './taskStats';
import { useTaskFocus } from './useTaskFocus';
import { useTasks } from './useTasks';

type TasksScreenProps = { session: Session; services?: TaskServices };

const NO_RANGE: StatsRange = { from: '', to: '', isPickingFrom: false, isPickingTo: false };

// The "Tareas" tab: the active tasks with their statistics, and the detail of the one that
// is open, inside the same screen.
export function TasksScreen({ session, services: givenServices = defaultTaskServices }: TasksScreenProps) {
  // A task the office assigns raises a notification, which the browser shows outside the
  // page: a screen reader hears it here too.
  const services = useMemo<TaskServices>(
    () => ({
      ...givenServices,
      showNotification: async (notification) => {
        announce(`${notification.title}: ${notification.body}`);
        await givenServices.showNotification(notification);
      },
    }),
    [givenServices],
  );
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

  const isFocused = useTaskFocus({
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

  // The keyboard follows the views: into the detail at the task's title; back in the list at
  // the row of the task that was open, or at the list's title when a completion took the
  // task away (which a screen reader hears, since the list shows nothing of it).
  const detailTitleRef = useRef<View>(null);
  const [returnFocus, setReturnFocus] = useState<ListReturnFocus | null>(null);
  const completingRef = useRef<{ taskId: string; code: string } | null>(null);
  const openId = selectedTask?.id ?? null;
  const lastOpenIdRef = useRef<string | null>(null);
  useEffect(() => {
    const previous = lastOpenIdRef.current;
    lastOpenIdRef.current = openId;
    if (openId !== null) {
      if (openId !== previous) takeFocusIfLost(detailTitleRef.current);
      return;
    }
    if (previous === null) return;
    const completing = completingRef.current;
    setReturnFocus({ taskId: completing?.taskId === previous ? null : previous });
  }, [openId]);
  const { isCompleting } = state.markers;
  const { message } = state;
  useEffect(() => {
    const completing = completingRef.current;
    if (!completing || isCompleting) return;
    completingRef.current = null;
    // Sent: nothing else says so. Queued or refused: the message line says it.
    if (openId !== completing.taskId && message === null)
      announce(`${TASK_TEXTS.completed} ${completing.code}`);
  }, [isCompleting, openId, message]);
  const completeTask = () => {
    if (selectedTask) completingRef.current = { taskId: selectedTask.id, code: selectedTask.taskCode };
    void state.completeTask();
  };

  // Escape, and the "Tareas" tab chosen again, leave the detail as the back button does.
  useEffect(() => {
    if (!isFocused || openId === null || Platform.OS !== 'web' || typeof document === 'undefined') {
      return undefined;
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      select(null);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isFocused, openId, select]);
  useEffect(() => navigation?.addListener('reselect', () => select(null)), [navigation, select]);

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
          onComplete={completeTask}
          titleRef={detailTitleRef}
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
      returnFocus={returnFocus}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
});
