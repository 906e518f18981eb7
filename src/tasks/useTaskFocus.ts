import { useEffect, useState } from 'react';

import { useLatest } from '../lib/useLatest';
import { useTabScreen } from '../lib/tabScreen';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  type CompletionHandOver,
  PENDING_COMPLETION_KEY,
  parseCompletionHandOver,
} from '../net/outboxHandOvers';
import { PENDING_TASK_KEY } from './taskRules';

type TaskFocusOptions = {
  selectedId: string | null;
  isStatsOpen: boolean;
  onPendingTask: (taskId: string) => void;
  // A refused completion handed back by the outbox, read before its task is opened.
  onPendingCompletion?: (handOver: CompletionHandOver) => Promise<void>;
  // Takes a back press while the tab has focus; true when it was used.
  onBack: () => boolean;
  keyValueStore: KeyValueStore;
  appLifecycle: AppLifecycle;
};

// While the tab has focus: opens the task that a notification, the map or the outbox left
// behind, on gaining focus, on being asked for again while in front, and whenever the
// selection or the statistics panel changes, and takes the back button first. Outside a navigator the tab never has focus.
export function useTaskFocus({
  selectedId,
  isStatsOpen,
  onPendingTask,
  onPendingCompletion,
  onBack,
  keyValueStore,
  appLifecycle,
}: TaskFocusOptions): boolean {
  const navigation = useTabScreen();
  const [isFocused, setIsFocused] = useState(() => navigation?.isFocused() ?? false);
  // Counts the times the tab was asked for while in front, each a new look at the keys.
  const [reselections, setReselections] = useState(0);
  const latestOnPending = useLatest(onPendingTask);
  const latestOnBack = useLatest(onBack);
  const latestOnCompletion = useLatest(onPendingCompletion);

  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setIsFocused(true));
    const offBlur = navigation.addListener('blur', () => setIsFocused(false));
    const offReselect = navigation.addListener('reselect', () => setReselections((n) => n + 1));
    return () => {
      offFocus();
      offBlur();
      offReselect();
    };
  }, [navigation]);

  useEffect(() => {
    if (!isFocused) return undefined;
    let isCurrent = true;
    const applyPendingTask = async () => {
      const stored = await keyValueStore.getItem(PENDING_COMPLETION_KEY).catch(() => null);
      // A run replaced while it read leaves the key to the run that replaced it.
      if (!isCurrent) return;
      const handOver = parseCompletionHandOver(stored);
      if (stored !== null) {
        // Removed, it is this run's: a newer run started meanwhile no longer finds it, so it
        // is applied here whatever happened while the key was being removed.
        await keyValueStore.removeItem(PENDING_COMPLETION_KEY).catch(() => undefined);
        if (handOver) await latestOnCompletion.current?.(handOver);
      }
      if (!isCurrent) return;
      const taskId = await keyValueStore.getItem(PENDING_TASK_KEY).catch(() => null);
      if (!taskId || !isCurrent) return;
      latestOnPending.current(taskId);
      await keyValueStore.removeItem(PENDING_TASK_KEY).catch(() => undefined);
    };
    void applyPendingTask();
    // Added after the shell's own handler, so it is asked first.
    const offBack = appLifecycle.onBackPress(() => latestOnBack.current());
    return () => {
      isCurrent = false;
      offBack();
    };
  }, [
    isFocused,
    selectedId,
    isStatsOpen,
    reselections,
    keyValueStore,
    appLifecycle,
    latestOnPending,
    latestOnBack,
    latestOnCompletion,
  ]);

  return isFocused;
}
