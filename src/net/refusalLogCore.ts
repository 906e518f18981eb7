import { isRecord } from '../lib/isRecord';
import type { BlobStore } from '../platform/blobStore.types';
import { isBlobKey } from '../platform/blobStore.types';
import type { KeyValueStore } from '../platform/keyValueStore';
import { SPANISH_MONTHS } from '../lib/spanishMonths';

// The log of queued actions that the centralita refused on replay, one list per worker in the
// key-value store. The flush writes it after removing the action from the queue, so a kill
// between the two loses at most a log line, never an action. The rules live here with
// storage, blobs and clock injected; refusalLog.ts binds them to the platform.

export const REFUSAL_LOG_PREFIX = 'sv.outbox.refused.v1.';
export const REFUSAL_SEEN_PREFIX = 'sv.outbox.refused_seen.v1.';
export const REFUSAL_LOG_MAX_ENTRIES = 50;
export const REFUSAL_LOG_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const REFUSED_MESSAGE_MAX_CHARS = 2000;
// Blobs of refused completions carry their own prefix, so the queue's orphan sweep, which
// only looks at its own blobs, never takes them.
export const REFUSED_BLOB_PREFIX = 'refused-';

const MESSAGE_PREVIEW_CHARS = 20;
function ownerPart(workerPublicId: string | null): string {
  return workerPublicId || 'anon';
}

export function refusalLogKey(workerPublicId: string | null): string {
  return REFUSAL_LOG_PREFIX + ownerPart(workerPublicId);
}

export function refusalSeenKey(workerPublicId: string | null): string {
  return REFUSAL_SEEN_PREFIX + ownerPart(workerPublicId);
}

// A photo of a refused completion; its data stays in the blob store under `blobRef`.
export type RefusedPhoto = { fileName: string; mimeType: string; blobRef: string };

export type RefusedEntry = {
  id: string;
  type: string;
  createdAt: string;
  refusedAt: string;
  summary: string;
  // The centralita's refusal text.
  reason: string;
  // What is needed to do the action again: the message's thread and whole body, the task and
  // the completion form.
  taskId?: string;
  body?: string;
  completionText?: string;
  checklistDoneItemIds?: string[];
  photos?: RefusedPhoto[];
};

// An action the flush dropped, as the queue held it (photo data as blob references).
export type DroppedAction = {
  id: string;
  type: string;
  createdAt: string;
  payload?: Record<string, unknown>;
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function localDate(iso: string): Date | null {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

function clockText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// "Llego tarde, perdonad" -> "Llego tarde...": whole words up to 20 characters.
export function messagePreview(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  if (flat.length <= MESSAGE_PREVIEW_CHARS) return flat;
  const window = flat.slice(0, MESSAGE_PREVIEW_CHARS + 1);
  const space = window.lastIndexOf(' ');
  const head = space > 0 ? flat.slice(0, space) : flat.slice(0, MESSAGE_PREVIEW_CHARS);
  return `${head.replace(/[\s,.;:!?]+$/, '')}...`;
}

function dayText(date: Date, withMonth: boolean, withYear: boolean): string {
  let out = String(date.getDate());
  if (withMonth) out += ` de ${SPANISH_MONTHS[date.getMonth()]}`;
  if (withYear) out += ` de ${date.getFullYear()}`;
  return out;
}

// "del 3 al 7 de marzo", "del 28 de febrero al 3 de marzo", "el 3 de marzo".
export function leaveSpanText(startAt: string, endAt: string): string {
  const start = localDate(startAt);
  const end = localDate(endAt);
  if (!start) return '';
  if (!end || start.toDateString() === end.toDateString()) return `el ${dayText(start, true, false)}`;
  const sameYear = start.getFullYear() === end.getFullYear();
  const sameMonth = sameYear && start.getMonth() === end.getMonth();
  return `del ${dayText(start, !sameMonth, !sameYear)} al ${dayText(end, true, !sameYear)}`;
}

// The worker's short account of what the action was.
export function summarizeAction(action: DroppedAction): string {
  const payload = action.payload ?? {};
  const made = localDate(action.createdAt);
  switch (action.type) {
    case 'CLOCK_IN':
      return made ? `Fichaje de entrada de las ${clockText(made)}` : 'Fichaje de entrada';
    case 'CLOCK_OUT':
      return made ? `Fichaje de salida de las ${clockText(made)}` : 'Fichaje de salida';
    case 'TASK_COMPLETE':
      return `Cierre de la tarea ${text(payload.taskCode) || text(payload.taskId)}`.trim();
    case 'MESSAGE_SEND':
      return `Mensaje: ${messagePreview(text(payload.body))}`;
    case 'LEAVE_REQUEST': {
      const label = payload.type === 'VACATION' ? 'Vacaciones' : 'Asunto propio';
      const span = leaveSpanText(text(payload.startAt), text(payload.endAt));
      return span ? `${label} ${span}` : label;
    }
    case 'TRACKING_HEALTH':
      return 'Estado del seguimiento de la jornada';
    default:
      return action.type;
  }
}

function photoRefsOf(
  payload: Record<string, unknown>,
): { source: string; photo: Omit<RefusedPhoto, 'blobRef'> }[] {
  const attachments = Array.isArray(payload.attachments) ? payload.attachments : [];
  return attachments.flatMap((attachment) => {
    if (!isRecord(attachment) || !isRecord(attachment.base64Data)) return [];
    const source = attachment.base64Data.blobRef;
    if (typeof source !== 'string' || !isBlobKey(source)) return [];
    return [{ source, photo: { fileName: text(attachment.fileName), mimeType: text(attachment.mimeType) } }];
  });
}

// The entry for a refused action, without its photos (the log copies those itself).
export function buildRefusedEntry(action: DroppedAction, reason: string, refusedAtMs: number): RefusedEntry {
  const payload = action.payload ?? {};
  const entry: RefusedEntry = {
    id: action.id,
    type: action.type,
    createdAt: action.createdAt,
    refusedAt: new Date(refusedAtMs).toISOString(),
    summary: summarizeAction(action),
    reason,
  };
  const taskId = text(payload.taskId);
  if (taskId) entry.taskId = taskId;
  if (action.type === 'MESSAGE_SEND') entry.body = text(payload.body).slice(0, REFUSED_MESSAGE_MAX_CHARS);
  if (action.type === 'TASK_COMPLETE') {
    if (typeof payload.completionText === 'string') entry.completionText = payload.completionText;
    if (Array.isArray(payload.checklistDoneItemIds)) {
      entry.checklistDoneItemIds = payload.checklistDoneItemIds.map(text).filter(Boolean);
    }
  }
  return entry;
}

function isEntry(value: unknown): value is RefusedEntry {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.type === 'string' &&
    typeof value.refusedAt === 'string' &&
    typeof value.summary === 'string' &&
    typeof value.reason === 'string'
  );
}

// Newest first. A damaged value reads as an empty log.
export function parseRefusalLog(stored: string | null): RefusedEntry[] {
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

// Keeps the newest 50 entries refused within the last 14 days; `removed` are the others,
// whose photos must go too.
export function boundRefusalLog(
  entries: readonly RefusedEntry[],
  nowMs: number,
): { kept: RefusedEntry[]; removed: RefusedEntry[] } {
  const kept: RefusedEntry[] = [];
  const removed: RefusedEntry[] = [];
  const sorted = [...entries].sort((a, b) => Date.parse(b.refusedAt) - Date.parse(a.refusedAt));
  for (const entry of sorted) {
    const age = nowMs - Date.parse(entry.refusedAt);
    if (kept.length < REFUSAL_LOG_MAX_ENTRIES && age <= REFUSAL_LOG_MAX_AGE_MS) kept.push(entry);
    else removed.push(entry);
  }
  return { kept, removed };
}

export function photoBlobKeys(entries: readonly RefusedEntry[]): string[] {
  return entries.flatMap((entry) => (entry.photos ?? []).map((photo) => photo.blobRef));
}

export type RefusalLogDeps = {
  storage: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  blobs: BlobStore;
  now?: () => number;
  random?: () => number;
};

export type RefusalLog = {
  record(workerPublicId: string | null, action: DroppedAction, reason: string): Promise<void>;
  list(workerPublicId: string | null): Promise<RefusedEntry[]>;
  dismiss(workerPublicId: string | null, id: string): Promise<void>;
  // Reads the photo data of an entry, in order; a photo whose blob is gone is left out.
  photoData(photo: RefusedPhoto): Promise<string | null>;
  // Whether entries were refused after the worker last opened the list of refusals.
  hasUnseen(workerPublicId: string | null): Promise<boolean>;
  markSeen(workerPublicId: string | null): Promise<void>;
  // Sign-out: the worker's log, its photos and its seen mark.
  clear(workerPublicId: string | null): Promise<void>;
};

export function createRefusalLog(deps: RefusalLogDeps): RefusalLog {
  const { storage, blobs } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  let tail: Promise<unknown> = Promise.resolve();
  // Told apart even when two copies share a millisecond and a random draw.
  let copies = 0;

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  const read = async (worker: string | null) => parseRefusalLog(await storage.getItem(refusalLogKey(worker)));
  const write = (worker: string | null, entries: RefusedEntry[]) =>
    storage.setItem(refusalLogKey(worker), JSON.stringify(entries));

  async function removeBlobs(keys: readonly string[]) {
    for (const key of keys) await blobs.remove(key).catch(() => undefined);
  }

  // Copies each photo to a blob of the log's own, one at a time.
  async function copyPhotos(payload: Record<string, unknown>, written: string[]): Promise<RefusedPhoto[]> {
    const photos: RefusedPhoto[] = [];
    for (const [index, { source, photo }] of photoRefsOf(payload).entries()) {
      const data = await blobs.get(source);
      if (data === null) continue;
      const suffix = Math.floor(random() * 36 ** 6).toString(36);
      copies += 1;
      const key = `${REFUSED_BLOB_PREFIX}${now()}-${suffix}-${copies}-${index}`;
      await blobs.put(key, data);
      written.push(key);
      photos.push({ ...photo, blobRef: key });
    }
    return photos;
  }

  return {
    record(worker, action, reason) {
      return exclusive(async () => {
        const entry = buildRefusedEntry(action, reason, now());
        const written: string[] = [];
        try {
          if (action.type === 'TASK_COMPLETE' && action.payload) {
            const photos = await copyPhotos(action.payload, written);
            if (photos.length > 0) entry.photos = photos;
          }
          const current = (await read(worker)).filter((old) => old.id !== entry.id);
          const { kept, removed } = boundRefusalLog([entry, ...current], now());
          await write(worker, kept);
          await removeBlobs(photoBlobKeys(removed));
        } catch (error) {
          await removeBlobs(written);
          throw error;
        }
      });
    },
    list: (worker) =>
      exclusive(async () => {
        const { kept, removed } = boundRefusalLog(await read(worker), now());
        if (removed.length > 0) {
          await write(worker, kept);
          await removeBlobs(photoBlobKeys(removed));
        }
        return kept;
      }),
    dismiss: (worker, id) =>
      exclusive(async () => {
        const current = await read(worker);
        const gone = current.filter((entry) => entry.id === id);
        if (gone.length === 0) return;
        await write(
          worker,
          current.filter((entry) => entry.id !== id),
        );
        await removeBlobs(photoBlobKeys(gone));
      }),
    photoData: (photo) => blobs.get(photo.blobRef),
    hasUnseen: async (worker) => {
      const [entries, seen] = await Promise.all([read(worker), storage.getItem(refusalSeenKey(worker))]);
      const seenAt = seen === null ? -Infinity : Date.parse(seen);
      return entries.some((entry) => !(Date.parse(entry.refusedAt) <= seenAt));
    },
    markSeen: (worker) => storage.setItem(refusalSeenKey(worker), new Date(now()).toISOString()),
    clear: (worker) =>
      exclusive(async () => {
        const current = await read(worker);
        await storage.removeItem(refusalLogKey(worker));
        await storage.removeItem(refusalSeenKey(worker));
        await removeBlobs(photoBlobKeys(current));
      }),
  };
}
