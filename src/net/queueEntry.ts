import { isRecord } from '../lib/isRecord';
import { blobKeysOf } from './queueBlobs';

// One entry of the stored offline queue, read once from its stored record. The record comes
// from this or an older version of the app and may be damaged: every field is read by the
// same rule wherever it is used, and the record itself is kept to be written back as it
// stood, so nothing this version does not understand is lost on the next write.

export const OFFLINE_ACTION_TYPES = [
  'CLOCK_IN',
  'CLOCK_OUT',
  'TASK_COMPLETE',
  'MESSAGE_SEND',
  'LEAVE_REQUEST',
  'TRACKING_HEALTH',
] as const;
export type OfflineActionType = (typeof OFFLINE_ACTION_TYPES)[number];

export type StoredRecord = Record<string, unknown>;

type EntryFields = {
  // The record as read, written back unchanged.
  stored: StoredRecord;
  // The entry's identity across re-reads of the stored list. Entries are small (photo data
  // lives in the blob store), so their JSON text is a cheap and exact fingerprint. The note
  // of the last failed try is left out: it changes while the action stays the same.
  print: string;
  // The id as text, '' when damaged; as the idempotency key only when stored as a text.
  id: string;
  idempotencyKey: string | null;
  // The type as stored, for lists that show it; '' when damaged.
  typeText: string;
  createdAt: string | null;
  // The owner fields as recorded: absent on entries stored without them, which match anyone.
  recordedWorker?: string;
  recordedApiBase?: string;
  payload?: StoredRecord;
  // The payload's attachments, with photo data as blob references; none when not a list.
  attachments: unknown[];
  blobKeys: string[];
  lastFailureAt?: string;
  lastFailure?: string;
};

// The five stored shapes, each with the fields its rules read. `type: null` is an action of
// a type this version does not know: it is kept as it is until a flush removes it.
export type QueueEntry = EntryFields &
  (
    | { type: 'CLOCK_IN' | 'CLOCK_OUT' }
    | {
        type: 'TASK_COMPLETE';
        taskId: string;
        completionText: string | null;
        checklistDoneItemIds: unknown[];
      }
    // `body` and `taskId` go to the centralita as stored, which judges them; `taskId` is null
    // for the general thread (absent, null or empty).
    | { type: 'MESSAGE_SEND'; body: unknown; taskId: unknown }
    | { type: 'LEAVE_REQUEST'; startAt: string; endAt: string }
    // The phone's tracking check, sent as stored; only the newest one queued is kept.
    | { type: 'TRACKING_HEALTH' }
    | { type: null }
  );

export function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

// A task id "the payload has none of" is absent, null or empty.
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isActionType(value: unknown): value is OfflineActionType {
  return (OFFLINE_ACTION_TYPES as readonly unknown[]).includes(value);
}

function fingerprintOf(stored: StoredRecord): string {
  const { lastFailureAt: _at, lastFailure: _text, ...action } = stored;
  return JSON.stringify(action);
}

export function parseEntry(stored: StoredRecord): QueueEntry {
  const payload = isRecord(stored.payload) ? stored.payload : undefined;
  const attachments = payload && Array.isArray(payload.attachments) ? payload.attachments : [];
  const fields: EntryFields = {
    stored,
    print: fingerprintOf(stored),
    id: asText(stored.id),
    idempotencyKey: typeof stored.id === 'string' && stored.id ? stored.id : null,
    typeText: asText(stored.type),
    createdAt: textOrNull(stored.createdAt),
    attachments,
    blobKeys: blobKeysOf(attachments),
  };
  if (typeof stored.workerPublicId === 'string') fields.recordedWorker = stored.workerPublicId;
  if (typeof stored.apiBase === 'string') fields.recordedApiBase = stored.apiBase;
  if (payload) fields.payload = payload;
  if (typeof stored.lastFailureAt === 'string') fields.lastFailureAt = stored.lastFailureAt;
  if (typeof stored.lastFailure === 'string') fields.lastFailure = stored.lastFailure;

  const p = payload ?? {};
  const type = isActionType(stored.type) ? stored.type : null;
  switch (type) {
    case 'TASK_COMPLETE':
      return {
        ...fields,
        type,
        taskId: asText(p.taskId),
        completionText: typeof p.completionText === 'string' && p.completionText ? p.completionText : null,
        checklistDoneItemIds: Array.isArray(p.checklistDoneItemIds) ? p.checklistDoneItemIds : [],
      };
    case 'MESSAGE_SEND':
      return { ...fields, type, body: p.body, taskId: hasValue(p.taskId) ? p.taskId : null };
    case 'LEAVE_REQUEST':
      return { ...fields, type, startAt: asText(p.startAt), endAt: asText(p.endAt) };
    case 'CLOCK_IN':
    case 'CLOCK_OUT':
    case 'TRACKING_HEALTH':
      return { ...fields, type };
    default:
      return { ...fields, type: null };
  }
}

// The stored list's records. A stored value that is not a list reads as an empty queue, and
// an element that is not a record as no entry: neither can be replayed, and the next write
// replaces them.
export function safeParseQueue(stored: string | null): StoredRecord[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord);
}
