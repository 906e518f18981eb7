import { type Static, Type } from '@sinclair/typebox';

import { Segment } from '../../contract/fields';
import { ACTIVE_STATUSES, type Attachments, type Checklist, TASK_STATUSES } from '../../contract/tasks';

import { fail } from '../plugins/errors';
import { blankToNull } from './schemas';

// Readings of the task requests (contract/tasks.ts) shared by the worker's and the admin's task routes.

export const MAX_ATTACHMENT_BASE64_CHARS = 4_500_000;
export const MAX_ATTACHMENTS_TOTAL_BASE64_CHARS = 15_000_000;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const IMAGE_MIME = /^image\/(jpeg|jpg|png|webp|gif|heic|heif)$/i;

export const TaskParams = Type.Object({ id: Segment() });

/** `?status=ACTIVE`, `ALL` (or nothing), or a comma-separated list of states. */
export function statusFilter(raw: string | undefined): string[] {
  if (raw === undefined || raw === '' || raw.toUpperCase() === 'ALL') return [...TASK_STATUSES];
  const out = new Set<string>();
  for (const part of raw.split(',')) {
    const value = part.trim().toUpperCase();
    if (value === 'ACTIVE') ACTIVE_STATUSES.forEach((s) => out.add(s));
    else if ((TASK_STATUSES as readonly string[]).includes(value)) out.add(value);
    else
      fail(
        400,
        `Estado de tarea desconocido: ${part.slice(0, 30)}. Usa ACTIVE, ALL o ${TASK_STATUSES.join(', ')}`,
      );
  }
  return [...out];
}

export type ChecklistEntry = { id: string | null; label: string };

export function checklistEntries(body: {
  checklist?: Static<typeof Checklist>;
  checklistItems?: Static<typeof Checklist>;
}): ChecklistEntry[] | null {
  const raw = body.checklist ?? body.checklistItems;
  if (raw === undefined || raw === null) return null;
  return raw.map((entry) =>
    typeof entry === 'string'
      ? { id: null, label: entry.trim() }
      : { id: blankToNull(entry.id), label: entry.label.trim() },
  );
}

export type AttachmentInput = { fileName: string; mimeType: string; data: Buffer };

/** Sizes answer 413 and are counted across the list, so they are checked here rather than by the schema. */
export function attachmentInputs(raw: Static<typeof Attachments> | undefined): AttachmentInput[] {
  if (raw === undefined || raw === null) return [];
  let total = 0;
  return raw.map((entry, index) => {
    const fileName = entry.fileName.trim();
    const mimeType = entry.mimeType.trim();
    if (!IMAGE_MIME.test(mimeType))
      fail(400, `El adjunto ${index + 1} debe ser una imagen (jpeg, png, webp, gif o heic)`);
    const data = entry.base64Data;
    if (data.length > MAX_ATTACHMENT_BASE64_CHARS) {
      fail(413, `El adjunto ${index + 1} supera ${MAX_ATTACHMENT_BASE64_CHARS} caracteres base64`);
    }
    total += data.length;
    if (total > MAX_ATTACHMENTS_TOTAL_BASE64_CHARS) {
      fail(413, `Los adjuntos superan en total ${MAX_ATTACHMENTS_TOTAL_BASE64_CHARS} caracteres base64`);
    }
    if (data.length % 4 !== 0 || !BASE64.test(data)) fail(400, `El adjunto ${index + 1} no es base64 valido`);
    return { fileName, mimeType: mimeType.toLowerCase(), data: Buffer.from(data, 'base64') };
  });
}
