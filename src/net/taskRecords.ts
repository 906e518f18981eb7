import type {
  ChecklistItemAnswer as WireChecklistItem,
  ChecklistToggledAnswer,
  TaskAnswer,
  TaskAssetAnswer,
  TaskListAnswer,
} from '../../contract/tasks';
import { nonEmptyTextOrNull, shownText, textOrNull, unchecked, uncheckedList } from './answerFields';

// The worker's tasks as the centralita sends them, read at the edge: every field the app
// uses gets its type here, and a field that is missing or of another type falls back to
// the empty value of its kind.

export type TaskAsset = { id: string; name: string; assetCode: string };

// Read field by field, an item falls back to exactly the contract's shape.
export type ChecklistItem = WireChecklistItem;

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

function parseAsset(entry: unknown): TaskAsset | null {
  const value = unchecked<TaskAssetAnswer>(entry);
  if (!value) return null;
  const id = shownText(value.id);
  if (!id) return null;
  return { id, name: shownText(value.name), assetCode: shownText(value.assetCode) };
}

function parseItem(entry: unknown): ChecklistItem | null {
  const value = unchecked<WireChecklistItem>(entry);
  if (!value) return null;
  const id = shownText(value.id);
  if (!id) return null;
  return {
    id,
    label: shownText(value.label),
    isDone: value.isDone === true,
    startedAt: textOrNull(value.startedAt),
    completedAt: textOrNull(value.completedAt),
    doneAt: textOrNull(value.doneAt),
    doneByWorkerId: textOrNull(value.doneByWorkerId),
  };
}

function listOf<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  return uncheckedList(value).flatMap((entry) => {
    const parsed = parse(entry);
    return parsed ? [parsed] : [];
  });
}

// A task without an id cannot be opened, compared or acted on, so it is left out.
export function parseTask(entry: unknown): Task | null {
  const value = unchecked<TaskAnswer>(entry);
  if (!value) return null;
  const id = shownText(value.id);
  if (!id) return null;
  return {
    id,
    taskCode: shownText(value.taskCode),
    title: shownText(value.title),
    description: shownText(value.description),
    status: shownText(value.status),
    priority: shownText(value.priority),
    dueAt: textOrNull(value.dueAt),
    overdue: value.overdue === true,
    closedAt: textOrNull(value.closedAt),
    completedLate: value.completedLate === true,
    referenceUrl: nonEmptyTextOrNull(value.referenceUrl),
    taskAssets: listOf(value.taskAssets, parseAsset),
    asset: parseAsset(value.asset),
    checklistItems: listOf(value.checklistItems, parseItem),
    activityStartedAt: textOrNull(value.activityStartedAt),
    activityEndedAt: textOrNull(value.activityEndedAt),
  };
}

// The answer of GET "/worker/tasks": its `tasks`, in the order sent; absent means none.
export function parseTaskList(answer: unknown): Task[] {
  return listOf(unchecked<TaskListAnswer>(answer)?.tasks, parseTask);
}

// The answer of a checklist toggle. Without a readable `checklistItem` the server's state
// is unknown, and the caller keeps what it shows.
export function parseChecklistItemAnswer(answer: unknown): ChecklistItemAnswer | null {
  const item = unchecked<WireChecklistItem>(unchecked<ChecklistToggledAnswer>(answer)?.checklistItem);
  if (!item || typeof item.isDone !== 'boolean') return null;
  return {
    isDone: item.isDone,
    startedAt: textOrNull(item.startedAt),
    completedAt: textOrNull(item.completedAt),
    doneAt: textOrNull(item.doneAt),
    doneByWorkerId: textOrNull(item.doneByWorkerId),
  };
}
