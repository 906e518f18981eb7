import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useLatest } from '../lib/useLatest';
import { isNetworkErrorMessage, queueOwnerOf } from '../net/offlineQueue';
import type { CompletionHandOver } from '../net/outboxHandOvers';
import { type Session, workerPublicId } from '../net/session';
import type { Task } from '../net/taskRecords';
import type { PickedImage } from '../platform/imagePicker.types';
import {
  addAttachments as mergeAttachments,
  attachmentsTotalChars,
  IMAGE_QUALITY,
  MAX_ATTACHMENTS_TOTAL_BASE64_CHARS,
  MAX_TASK_ATTACHMENTS,
  rejectedAttachmentsText,
  type Attachment,
} from './attachments';
import { buildCompletionAction, buildCompletionBody } from './completion';
import type { TaskServices } from './taskServices';
import {
  activeIdsOf,
  newTaskNotification,
  PENDING_MAP_FOCUS_KEY,
  pendingMapFocus,
  queuedCompletionTaskIds,
  TASK_TEXTS,
  tasksToAnnounce,
  tickedItemIds,
  withChecklistAnswer,
  withQueuedCompletions,
} from './taskRules';

// What the worker has written and attached for one task, kept until it is sent or queued.
export type CompletionDraft = { completionText: string; attachments: Attachment[] };

const EMPTY_DRAFT: CompletionDraft = { completionText: '', attachments: [] };

export type TaskMarkers = {
  isStartingTask: boolean;
  startingItemId: string | null;
  togglingItemId: string | null;
  isCompleting: boolean;
};

export type TasksState = {
  tasks: Task[];
  selectedId: string | null;
  selectedTask: Task | null;
  message: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  draft: CompletionDraft;
  tickedItemIds: string[];
  markers: TaskMarkers;
  // Stable for the screen's whole life, so triggers can hold on to them.
  loadTasks: (notify?: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  select: (taskId: string | null) => void;
  clearMessage: () => void;
  setCompletionText: (text: string) => void;
  addAttachments: (incoming: readonly Attachment[]) => void;
  pickImages: () => Promise<void>;
  takePhoto: () => Promise<void>;
  startTaskActivity: (checklistItemId?: string) => Promise<void>;
  toggleChecklistItem: (itemId: string, isShownTicked: boolean) => Promise<void>;
  completeTask: () => Promise<void>;
  openReference: (url: string) => Promise<void>;
  // Leaves the map focus for the selected task's assets; the caller switches tabs.
  writeMapFocus: () => Promise<void>;
  restoreCompletion: (handOver: CompletionHandOver) => Promise<void>;
};

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The image's base64 text: what the platform handed back, else the file read from its uri.
// An image that cannot be read counts as one without data.
async function base64Of(image: PickedImage, services: TaskServices): Promise<string> {
  if (image.base64) return image.base64;
  try {
    return await services.imagePicker.readAsBase64(image.uri);
  } catch {
    return '';
  }
}

// The tasks tab's records, selection, message line, completion drafts and actions. Loads
// are not serialised: each one that succeeds replaces the records, the last to finish
// winning. Nothing reaches the records once the screen is gone.
export function useTasks(session: Session, services: TaskServices): TasksState {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [loadCount, setLoadCount] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [drafts, setDrafts] = useState<ReadonlyMap<string, CompletionDraft>>(new Map());
  const [markers, setMarkers] = useState<TaskMarkers>({
    isStartingTask: false,
    startingItemId: null,
    togglingItemId: null,
    isCompleting: false,
  });

  const sessionRef = useLatest(session);
  const servicesRef = useLatest(services);
  const tasksRef = useLatest(tasks);
  const selectedIdRef = useLatest(selectedId);

  // Ids of the active tasks of the last successful load: new arrivals are told apart by it.
  const knownActiveIdsRef = useRef<ReadonlySet<string>>(new Set());
  // Completions this screen queued, numbered in order, for a load that read the stored queue
  // before they were written.
  const queuedHereRef = useRef(new Map<string, number>());
  const queueSeqRef = useRef(0);

  const isMountedRef = useRef(true);
  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  const patchMarkers = useCallback((patch: Partial<TaskMarkers>) => {
    if (isMountedRef.current) setMarkers((current) => ({ ...current, ...patch }));
  }, []);

  // The drafts are read by actions that may run back to back before a render (two picks that
  // finish together), so the ref is the source and the state follows it.
  const draftsRef = useRef<ReadonlyMap<string, CompletionDraft>>(drafts);
  const commitDrafts = useCallback((next: ReadonlyMap<string, CompletionDraft>) => {
    draftsRef.current = next;
    setDrafts(next);
  }, []);

  const updateDraft = useCallback(
    (taskId: string, change: (draft: CompletionDraft) => CompletionDraft) => {
      const current = draftsRef.current;
      commitDrafts(new Map(current).set(taskId, change(current.get(taskId) ?? EMPTY_DRAFT)));
    },
    [commitDrafts],
  );

  const dropDraft = useCallback(
    (taskId: string) => {
      const current = draftsRef.current;
      if (!current.has(taskId)) return;
      const next = new Map(current);
      next.delete(taskId);
      commitDrafts(next);
    },
    [commitDrafts],
  );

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
        if (!isMountedRef.current) return;
        if (notify) {
          // One after the other, in the order received.
          for (const task of tasksToAnnounce(received, knownActiveIdsRef.current)) {
            await services.showNotification(newTaskNotification(task));
          }
          if (!isMountedRef.current) return;
        }
        knownActiveIdsRef.current = activeIdsOf(received);
        setTasks(withQueuedCompletions(received, queuedIds()));
        setMessage(null);
        setSelectedId((current) =>
          current !== null && !received.some((task) => task.id === current) ? null : current,
        );
      } catch (error) {
        if (!isMountedRef.current) return;
        const text = messageOf(error);
        // Offline, the load that follows a queued completion fails at once; the worker still
        // needs to read that the completion was kept.
        setMessage((current) =>
          current === TASK_TEXTS.queuedCompletion && isNetworkErrorMessage(text) ? current : text,
        );
      } finally {
        if (isMountedRef.current) setLoadCount((count) => count - 1);
      }
    },
    [readQueuedIds, servicesRef, sessionRef],
  );

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await loadTasks(false);
    if (isMountedRef.current) setIsRefreshing(false);
  }, [loadTasks]);

  const select = useCallback((taskId: string | null) => setSelectedId(taskId), []);
  const clearMessage = useCallback(() => setMessage(null), []);

  const setCompletionText = useCallback(
    (text: string) => {
      const taskId = selectedIdRef.current;
      if (taskId !== null) updateDraft(taskId, (draft) => ({ ...draft, completionText: text }));
    },
    [selectedIdRef, updateDraft],
  );

  // Adds photos to the draft of `taskId`, the task that was open when they were chosen.
  const attachTo = useCallback(
    (taskId: string, incoming: readonly Attachment[]) => {
      if (incoming.length === 0) return;
      const current = draftsRef.current.get(taskId)?.attachments ?? [];
      const result = mergeAttachments(current, incoming);
      updateDraft(taskId, (draft) => ({ ...draft, attachments: result.attachments }));
      setMessage(result.rejected > 0 ? rejectedAttachmentsText(result.rejected) : null);
    },
    [draftsRef, updateDraft],
  );

  const addAttachments = useCallback(
    (incoming: readonly Attachment[]) => {
      const taskId = selectedIdRef.current;
      if (taskId !== null) attachTo(taskId, incoming);
    },
    [attachTo, selectedIdRef],
  );

  const pickImages = useCallback(async () => {
    const taskId = selectedIdRef.current;
    const services = servicesRef.current;
    if (taskId === null) return;
    try {
      if ((await services.imagePicker.requestLibraryPermission()) !== 'granted') {
        if (isMountedRef.current) setMessage(TASK_TEXTS.galleryPermission);
        return;
      }
      const picked = await services.imagePicker.pickFromLibrary({
        selectionLimit: MAX_TASK_ATTACHMENTS,
        quality: IMAGE_QUALITY,
      });
      if (!picked) return;
      const chosen = picked.slice(0, MAX_TASK_ATTACHMENTS);
      const texts = await Promise.all(chosen.map((image) => base64Of(image, services)));
      const photos = chosen.flatMap((image, index): Attachment[] => {
        const base64Data = texts[index] ?? '';
        if (!base64Data) return [];
        return [
          {
            fileName: image.fileName || `foto-${index + 1}.jpg`,
            mimeType: image.mimeType || 'image/jpeg',
            base64Data,
          },
        ];
      });
      if (isMountedRef.current) attachTo(taskId, photos);
    } catch (error) {
      if (isMountedRef.current) setMessage(messageOf(error));
    }
  }, [attachTo, selectedIdRef, servicesRef]);

  const takePhoto = useCallback(async () => {
    const taskId = selectedIdRef.current;
    const services = servicesRef.current;
    if (taskId === null) return;
    try {
      if ((await services.imagePicker.requestCameraPermission()) !== 'granted') {
        if (isMountedRef.current) setMessage(TASK_TEXTS.cameraPermission);
        return;
      }
      const shot = await services.imagePicker.takePhoto({ quality: IMAGE_QUALITY });
      const image = shot?.[0];
      if (!image) return;
      const base64Data = await base64Of(image, services);
      if (!isMountedRef.current) return;
      if (!base64Data) {
        setMessage(TASK_TEXTS.unreadablePhoto);
        return;
      }
      attachTo(taskId, [
        {
          fileName: image.fileName || `camara-${services.now()}.jpg`,
          mimeType: image.mimeType || 'image/jpeg',
          base64Data,
        },
      ]);
    } catch (error) {
      if (isMountedRef.current) setMessage(messageOf(error));
    }
  }, [attachTo, selectedIdRef, servicesRef]);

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
        if (isMountedRef.current) setMessage(messageOf(error));
      } finally {
        patchMarkers({ isStartingTask: false, startingItemId: null });
      }
    },
    [loadTasks, patchMarkers, selectedIdRef, servicesRef, sessionRef],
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
        if (answer && isMountedRef.current) {
          setTasks((current) => withChecklistAnswer(current, taskId, itemId, answer));
        }
      } catch (error) {
        if (isMountedRef.current) setMessage(messageOf(error));
      } finally {
        patchMarkers({ togglingItemId: null });
      }
    },
    [patchMarkers, selectedIdRef, servicesRef, sessionRef],
  );

  const completeTask = useCallback(async () => {
    const { token, apiBase } = sessionRef.current;
    // Whoever completed owns the action, even if the session has changed once the call fails.
    const owner = queueOwnerOf(sessionRef.current);
    const taskId = selectedIdRef.current;
    const task = tasksRef.current.find((candidate) => candidate.id === taskId);
    if (!token || taskId === null || !task) return;
    const draft = draftsRef.current.get(taskId) ?? EMPTY_DRAFT;
    if (attachmentsTotalChars(draft.attachments) > MAX_ATTACHMENTS_TOTAL_BASE64_CHARS) {
      setMessage(TASK_TEXTS.attachmentsTooHeavy);
      return;
    }
    const form = { ...draft, checklistDoneItemIds: tickedItemIds(task) };
    const services = servicesRef.current;
    patchMarkers({ isCompleting: true });
    // Leaves the detail of this task, unless the worker has already opened another one.
    const leaveTask = () => {
      dropDraft(taskId);
      setSelectedId((current) => (current === taskId ? null : current));
    };
    try {
      await services.endpoints.completeTask({ apiBase, token }, taskId, buildCompletionBody(form));
      if (!isMountedRef.current) return;
      leaveTask();
      await loadTasks(false);
    } catch (error) {
      const text = messageOf(error);
      if (!isNetworkErrorMessage(text)) {
        if (isMountedRef.current) setMessage(text);
        return;
      }
      try {
        // A second completion of the same task is refused by the queue; the first one stands,
        // and the worker reads the same notice.
        await services.enqueueOfflineAction(
          buildCompletionAction(taskId, form, services.now(), task.taskCode),
          owner,
        );
      } catch {
        // Nothing was kept: the form stays, and the worker reads why it could not be sent.
        if (isMountedRef.current) setMessage(text);
        return;
      }
      queueSeqRef.current += 1;
      queuedHereRef.current.set(taskId, queueSeqRef.current);
      if (!isMountedRef.current) return;
      setTasks((current) =>
        current.map((candidate) => (candidate.id === taskId ? { ...candidate, status: 'DONE' } : candidate)),
      );
      leaveTask();
      setMessage(TASK_TEXTS.queuedCompletion);
    } finally {
      patchMarkers({ isCompleting: false });
    }
  }, [draftsRef, dropDraft, loadTasks, patchMarkers, selectedIdRef, servicesRef, sessionRef, tasksRef]);

  const openReference = useCallback(
    async (url: string) => {
      try {
        // The address comes from the server: only web pages are opened, never a script or
        // another app's scheme.
        if (!WEB_ADDRESS.test(url.trim())) throw new Error('not a web address');
        await servicesRef.current.appLifecycle.openUrl(url.trim());
      } catch {
        if (isMountedRef.current) setMessage(TASK_TEXTS.linkFailed);
      }
    },
    [servicesRef],
  );

  const writeMapFocus = useCallback(async () => {
    const task = tasksRef.current.find((candidate) => candidate.id === selectedIdRef.current);
    if (!task) return;
    // The map opens without a focus when the key cannot be written; nothing else depends on it.
    await servicesRef.current.keyValueStore
      .setItem(PENDING_MAP_FOCUS_KEY, JSON.stringify(pendingMapFocus(task)))
      .catch(() => undefined);
  }, [selectedIdRef, servicesRef, tasksRef]);

  const selectedTask = useMemo(
    () => (selectedId === null ? null : (tasks.find((task) => task.id === selectedId) ?? null)),
    [selectedId, tasks],
  );
  const ticked = useMemo(() => tickedItemIds(selectedTask), [selectedTask]);
  const draft = (selectedId !== null ? drafts.get(selectedId) : undefined) ?? EMPTY_DRAFT;

  // Puts a refused completion back in its task's form: the text and the photos the outbox
  // kept (the ticks are the centralita's own). A task that can no longer be closed says so.
  const restoreCompletion = useCallback(
    async (handOver: CompletionHandOver) => {
      const attachments: Attachment[] = [];
      for (const photo of handOver.photos) {
        const read = servicesRef.current.readBlob;
        const data = read ? await read(photo.blobRef).catch(() => null) : null;
        if (data !== null)
          attachments.push({ fileName: photo.fileName, mimeType: photo.mimeType, base64Data: data });
      }
      if (!isMountedRef.current) return;
      updateDraft(handOver.taskId, () => ({ completionText: handOver.completionText, attachments }));
      const status = tasksRef.current.find((task) => task.id === handOver.taskId)?.status;
      if (status === 'CANCELED') setMessage(TASK_TEXTS.restoredCanceled);
      else if (status === 'DONE' || status === 'DONE_LATE') setMessage(TASK_TEXTS.restoredClosed);
    },
    [servicesRef, tasksRef, updateDraft],
  );

  return {
    tasks,
    selectedId,
    selectedTask,
    message,
    isLoading: loadCount > 0,
    isRefreshing,
    draft,
    tickedItemIds: ticked,
    markers,
    loadTasks,
    refresh,
    select,
    clearMessage,
    setCompletionText,
    addAttachments,
    pickImages,
    takePhoto,
    startTaskActivity,
    toggleChecklistItem,
    completeTask,
    openReference,
    writeMapFocus,
    restoreCompletion,
  };
}
