import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableText } from './common';

// Tasks with their assets, checklist and stored photos.

/** An asset as a task names it. */
export const TaskAssetAnswer = Answer({
  id: Type.String(),
  assetCode: Type.String(),
  name: Type.String(),
  state: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type TaskAssetAnswer = Static<typeof TaskAssetAnswer>;

export const ChecklistItemAnswer = Answer({
  id: Type.String(),
  label: Type.String(),
  isDone: Type.Boolean(),
  startedAt: NullableText(),
  completedAt: NullableText(),
  doneAt: NullableText(),
  doneByWorkerId: NullableText(),
});
export type ChecklistItemAnswer = Static<typeof ChecklistItemAnswer>;

/** A stored photo; its bytes come from GET /api/admin/attachments/:id. */
export const AttachmentAnswer = Answer({
  id: Type.String(),
  fileName: Type.String(),
  mimeType: Type.String(),
  sizeBytes: Type.Number(),
  createdAt: Type.String(),
});
export type AttachmentAnswer = Static<typeof AttachmentAnswer>;

export const TaskAnswer = Answer({
  id: Type.String(),
  taskCode: NullableText(),
  title: Type.String(),
  description: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  dueAt: NullableText(),
  overdue: Type.Boolean(),
  closedAt: NullableText(),
  completedLate: Type.Boolean(),
  referenceUrl: NullableText(),
  taskAssets: Type.Array(TaskAssetAnswer),
  /** The first of `taskAssets`, for readers of a single asset. */
  asset: Nullable(TaskAssetAnswer),
  checklistItems: Type.Array(ChecklistItemAnswer),
  activityStartedAt: NullableText(),
  activityEndedAt: NullableText(),
  completionText: NullableText(),
  attachments: Type.Array(AttachmentAnswer),
  companyId: Type.String(),
  workerId: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type TaskAnswer = Static<typeof TaskAnswer>;

export const TaskListAnswer = Answer({ tasks: Type.Array(TaskAnswer) });
export type TaskListAnswer = Static<typeof TaskListAnswer>;

/** One task, after a read or a change. */
export const TaskChangedAnswer = Answer({ task: TaskAnswer });
export type TaskChangedAnswer = Static<typeof TaskChangedAnswer>;

/** A checklist toggle: the item's new state. */
export const ChecklistToggledAnswer = Answer({ checklistItem: Nullable(ChecklistItemAnswer) });
export type ChecklistToggledAnswer = Static<typeof ChecklistToggledAnswer>;
