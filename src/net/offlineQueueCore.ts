import type { BlobStore } from '../platform/blobStore.types';
import { isBlobKey } from '../platform/blobStore.types';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  type ApiRequestOptions,
  INVALID_BODY_TEXT,
  INVALID_RESPONSE_TEXT,
  INVALID_SERVER_TEXT,
  SESSION_INVALID_TEXT,
  JsonTextBlob,
  apiFailureOf,
  isPlainJson,
  jsonText,
  normalizeApiBase,
} from './api';
import { isRecord } from '../lib/isRecord';
import { TIME_PATHS } from './endpoints';
import { type Session, workerPublicId } from './session';

// The persistent queue of worker actions that could not reach the centralita. The rules
// live here with storage, blobs, clock and HTTP injected; offlineQueue.ts binds them to the
// platform.

export const OFFLINE_QUEUE_KEY = 'sv.offline.queue.v1';

// An unreferenced blob younger than this may belong to an enqueue that is writing its queue
// entry right now (another browser tab shares the same stores), so the sweep leaves it.
export const ORPHAN_BLOB_MIN_AGE_MS = 60_000;

export const OFFLINE_ACTION_TYPES = [
  'CLOCK_IN',
  'CLOCK_OUT',
  'TASK_COMPLETE',
  'MESSAGE_SEND',
  'LEAVE_REQUEST',
] as const;
export type OfflineActionType = (typeof OFFLINE_ACTION_TYPES)[number];

// What a producer queues.
export type OfflineAction = {
  id: string;
  type: OfflineActionType;
  createdAt: string;
  payload?: Record<string, unknown>;
};

// Whose action it is: the signed-in worker and the server address as typed.
export type QueueOwner = { apiBase: string; workerPublicId: string | null };

// The owner of an action made now in `session`. Producers take it when the worker acts,
// before the call that may fail.
export function queueOwnerOf(session: Pick<Session, 'apiBase' | 'worker'>): QueueOwner {
  return { apiBase: session.apiBase, workerPublicId: workerPublicId(session.worker) };
}

// A queued action as read back from storage. Fields that are damaged read as empty; the
// owner fields are null on actions stored without them. Photo data stays in the blob store:
// an attachment's "base64Data" holds a reference `{ blobRef }` in this view.
export type QueuedOfflineAction = {
  id: string;
  type: string;
  createdAt: string;
  payload?: Record<string, unknown>;
  workerPublicId: string | null;
  apiBase: string | null;
  // The moment and text of the last failed try of a kept action; absent until one failed.
  lastFailureAt?: string;
  lastFailure?: string;
};

// An action that a flush dropped, with the centralita's refusal text.
export type RefusedAction = { id: string; type: string; reason: string };

// `refused` is present when something was dropped, one record per dropped action in order.
export type FlushResult = {
  processed: number;
  remaining: number;
  dropped: number;
  refused?: RefusedAction[];
};

// Called for each dropped action after the queue's own write, with the action as it was
// stored (photo data as blob references, still in the blob store) and its owner.
export type DroppedActionHook = (
  action: QueuedOfflineAction,
  workerPublicId: string | null,
  reason: string,
) => Promise<void>;

export type ApiRequestFn = (
  address: string,
  path: string,
  method: string,
  token: string | null,
  body: unknown,
  options: ApiRequestOptions,
) => Promise<unknown>;

export type OfflineQueueDeps = {
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  blobs: BlobStore;
  request: ApiRequestFn;
  onDropped?: DroppedActionHook;
  now?: () => number;
  random?: () => number;
};

type Entry = Record<string, unknown>;
// Where a photo's text lives. `plainJson` records, when the photo was queued, that JSON
// writes the text as it stands, so a replay can send the stored bytes without reading them.
type BlobRef = { blobRef: string; plainJson?: true };
type Outcome = 'sent' | 'dropped' | 'kept';
type Replayed = { outcome: Outcome; text: string };

const NETWORK_MARKS = ['No se pudo conectar', 'Network request failed', 'Failed to fetch'];

export function isNetworkErrorMessage(text: string | null | undefined): boolean {
  if (!text) return false;
  return NETWORK_MARKS.some((mark) => text.includes(mark));
}

// Texts of the app itself rather than refusals by the centralita: the action did not get a
// real answer (no connection, no valid session, an address being edited, an answer we
// could not read), so it stays queued. Everything else, the centralita's own error texts
// and the attachments-too-large text, is a real refusal and drops the action.
const KEEPING_TEXTS: ReadonlySet<string> = new Set([
  SESSION_INVALID_TEXT,
  INVALID_SERVER_TEXT,
  INVALID_BODY_TEXT,
  INVALID_RESPONSE_TEXT,
]);

export function isKeptFailure(text: string): boolean {
  return isNetworkErrorMessage(text) || KEEPING_TEXTS.has(text);
}

// What becomes of an action whose replay failed. Only a refusal by the centralita itself, in
// its own JSON, drops it: a page from a proxy or gateway in front of it (a 502 while the
// centralita restarts, say) says nothing about the action, which stays queued. A 413 drops
// the action whoever answered, since the same body can never pass.
export function failureOutcome(error: unknown): 'kept' | 'dropped' {
  const text = error instanceof Error ? error.message : '';
  if (isKeptFailure(text)) return 'kept';
  const { status, isCentralitaError } = apiFailureOf(error);
  if (status === 413) return 'dropped';
  if (status !== null && !isCentralitaError) return 'kept';
  return 'dropped';
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isBlobRef(value: unknown): value is BlobRef {
  return isRecord(value) && typeof value.blobRef === 'string';
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

// A task id "the payload has none of" is absent, null or empty.
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function safeParseQueue(stored: string | null): Entry[] {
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

// Two actions with the same key are duplicates; every action without a key (a type outside
// the five) is a duplicate of every other one.
export function dedupKey(entry: Entry): string | null {
  const payload = isRecord(entry.payload) ? entry.payload : {};
  switch (entry.type) {
    case 'CLOCK_IN':
    case 'CLOCK_OUT':
      return entry.type;
    case 'TASK_COMPLETE':
      return `TASK_COMPLETE:${asText(payload.taskId)}`;
    case 'MESSAGE_SEND': {
      const thread = hasValue(payload.taskId) ? asText(payload.taskId) : 'general';
      return `MESSAGE_SEND:${thread}:${asText(payload.body)}`;
    }
    case 'LEAVE_REQUEST':
      return `LEAVE_REQUEST:${asText(payload.startAt)}:${asText(payload.endAt)}`;
    default:
      return null;
  }
}

export type ReplayCall = { path: string; body: unknown };

// The call that replays an action, built from its payload with the photo data already read
// back. null for a type outside the five: such an action is removed without a call.
export function replayCall(entry: Entry, payload: unknown): ReplayCall | null {
  const fields = isRecord(payload) ? payload : {};
  switch (entry.type) {
    case 'CLOCK_IN':
      return { path: TIME_PATHS.start, body: { offlineTimestamp: entry.createdAt } };
    case 'CLOCK_OUT':
      return { path: TIME_PATHS.stop, body: { offlineTimestamp: entry.createdAt } };
    case 'TASK_COMPLETE': {
      const body: Record<string, unknown> = {};
      const { completionText, checklistDoneItemIds, attachments } = fields;
      if (typeof completionText === 'string' && completionText) body.completionText = completionText;
      if (Array.isArray(checklistDoneItemIds) && checklistDoneItemIds.length > 0) {
        body.checklistDoneItemIds = checklistDoneItemIds;
      }
      if (Array.isArray(attachments) && attachments.length > 0) body.attachments = attachments;
      return { path: `/worker/tasks/${asText(fields.taskId)}/complete`, body };
    }
    case 'MESSAGE_SEND': {
      const body: Record<string, unknown> = { body: fields.body };
      if (hasValue(fields.taskId)) body.taskId = fields.taskId;
      return { path: '/worker/messages', body };
    }
    case 'LEAVE_REQUEST':
      return { path: TIME_PATHS.leaveRequests, body: payload };
    default:
      return null;
  }
}

function attachmentsOf(entry: Entry): unknown[] {
  const payload = entry.payload;
  return isRecord(payload) && Array.isArray(payload.attachments) ? payload.attachments : [];
}

function blobKeysOf(entry: Entry): string[] {
  return attachmentsOf(entry).flatMap((attachment) =>
    isRecord(attachment) && isBlobRef(attachment.base64Data) ? [attachment.base64Data.blobRef] : [],
  );
}

// Keys the queue itself made; the sweep leaves every other blob alone.
function isQueueBlobKey(key: string): boolean {
  return key.startsWith('blob-');
}

function blobAgeMs(key: string, now: number): number {
  const made = /^blob-(\d+)-/.exec(key)?.[1];
  return made === undefined ? Infinity : now - Number(made);
}

// The entry's identity across re-reads of the stored list. Entries are small (photo data
// lives in the blob store), so their JSON text is a cheap and exact fingerprint.
// The note of the last failed try is left out: it changes while the action stays the same.
function fingerprint(entry: Entry): string {
  const { lastFailureAt: _at, lastFailure: _text, ...action } = entry;
  return JSON.stringify(action);
}

function toView(entry: Entry): QueuedOfflineAction {
  const view: QueuedOfflineAction = {
    id: asText(entry.id),
    type: asText(entry.type),
    createdAt: asText(entry.createdAt),
    workerPublicId: optionalText(entry.workerPublicId),
    apiBase: optionalText(entry.apiBase),
  };
  if (isRecord(entry.payload)) view.payload = entry.payload;
  if (typeof entry.lastFailureAt === 'string') view.lastFailureAt = entry.lastFailureAt;
  if (typeof entry.lastFailure === 'string') view.lastFailure = entry.lastFailure;
  return view;
}

type Scope = { apiBase: string | null; workerPublicId: string | null };

function tryNormalize(address: string): string | null {
  try {
    return normalizeApiBase(address);
  } catch {
    return null;
  }
}

// An owner field that an entry does not record matches anyone.
function recordedMismatch(recorded: unknown, wanted: string | null): boolean {
  return typeof recorded === 'string' && recorded !== wanted;
}

// The entries a flush for this worker and server replays. An address that cannot be
// normalised reaches no server, so such a flush replays nothing.
function isFlushedBy(entry: Entry, scope: Scope): boolean {
  if (scope.apiBase === null) return false;
  return (
    !recordedMismatch(entry.apiBase, scope.apiBase) &&
    !recordedMismatch(entry.workerPublicId, scope.workerPublicId)
  );
}

// Duplicates are only those that one flush could both replay: one worker's clock-in does
// not hide another worker's.
function couldShareFlush(entry: Entry, scope: Scope): boolean {
  const differs = (recorded: unknown, wanted: string | null) =>
    typeof recorded === 'string' && wanted !== null && recorded !== wanted;
  return !differs(entry.apiBase, scope.apiBase) && !differs(entry.workerPublicId, scope.workerPublicId);
}

export type OfflineQueue = {
  // `owner` is whoever made the action, captured when it was made: by the time the call has
  // failed the worker may have signed out, or another one signed in.
  enqueue(action: OfflineAction, owner: QueueOwner): Promise<boolean>;
  flush(apiBase: string, token: string | null, workerPublicId: string | null): Promise<FlushResult>;
  list(): Promise<QueuedOfflineAction[]>;
};

export function createOfflineQueue(deps: OfflineQueueDeps): OfflineQueue {
  const { storage, blobs, request } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  // Every read-modify-write of the stored list runs inside `exclusive`, one after the other,
  // so an enqueue and a flush's removal of a finished action never overwrite each other.
  // Flushes wait in their own chain: an enqueue during a flush waits only for a storage
  // step, never for the network.
  let storageTail: Promise<unknown> = Promise.resolve();
  let flushTail: Promise<unknown> = Promise.resolve();

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = storageTail.then(work, work);
    storageTail = run.catch(() => undefined);
    return run;
  }

  const readList = async () => safeParseQueue(await storage.getItem(OFFLINE_QUEUE_KEY));
  const writeList = (list: Entry[]) => storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(list));

  async function removeBlobs(keys: readonly string[]) {
    for (const key of keys) {
      // A blob left behind is an orphan that a later sweep removes; the action itself is done.
      await blobs.remove(key).catch(() => undefined);
    }
  }

  function scopeOf(owner: QueueOwner): Scope {
    return { apiBase: tryNormalize(owner.apiBase), workerPublicId: owner.workerPublicId };
  }

  function newBlobKey(index: number): string {
    const suffix = Math.floor(random() * 36 ** 6).toString(36);
    return `blob-${now()}-${suffix}-${index}`;
  }

  // Moves each attachment's photo text to the blob store and leaves a reference in its place.
  async function toStoredEntry(action: OfflineAction, scope: Scope, written: string[]): Promise<Entry> {
    const entry: Entry = { ...action };
    if (scope.workerPublicId !== null) entry.workerPublicId = scope.workerPublicId;
    if (scope.apiBase !== null) entry.apiBase = scope.apiBase;
    const payload = action.payload;
    if (!payload || !Array.isArray(payload.attachments)) return entry;
    const attachments: unknown[] = [];
    for (const [index, attachment] of payload.attachments.entries()) {
      if (isRecord(attachment) && typeof attachment.base64Data === 'string') {
        const key = newBlobKey(index);
        await blobs.put(key, attachment.base64Data);
        written.push(key);
        const ref: BlobRef = isPlainJson(attachment.base64Data)
          ? { blobRef: key, plainJson: true }
          : { blobRef: key };
        attachments.push({ ...attachment, base64Data: ref });
      } else {
        attachments.push(attachment);
      }
    }
    entry.payload = { ...payload, attachments };
    return entry;
  }

  // A photo's text for the request body. A text known to be plain JSON goes into the body as
  // the store's Blob where the store offers one, never read into memory here. Otherwise it
  // is read and handed over by jsonText, so the heap holds one photo at a time while the
  // body is assembled.
  async function photoText(ref: BlobRef): Promise<string | JsonTextBlob | null> {
    if (!isBlobKey(ref.blobRef)) return null;
    if (ref.plainJson === true && blobs.openBlob) {
      const blob = await blobs.openBlob(ref.blobRef);
      return blob === null ? null : new JsonTextBlob(blob);
    }
    const text = await blobs.get(ref.blobRef);
    return text === null ? null : jsonText(text);
  }

  // The payload as the producer queued it, photo texts read back. A photo whose blob is gone
  // (storage cleared behind the app's back) is left out, so the rest of the completion still
  // reaches the centralita. A blob store that fails to read throws: the action is kept.
  async function loadPayload(entry: Entry): Promise<unknown> {
    const payload = entry.payload;
    if (!isRecord(payload) || !Array.isArray(payload.attachments)) return payload;
    const attachments: unknown[] = [];
    for (const attachment of payload.attachments) {
      if (isRecord(attachment) && isBlobRef(attachment.base64Data)) {
        const text = await photoText(attachment.base64Data);
        if (text !== null) attachments.push({ ...attachment, base64Data: text });
      } else {
        attachments.push(attachment);
      }
    }
    return { ...payload, attachments };
  }

  async function replay(entry: Entry, apiBase: string, token: string | null): Promise<Replayed> {
    let payload: unknown;
    try {
      payload = await loadPayload(entry);
    } catch (error) {
      return { outcome: 'kept', text: failureText(error) };
    }
    const call = replayCall(entry, payload);
    if (!call) return { outcome: 'sent', text: '' };
    const id = optionalText(entry.id);
    // A redirect is an answer from something in front of the centralita, which says nothing
    // about the action: it stays queued, like one that met a proxy's error page.
    const options = id ? { idempotencyKey: id, refuseRedirects: true } : { refuseRedirects: true };
    try {
      await request(apiBase, call.path, 'POST', token, call.body, options);
      return { outcome: 'sent', text: '' };
    } catch (error) {
      return { outcome: failureOutcome(error), text: failureText(error) };
    }
  }

  // Records the last failed try on a kept action, found again by its fingerprint. Only a
  // note for the worker: a failure to write it leaves the action as it was.
  async function noteFailure(print: string, text: string): Promise<Entry[]> {
    return exclusive(async () => {
      const current = await readList();
      const index = current.findIndex((entry) => fingerprint(entry) === print);
      if (index < 0) return current;
      current[index] = { ...current[index], lastFailureAt: new Date(now()).toISOString(), lastFailure: text };
      await writeList(current).catch(() => undefined);
      return current;
    });
  }

  async function sweepOrphans(list: Entry[]) {
    try {
      const referenced = new Set(list.flatMap(blobKeysOf));
      const at = now();
      const orphans = (await blobs.keys()).filter(
        (key) => isQueueBlobKey(key) && !referenced.has(key) && blobAgeMs(key, at) >= ORPHAN_BLOB_MIN_AGE_MS,
      );
      await removeBlobs(orphans);
    } catch {
      // Sweeping is housekeeping; the flush goes on without it.
    }
  }

  async function runFlush(apiBase: string, token: string | null, workerPublicId: string | null) {
    const scope: Scope = { apiBase: tryNormalize(apiBase), workerPublicId };
    let list = await exclusive(async () => {
      const stored = await readList();
      await sweepOrphans(stored);
      return stored;
    });
    let processed = 0;
    let dropped = 0;
    const refused: RefusedAction[] = [];
    // Actions go in queue order, each tried once per flush. The list is read again after
    // every step, so an action enqueued meanwhile is tried too, and one removed meanwhile is
    // not. The flush stops at the first action that is kept: the ones behind it may depend
    // on it (a clock-out on its clock-in), so they wait for the next flush rather than reach
    // the centralita out of order.
    const tried = new Set<string>();
    for (;;) {
      const next = list.find((entry) => isFlushedBy(entry, scope) && !tried.has(fingerprint(entry)));
      if (!next) break;
      const print = fingerprint(next);
      tried.add(print);
      const { outcome, text } = await replay(next, apiBase, token);
      if (outcome === 'kept') {
        list = await noteFailure(print, text);
        break;
      }
      // Persist the result before touching anything else, so an app killed from here on
      // never sends this action again. The entry is found again by its fingerprint: other
      // workers' entries, or ones enqueued meanwhile, may sit anywhere around it, and when it
      // is gone (another tab finished it) nothing is removed in its place.
      list = await exclusive(async () => {
        const current = await readList();
        const index = current.findIndex((entry) => fingerprint(entry) === print);
        if (index >= 0) {
          current.splice(index, 1);
          await writeList(current);
        }
        return current;
      });
      if (outcome === 'dropped') {
        const view = toView(next);
        // The log comes after the queue's write: a kill between the two loses a log line,
        // never an action. A log that fails to write costs the flush nothing else.
        await deps.onDropped?.(view, view.workerPublicId ?? workerPublicId, text).catch(() => undefined);
        refused.push({ id: view.id, type: view.type, reason: text });
      }
      await removeBlobs(blobKeysOf(next));
      if (outcome === 'sent') processed += 1;
      else dropped += 1;
    }
    const result: FlushResult = { processed, remaining: list.length, dropped };
    if (refused.length > 0) result.refused = refused;
    return result;
  }

  return {
    enqueue(action, owner) {
      const scope = scopeOf(owner);
      return exclusive(async () => {
        const list = await readList();
        const key = dedupKey(action);
        if (list.some((entry) => couldShareFlush(entry, scope) && dedupKey(entry) === key)) return false;
        const written: string[] = [];
        try {
          const entry = await toStoredEntry(action, scope, written);
          await writeList([...list, entry]);
        } catch (error) {
          await removeBlobs(written);
          throw error;
        }
        return true;
      });
    },

    flush(apiBase, token, workerPublicId) {
      // A flush that starts while another runs waits for it and then reads what is left.
      const run = flushTail.then(() => runFlush(apiBase, token, workerPublicId));
      flushTail = run.catch(() => undefined);
      return run;
    },

    list: () => exclusive(async () => (await readList()).map(toView)),
  };
}
