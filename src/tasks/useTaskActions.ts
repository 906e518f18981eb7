import { useCallback, useState } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import { isNetworkErrorMessage, queueOwnerOf } from '../net/offlineQueue';
import type { Session } from '../net/session';
import { attachmentsTotalChars, MAX_ATTACHMENTS_TOTAL_BASE64_CHARS } from './attachments';
import { buildCompletionAction, buildCompletionBody } from './completion';
import type { TaskServices } from './taskServices';
import {
  PENDING_MAP_FOCUS_KEY,
  pendingMapFocus,
  TASK_TEXTS,
  tickedItemIds,
  withChecklistAnswer,
} from './taskRules';
import type { CompletionDrafts } from './useCompletionDrafts';
import type { TaskList } from './useTaskList';

export type TaskMarkers = {
  isStartingTask: boolean;
  startingItemId: string | null;
  togglingItemId: string | null;
  isCompleting: boolean;
};

export type TaskActions = {
  markers: TaskMarkers;
  startTaskActivity: (checklistItemId?: string) => Promise<void>;
  toggleChecklistItem: (itemId: string, isShownTicked: boolean) => Promise<void>;
  completeTask: () => Promise<void>;
  openReference: (url: string) => Promise<void>;
  // Leaves the map focus for the selected task's assets; the caller switches tabs.
  writeMapFocus: () => Promise<void>;
};

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

type ActionDeps = {
  session: Session;
  services: TaskServices;
  list: Pick<
    TaskList,
    | 'tasksRef'
    | 'selectedIdRef'
    | 'setTasks'
    | 'setSelectedId'
    | 'setMessage'
    | 'loadTasks'
    | 'holdQueuedCompletion'
  >;
  drafts: Pick<CompletionDrafts, 'draftOf' | 'dropDraft'>;
};

// What the worker does to the open task: start it or one of its checklist items, tick an
// item, complete it (queued when the network is down) and follow its links. Each action
// acts on the task open when it was pressed, and marks itself busy while it runs.
export function useTaskActions({ session, services, list, drafts }: ActionDeps): TaskActions {
  const [markers, setMarkers] = useState<TaskMarkers>({
    isStartingTask: false,
    startingItemId: null,
    togglingItemId: null,
    isCompleting: false,
  });
  const sessionRef = useLatest(session);
  const servicesRef = useLatest(services);
  const isMounted = useIsMounted();
  const { tasksRef, selectedIdRef, setTasks, setSelectedId, setMessage, loadTasks, holdQueuedCompletion } =
    list;
  const { draftOf, dropDraft } = drafts;

  const patchMarkers = useCallback(
    (patch: Partial<TaskMarkers>) => {
      if (isMounted()) setMarkers((current) => ({ ...current, ...patch }));
    },
    [isMounted],
  );

  const startTaskActivity = useCallback(
    async (checklistItemId?: string) => {
      const { token, apiBase } = sessionRef.current;
      const taskId = selectedIdRef.current;
      if (!token || taskId === null) return;
      patchMarkers(
        checklistItemId === undefined ? { isStartingTask: true } : { startingItemId: checklistItemId },
      );
      try {
        await servicesRef.current.endpoints.startTaskActivity({ apiBase, token }, taskId, checklistItemId);
        // The reloaded task brings the new start time.
        await loadTasks(false);
      } catch (error) {
        if (isMounted()) setMessage(errorText(error));
      } finally {
        patchMarkers({ isStartingTask: false, startingItemId: null });
      }
    },
    [isMounted, loadTasks, patchMarkers, selectedIdRef, servicesRef, sessionRef, setMessage],
  );

  const toggleChecklistItem = useCallback(
    async (itemId: string, isShownTicked: boolean) => {
      const { token, apiBase } = sessionRef.current;
      const taskId = selectedIdRef.current;
      if (!token || taskId === null) return;
      patchMarkers({ togglingItemId: itemId });
      try {
        const answer = await servicesRef.current.endpoints.toggleChecklistItem(
          { apiBase, token },
          taskId,
          itemId,
          !isShownTicked,
        );
        // The server's answer decides what shows, whatever was asked.
        if (answer && isMounted()) {
          setTasks((current) => withChecklistAnswer(current, taskId, itemId, answer));
        }
      } catch (error) {
        if (isMounted()) setMessage(errorText(error));
      } finally {
        patchMarkers({ togglingItemId: null });
      }
    },
    [isMounted, patchMarkers, selectedIdRef, servicesRef, sessionRef, setMessage, setTasks],
  );

  const completeTask = useCallback(async () => {
    const { token, apiBase } = sessionRef.current;
    // Whoever completed owns the action, even if the session has changed once the call fails.
    const owner = queueOwnerOf(sessionRef.current);
    const taskId = selectedIdRef.current;
    const task = tasksRef.current.find((candidate) => candidate.id === taskId);
    if (!token || taskId === null || !task) return;
    const draft = draftOf(taskId);
    if (attachmentsTotalChars(draft.attachments) > MAX_ATTACHMENTS_TOTAL_BASE64_CHARS) {
      setMessage(TASK_TEXTS.attachmentsTooHeavy);
      return;
    }
    const form = { ...draft, checklistDoneItemIds: tickedItemIds(task) };
    const current = servicesRef.current;
    patchMarkers({ isCompleting: true });
    // Leaves the detail of this task, unless the worker has already opened another one.
    const leaveTask = () => {
      dropDraft(taskId);
      setSelectedId((open) => (open === taskId ? null : open));
    };
    try {
      await current.endpoints.completeTask({ apiBase, token }, taskId, buildCompletionBody(form));
      if (!isMounted()) return;
      leaveTask();
      await loadTasks(false);
    } catch (error) {
      const text = errorText(error);
      if (!isNetworkErrorMessage(text)) {
        if (isMounted()) setMessage(text);
        return;
      }
      try {
        // A second completion of the same task is refused by the queue; the first one stands,
        // and the worker reads the same notice.
        await current.enqueueOfflineAction(
          buildCompletionAction(taskId, form, current.now(), task.taskCode),
          owner,
        );
      } catch {
        // Nothing was kept: the form stays, and the worker reads why it could not be sent.
        if (isMounted()) setMessage(text);
        return;
      }
      holdQueuedCompletion(taskId);
      if (!isMounted()) return;
      leaveTask();
      setMessage(TASK_TEXTS.queuedCompletion);
    } finally {
      patchMarkers({ isCompleting: false });
    }
  }, [
    draftOf,
    dropDraft,
    holdQueuedCompletion,
    isMounted,
    loadTasks,
    patchMarkers,
    selectedIdRef,
    servicesRef,
    sessionRef,
    setMessage,
    setSelectedId,
    tasksRef,
  ]);

  const openReference = useCallback(
    async (url: string) => {
      try {
        // The address comes from the server: only web pages are opened, never a script or
        // another app's scheme.
        if (!WEB_ADDRESS.test(url.trim())) throw new Error('not a web address');
        await servicesRef.current.appLifecycle.openUrl(url.trim());
      } catch {
        if (isMounted()) setMessage(TASK_TEXTS.linkFailed);
      }
    },
    [isMounted, servicesRef, setMessage],
  );

  const writeMapFocus = useCallback(async () => {
    const task = tasksRef.current.find((candidate) => candidate.id === selectedIdRef.current);
    if (!task) return;
    // The map opens without a focus when the key cannot be written; nothing else depends on it.
    await servicesRef.current.keyValueStore
      .setItem(PENDING_MAP_FOCUS_KEY, JSON.stringify(pendingMapFocus(task)))
      .catch(() => undefined);
  }, [selectedIdRef, servicesRef, tasksRef]);

  return { markers, startTaskActivity, toggleChecklistItem, completeTask, openReference, writeMapFocus };
}
