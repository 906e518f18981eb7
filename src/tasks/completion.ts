import type { OfflineAction } from '../net/offlineQueue';
import type { TaskAttachment } from '../net/taskRecords';

export type CompletionForm = {
  completionText: string;
  checklistDoneItemIds: readonly string[];
  attachments: readonly TaskAttachment[];
};

export type CompletionBody = {
  completionText?: string;
  checklistDoneItemIds?: string[];
  attachments?: TaskAttachment[];
};

// The body of a completion. A part is left out only when it is empty; a text of blanks is
// the worker's own note and goes as typed.
export function buildCompletionBody({
  completionText,
  checklistDoneItemIds,
  attachments,
}: CompletionForm): CompletionBody {
  const body: CompletionBody = {};
  if (completionText.length > 0) body.completionText = completionText;
  if (checklistDoneItemIds.length > 0) body.checklistDoneItemIds = [...checklistDoneItemIds];
  if (attachments.length > 0) body.attachments = attachments.map((attachment) => ({ ...attachment }));
  return body;
}

// The queued form of a completion that could not reach the centralita. The task's code is
// only for the worker's eyes (the outbox names the task by it); the replay never sends it.
export function buildCompletionAction(
  taskId: string,
  form: CompletionForm,
  nowMs: number,
  taskCode?: string,
): OfflineAction {
  return {
    id: `task-${taskId}-${nowMs}`,
    type: 'TASK_COMPLETE',
    createdAt: new Date(nowMs).toISOString(),
    payload: { taskId, ...(taskCode ? { taskCode } : {}), ...buildCompletionBody(form) },
  };
}
