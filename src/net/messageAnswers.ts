import { isRecord } from '../lib/isRecord';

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

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function messageOf(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null;
  const id = textOf(value.id);
  // Without an id a message can be neither listed nor told apart from the next one.
  if (!id) return null;
  const taskId = textOf(value.taskId);
  return {
    id,
    body: textOf(value.body),
    direction: textOf(value.direction),
    taskId: taskId || null,
    createdAt: textOf(value.createdAt),
    companyId: textOf(value.companyId),
    workerId: textOf(value.workerId),
    channel: textOf(value.channel),
  };
}

// The `messages` of GET /worker/messages; absent means none.
export function parseMessageList(answer: unknown): ChatMessage[] {
  const list = isRecord(answer) ? answer.messages : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const message = messageOf(item);
    return message ? [message] : [];
  });
}

// The `tasks` of GET /worker/tasks?status=ACTIVE; absent means none.
export function parseActiveTaskRefs(answer: unknown): ActiveTaskRef[] {
  const list = isRecord(answer) ? answer.tasks : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    if (!isRecord(item)) return [];
    const id = textOf(item.id);
    return id ? [{ id, taskCode: textOf(item.taskCode), title: textOf(item.title) }] : [];
  });
}
