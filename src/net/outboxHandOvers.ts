import { isRecord } from '../lib/isRecord';

// What the outbox hands to a screen so that the worker can redo a refused action: written to
// the key-value store before the tab is opened, read and removed by the screen.

// A refused message: its thread ("" for the general one) and its body, for the input.
export const PENDING_MESSAGE_DRAFT_KEY = 'sv.pending.message.draft';
// A refused completion: the task and its form, photos still in the blob store.
export const PENDING_COMPLETION_KEY = 'sv.pending.task.completion';

export type MessageDraftHandOver = { taskId: string | null; body: string };

export type CompletionPhotoRef = { fileName: string; mimeType: string; blobRef: string };

export type CompletionHandOver = {
  taskId: string;
  completionText: string;
  checklistDoneItemIds: string[];
  photos: CompletionPhotoRef[];
};

function parse(stored: string | null): Record<string, unknown> | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const strings = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export function parseMessageDraft(stored: string | null): MessageDraftHandOver | null {
  const value = parse(stored);
  if (!value || typeof value.body !== 'string') return null;
  return { taskId: typeof value.taskId === 'string' && value.taskId ? value.taskId : null, body: value.body };
}

export function parseCompletionHandOver(stored: string | null): CompletionHandOver | null {
  const value = parse(stored);
  if (!value || typeof value.taskId !== 'string' || !value.taskId) return null;
  const photos = Array.isArray(value.photos)
    ? value.photos.flatMap((photo) =>
        isRecord(photo) && typeof photo.blobRef === 'string'
          ? [
              {
                fileName: String(photo.fileName ?? ''),
                mimeType: String(photo.mimeType ?? ''),
                blobRef: photo.blobRef,
              },
            ]
          : [],
      )
    : [];
  return {
    taskId: value.taskId,
    completionText: typeof value.completionText === 'string' ? value.completionText : '',
    checklistDoneItemIds: strings(value.checklistDoneItemIds),
    photos,
  };
}
