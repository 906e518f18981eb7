import type { TaskAttachment } from '../net/taskRecords';

// The photos of a completion travel as base64 text inside one JSON body (and inside the
// queued action while offline), so every limit counts base64 characters.
export const MAX_TASK_ATTACHMENTS = 5;
export const MAX_ATTACHMENT_BASE64_CHARS = 4_500_000;
export const MAX_ATTACHMENTS_TOTAL_BASE64_CHARS = 15_000_000;
// Shorter than this is no image at all; such a "photo" is dropped without a word.
export const MIN_ATTACHMENT_BASE64_CHARS = 20;
// Asked of the gallery and the camera, so that ordinary photos stay within the limits.
export const IMAGE_QUALITY = 0.45;

export type Attachment = TaskAttachment;

export type AddAttachmentsResult = {
  attachments: Attachment[];
  // Photos refused for their size, alone or in the running total.
  rejected: number;
};

const DATA_URL_MARK = 'base64,';
const WHITE_SPACE = /\s/;

// Plain base64: no data-URL prefix, no white space anywhere (line breaks included).
export function normalizeBase64(text: string): string {
  let normalized = text.trim();
  const mark = normalized.indexOf(DATA_URL_MARK);
  if (mark >= 0) normalized = normalized.slice(mark + DATA_URL_MARK.length);
  // Photos run to millions of characters: only pay for the rewrite when there is something to remove.
  return WHITE_SPACE.test(normalized) ? normalized.replace(/\s+/g, '') : normalized;
}

export function attachmentsTotalChars(attachments: readonly Attachment[]): number {
  return attachments.reduce((total, attachment) => total + attachment.base64Data.length, 0);
}

export function addAttachments(
  current: readonly Attachment[],
  incoming: readonly Attachment[],
): AddAttachmentsResult {
  let rejected = 0;
  const accepted: Attachment[] = [];
  for (const photo of incoming) {
    const base64Data = normalizeBase64(photo.base64Data);
    if (base64Data.length < MIN_ATTACHMENT_BASE64_CHARS) continue;
    if (base64Data.length > MAX_ATTACHMENT_BASE64_CHARS) {
      rejected += 1;
      continue;
    }
    accepted.push({ ...photo, base64Data });
  }
  // Photos beyond the count limit are dropped silently: the gallery already stops there.
  const candidates = [...current, ...accepted].slice(0, MAX_TASK_ATTACHMENTS);
  const attachments: Attachment[] = [];
  let total = 0;
  for (const photo of candidates) {
    if (total + photo.base64Data.length > MAX_ATTACHMENTS_TOTAL_BASE64_CHARS) {
      rejected += 1;
      continue;
    }
    total += photo.base64Data.length;
    attachments.push(photo);
  }
  return { attachments, rejected };
}

export function rejectedAttachmentsText(count: number): string {
  return `${count} adjunto(s) no se agregaron por tamano. Prueba fotos mas ligeras.`;
}
