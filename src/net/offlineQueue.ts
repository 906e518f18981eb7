import { blobStore } from '../platform/blobStore';
import { keyValueStore } from '../platform/keyValueStore';
import { apiRequest } from './api';
import { refusalLog } from './refusalLog';
import {
  type FlushResult,
  type OfflineAction,
  type QueueOwner,
  type QueuedOfflineAction,
  createOfflineQueue,
} from './offlineQueueCore';

export type {
  FlushResult,
  OfflineAction,
  OfflineActionType,
  RefusedAction,
  QueueOwner,
  QueuedOfflineAction,
} from './offlineQueueCore';
export {
  OFFLINE_QUEUE_KEY,
  failureOutcome,
  isHousekeepingAction,
  isNetworkErrorMessage,
  queueOwnerOf,
} from './offlineQueueCore';

// The app's one queue, on the platform's key-value store and blob store. Each action the
// centralita refuses goes to the refusal log of its worker.
const queue = createOfflineQueue({
  storage: keyValueStore,
  blobs: blobStore,
  request: apiRequest,
  onDropped: (action, workerPublicId, reason) => refusalLog.record(workerPublicId, action, reason),
});

// Queues an action that failed for lack of a connection. Resolves true when it was
// appended, false when the same worker already has a duplicate queued. `owner` is the worker
// and server address for which the action was made, captured when it was made: it is
// replayed only by a flush for that worker on that server.
export function enqueueOfflineAction(action: OfflineAction, owner: QueueOwner): Promise<boolean> {
  return queue.enqueue(action, owner);
}

// Replays the actions of the worker `workerPublicId` made for the server at `apiBase`, in
// order, one at a time, with `token`. Actions of other workers or servers stay queued for
// them; `remaining` counts the worker's actions left in the whole stored queue afterwards.
export function flushOfflineQueue(
  apiBase: string,
  token: string | null,
  workerPublicId: string | null,
): Promise<FlushResult> {
  return queue.flush(apiBase, token, workerPublicId);
}

// The worker's queued actions, as the outbox lists them; housekeeping is left out.
export function getOfflineQueue(): Promise<QueuedOfflineAction[]> {
  return queue.list();
}

// Gives up an action the worker chose to discard from the outbox, as getOfflineQueue listed it.
export function discardOfflineAction(action: QueuedOfflineAction): Promise<boolean> {
  return queue.discard(action);
}
