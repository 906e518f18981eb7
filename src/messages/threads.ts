import {
  type ActiveTaskRef,
  type ChatMessage,
  COMPANY_TO_WORKER,
  WORKER_TO_COMPANY,
} from '../net/messageAnswers';
import type { OfflineAction } from '../net/offlineQueue';
import type { LocalNotification } from '../platform/localNotifications';
import { parseIsoInstant } from '../lib/isoInstant';
import { SPANISH_MONTHS } from '../lib/spanishMonths';

// The rules of the messages tab: threads, their unread marks, the rows of the chat with
// their day separators, the notifications of new company messages and the send body.
// Times are compared as the instants their texts denote, never as texts.

export type { ActiveTaskRef, ChatMessage } from '../net/messageAnswers';

export const GENERAL_THREAD_KEY = 'general';
export const GENERAL_THREAD_LABEL = 'General';
export const SEEN_MAP_KEY_PREFIX = 'sv.mobile.thread-seen.';
export const PENDING_MESSAGE_TASK_KEY = 'sv.pending.message.taskId';
export const MESSAGES_POLL_INTERVAL_MS = 30_000;
export const SCROLL_AFTER_SEND_MS = 200;
export const TASK_RELOAD_EVENT_TYPES: readonly string[] = ['task.created', 'task.updated', 'task.canceled'];
export const MESSAGE_EVENT_TYPE = 'message.new';

export const MESSAGES_TEXTS = {
  title: 'Mensajes',
  empty: 'No hay mensajes en este chat.',
  queued: 'Sin red: mensaje encolado. Se enviara al recuperar conexion.',
  notificationTitle: 'Nuevo mensaje de centralita',
  today: 'Hoy',
  yesterday: 'Ayer',
  pending: 'Pendiente de envio',
  draftMovedToGeneral: (taskCode: string) =>
    `La tarea ${taskCode} ya no esta activa: el mensaje ira al chat General.`,
} as const;

const NOTIFICATION_BODY_MAX = 100;
const NOTIFICATION_BODY_CUT = 97;

export type MessageThread = { id: string; label: string; taskId?: string };

// Thread key -> the `createdAt` text of the newest company message of that thread the
// worker has been shown.
export type ThreadSeenMap = Record<string, string>;

export type MessageRow =
  { id: string; kind: 'day'; label: string } | { id: string; kind: 'message'; message: ChatMessage };

// The instant a time text denotes, or null when it names none.
export function instantOf(value: string | null | undefined): number | null {
  if (!value) return null;
  const ms = parseIsoInstant(value);
  return Number.isNaN(ms) ? null : ms;
}

export function buildThreads(activeTasks: readonly ActiveTaskRef[]): MessageThread[] {
  return [
    { id: GENERAL_THREAD_KEY, label: GENERAL_THREAD_LABEL },
    ...activeTasks.map((task) => ({
      id: `task:${task.id}`,
      label: `${task.taskCode} - ${task.title}`,
      taskId: task.id,
    })),
  ];
}

export function threadKeyOf(message: Pick<ChatMessage, 'taskId'>): string {
  return message.taskId ? `task:${message.taskId}` : GENERAL_THREAD_KEY;
}

// The task id a thread key names; none for the general thread.
export function taskIdOfThread(threadKey: string): string | null {
  return threadKey.startsWith('task:') && threadKey.length > 5 ? threadKey.slice(5) : null;
}

// The selected key when its thread exists, else the general thread.
export function resolveSelection(threads: readonly MessageThread[], selected: string): string {
  return threads.some((thread) => thread.id === selected) ? selected : GENERAL_THREAD_KEY;
}

// A thread's messages oldest first, with the instant of each (null for a time that names
// none), so that its rows need not read the times again.
type SortedThread = { messages: ChatMessage[]; instants: (number | null)[] };

function sortThread(messages: readonly ChatMessage[], threadKey: string): SortedThread {
  let chosen: ChatMessage[] = [];
  let instants: number[] = [];
  const untimed: ChatMessage[] = [];
  let earliest = Infinity;
  let latest = -Infinity;
  let isInOrder = true;
  for (const message of messages) {
    if (threadKeyOf(message) !== threadKey) continue;
    const at = instantOf(message.createdAt);
    if (at === null) {
      untimed.push(message);
      continue;
    }
    if (at < latest) isInOrder = false;
    earliest = Math.min(earliest, at);
    latest = Math.max(latest, at);
    chosen.push(message);
    instants.push(at);
  }
  const count = chosen.length;
  if (!isInOrder) {
    let order: ArrayLike<number>;
    if ((latest - earliest + 1) * count <= Number.MAX_SAFE_INTEGER) {
      // Each key is the instant and the list position in one exact number, so the engine's
      // plain numeric sort (several times faster than one with a comparator) gives the
      // order, equal instants in list order.
      const keys = new Float64Array(count);
      for (let i = 0; i < count; i += 1) keys[i] = (instants[i]! - earliest) * count + i;
      keys.sort();
      for (let i = 0; i < count; i += 1) keys[i] = keys[i]! % count;
      order = keys;
    } else {
      order = chosen.map((_, i) => i).sort((a, b) => instants[a]! - instants[b]! || a - b);
    }
    const sorted: ChatMessage[] = new Array(count);
    const sortedInstants: number[] = new Array(count);
    for (let i = 0; i < count; i += 1) {
      sorted[i] = chosen[order[i]!]!;
      sortedInstants[i] = instants[order[i]!]!;
    }
    chosen = sorted;
    instants = sortedInstants;
  }
  // The centralita sends its lists in order, so usually there was nothing to sort.
  const timedInstants: (number | null)[] = instants;
  for (const message of untimed) {
    chosen.push(message);
    timedInstants.push(null);
  }
  return { messages: chosen, instants: timedInstants };
}

// The messages of one thread, oldest first. Equal instants keep the list's order, and
// messages whose time names no instant go last, in the list's order too.
export function messagesOfThread(messages: readonly ChatMessage[], threadKey: string): ChatMessage[] {
  return sortThread(messages, threadKey).messages;
}

// For each thread, the `createdAt` text of its newest company message. The worker's own
// messages never count, nor do times that name no instant; the first of equal times wins.
export function newestCompanyTimes(messages: readonly ChatMessage[]): Map<string, string> {
  const newest = new Map<string, { text: string; at: number }>();
  for (const message of messages) {
    if (message.direction !== COMPANY_TO_WORKER) continue;
    const at = instantOf(message.createdAt);
    if (at === null) continue;
    const key = threadKeyOf(message);
    const current = newest.get(key);
    if (!current || at > current.at) newest.set(key, { text: message.createdAt, at });
  }
  return new Map([...newest].map(([key, value]) => [key, value.text]));
}

// Unread when the thread has a newest company message and the seen entry is missing,
// names no instant, or is earlier. "+02:00" and its UTC form are the same instant.
export function isUnreadAt(newest: string | undefined, seen: string | undefined): boolean {
  const newestAt = instantOf(newest);
  if (newestAt === null) return false;
  const seenAt = instantOf(seen);
  return seenAt === null || newestAt > seenAt;
}

export function isThreadUnread(
  messages: readonly ChatMessage[],
  threadKey: string,
  seenMap: ThreadSeenMap,
): boolean {
  return isUnreadAt(newestCompanyTimes(messages).get(threadKey), seenMap[threadKey]);
}

// The seen map after showing a thread whose newest company message is `newest`, or null
// when nothing changes (no company message, or the entry already names that instant).
export function markThreadSeen(
  seenMap: ThreadSeenMap,
  threadKey: string,
  newest: string | undefined,
): ThreadSeenMap | null {
  const newestAt = instantOf(newest);
  if (newest === undefined || newestAt === null) return null;
  if (instantOf(seenMap[threadKey]) === newestAt) return null;
  return { ...seenMap, [threadKey]: newest };
}

// The stored map as read: anything but a JSON object of texts reads as empty, and entries
// that are not texts are left out.
export function parseSeenMap(stored: string | null): ThreadSeenMap {
  if (stored === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const map: ThreadSeenMap = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') map[key] = value;
  }
  return map;
}

// The stored map joined with the marks made on this screen before it was read: the marks
// are newer, so they win for their threads, and every other stored thread keeps its entry.
export function mergeSeenMaps(stored: ThreadSeenMap, marks: ThreadSeenMap): ThreadSeenMap {
  return { ...stored, ...marks };
}

export function seenMapKey(workerPublicId: string | null): string {
  return `${SEEN_MAP_KEY_PREFIX}${workerPublicId ?? 'anon'}`;
}

const capitalizeWords = (text: string) =>
  text.replace(/(^|\s)(\p{L})/gu, (_, space, letter) => space + letter.toUpperCase());

function toDate(value: Date | string): Date | null {
  const date = typeof value === 'string' ? new Date(instantOf(value) ?? NaN) : value;
  return Number.isNaN(date.getTime()) ? null : date;
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

// "Hoy", "Ayer", "9 De Junio", or "5 De Marzo De 2023" in another year, in local time.
// Empty for a time that names no instant.
export function formatDayHeader(value: Date | string, now: Date = new Date()): string {
  const date = toDate(value);
  if (!date) return '';
  if (sameLocalDay(date, now)) return MESSAGES_TEXTS.today;
  // The calendar day before, whatever its length in hours (daylight-saving changes).
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return MESSAGES_TEXTS.yesterday;
  const dayAndMonth = `${date.getDate()} de ${SPANISH_MONTHS[date.getMonth()] ?? ''}`;
  const text =
    date.getFullYear() === now.getFullYear() ? dayAndMonth : `${dayAndMonth} de ${date.getFullYear()}`;
  return capitalizeWords(text);
}

// The time of a message as the device writes it, two-digit hour and minute.
export function formatTime(value: string): string {
  const at = instantOf(value);
  if (at === null) return '';
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

// Rows of the shown messages: a day separator before the first message of each local day.
// A message whose time names no instant gets no separator of its own.
export function buildMessageRows(messages: readonly ChatMessage[], now: Date): MessageRow[] {
  return rowsOf(
    messages,
    messages.map((message) => instantOf(message.createdAt)),
    now,
  );
}

// The rows of one thread, as `buildMessageRows(messagesOfThread(...))` gives them, reading
// each message's time once.
export function buildThreadRows(
  messages: readonly ChatMessage[],
  threadKey: string,
  now: Date,
): MessageRow[] {
  const thread = sortThread(messages, threadKey);
  return rowsOf(thread.messages, thread.instants, now);
}

function rowsOf(
  messages: readonly ChatMessage[],
  instants: readonly (number | null)[],
  now: Date,
): MessageRow[] {
  const rows: MessageRow[] = [];
  let lastDay: string | null = null;
  // The local day of the last separator, as the instants it spans: a message inside it needs
  // no calendar reading of its own, which is most of the cost of a long thread.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  messages.forEach((message, i) => {
    const at = instants[i] ?? null;
    if (at !== null && (at < dayStart || at >= dayEnd)) {
      const date = new Date(at);
      const day = `day-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
      // Local midnights, whatever the day's length in hours (daylight-saving changes).
      dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      if (day !== lastDay) {
        rows.push({ id: day, kind: 'day', label: formatDayHeader(date, now) });
        lastDay = day;
      }
    }
    rows.push({ id: `msg-${message.id}`, kind: 'message', message });
  });
  return rows;
}

// Whole up to 100 UTF-16 code units; longer bodies are cut to 97 and "...", one unit
// earlier when the cut would split a surrogate pair (an emoji).
export function notificationBody(body: string): string {
  if (body.length <= NOTIFICATION_BODY_MAX) return body;
  const last = body.charCodeAt(NOTIFICATION_BODY_CUT - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return `${body.slice(0, splitsPair ? NOTIFICATION_BODY_CUT - 1 : NOTIFICATION_BODY_CUT)}...`;
}

export function companyMessageNotification(message: ChatMessage): LocalNotification {
  const taskId = message.taskId || null;
  return {
    title: MESSAGES_TEXTS.notificationTitle,
    body: notificationBody(message.body),
    playSound: true,
    data: {
      type: 'company_message',
      taskId,
      deepLink: taskId ? `sv://messages/task/${taskId}` : 'sv://messages/general',
    },
  };
}

export function companyMessageIds(messages: readonly ChatMessage[]): Set<string> {
  return new Set(messages.filter((m) => m.direction === COMPANY_TO_WORKER).map((m) => m.id));
}

// The company messages of a load that notify: those not known from the previous load, and
// only when that load knew at least one (so the first load of the screen never notifies).
export function messagesToNotify(
  messages: readonly ChatMessage[],
  knownIds: ReadonlySet<string>,
): ChatMessage[] {
  if (knownIds.size === 0) return [];
  return messages.filter((m) => m.direction === COMPANY_TO_WORKER && !knownIds.has(m.id));
}

export type MessageSendBody = { body: string; taskId?: string };

// The general thread sends no `taskId` field at all.
export function buildSendBody(text: string, taskId: string | null): MessageSendBody {
  return taskId ? { body: text, taskId } : { body: text };
}

// The queued form of a send. Its id is also the send's Idempotency-Key, online and on
// replay, so a send that reached the centralita before the connection dropped is stored once.
export function buildMessageAction(
  send: MessageSendBody,
  nowMs: number,
  random: () => number,
): OfflineAction {
  const suffix = Math.floor(random() * 36 ** 6).toString(36);
  return {
    id: `msg-${nowMs}-${suffix}`,
    type: 'MESSAGE_SEND',
    createdAt: new Date(nowMs).toISOString(),
    payload: { ...send },
  };
}

// The bubble of a message queued while offline, shown until the next successful load.
export function buildPendingBubble(
  text: string,
  taskId: string | null,
  nowMs: number,
  workerPublicId: string | null,
): ChatMessage {
  return {
    id: `pending-${nowMs}`,
    body: text,
    direction: WORKER_TO_COMPANY,
    taskId,
    createdAt: new Date(nowMs).toISOString(),
    companyId: '',
    workerId: workerPublicId ?? '',
    channel: 'APP',
    isPending: true,
  };
}

// The active tasks and the thread chosen among them. Until a task load has ended after the
// last pending selection, a chosen thread is kept even without its task, so that the thread
// named by a notification is not dropped before the tasks that hold it have arrived.
export type ThreadSelection = { tasks: ActiveTaskRef[]; selectedKey: string; isSettled: boolean };

export type ThreadSelectionEvent =
  | { type: 'tasksLoaded'; tasks: ActiveTaskRef[]; settles: boolean }
  | { type: 'tasksFailed'; settles: boolean }
  | { type: 'select'; threadKey: string }
  | { type: 'pending'; threadKey: string };

export const INITIAL_THREAD_SELECTION: ThreadSelection = {
  tasks: [],
  selectedKey: GENERAL_THREAD_KEY,
  isSettled: false,
};

function settle(state: ThreadSelection): ThreadSelection {
  if (!state.isSettled) return state;
  const selectedKey = resolveSelection(buildThreads(state.tasks), state.selectedKey);
  return selectedKey === state.selectedKey ? state : { ...state, selectedKey };
}

export function threadSelectionReducer(state: ThreadSelection, event: ThreadSelectionEvent): ThreadSelection {
  switch (event.type) {
    case 'tasksLoaded':
      return settle({ ...state, tasks: event.tasks, isSettled: state.isSettled || event.settles });
    case 'tasksFailed':
      return settle({ ...state, isSettled: state.isSettled || event.settles });
    case 'select':
      return settle({ ...state, selectedKey: event.threadKey });
    case 'pending':
      return { ...state, selectedKey: event.threadKey, isSettled: false };
  }
}
