/*
 * Runs the seen marks over a fake key-value store that records its writes and can be told to fail.
 * A wrapper holds reads back, so a test decides whether a mark, or the opening of another worker,
 * comes before the stored map arrives. A worker is opened first, because opening starts the read;
 * pending promises then get time to run before results that depend on the store are checked.
 */
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { createSeenMarks } from './seenMarks';

const KEY = 'sv.mobile.thread-seen.W-1';
const T1 = '2025-03-05T10:00:00.000Z';
const T2 = '2025-03-05T11:00:00.000Z';

// A store whose reads wait until the test lets them through.
function slowStore(initial: Record<string, string>) {
  const store = createFakeKeyValueStore(initial);
  const gates: (() => void)[] = [];
  const read = store.getItem;
  // `read` was taken before this replacement, so the call below reaches the fake's own method and
  // not this one again.
  store.getItem = (key) => new Promise<void>((open) => gates.push(open)).then(() => read(key));
  const releaseReads = (order: 'oldest first' | 'newest first' = 'oldest first') => {
    // Emptying the list means a release opens just the reads waiting now; a later read waits
    // behind a gate of its own.
    const waiting = gates.splice(0);
    (order === 'newest first' ? waiting.reverse() : waiting).forEach((open) => open());
  };
  return { store, releaseReads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('seen marks', () => {
  it('merges a mark made before the stored map was read, keeping the other threads', async () => {
    const { store, releaseReads } = slowStore({ [KEY]: JSON.stringify({ general: T1, 'task:A': T1 }) });
    const marks = createSeenMarks(store);
    marks.open('W-1');
    marks.mark('general', T2);
    expect(store.writes).toEqual([]);
    releaseReads();
    await settle();
    const expected = { general: T2, 'task:A': T1 };
    expect(marks.getSnapshot()).toEqual({ map: expected, isRead: true });
    expect(store.writes).toEqual([{ key: KEY, value: JSON.stringify(expected) }]);
  });

  it('writes the whole map after a mark, and nothing when the entry already names that instant', async () => {
    const store = createFakeKeyValueStore({ [KEY]: JSON.stringify({ 'task:A': T1 }) });
    const marks = createSeenMarks(store);
    marks.open('W-1');
    await settle();
    // 12:00 at +02:00 is 10:00 UTC, the instant of T1, so `markThreadSeen` gives null and the mark
    // ends before any write.
    marks.mark('task:A', '2025-03-05T12:00:00.000+02:00');
    marks.mark('general', undefined);
    expect(store.writes).toEqual([]);
    marks.mark('general', T2);
    await settle();
    expect(JSON.parse(store.data.get(KEY) ?? '')).toEqual({ 'task:A': T1, general: T2 });
  });

  it('reads a store that fails as an empty map, and ignores failed writes', async () => {
    const store = createFakeKeyValueStore();
    store.failOn.add('getItem');
    store.failOn.add('setItem');
    const marks = createSeenMarks(store);
    marks.open(null);
    await settle();
    expect(marks.getSnapshot()).toEqual({ map: {}, isRead: true });
    // The failed read still set `isRead`, so this mark goes straight to a write, whose failure
    // leaves the snapshot as it is.
    marks.mark('general', T1);
    await settle();
    expect(marks.getSnapshot().map).toEqual({ general: T1 });
  });

  // Whichever read lands last, the map shown is that of the worker opened last.
  it.each(['oldest first', 'newest first'] as const)(
    'drops the late read of a worker who is no longer open, reads landing %s',
    async (order) => {
      const { store, releaseReads } = slowStore({
        [KEY]: JSON.stringify({ general: T1 }),
        'sv.mobile.thread-seen.W-2': JSON.stringify({ 'task:B': T2 }),
      });
      const marks = createSeenMarks(store);
      marks.open('W-1');
      marks.open('W-2');
      // With the newest first, W-2 is published and then W-1 arrives with generation 1 against the
      // current 2, so it is dropped.
      releaseReads(order);
      await settle();
      expect(marks.getSnapshot()).toEqual({ map: { 'task:B': T2 }, isRead: true });
    },
  );
});
