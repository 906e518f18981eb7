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

type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic';

const KIND_OF_MIME: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heic',
};
const MIME_OF_KIND: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};
// The brands of an ISO media file that hold a HEIC or HEIF picture.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

const startsWith = (data: Buffer, bytes: readonly number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);

/** What kind of picture the bytes hold, by their first bytes, or null for anything else. */
export function imageKindOf(data: Buffer): ImageKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  const gif = data.toString('latin1', 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  if (data.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(data.toString('latin1', 8, 12)))
    return 'heic';
  return null;
}

/**
 * The type a photo is stored under: the declared one when the bytes are of that kind. The app declares
 * "image/jpeg" for a picture whose type the phone did not give, so under that name any picture of an
 * accepted kind passes, stored under its real type. Anything else (a page, a program) is refused.
 */
function checkedMimeType(data: Buffer, declared: string, index: number): string {
  const kind = imageKindOf(data);
  const expected = KIND_OF_MIME[declared];
  if (kind !== null && kind === expected) return declared;
  if (kind !== null && expected === 'jpeg') return MIME_OF_KIND[kind];
  return fail(
    400,
    `El adjunto ${index + 1} no es una imagen valida: su contenido no corresponde a ${declared}`,
  );
}

/** Sizes answer 413 and are counted across the list, so they are checked here rather than by the schema. */
export function attachmentInputs(raw: Static<typeof Attachments> | undefined): AttachmentInput[] {
  if (raw === undefined || raw === null) return [];
  let total = 0;
  const decoded = raw.map((entry, index) => {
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
  // The contents are looked at once every size has passed, so a size too large always answers 413.
  return decoded.map((a, index) => ({ ...a, mimeType: checkedMimeType(a.data, a.mimeType, index) }));
}
