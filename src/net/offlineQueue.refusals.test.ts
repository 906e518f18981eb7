import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { ApiError, NO_CONNECTION_TEXT } from './api';
import {
  type ApiRequestFn,
  OFFLINE_QUEUE_KEY,
  ORPHAN_BLOB_MIN_AGE_MS,
  type OfflineAction,
  type QueueOwner,
  createOfflineQueue,
  safeParseQueue,
} from './offlineQueueCore';
import { createRefusalLog } from './refusalLogCore';

// The queue wired to a real refusal log, as the app binds them.
const ANA: QueueOwner = { apiBase: '192.168.1.20:8080', workerPublicId: 'W-ANA' };
const NO_SHIFT = 'No tienes ninguna jornada abierta';

function setup() {
  const kv = createFakeKeyValueStore();
  const blobs = createFakeBlobStore();
  let clock = Date.parse('2026-03-02T08:00:00.000Z');
  const now = () => clock;
  const log = createRefusalLog({ storage: kv, blobs, now });
  const seenAtLogTime: string[][] = [];
  const answers = new Map<string, Error>();
  const request: ApiRequestFn = async (_address, path) => {
    const failure = answers.get(path);
    if (failure) throw failure;
    return {};
  };
  const queue = createOfflineQueue({
    storage: kv,
    blobs,
    request,
    now,
    onDropped: async (action, worker, reason) => {
      seenAtLogTime.push(safeParseQueue(kv.data.get(OFFLINE_QUEUE_KEY) ?? null).map((e) => String(e.id)));
      await log.record(worker, action, reason);
    },
  });
  return {
    kv,
    blobs,
    log,
    queue,
    answers,
    seenAtLogTime,
    advance: (ms: number) => {
      clock += ms;
    },
    flush: () => queue.flush(ANA.apiBase, 'tok', ANA.workerPublicId),
  };
}

const action = (
  id: string,
  type: OfflineAction['type'],
  payload?: Record<string, unknown>,
): OfflineAction => ({
  id,
  type,
  createdAt: '2026-03-01T16:32:00.000Z',
  ...(payload ? { payload } : {}),
});

describe('flush and refusal log', () => {
  it('logs each dropped action after the queue write, and nothing for sent or kept ones', async () => {
    const t = setup();
    await t.queue.enqueue(action('clockin-1', 'CLOCK_IN'), ANA);
    await t.queue.enqueue(action('msg-1-a', 'MESSAGE_SEND', { body: 'Llego tarde' }), ANA);
    await t.queue.enqueue(action('clockout-1', 'CLOCK_OUT'), ANA);
    await t.queue.enqueue(
      action('leave-1-a', 'LEAVE_REQUEST', { type: 'VACATION', startAt: 'x', endAt: 'y' }),
      ANA,
    );
    t.answers.set('/worker/messages', new ApiError('Mensaje vacio', 400, true));
    t.answers.set('/worker/time/stop', new ApiError(NO_SHIFT, 409, true));
    t.answers.set('/worker/leave/requests', new Error(NO_CONNECTION_TEXT));

    expect(await t.flush()).toEqual({
      processed: 1,
      remaining: 1,
      dropped: 2,
      refused: [
        { id: 'msg-1-a', type: 'MESSAGE_SEND', reason: 'Mensaje vacio' },
        { id: 'clockout-1', type: 'CLOCK_OUT', reason: NO_SHIFT },
      ],
    });
    expect((await t.log.list('W-ANA')).map((e) => [e.id, e.reason])).toEqual([
      ['clockout-1', NO_SHIFT],
      ['msg-1-a', 'Mensaje vacio'],
    ]);
    // Each action was already out of the stored queue when its line was written.
    expect(t.seenAtLogTime).toEqual([['clockout-1', 'leave-1-a'], ['leave-1-a']]);
    const kept = (await t.queue.list())[0];
    expect(kept).toMatchObject({
      id: 'leave-1-a',
      lastFailure: NO_CONNECTION_TEXT,
      lastFailureAt: '2026-03-02T08:00:00.000Z',
    });

    // The note of the failed try does not stop the next flush from sending and removing it.
    t.answers.clear();
    expect(await t.flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    expect(await t.log.list('W-ANA')).toHaveLength(2);
  });

  it("keeps a refused completion's photos past the queue's own sweep", async () => {
    const t = setup();
    const photo = { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: 'PHOTO' };
    await t.queue.enqueue(action('task-T1-1', 'TASK_COMPLETE', { taskId: 'T1', attachments: [photo] }), ANA);
    t.answers.set('/worker/tasks/T1/complete', new ApiError('La tarea ya esta cerrada', 409, true));
    await t.flush();
    t.advance(ORPHAN_BLOB_MIN_AGE_MS * 10);
    await t.flush();
    const entry = (await t.log.list('W-ANA'))[0]!;
    expect(entry.photos).toHaveLength(1);
    expect(await t.log.photoData(entry.photos![0]!)).toBe('PHOTO');
    expect([...t.blobs.data.keys()]).toEqual([entry.photos![0]!.blobRef]);
  });

  it('drops the action even when its log line cannot be written', async () => {
    const t = setup();
    await t.queue.enqueue(action('clockout-1', 'CLOCK_OUT'), ANA);
    t.answers.set('/worker/time/stop', new ApiError(NO_SHIFT, 409, true));
    const failing = createOfflineQueue({
      storage: t.kv,
      blobs: t.blobs,
      request: async () => {
        throw new ApiError(NO_SHIFT, 409, true);
      },
      onDropped: () => Promise.reject(new Error('disk full')),
    });
    expect(await failing.flush(ANA.apiBase, 'tok', 'W-ANA')).toMatchObject({ dropped: 1, remaining: 0 });
  });
});
