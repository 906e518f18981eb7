import type { KeyValueStore } from '../platform/keyValueStore';
import { markThreadSeen, mergeSeenMaps, parseSeenMap, seenMapKey, type ThreadSeenMap } from './threads';

export type SeenSnapshot = { map: ThreadSeenMap; isRead: boolean };

// The worker's seen map: read from the key-value store when a worker is opened, marked as
// threads are shown, and written whole after each mark. A mark made before the stored map
// has been read is merged into it, so the stored entries of other threads are never lost.
export type SeenMarks = {
  open(workerPublicId: string | null): void;
  mark(threadKey: string, newest: string | undefined): void;
  getSnapshot(): SeenSnapshot;
  subscribe(listener: () => void): () => void;
};

const ignore = () => undefined;

export function createSeenMarks(store: Pick<KeyValueStore, 'getItem' | 'setItem'>): SeenMarks {
  let snapshot: SeenSnapshot = { map: {}, isRead: false };
  let key = seenMapKey(null);
  let marksBeforeRead: ThreadSeenMap = {};
  let generation = 0;
  let writeTail: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  const publish = (next: SeenSnapshot) => {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  // Writes land in the order they were made; a failed one is ignored.
  const write = (mapKey: string, map: ThreadSeenMap) => {
    const text = JSON.stringify(map);
    writeTail = writeTail.then(() => store.setItem(mapKey, text).catch(ignore));
  };

  return {
    open(workerPublicId) {
      generation += 1;
      const opened = generation;
      key = seenMapKey(workerPublicId);
      marksBeforeRead = {};
      publish({ map: {}, isRead: false });
      void store
        .getItem(key)
        .catch(() => null)
        .then((stored) => {
          // Another worker was opened meanwhile: this read is theirs no longer.
          if (opened !== generation) return;
          const merged = mergeSeenMaps(parseSeenMap(stored), marksBeforeRead);
          if (Object.keys(marksBeforeRead).length > 0) write(key, merged);
          marksBeforeRead = {};
          publish({ map: merged, isRead: true });
        });
    },
    mark(threadKey, newest) {
      const next = markThreadSeen(snapshot.map, threadKey, newest);
      if (!next || newest === undefined) return;
      if (snapshot.isRead) write(key, next);
      else marksBeforeRead = { ...marksBeforeRead, [threadKey]: newest };
      publish({ map: next, isRead: snapshot.isRead });
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
