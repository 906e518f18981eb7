import type { MessageAnswer, MessageListAnswer } from '../../contract/messages';
import type { TaskAnswer, TaskListAnswer } from '../../contract/tasks';
import { shownText, unchecked, uncheckedList } from './answerFields';

// The message records of the centralita and the active tasks the messages tab reads, as
// narrowed from its answers.

export const COMPANY_TO_WORKER = 'COMPANY_TO_WORKER';
export const WORKER_TO_COMPANY = 'WORKER_TO_COMPANY';

export type ChatMessage = {
  id: string;
  body: string;
  // "COMPANY_TO_WORKER" or "WORKER_TO_COMPANY"; any other text is drawn as the company's.
  direction: string;
  // null (or empty) for the general thread.
  taskId: string | null;
  createdAt: string;
  companyId: string;
  workerId: string;
  channel: string;
  // Set only on the app's own bubble of a message queued while offline, until a load from the
  // centralita replaces it.
  isPending?: boolean;
};

// What the messages tab reads of an active task: enough to name its thread.
export type ActiveTaskRef = { id: string; taskCode: string; title: string };

function messageOf(entry: unknown): ChatMessage | null {
  const value = unchecked<MessageAnswer>(entry);
  if (!value) return null;
  const id = shownText(value.id);
  // Without an id a message can be neither listed nor told apart from the next one.
  if (!id) return null;
  const taskId = shownText(value.taskId);
  return {
    id,
    body: shownText(value.body),
    direction: shownText(value.direction),
    taskId: taskId || null,
    createdAt: shownText(value.createdAt),
    companyId: shownText(value.companyId),
    workerId: shownText(value.workerId),
    channel: shownText(value.channel),
  };
}

// The `messages` of GET /worker/messages; absent means none.
export function parseMessageList(answer: unknown): ChatMessage[] {
  return uncheckedList(unchecked<MessageListAnswer>(answer)?.messages).flatMap((item) => {
    const message = messageOf(item);
    return message ? [message] : [];
  });
}

// The `tasks` of GET /worker/tasks?status=ACTIVE; absent means none.
export function parseActiveTaskRefs(answer: unknown): ActiveTaskRef[] {
  return uncheckedList(unchecked<TaskListAnswer>(answer)?.tasks).flatMap((entry) => {
    const item = unchecked<TaskAnswer>(entry);
    if (!item) return [];
    const id = shownText(item.id);
    return id ? [{ id, taskCode: shownText(item.taskCode), title: shownText(item.title) }] : [];
  });
}
