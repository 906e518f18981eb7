import { blobStore } from '../platform/blobStore';
import { keyValueStore } from '../platform/keyValueStore';
import { apiRequest } from './api';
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
  QueueOwner,
  QueuedOfflineAction,
} from './offlineQueueCore';
export { OFFLINE_QUEUE_KEY, isNetworkErrorMessage } from './offlineQueueCore';

// The app's one queue, on the platform's key-value store and blob store.
const queue = createOfflineQueue({ storage: keyValueStore, blobs: blobStore, request: apiRequest });

// Queues an action that failed for lack of a connection. Resolves true when it was
// appended, false when the same worker already has a duplicate queued. The action is
// recorded for `owner`, by default the signed-in worker that the shell keeps in
// `setOfflineQueueOwner`, so producers call it with the action alone.
export function enqueueOfflineAction(action: OfflineAction, owner?: QueueOwner | null): Promise<boolean> {
  return queue.enqueue(action, owner);
}

// Replays the actions of the worker `workerPublicId` (by default the current owner's) made
// for the server at `apiBase`, one at a time, with `token`. Actions of other workers or
// servers stay queued for them; `remaining` counts the whole stored queue afterwards.
export function flushOfflineQueue(
  apiBase: string,
  token: string | null,
  workerPublicId?: string | null,
): Promise<FlushResult> {
  return queue.flush(apiBase, token, workerPublicId);
}

export function getOfflineQueue(): Promise<QueuedOfflineAction[]> {
  return queue.list();
}

// Who is signed in, and where: the shell sets it while it shows and clears it when it goes.
export function setOfflineQueueOwner(owner: QueueOwner | null): void {
  queue.setOwner(owner);
}
