import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableText } from './common';
import {
  Body,
  OneOf,
  OptionalHttpUrl,
  OptionalIsoTime,
  OptionalOneOf,
  OptionalText,
  OptionalTextList,
  Text,
} from './fields';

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

export const TASK_STATUSES = ['OPEN', 'IN_PROGRESS', 'DONE', 'DONE_LATE', 'CANCELED'] as const;

export const ACTIVE_STATUSES = ['OPEN', 'IN_PROGRESS'] as const;

// The app refuses bigger photos itself; these are the same limits, checked again because any client can post.
export const MAX_TASK_ATTACHMENTS = 5;

const ChecklistLabel = {
  type: 'string',
  format: 'clean-text',
  pattern: '\\S',
  maxLength: 200,
} as const;

/** Labels, or `{id?, label}` entries when editing (an entry with a known id keeps that item). */
export const Checklist = Type.Optional(
  Type.Unsafe<(string | { id?: string | null; label: string })[] | null>({
    type: ['array', 'null'],
    maxItems: 100,
    'x-error': 'El campo checklist debe ser una lista de hasta 100 elementos',
    items: {
      ...ChecklistLabel,
      type: ['string', 'object'],
      properties: {
        id: { type: ['string', 'null'], format: 'clean-text', maxLength: 64 },
        label: { ...ChecklistLabel, 'x-label': 'label de la checklist' },
      },
      required: ['label'],
      'x-error': 'Cada elemento de la checklist necesita un label de 1 a 200 caracteres',
    },
  }),
);

export const Attachments = Type.Optional(
  Type.Unsafe<{ fileName: string; mimeType: string; base64Data: string }[] | null>({
    type: ['array', 'null'],
    maxItems: MAX_TASK_ATTACHMENTS,
    items: {
      type: 'object',
      properties: {
        fileName: Text(200),
        mimeType: Text(60),
        // Checked as base64 by the centralita, where the sizes are counted too.
        base64Data: { type: 'string', minLength: 1, 'x-error': 'Un adjunto no tiene base64Data' },
      },
      required: ['fileName', 'mimeType', 'base64Data'],
      'x-error': 'Cada adjunto debe ser un objeto con fileName, mimeType y base64Data',
    },
  }),
);

export const TaskActivityBody = Body({ checklistItemId: OptionalText(64) });
export type TaskActivityBody = Static<typeof TaskActivityBody>;

export const ChecklistToggleBody = Body({ isDone: Type.Boolean() });
export type ChecklistToggleBody = Static<typeof ChecklistToggleBody>;

export const TaskCompletionBody = Body({
  // Kept as written: line breaks and spacing are the worker's.
  completionText: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], format: 'clean-text', maxLength: 5000 }),
  ),
  checklistDoneItemIds: OptionalTextList(200, 64, 'checklistDoneItemIds'),
  attachments: Attachments,
});
export type TaskCompletionBody = Static<typeof TaskCompletionBody>;

export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'] as const;

export const NewTaskBody = Body({
  workerPublicId: Text(64),
  title: Text(200),
  description: OptionalText(5000),
  priority: OptionalOneOf(PRIORITIES),
  dueAt: OptionalIsoTime(),
  referenceUrl: OptionalHttpUrl(),
  assetIds: OptionalTextList(50, 64, 'assetIds'),
  checklist: Checklist,
  checklistItems: Checklist,
  taskCode: OptionalText(30),
  companyId: OptionalText(40),
});
export type NewTaskBody = Static<typeof NewTaskBody>;

export const TaskPatchBody = Body({
  workerPublicId: Type.Optional(Text(64)),
  title: Type.Optional(Text(200)),
  description: OptionalText(5000),
  priority: Type.Optional(OneOf(PRIORITIES)),
  dueAt: OptionalIsoTime(),
  referenceUrl: OptionalHttpUrl(),
  // Reopening only; closing goes through the worker's completion or the cancel call.
  status: Type.Optional(OneOf(ACTIVE_STATUSES)),
  assetIds: OptionalTextList(50, 64, 'assetIds'),
  checklist: Checklist,
  checklistItems: Checklist,
  companyId: OptionalText(40),
});
export type TaskPatchBody = Static<typeof TaskPatchBody>;
