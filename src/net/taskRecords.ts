import { isRecord } from '../lib/isRecord';

// The worker's tasks as the centralita sends them, read at the edge: every field the app
// uses gets its type here, and a field that is missing or of another type falls back to
// the empty value of its kind.

export type TaskAsset = { id: string; name: string; assetCode: string };

export type ChecklistItem = {
  id: string;
  label: string;
  isDone: boolean;
  startedAt: string | null;
  completedAt: string | null;
  doneAt: string | null;
  doneByWorkerId: string | null;
};

export type TaskAttachment = { fileName: string; mimeType: string; base64Data: string };

export type Task = {
  id: string;
  taskCode: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  dueAt: string | null;
  overdue: boolean;
  closedAt: string | null;
  completedLate: boolean;
  referenceUrl: string | null;
  taskAssets: TaskAsset[];
  asset: TaskAsset | null;
  // Absent on the wire and empty are told apart nowhere: both mean "no checklist".
  checklistItems: ChecklistItem[];
  activityStartedAt: string | null;
  activityEndedAt: string | null;
};

// What a checklist toggle answers: the item's new state on the server.
export type ChecklistItemAnswer = Pick<
  ChecklistItem,
  'isDone' | 'startedAt' | 'completedAt' | 'doneAt' | 'doneByWorkerId'
>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parseAsset(value: unknown): TaskAsset | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  return { id, name: text(value.name), assetCode: text(value.assetCode) };
}

function parseItem(value: unknown): ChecklistItem | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  return {
    id,
    label: text(value.label),
    isDone: value.isDone === true,
    startedAt: textOrNull(value.startedAt),
    completedAt: textOrNull(value.completedAt),
    doneAt: textOrNull(value.doneAt),
    doneByWorkerId: textOrNull(value.doneByWorkerId),
  };
}

function listOf<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = parse(entry);
    return parsed ? [parsed] : [];
  });
}

// A task without an id cannot be opened, compared or acted on, so it is left out.
export function parseTask(value: unknown): Task | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  return {
    id,
    taskCode: text(value.taskCode),
    title: text(value.title),
    description: text(value.description),
    status: text(value.status),
    priority: text(value.priority),
    dueAt: textOrNull(value.dueAt),
    overdue: value.overdue === true,
    closedAt: textOrNull(value.closedAt),
    completedLate: value.completedLate === true,
    referenceUrl: typeof value.referenceUrl === 'string' && value.referenceUrl ? value.referenceUrl : null,
    taskAssets: listOf(value.taskAssets, parseAsset),
    asset: parseAsset(value.asset),
    checklistItems: listOf(value.checklistItems, parseItem),
    activityStartedAt: textOrNull(value.activityStartedAt),
    activityEndedAt: textOrNull(value.activityEndedAt),
  };
}

// The answer of GET "/worker/tasks": its `tasks`, in the order sent; absent means none.
export function parseTaskList(answer: unknown): Task[] {
  return isRecord(answer) ? listOf(answer.tasks, parseTask) : [];
}

// The answer of a checklist toggle. Without a readable `checklistItem` the server's state
// is unknown, and the caller keeps what it shows.
export function parseChecklistItemAnswer(answer: unknown): ChecklistItemAnswer | null {
  const item = isRecord(answer) ? answer.checklistItem : null;
  if (!isRecord(item) || typeof item.isDone !== 'boolean') return null;
  return {
    isDone: item.isDone,
    startedAt: textOrNull(item.startedAt),
    completedAt: textOrNull(item.completedAt),
    doneAt: textOrNull(item.doneAt),
    doneByWorkerId: textOrNull(item.doneByWorkerId),
  };
}
