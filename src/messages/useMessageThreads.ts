import { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useAnswerGuard } from '../lib/useScreenLoad';
import { createEndpoints } from '../net/endpoints';
import { isNetworkErrorMessage, queueOwnerOf } from '../net/offlineQueue';
import { PENDING_MESSAGE_DRAFT_KEY, parseMessageDraft } from '../net/outboxHandOvers';
import { type Session, workerPublicId } from '../net/session';
import type { MessagesServices } from './messagesServices';
import { createSeenMarks } from './seenMarks';
import {
  type ChatMessage,
  type MessageThread,
  buildMessageAction,
  buildPendingBubble,
  buildSendBody,
  buildThreads,
  companyMessageIds,
  companyMessageNotification,
  GENERAL_THREAD_KEY,
  INITIAL_THREAD_SELECTION,
  isUnreadAt,
  messagesToNotify,
  MESSAGES_TEXTS,
  newestCompanyTimes,
  PENDING_MESSAGE_TASK_KEY,
  taskIdOfThread,
  threadSelectionReducer,
} from './threads';

export type MessageThreads = {
  messages: ChatMessage[];
  threads: MessageThread[];
  selectedKey: string;
  // Thread keys with company messages the worker has not been shown; empty until the
  // stored seen map has been read, so that no dot flashes on a thread already seen.
  unreadKeys: ReadonlySet<string>;
  error: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  // Stable for the screen's whole life, so triggers can hold on to them.
  select: (threadKey: string) => void;
  loadTasks: () => Promise<void>;
  loadMessages: (withNotifications: boolean) => Promise<void>;
  consumePendingThread: () => Promise<void>;
  // A refused message handed back by the outbox, for the input; `seq` tells handovers apart.
  draft: { text: string; seq: number } | null;
  // Said above the input when a handed-back message's task is no longer active, so that the
  // text now stands in the general thread: the worker decides whether to send it there.
  draftNotice: string | null;
  refresh: () => Promise<void>;
  // Resolves once the message was sent or queued; rejects, after showing why, when it was
  // neither, so that the input bar keeps the text.
  send: (text: string) => Promise<'sent' | 'queued'>;
  clearError: () => void;
};

const ignore = () => undefined;

// The state and actions of the messages tab. Loads are not serialised: each one that
// succeeds replaces its list whole, the last to finish winning.
export function useMessageThreads(session: Session, services: MessagesServices): MessageThreads {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [selection, dispatch] = useReducer(threadSelectionReducer, INITIAL_THREAD_SELECTION);
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [draft, setDraft] = useState<{ text: string; seq: number } | null>(null);
  const [draftNotice, setDraftNotice] = useState<string | null>(null);

  // The actions read the newest Session and services through refs, so they keep one
  // identity and the realtime channel and timers that hold them are never restarted.
  const sessionRef = useRef(session);
  const servicesRef = useRef(services);
  const selectedKeyRef = useRef(selection.selectedKey);
  useEffect(() => {
    sessionRef.current = session;
    servicesRef.current = services;
    selectedKeyRef.current = selection.selectedKey;
  });
  // Loads for an address the worker has since edited away change nothing.
  const forAddress = useAnswerGuard(session.apiBase);
  const isMounted = useIsMounted();

  const threads = useMemo(() => buildThreads(selection.tasks), [selection.tasks]);
  const { selectedKey } = selection;

  // Counts pending selections, so that only a task load started after the newest one lets
  // the selection fall back to General.
  const pendingCountRef = useRef(0);
  // The code of every task this screen has listed, for naming a task that has since gone.
  const taskCodesRef = useRef(new Map<string, string>());
  // The thread a handed-back draft was written in, until the selection has settled.
  const draftThreadRef = useRef<{ threadKey: string; taskId: string } | null>(null);

  const loadTasks = useCallback(async () => {
    const { apiBase, token } = sessionRef.current;
    if (!token) return;
    const pendingAtStart = pendingCountRef.current;
    try {
      const tasks = await forAddress(
        apiBase,
        createEndpoints(servicesRef.current.request).listMessageThreadTasks({ apiBase, token }),
      );
      if (!isMounted()) return;
      for (const task of tasks) if (task.taskCode) taskCodesRef.current.set(task.id, task.taskCode);
      dispatch({ type: 'tasksLoaded', tasks, settles: pendingAtStart === pendingCountRef.current });
      setError(null);
    } catch (failure) {
      if (!isMounted()) return;
      dispatch({ type: 'tasksFailed', settles: pendingAtStart === pendingCountRef.current });
      setError(errorText(failure));
    }
  }, [forAddress, isMounted]);

  // Company message ids of the last successful load, and every id notified so far: two loads
  // that overlap (two events in a row) never notify the same message twice.
  const knownIdsRef = useRef<ReadonlySet<string>>(new Set());
  const notifiedRef = useRef(new Set<string>());

  const loadMessages = useCallback(
    async (withNotifications: boolean) => {
      const { apiBase, token } = sessionRef.current;
      if (!token) return;
      setIsLoading(true);
      try {
        const list = await forAddress(
          apiBase,
          createEndpoints(servicesRef.current.request).listMessages({ apiBase, token }),
        );
        if (!isMounted()) return;
        if (withNotifications) {
          // One after the other, in the order received.
          for (const message of messagesToNotify(list, knownIdsRef.current)) {
            if (notifiedRef.current.has(message.id)) continue;
            // Marked before the wait, so that a load overlapping this one skips it; a failed
            // notification is unmarked, so that the next load tries it again.
            notifiedRef.current.add(message.id);
            try {
              await servicesRef.current.postNotification(companyMessageNotification(message));
            } catch (failure) {
              notifiedRef.current.delete(message.id);
              throw failure;
            }
          }
          if (!isMounted()) return;
        }
        knownIdsRef.current = companyMessageIds(list);
        // Replacing the list drops the pending bubbles: the centralita's list now stands.
        setMessages(list);
        setError(null);
      } catch (failure) {
        if (isMounted()) setError(errorText(failure));
      } finally {
        if (isMounted()) setIsLoading(false);
      }
    },
    [forAddress, isMounted],
  );

  const consumePendingThread = useCallback(async () => {
    const store = servicesRef.current.keyValueStore;
    const handedBack = parseMessageDraft(await store.getItem(PENDING_MESSAGE_DRAFT_KEY).catch(() => null));
    if (handedBack && isMounted()) {
      await store.removeItem(PENDING_MESSAGE_DRAFT_KEY).catch(ignore);
      pendingCountRef.current += 1;
      const threadKey = handedBack.taskId ? `task:${handedBack.taskId}` : GENERAL_THREAD_KEY;
      draftThreadRef.current = handedBack.taskId ? { threadKey, taskId: handedBack.taskId } : null;
      setDraftNotice(null);
      dispatch({ type: 'pending', threadKey });
      setDraft((current) => ({ text: handedBack.body, seq: (current?.seq ?? 0) + 1 }));
      return;
    }
    const taskId = await store.getItem(PENDING_MESSAGE_TASK_KEY).catch(() => null);
    if (!taskId || !isMounted()) return;
    pendingCountRef.current += 1;
    dispatch({ type: 'pending', threadKey: `task:${taskId}` });
    await store.removeItem(PENDING_MESSAGE_TASK_KEY).catch(ignore);
  }, [isMounted]);

  // Once the selection has settled after a handed-back draft: a draft whose task thread was
  // not kept now stands in the general thread, and the worker is told so before sending.
  useEffect(() => {
    const written = draftThreadRef.current;
    if (!written || !selection.isSettled) return;
    draftThreadRef.current = null;
    if (selection.selectedKey === written.threadKey) return;
    const tell = (code: string) => {
      if (isMounted()) setDraftNotice(MESSAGES_TEXTS.draftMovedToGeneral(code));
    };
    const known = taskCodesRef.current.get(written.taskId);
    if (known) {
      tell(known);
      return;
    }
    // A task this screen never listed: its code is looked up among all the worker's tasks.
    const { apiBase, token } = sessionRef.current;
    void createEndpoints(servicesRef.current.request)
      .listTasks({ apiBase, token })
      .then((tasks) => tasks.find((task) => task.id === written.taskId)?.taskCode || written.taskId)
      .catch(() => written.taskId)
      .then(tell);
  }, [isMounted, selection.isSettled, selection.selectedKey]);

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await Promise.all([loadTasks(), loadMessages(false)]);
    if (isMounted()) setIsRefreshing(false);
  }, [isMounted, loadMessages, loadTasks]);

  // --- Seen marks ---

  const [seenMarks] = useState(() => createSeenMarks(services.keyValueStore));
  const seen = useSyncExternalStore(seenMarks.subscribe, seenMarks.getSnapshot);
  const publicId = workerPublicId(session.worker);
  useEffect(() => seenMarks.open(publicId), [seenMarks, publicId]);

  const newestTimes = useMemo(() => newestCompanyTimes(messages), [messages]);
  const selectedNewest = newestTimes.get(selectedKey);

  // The thread in view is seen up to its newest company message, whichever tab is in front.
  useEffect(() => {
    seenMarks.mark(selectedKey, selectedNewest);
  }, [seenMarks, selectedKey, selectedNewest, seen.isRead]);

  const unreadKeys = useMemo(() => {
    const keys = new Set<string>();
    if (!seen.isRead) return keys;
    for (const [key, newest] of newestTimes) {
      if (key !== selectedKey && isUnreadAt(newest, seen.map[key])) keys.add(key);
    }
    return keys;
  }, [newestTimes, seen, selectedKey]);

  // --- Sending ---

  const send = useCallback(
    async (text: string): Promise<'sent' | 'queued'> => {
      const { apiBase, token, worker } = sessionRef.current;
      // The worker who pressed send owns a queued copy, even if another signs in meanwhile.
      const owner = queueOwnerOf(sessionRef.current);
      const { enqueueOfflineAction, now, random } = servicesRef.current;
      // The input bar is disabled without a token; should a send slip through, it keeps its text.
      if (!token) throw new Error('');
      const taskId = taskIdOfThread(selectedKeyRef.current);
      const body = buildSendBody(text, taskId);
      const sentAt = now();
      // Made before the call: its id is the call's Idempotency-Key and, if the call fails for
      // lack of a connection, the queued action's id, so the two can only be stored once.
      const action = buildMessageAction(body, sentAt, random);
      try {
        await createEndpoints(servicesRef.current.request).sendMessage({ apiBase, token }, body, action.id);
      } catch (failure) {
        const failureText = errorText(failure);
        if (!isNetworkErrorMessage(failureText)) {
          if (isMounted()) setError(failureText);
          throw failure;
        }
        let isAdded: boolean;
        try {
          isAdded = await enqueueOfflineAction(action, owner);
        } catch {
          // Nothing was kept: the worker sees the connection failure and keeps the text.
          if (isMounted()) setError(failureText);
          throw failure;
        }
        if (!isMounted()) return 'queued';
        setDraftNotice(null);
        const bubble = buildPendingBubble(text, taskId, sentAt, workerPublicId(worker));
        setMessages((list) => [...list, bubble]);
        if (isAdded) setError(MESSAGES_TEXTS.queued);
        return 'queued';
      }
      if (isMounted()) setDraftNotice(null);
      await loadMessages(false);
      return 'sent';
    },
    [isMounted, loadMessages],
  );

  const select = useCallback((threadKey: string) => {
    draftThreadRef.current = null;
    setDraftNotice(null);
    dispatch({ type: 'select', threadKey });
  }, []);
  const clearError = useCallback(() => setError(null), []);

  return {
    messages,
    threads,
    selectedKey,
    unreadKeys,
    error,
    isLoading,
    isRefreshing,
    select,
    loadTasks,
    loadMessages,
    consumePendingThread,
    draft,
    draftNotice,
    refresh,
    send,
    clearError,
  };
}
