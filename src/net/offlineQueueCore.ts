import { errorText } from '../lib/errorText';
import type { BlobStore } from '../platform/blobStore.types';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  type ApiRequestOptions,
  INVALID_BODY_TEXT,
  INVALID_RESPONSE_TEXT,
  INVALID_SERVER_TEXT,
  SESSION_INVALID_TEXT,
  apiFailureOf,
  normalizeApiBase,
} from './api';
import { TIME_PATHS, TRACKING_HEALTH_PATH } from './endpoints';
import { createQueueBlobs } from './queueBlobs';
import {
  asText,
  type OfflineActionType,
  parseEntry,
  type QueueEntry,
  safeParseQueue,
  type StoredRecord,
} from './queueEntry';
import { type Session, workerPublicId } from './session';

export { ORPHAN_BLOB_MIN_AGE_MS } from './queueBlobs';
export { OFFLINE_ACTION_TYPES, type OfflineActionType, safeParseQueue } from './queueEntry';

// The persistent queue of worker actions that could not reach the centralita. The rules
// live here with storage, blobs, clock and HTTP injected; offlineQueue.ts binds them to the
// platform.

export const OFFLINE_QUEUE_KEY = 'sv.offline.queue.v1';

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

// Actions the app queues for its own upkeep rather than for the worker: the tracking check's
// summary for the office. They are stored, coalesced and flushed like the others, but the
// worker never sees them: they are left out of list(), of a flush's counts and of the
// refusal log, and one that cannot be sent now holds back none of the worker's actions.
const HOUSEKEEPING_TYPES: ReadonlySet<string> = new Set<OfflineActionType>(['TRACKING_HEALTH']);

export function isHousekeepingAction(type: string): boolean {
  return HOUSEKEEPING_TYPES.has(type);
}

// An action that a flush dropped, with the centralita's refusal text.
export type RefusedAction = { id: string; type: string; reason: string };

// `refused` is present when something was dropped, one record per dropped action in order.
// The counts are of the worker's actions; housekeeping is never counted.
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
// centralita restarts, say) says nothing about the action, which stays queued. A 503 keeps
// it whoever answered: the centralita sends it when its database cannot store anything just
// now, nothing was written, and the same call may pass later. A 413 drops the action
// whoever answered, since the same body can never pass.
export function failureOutcome(error: unknown): 'kept' | 'dropped' {
  const text = error instanceof Error ? error.message : '';
  if (isKeptFailure(text)) return 'kept';
  const { status, isCentralitaError } = apiFailureOf(error);
  if (status === 503) return 'kept';
  if (status === 413) return 'dropped';
  if (status !== null && !isCentralitaError) return 'kept';
  return 'dropped';
}

// Two actions with the same key are duplicates; every action without a key (a type outside
// the five) is a duplicate of every other one.
export function dedupKey(entry: QueueEntry): string | null {
  switch (entry.type) {
    case 'CLOCK_IN':
    case 'CLOCK_OUT':
    case 'TRACKING_HEALTH':
      return entry.type;
    case 'TASK_COMPLETE':
      return `TASK_COMPLETE:${entry.taskId}`;
    case 'MESSAGE_SEND': {
      const thread = entry.taskId === null ? 'general' : asText(entry.taskId);
      return `MESSAGE_SEND:${thread}:${asText(entry.body)}`;
    }
    case 'LEAVE_REQUEST':
      return `LEAVE_REQUEST:${entry.startAt}:${entry.endAt}`;
    case null:
      return null;
  }
}

export type ReplayCall = { path: string; body: unknown };

// The call that replays an action, with its attachments' photo data already read back.
// null for a type outside the five: such an action is removed without a call.
export function replayCall(entry: QueueEntry, attachments: readonly unknown[]): ReplayCall | null {
  switch (entry.type) {
    case 'CLOCK_IN':
    case 'CLOCK_OUT':
      return {
        path: entry.type === 'CLOCK_IN' ? TIME_PATHS.start : TIME_PATHS.stop,
        body: { offlineTimestamp: entry.createdAt ?? undefined },
      };
    case 'TASK_COMPLETE': {
      const body: Record<string, unknown> = {};
      if (entry.completionText !== null) body.completionText = entry.completionText;
      if (entry.checklistDoneItemIds.length > 0) body.checklistDoneItemIds = entry.checklistDoneItemIds;
      if (attachments.length > 0) body.attachments = attachments;
      return { path: `/worker/tasks/${entry.taskId}/complete`, body };
    }
    case 'MESSAGE_SEND': {
      const body: Record<string, unknown> = { body: entry.body };
      if (entry.taskId !== null) body.taskId = entry.taskId;
      return { path: '/worker/messages', body };
    }
    case 'LEAVE_REQUEST': {
      const payload = entry.payload;
      const body = payload && Array.isArray(payload.attachments) ? { ...payload, attachments } : payload;
      return { path: TIME_PATHS.leaveRequests, body };
    }
    case 'TRACKING_HEALTH':
      return { path: TRACKING_HEALTH_PATH, body: entry.payload ?? {} };
    case null:
      return null;
  }
}

function toView(entry: QueueEntry): QueuedOfflineAction {
  const view: QueuedOfflineAction = {
    id: entry.id,
    type: entry.typeText,
    createdAt: entry.createdAt ?? '',
    workerPublicId: entry.recordedWorker || null,
    apiBase: entry.recordedApiBase || null,
  };
  if (entry.payload) view.payload = entry.payload;
  if (entry.lastFailureAt !== undefined) view.lastFailureAt = entry.lastFailureAt;
  if (entry.lastFailure !== undefined) view.lastFailure = entry.lastFailure;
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
function recordedMismatch(recorded: string | undefined, wanted: string | null): boolean {
  return recorded !== undefined && recorded !== wanted;
}

// The entries a flush for this worker and server replays. An address that cannot be
// normalised reaches no server, so such a flush replays nothing.
function isFlushedBy(entry: QueueEntry, scope: Scope): boolean {
  if (scope.apiBase === null) return false;
  return (
    !recordedMismatch(entry.recordedApiBase, scope.apiBase) &&
    !recordedMismatch(entry.recordedWorker, scope.workerPublicId)
  );
}

// Duplicates are only those that one flush could both replay: one worker's clock-in does
// not hide another worker's.
function couldShareFlush(entry: QueueEntry, scope: Scope): boolean {
  const differs = (recorded: string | undefined, wanted: string | null) =>
    recorded !== undefined && wanted !== null && recorded !== wanted;
  return (
    !differs(entry.recordedApiBase, scope.apiBase) && !differs(entry.recordedWorker, scope.workerPublicId)
  );
}

export type OfflineQueue = {
  // `owner` is whoever made the action, captured when it was made: by the time the call has
  // failed the worker may have signed out, or another one signed in.
  enqueue(action: OfflineAction, owner: QueueOwner): Promise<boolean>;
  flush(apiBase: string, token: string | null, workerPublicId: string | null): Promise<FlushResult>;
  // The worker's queued actions, housekeeping left out.
  list(): Promise<QueuedOfflineAction[]>;
  // Removes the action `listed` names, as list() gave it, with its photos; the worker gives
  // up on it (one made for a centralita the worker has since left). Resolves false when it
  // was no longer queued.
  discard(listed: QueuedOfflineAction): Promise<boolean>;
};

export function createOfflineQueue(deps: OfflineQueueDeps): OfflineQueue {
  const { storage, request } = deps;
  const now = deps.now ?? Date.now;
  const blobs = createQueueBlobs(deps.blobs, now, deps.random ?? Math.random);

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

  // Each stored record is parsed once here, and written back as it was read.
  const readList = async () => safeParseQueue(await storage.getItem(OFFLINE_QUEUE_KEY)).map(parseEntry);
  const writeList = (list: readonly QueueEntry[]) =>
    storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(list.map((entry) => entry.stored)));

  function scopeOf(owner: QueueOwner): Scope {
    return { apiBase: tryNormalize(owner.apiBase), workerPublicId: owner.workerPublicId };
  }

  // The record to store for a new action: its owner, and its photo texts moved to the blob store.
  async function toStoredRecord(
    action: OfflineAction,
    scope: Scope,
    written: string[],
  ): Promise<StoredRecord> {
    const record: StoredRecord = { ...action };
    if (scope.workerPublicId !== null) record.workerPublicId = scope.workerPublicId;
    if (scope.apiBase !== null) record.apiBase = scope.apiBase;
    const payload = action.payload;
    if (!payload || !Array.isArray(payload.attachments)) return record;
    record.payload = { ...payload, attachments: await blobs.store(payload.attachments, written) };
    return record;
  }

  async function replay(entry: QueueEntry, apiBase: string, token: string | null): Promise<Replayed> {
    let attachments: unknown[];
    try {
      attachments = await blobs.readBack(entry.attachments);
    } catch (error) {
      // A blob store that fails to read keeps the action for the next flush.
      return { outcome: 'kept', text: errorText(error) };
    }
    const call = replayCall(entry, attachments);
    if (!call) return { outcome: 'sent', text: '' };
    // A redirect is an answer from something in front of the centralita, which says nothing
    // about the action: it stays queued, like one that met a proxy's error page.
    const options = entry.idempotencyKey
      ? { idempotencyKey: entry.idempotencyKey, refuseRedirects: true }
      : { refuseRedirects: true };
    try {
      await request(apiBase, call.path, 'POST', token, call.body, options);
      return { outcome: 'sent', text: '' };
    } catch (error) {
      return { outcome: failureOutcome(error), text: errorText(error) };
    }
  }

  // Records the last failed try on a kept action, found again by its fingerprint. Only a
  // note for the worker: a failure to write it leaves the action as it was.
  async function noteFailure(print: string, text: string): Promise<QueueEntry[]> {
    return exclusive(async () => {
      const current = await readList();
      const index = current.findIndex((entry) => entry.print === print);
      const found = current[index];
      if (!found) return current;
      current[index] = parseEntry({
        ...found.stored,
        lastFailureAt: new Date(now()).toISOString(),
        lastFailure: text,
      });
      await writeList(current).catch(() => undefined);
      return current;
    });
  }

  async function runFlush(apiBase: string, token: string | null, workerPublicId: string | null) {
    const scope: Scope = { apiBase: tryNormalize(apiBase), workerPublicId };
    let list = await exclusive(async () => {
      const stored = await readList();
      await blobs.sweepOrphans(new Set(stored.flatMap((entry) => entry.blobKeys)));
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
      const next = list.find((entry) => isFlushedBy(entry, scope) && !tried.has(entry.print));
      if (!next) break;
      const print = next.print;
      tried.add(print);
      const { outcome, text } = await replay(next, apiBase, token);
      const isHousekeeping = isHousekeepingAction(next.typeText);
      if (outcome === 'kept') {
        list = await noteFailure(print, text);
        // Nothing of the worker's depends on housekeeping, so the flush goes on past it.
        if (isHousekeeping) continue;
        break;
      }
      // Persist the result before touching anything else, so an app killed from here on
      // never sends this action again. The entry is found again by its fingerprint: other
      // workers' entries, or ones enqueued meanwhile, may sit anywhere around it, and when it
      // is gone (another tab finished it) nothing is removed in its place.
      list = await exclusive(async () => {
        const current = await readList();
        const index = current.findIndex((entry) => entry.print === print);
        if (index >= 0) {
          current.splice(index, 1);
          await writeList(current);
        }
        return current;
      });
      if (isHousekeeping) {
        // A refused report is no fault the worker can mend: the next check sends a new one.
        await blobs.remove(next.blobKeys);
        continue;
      }
      if (outcome === 'dropped') {
        const view = toView(next);
        // The log comes after the queue's write: a kill between the two loses a log line,
        // never an action. A log that fails to write costs the flush nothing else.
        await deps.onDropped?.(view, view.workerPublicId ?? workerPublicId, text).catch(() => undefined);
        refused.push({ id: view.id, type: view.type, reason: text });
      }
      await blobs.remove(next.blobKeys);
      if (outcome === 'sent') processed += 1;
      else dropped += 1;
    }
    const remaining = list.filter((entry) => !isHousekeepingAction(entry.typeText)).length;
    const result: FlushResult = { processed, remaining, dropped };
    if (refused.length > 0) result.refused = refused;
    return result;
  }

  return {
    enqueue(action, owner) {
      const scope = scopeOf(owner);
      return exclusive(async () => {
        const list = await readList();
        const key = dedupKey(parseEntry({ ...action }));
        const isDuplicate = (entry: QueueEntry) => couldShareFlush(entry, scope) && dedupKey(entry) === key;
        // A newer tracking check replaces the queued one: only the phone's latest state matters.
        const replaces = action.type === 'TRACKING_HEALTH';
        if (!replaces && list.some(isDuplicate)) return false;
        const kept = replaces ? list.filter((entry) => !isDuplicate(entry)) : list;
        const written: string[] = [];
        try {
          const entry = parseEntry(await toStoredRecord(action, scope, written));
          await writeList([...kept, entry]);
        } catch (error) {
          await blobs.remove(written);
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

    list: () =>
      exclusive(async () =>
        (await readList()).filter((entry) => !isHousekeepingAction(entry.typeText)).map(toView),
      ),

    discard(listed) {
      const sameAction = (view: QueuedOfflineAction) =>
        view.id === listed.id &&
        view.type === listed.type &&
        view.createdAt === listed.createdAt &&
        view.workerPublicId === listed.workerPublicId &&
        view.apiBase === listed.apiBase;
      return exclusive(async () => {
        const current = await readList();
        const index = current.findIndex((entry) => sameAction(toView(entry)));
        const found = current[index];
        if (!found) return false;
        current.splice(index, 1);
        await writeList(current);
        // After the write: a kill in between leaves orphans for the sweep, never an action
        // whose photos are gone.
        await blobs.remove(found.blobKeys);
        return true;
      });
    },
  };
}
