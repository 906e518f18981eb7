/*
 * Covers the log of refused actions on fake stores: the one-line summaries, the separate list per
 * worker, the limits on age, number and message length, the ownership of photos and the unseen
 * mark. Tests write through `record` and read back through `list`, which returns the newest entry
 * first. Time stands still unless a test calls `advance`, so the age limit and the order of seeing
 * and recording can be set to the millisecond.
 */
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import {
  type DroppedAction,
  type RefusedEntry,
  REFUSAL_LOG_MAX_AGE_MS,
  REFUSAL_LOG_MAX_ENTRIES,
  createRefusalLog,
  parseRefusalLog,
  refusalLogKey,
  summarizeAction,
} from './refusalLogCore';

// Local wall-clock instants, so that the summaries read the same in every time zone.
const local = (month: number, day: number, hours = 9, minutes = 0) =>
  new Date(2026, month, day, hours, minutes).toISOString();

const START = Date.parse('2026-03-02T08:00:00.000Z');

/**
 * Clock and random source are both fixed, so a run gives the same result each time. The stores are
 * returned as well, for checks on what is really kept under a key or blob reference.
 */
function setup() {
  const kv = createFakeKeyValueStore();
  const blobs = createFakeBlobStore();
  let clock = START;
  const log = createRefusalLog({ storage: kv, blobs, now: () => clock, random: () => 0.5 });
  return {
    kv,
    blobs,
    log,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * Months count from 0 in the Date constructor, so `local(2, 2, 17, 32)` is 2 March at 17:32, the
 * time the summary shows.
 */
const clockOut = (id = 'clockout-1'): DroppedAction => ({
  id,
  type: 'CLOCK_OUT',
  createdAt: local(2, 2, 17, 32),
});

describe('summarizeAction', () => {
  // Each row is a title, an action and its summary. The month is written once when both ends share
  // it, as in 3 to 7 March, and twice for 27 February to 2 March; leave within one day gives a
  // single date. The cut message loses the comma after its last whole word as well, before the
  // dots are added.
  it.each<[string, DroppedAction, string]>([
    ['a clock-out', clockOut(), 'Fichaje de salida de las 17:32'],
    [
      'a clock-in',
      { id: 'c', type: 'CLOCK_IN', createdAt: local(2, 2, 7, 5) },
      'Fichaje de entrada de las 07:05',
    ],
    [
      'a completion, by the task code',
      {
        id: 't',
        type: 'TASK_COMPLETE',
        createdAt: local(2, 2),
        payload: { taskId: 'T9', taskCode: 'TK-014' },
      },
      'Cierre de la tarea TK-014',
    ],
    [
      'a completion without a code, by the task id',
      { id: 't', type: 'TASK_COMPLETE', createdAt: local(2, 2), payload: { taskId: 'T9' } },
      'Cierre de la tarea T9',
    ],
    [
      'a long message, cut at a word',
      {
        id: 'm',
        type: 'MESSAGE_SEND',
        createdAt: local(2, 2),
        payload: { body: 'Llego tarde, perdonad todos' },
      },
      'Mensaje: Llego tarde...',
    ],
    [
      'a short message, whole',
      { id: 'm', type: 'MESSAGE_SEND', createdAt: local(2, 2), payload: { body: 'Voy' } },
      'Mensaje: Voy',
    ],
    [
      'vacation within one month',
      {
        id: 'l',
        type: 'LEAVE_REQUEST',
        createdAt: local(2, 1),
        payload: { type: 'VACATION', startAt: local(2, 3, 0, 0), endAt: local(2, 7, 23, 59) },
      },
      'Vacaciones del 3 al 7 de marzo',
    ],
    [
      'leave across two months',
      {
        id: 'l',
        type: 'LEAVE_REQUEST',
        createdAt: local(1, 1),
        payload: { type: 'PERSONAL', startAt: local(1, 27, 0, 0), endAt: local(2, 2, 23, 59) },
      },
      'Asunto propio del 27 de febrero al 2 de marzo',
    ],
    [
      'leave by hours on one day',
      {
        id: 'l',
        type: 'LEAVE_REQUEST',
        createdAt: local(2, 1),
        payload: { type: 'PERSONAL', startAt: local(2, 3, 9), endAt: local(2, 3, 11) },
      },
      'Asunto propio el 3 de marzo',
    ],
  ])('%s', (_name, action, summary) => {
    expect(summarizeAction(action)).toBe(summary);
  });
});

describe('refusal log', () => {
  it('keeps one list per worker, "anon" for a worker without a public id', async () => {
    const t = setup();
    await t.log.record('W-ANA', clockOut('a'), 'No tienes ninguna jornada abierta');
    await t.log.record(null, clockOut('b'), 'Otro');
    // Pins the stored key literally, because a changed key would leave entries already saved on a
    // device out of reach.
    expect(refusalLogKey(null)).toBe('sv.outbox.refused.v1.anon');
    expect((await t.log.list('W-ANA')).map((e) => [e.id, e.reason])).toEqual([
      ['a', 'No tienes ninguna jornada abierta'],
    ]);
    expect((await t.log.list('W-LUIS')).length).toBe(0);
    expect((await t.log.list(null)).map((e) => e.id)).toEqual(['b']);
  });

  it('keeps the newest 50 entries and none older than 14 days', async () => {
    const t = setup();
    await t.log.record('W', clockOut('old'), 'x');
    // One millisecond past the limit, so the entry is just too old to be listed.
    t.advance(REFUSAL_LOG_MAX_AGE_MS + 1);
    expect(await t.log.list('W')).toEqual([]);
    // Makes 52 entries, c0 to c51, one second apart. They are far younger than 14 days, so it is
    // the limit of 50 that removes c0 and c1, and c51 comes first.
    for (let i = 0; i < REFUSAL_LOG_MAX_ENTRIES + 2; i += 1) {
      t.advance(1000);
      await t.log.record('W', clockOut(`c${i}`), 'x');
    }
    const ids = (await t.log.list('W')).map((e) => e.id);
    expect(ids.length).toBe(REFUSAL_LOG_MAX_ENTRIES);
    expect(ids[0]).toBe(`c${REFUSAL_LOG_MAX_ENTRIES + 1}`);
    expect(ids).not.toContain('c0');
    expect(ids).not.toContain('c1');
  });

  it('keeps a message whole up to 2,000 characters', async () => {
    const t = setup();
    const body = 'a'.repeat(2500);
    await t.log.record(
      'W',
      { id: 'm', type: 'MESSAGE_SEND', createdAt: local(2, 2), payload: { body, taskId: 'T1' } },
      'x',
    );
    const entry = (await t.log.list('W'))[0]!;
    // Of the 2500 characters the first 2000 remain, with nothing added to mark the cut.
    expect(entry.body).toBe('a'.repeat(2000));
    expect(entry.taskId).toBe('T1');
  });

  it("holds a completion's photos until the entry is dismissed, and sign-out removes the rest", async () => {
    const t = setup();
    // Only the first of the two attachments has its data in the store. The second refers to a blob
    // that does not exist, and the entry must then list one photo, not two.
    t.blobs.data.set('blob-1-q-0', 'PHOTO');
    const completion: DroppedAction = {
      id: 'task-T1-1',
      type: 'TASK_COMPLETE',
      createdAt: local(2, 2),
      payload: {
        taskId: 'T1',
        completionText: 'Hecho',
        checklistDoneItemIds: ['i1'],
        attachments: [
          { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: { blobRef: 'blob-1-q-0' } },
          { fileName: 'gone.jpg', mimeType: 'image/jpeg', base64Data: { blobRef: 'blob-1-q-1' } },
        ],
      },
    };
    await t.log.record('W', completion, 'Tarea cerrada');
    await t.log.record('W', { ...completion, id: 'task-T2-1' }, 'Tarea cerrada');
    // Removes the blob the action referred to. The entry's photo can still be read below, which
    // shows that the log holds its own copy.
    t.blobs.data.delete('blob-1-q-0');
    // The newest comes first, so T2, recorded last, is `second` and takes the first place.
    const [second, first] = (await t.log.list('W')) as [RefusedEntry, RefusedEntry];
    expect(first).toMatchObject({ completionText: 'Hecho', checklistDoneItemIds: ['i1'] });
    expect(first.photos).toHaveLength(1);
    expect(await t.log.photoData(first.photos![0]!)).toBe('PHOTO');

    await t.log.dismiss('W', first.id);
    // Both entries came from the same attachment but hold separate blobs, so dismissing one must
    // leave the other's photo in place.
    expect(t.blobs.data.has(first.photos![0]!.blobRef)).toBe(false);
    expect(t.blobs.data.has(second.photos![0]!.blobRef)).toBe(true);

    await t.log.clear('W');
    // The source blob is already gone and the first copy was dismissed, so an empty store means
    // that clearing removed the remaining copy.
    expect(t.blobs.data.size).toBe(0);
    expect(t.kv.data.has(refusalLogKey('W'))).toBe(false);
  });

  it('shows a refusal as unseen until the worker opens the list', async () => {
    const t = setup();
    expect(await t.log.hasUnseen('W')).toBe(false);
    await t.log.record('W', clockOut('a'), 'x');
    expect(await t.log.hasUnseen('W')).toBe(true);
    // Keeps recording and seeing at different instants, so the result doesn't depend on how equal
    // times compare.
    t.advance(1);
    await t.log.markSeen('W');
    expect(await t.log.hasUnseen('W')).toBe(false);
    t.advance(1);
    await t.log.record('W', clockOut('b'), 'x');
    // Opening the list covers only what was there at that time; a later refusal raises the mark
    // again.
    expect(await t.log.hasUnseen('W')).toBe(true);
    expect(await t.log.hasUnseen('W-OTRO')).toBe(false);
  });

  it('reads a damaged value as an empty log', () => {
    expect(parseRefusalLog('{')).toEqual([]);
    // Valid JSON is not enough: a number, null and an object with nothing but an id are each left
    // out, without an error.
    expect(parseRefusalLog('[1, null, {"id": "x"}]')).toEqual([]);
  });
});
