import { useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import { useAnswerGuard } from '../lib/useScreenLoad';
import { isNetworkErrorMessage } from '../net/offlineQueue';
import { type Session, workerPublicId } from '../net/session';
import type { Task } from '../net/taskRecords';
import type { TaskServices } from './taskServices';
import {
  activeIdsOf,
  closedTaskNotice,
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
  // A completion of `taskId` was handed back: when the task can no longer be closed (now, or
  // at the first load that lists it), the message line says so until the worker leaves the
  // task. Loads, which clear the line when they succeed, bring that text back.
  noteHandedBack: (taskId: string) => void;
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
  // Loads for an address the worker has since edited away change nothing.
  const forAddress = useAnswerGuard(session.apiBase);
  // The message pinned to a task, until the worker leaves that task; and a handed-back task
  // whose status is not known yet.
  const pinnedRef = useRef<{ taskId: string; text: string } | null>(null);
  const handedBackRef = useRef<string | null>(null);
  // Every task announced to this worker ("worker task"), marked before the notification is
  // awaited: two loads that overlap (a "task.created" then a "task.updated") announce it once.
  const announcedRef = useRef(new Set<string>());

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
        const received = await forAddress(apiBase, services.endpoints.listTasks({ apiBase, token }));
        if (!isMounted()) return;
        if (notify) {
          const worker = workerPublicId(sessionRef.current.worker) ?? '';
          // One after the other, in the order received. A failed notification is unmarked,
          // so that the next load tries it again.
          for (const task of tasksToAnnounce(received, knownActiveIdsRef.current)) {
            const mark = `${worker} ${task.id}`;
            if (announcedRef.current.has(mark)) continue;
            announcedRef.current.add(mark);
            try {
              await services.showNotification(newTaskNotification(task));
            } catch (failure) {
              announcedRef.current.delete(mark);
              throw failure;
            }
          }
          if (!isMounted()) return;
        }
        knownActiveIdsRef.current = activeIdsOf(received);
        setTasks(withQueuedCompletions(received, queuedIds()));
        const handedBack = received.find((task) => task.id === handedBackRef.current);
        if (handedBack) {
          handedBackRef.current = null;
          const notice = closedTaskNotice(handedBack.status);
          if (notice !== null) pinnedRef.current = { taskId: handedBack.id, text: notice };
        }
        const pinned = pinnedRef.current;
        if (pinned && !received.some((task) => task.id === pinned.taskId)) pinnedRef.current = null;
        setMessage(pinnedRef.current?.text ?? null);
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
    [isMounted, readQueuedIds, servicesRef, sessionRef, forAddress],
  );

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await loadTasks(false);
    if (isMounted()) setIsRefreshing(false);
  }, [isMounted, loadTasks]);

  const select = useCallback((taskId: string | null) => {
    if (pinnedRef.current && pinnedRef.current.taskId !== taskId) pinnedRef.current = null;
    setSelectedId(taskId);
  }, []);
  const clearMessage = useCallback(() => setMessage(null), []);
  const noteHandedBack = useCallback(
    (taskId: string) => {
      const listed = tasksRef.current.find((task) => task.id === taskId);
      if (!listed) {
        handedBackRef.current = taskId;
        return;
      }
      const notice = closedTaskNotice(listed.status);
      if (notice === null) return;
      pinnedRef.current = { taskId, text: notice };
      setMessage(notice);
    },
    [tasksRef],
  );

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
    noteHandedBack,
    loadTasks,
    refresh,
    select,
    clearMessage,
    holdQueuedCompletion,
  };
}
