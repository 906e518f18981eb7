import { useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import { isNetworkErrorMessage } from '../net/offlineQueue';
import { type Session, workerPublicId } from '../net/session';
import type { Task } from '../net/taskRecords';
import type { TaskServices } from './taskServices';
import {
  activeIdsOf,
  newTaskNotification,
  queuedCompletionTaskIds,
  TASK_TEXTS,
  tasksToAnnounce,
  withQueuedCompletions,
} from './taskRules';

export type TaskList = {
  tasks: Task[];
  selectedId: string | null;
  selectedTask: Task | null;
  message: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  // Read by actions that run after the render that made them.
  tasksRef: { readonly current: Task[] };
  selectedIdRef: { readonly current: string | null };
  setTasks: Dispatch<SetStateAction<Task[]>>;
  setSelectedId: Dispatch<SetStateAction<string | null>>;
  setMessage: Dispatch<SetStateAction<string | null>>;
  // Stable for the screen's whole life, so triggers can hold on to them.
  loadTasks: (notify?: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  select: (taskId: string | null) => void;
  clearMessage: () => void;
  // A completion of `taskId` was just queued: the task shows as done from now on, even to a
  // load that read the stored queue before the completion was written.
  holdQueuedCompletion: (taskId: string) => void;
};

// The tasks tab's records, selection and message line. Loads are not serialised: each one
// that succeeds replaces the records, the last to finish winning. New active tasks are
// announced on the loads that ask for it. Nothing reaches the records once the screen is gone.
export function useTaskList(session: Session, services: TaskServices): TaskList {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [loadCount, setLoadCount] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const sessionRef = useLatest(session);
  const servicesRef = useLatest(services);
  const tasksRef = useLatest(tasks);
  const selectedIdRef = useLatest(selectedId);
  const isMounted = useIsMounted();

  // Ids of the active tasks of the last successful load: new arrivals are told apart by it.
  const knownActiveIdsRef = useRef<ReadonlySet<string>>(new Set());
  // Completions this screen queued, numbered in order, for a load that read the stored queue
  // before they were written.
  const queuedHereRef = useRef(new Map<string, number>());
  const queueSeqRef = useRef(0);

  // The task ids whose completion waits in the queue. Read before the tasks are asked for:
  // a completion the queue no longer holds was sent before that request, so the answer
  // already carries it.
  const readQueuedIds = useCallback(async () => {
    const seqAtStart = queueSeqRef.current;
    const { getOfflineQueue } = servicesRef.current;
    const stored = await getOfflineQueue().catch(() => null);
    const here = queuedHereRef.current;
    if (stored === null) return () => new Set(here.keys());
    const ids = queuedCompletionTaskIds(stored, workerPublicId(sessionRef.current.worker));
    for (const [taskId, seq] of here) if (seq <= seqAtStart && !ids.has(taskId)) here.delete(taskId);
    // Completions queued while this load ran count too.
    return () => {
      const all = new Set(ids);
      for (const [taskId, seq] of here) if (seq > seqAtStart) all.add(taskId);
      return all;
    };
  }, [servicesRef, sessionRef]);

  const loadTasks = useCallback(
    async (notify = false) => {
      const { token, apiBase } = sessionRef.current;
      if (!token) return;
      const services = servicesRef.current;
      setLoadCount((count) => count + 1);
      try {
        const queuedIds = await readQueuedIds();
        const received = await services.endpoints.listTasks({ apiBase, token });
        if (!isMounted()) return;
        if (notify) {
          // One after the other, in the order received.
          for (const task of tasksToAnnounce(received, knownActiveIdsRef.current)) {
            await services.showNotification(newTaskNotification(task));
          }
          if (!isMounted()) return;
        }
        knownActiveIdsRef.current = activeIdsOf(received);
        setTasks(withQueuedCompletions(received, queuedIds()));
        setMessage(null);
        setSelectedId((current) =>
          current !== null && !received.some((task) => task.id === current) ? null : current,
        );
      } catch (error) {
        if (!isMounted()) return;
        const text = errorText(error);
        // Offline, the load that follows a queued completion fails at once; the worker still
        // needs to read that the completion was kept.
        setMessage((current) =>
          current === TASK_TEXTS.queuedCompletion && isNetworkErrorMessage(text) ? current : text,
        );
      } finally {
        if (isMounted()) setLoadCount((count) => count - 1);
      }
    },
    [isMounted, readQueuedIds, servicesRef, sessionRef],
  );

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await loadTasks(false);
    if (isMounted()) setIsRefreshing(false);
  }, [isMounted, loadTasks]);

  const select = useCallback((taskId: string | null) => setSelectedId(taskId), []);
  const clearMessage = useCallback(() => setMessage(null), []);

  const holdQueuedCompletion = useCallback(
    (taskId: string) => {
      queueSeqRef.current += 1;
      queuedHereRef.current.set(taskId, queueSeqRef.current);
      if (!isMounted()) return;
      setTasks((current) =>
        current.map((candidate) => (candidate.id === taskId ? { ...candidate, status: 'DONE' } : candidate)),
      );
    },
    [isMounted],
  );

  const selectedTask = useMemo(
    () => (selectedId === null ? null : (tasks.find((task) => task.id === selectedId) ?? null)),
    [selectedId, tasks],
  );

  return {
    tasks,
    selectedId,
    selectedTask,
    message,
    isLoading: loadCount > 0,
    isRefreshing,
    tasksRef,
    selectedIdRef,
    setTasks,
    setSelectedId,
    setMessage,
    loadTasks,
    refresh,
    select,
    clearMessage,
    holdQueuedCompletion,
  };
}
