import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { startRecordingServer } from '../../test-support/recordingServer';
import 'fake-indexeddb/auto';

import { blobStore as webBlobStore } from '../platform/blobStore.web';
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFileBlobStore } from '../testing/fileStores';
import { readBackBody } from '../testing/jsonBodies';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import {
  ApiError,
  ATTACHMENTS_TOO_LARGE_TEXT,
  JSON_TEXT_BLOB_MIN_CHARS,
  JsonTextBlob,
  INVALID_RESPONSE_TEXT,
  INVALID_SERVER_TEXT,
  NO_CONNECTION_TEXT,
  SESSION_INVALID_TEXT,
  apiRequest,
} from './api';
import {
  type ApiRequestFn,
  OFFLINE_QUEUE_KEY,
  ORPHAN_BLOB_MIN_AGE_MS,
  type OfflineAction,
  type QueueOwner,
  createOfflineQueue,
  isNetworkErrorMessage,
  safeParseQueue,
} from './offlineQueueCore';
import type { BlobStore } from '../platform/blobStore.types';

type Call = {
  address: string;
  path: string;
  method: string;
  token: string | null;
  body: unknown;
  key: string | undefined;
};

// A full collection on demand, for checks that something is no longer reachable.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const ADDRESS = '192.168.1.20:8080';
const ANA: QueueOwner = { apiBase: ADDRESS, workerPublicId: 'W-ANA' };
const LUIS: QueueOwner = { apiBase: ADDRESS, workerPublicId: 'W-LUIS' };

// Each call is answered by `answer`, which may return a promise to hold the call open.
function setup(initial: Record<string, string> = {}, blobStore?: BlobStore) {
  const kv = createFakeKeyValueStore(initial);
  const fakeBlobs = createFakeBlobStore();
  const blobs = blobStore ?? fakeBlobs;
  const calls: Call[] = [];
  let clock = Date.parse('2026-03-02T08:00:00.000Z');
  const state = {
    answer: (_call: Call): unknown => ({ ok: true }),
  };
  const request: ApiRequestFn = async (address, path, method, token, body, options) => {
    const call = { address, path, method, token, body, key: options.idempotencyKey };
    calls.push(call);
    const answer = await state.answer(call);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const queue = createOfflineQueue({ storage: kv, blobs, request, now: () => clock, random: () => 0.5 });
  return {
    kv,
    blobs: fakeBlobs,
    calls,
    queue,
    state,
    stored: () => safeParseQueue(kv.data.get(OFFLINE_QUEUE_KEY) ?? null),
    advanceClock: (ms: number) => {
      clock += ms;
    },
    flush: (owner: QueueOwner = ANA, token = 'tok') =>
      queue.flush(owner.apiBase, token, owner.workerPublicId),
  };
}

const clockIn = (ms = 1): OfflineAction => ({
  id: `clockin-${ms}`,
  type: 'CLOCK_IN',
  createdAt: new Date(ms).toISOString(),
});
const clockOut = (ms = 2): OfflineAction => ({
  id: `clockout-${ms}`,
  type: 'CLOCK_OUT',
  createdAt: new Date(ms).toISOString(),
});
const message = (body: string, taskId?: string, n = 1): OfflineAction => ({
  id: `msg-${n}-abc`,
  type: 'MESSAGE_SEND',
  createdAt: '2026-03-02T08:00:00.000Z',
  payload: taskId === undefined ? { body } : { body, taskId },
});
const leave = (type: string, n = 1): OfflineAction => ({
  id: `leave-${n}-xyz`,
  type: 'LEAVE_REQUEST',
  createdAt: '2026-03-02T08:00:00.000Z',
  payload: { type, startAt: '2026-04-01', endAt: '2026-04-03', quantityMinutes: 1440 },
});
const completion = (taskId: string, payload: Record<string, unknown> = {}): OfflineAction => ({
  id: `task-${taskId}-5`,
  type: 'TASK_COMPLETE',
  createdAt: '2026-03-02T08:00:00.000Z',
  payload: { taskId, ...payload },
});
const unknownType = (id: string) =>
  ({ id, type: 'SOMETHING_ELSE', createdAt: '' }) as unknown as OfflineAction;

describe('reading and recognising', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"id":"a"}', []],
    ['[3, null, {"id":"a","type":"CLOCK_IN"}, "text", true]', [{ id: 'a', type: 'CLOCK_IN' }]],
  ])('stored %p reads as %p', (stored, expected) => {
    expect(safeParseQueue(stored)).toEqual(expected);
  });

  it.each([
    [NO_CONNECTION_TEXT, true],
    ['TypeError: Network request failed', true],
    ['Failed to fetch', true],
    ['failed to fetch', false],
    ['', false],
    [null, false],
    [SESSION_INVALID_TEXT, false],
  ])('isNetworkErrorMessage(%p) is %p', (text, expected) => {
    expect(isNetworkErrorMessage(text)).toBe(expected);
  });

  it('tolerates a damaged stored value and overwrites it at the next enqueue', async () => {
    const t = setup({ [OFFLINE_QUEUE_KEY]: '{broken' });
    expect(await t.queue.list()).toEqual([]);
    expect(await t.queue.enqueue(clockIn(), ANA)).toBe(true);
    expect(t.stored()).toHaveLength(1);
  });
  it('writes back every stored entry as it was read, fields it does not know and damaged ones included', async () => {
    const kept = [
      { id: 'a', type: 'CLOCK_IN', createdAt: '2026-03-02T07:00:00.000Z', addedLater: { by: 'v2' } },
      { id: 7, type: 'TASK_COMPLETE', payload: 'damaged', workerPublicId: 'W-ANA' },
      { type: 'FUTURE_KIND', payload: { attachments: 'not a list' } },
    ];
    const t = setup({ [OFFLINE_QUEUE_KEY]: JSON.stringify(kept) });
    expect(await t.queue.list()).toEqual([
      expect.objectContaining({ id: 'a', type: 'CLOCK_IN', workerPublicId: null }),
      { id: '7', type: 'TASK_COMPLETE', createdAt: '', workerPublicId: 'W-ANA', apiBase: null },
      expect.objectContaining({ id: '', type: 'FUTURE_KIND', payload: { attachments: 'not a list' } }),
    ]);
    expect(await t.queue.enqueue(clockOut(), ANA)).toBe(true);
    expect(t.stored().slice(0, 3)).toEqual(kept);
  });
});

describe('duplicates', () => {
  it.each<[string, OfflineAction[], boolean[]]>([
    ['clocking in twice', [clockIn(1), clockIn(2)], [true, false]],
    ['a clock-in and a clock-out', [clockIn(), clockOut()], [true, true]],
    ['one text twice to one thread', [message('hola', 't1', 1), message('hola', 't1', 2)], [true, false]],
    [
      'one text to the general and a task thread',
      [message('hola', undefined, 1), message('hola', 't1', 2)],
      [true, true],
    ],
    ['two leave requests with the same dates', [leave('VACATION', 1), leave('PERSONAL', 2)], [true, false]],
    [
      'two leave requests for different dates',
      [
        leave('VACATION', 1),
        { ...leave('VACATION', 2), payload: { ...leave('VACATION').payload, endAt: '2026-04-04' } },
      ],
      [true, true],
    ],
    ['two completions of one task', [completion('t1'), completion('t1')], [true, false]],
    ['two actions of unknown types', [unknownType('x1'), unknownType('x2')], [true, false]],
  ])('%s', async (_name, actions, expected) => {
    const t = setup();
    const results = [];
    for (const action of actions) results.push(await t.queue.enqueue(action, ANA));
    expect(results).toEqual(expected);
    expect(t.stored()).toHaveLength(expected.filter(Boolean).length);
  });

  it('are counted per worker: one worker’s clock-in does not hide another’s', async () => {
    const t = setup();
    expect(await t.queue.enqueue(clockIn(1), ANA)).toBe(true);
    expect(await t.queue.enqueue(clockIn(2), LUIS)).toBe(true);
    expect(await t.queue.enqueue(clockIn(3), ANA)).toBe(false);
  });
});

describe('tracking checks', () => {
  const check = (n: number, state: string): OfflineAction => ({
    id: `tracking-health-${n}`,
    type: 'TRACKING_HEALTH',
    createdAt: new Date(Date.parse('2026-03-02T08:00:00.000Z') + n).toISOString(),
    payload: {
      state,
      platform: 'android',
      checkedAt: '2026-03-02T08:00:00.000Z',
      items: [],
      devicePublicId: null,
    },
  });

  it('keeps only the newest one queued, each worker their own, and replays it to its path', async () => {
    const t = setup();
    expect(await t.queue.enqueue(clockIn(1), ANA)).toBe(true);
    expect(await t.queue.enqueue(check(2, 'blocked'), ANA)).toBe(true);
    expect(await t.queue.enqueue(check(3, 'warning'), LUIS)).toBe(true);
    expect(await t.queue.enqueue(check(4, 'ok'), ANA)).toBe(true);
    expect(t.stored().map((entry) => entry.id)).toEqual([
      'clockin-1',
      'tracking-health-3',
      'tracking-health-4',
    ]);
    await t.queue.flush(ADDRESS, 'tok', 'W-ANA');
    expect(t.calls.map((call) => [call.path, call.key])).toEqual([
      ['/worker/time/start', 'clockin-1'],
      ['/worker/tracking-health', 'tracking-health-4'],
    ]);
    expect(t.calls[1]?.body).toMatchObject({ state: 'ok' });
  });

  // The report is the app's upkeep: the worker's outbox, banner and refusal log never show it.
  it('leaves the report out of the list, the counts and the refusal log', async () => {
    const kv = createFakeKeyValueStore();
    const dropped: string[] = [];
    let answer: (path: string) => unknown = () => ({ ok: true });
    const queue = createOfflineQueue({
      storage: kv,
      blobs: createFakeBlobStore(),
      request: async (_address, path) => {
        const result = answer(path);
        if (result instanceof Error) throw result;
        return result;
      },
      onDropped: async (action) => {
        dropped.push(action.type);
      },
    });
    await queue.enqueue(check(1, 'blocked'), ANA);
    await queue.enqueue(clockIn(2), ANA);
    expect((await queue.list()).map((action) => action.type)).toEqual(['CLOCK_IN']);

    answer = (path) =>
      path === '/worker/tracking-health' ? new ApiError('Dispositivo desconocido', 400, true) : {};
    expect(await queue.flush(ADDRESS, 'tok', 'W-ANA')).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    expect(dropped).toEqual([]);
    expect(safeParseQueue(kv.data.get(OFFLINE_QUEUE_KEY) ?? null)).toEqual([]);
  });

  it.each([
    ['lack of connection', new ApiError(NO_CONNECTION_TEXT, null, false)],
    ['a gateway page', new ApiError('Error', 502, false)],
  ])('a report kept for %s holds back none of the worker’s actions', async (_name, failure) => {
    const t = setup();
    await t.queue.enqueue(check(1, 'blocked'), ANA);
    await t.queue.enqueue(clockIn(2), ANA);
    t.state.answer = (call) => (call.path === '/worker/tracking-health' ? failure : {});
    expect(await t.flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    expect(t.calls.map((call) => call.path)).toEqual(['/worker/tracking-health', '/worker/time/start']);
    expect(t.stored().map((entry) => entry.id)).toEqual(['tracking-health-1']);

    t.state.answer = () => ({});
    expect(await t.flush()).toEqual({ processed: 0, remaining: 0, dropped: 0 });
    expect(t.stored()).toEqual([]);
  });
});

describe('replay', () => {
  it('sends each type to its path with its body and its id as idempotency key', async () => {
    const t = setup();
    const actions = [
      clockIn(1000),
      clockOut(2000),
      completion('42', { completionText: 'Hecho', checklistDoneItemIds: ['c1'] }),
      completion('43', { completionText: '', checklistDoneItemIds: [], attachments: [] }),
      message('en la puerta', undefined, 1),
      message('voy', 't7', 2),
      leave('VACATION'),
    ];
    for (const action of actions) await t.queue.enqueue(action, ANA);

    expect(await t.flush()).toEqual({ processed: 7, remaining: 0, dropped: 0 });
    expect(
      t.calls.map(({ path, body, key, token, address }) => ({ path, body, key, token, address })),
    ).toEqual([
      {
        path: '/worker/time/start',
        body: { offlineTimestamp: '1970-01-01T00:00:01.000Z' },
        key: 'clockin-1000',
        token: 'tok',
        address: ADDRESS,
      },
      expect.objectContaining({
        path: '/worker/time/stop',
        body: { offlineTimestamp: '1970-01-01T00:00:02.000Z' },
        key: 'clockout-2000',
      }),
      expect.objectContaining({
        path: '/worker/tasks/42/complete',
        body: { completionText: 'Hecho', checklistDoneItemIds: ['c1'] },
      }),
      expect.objectContaining({ path: '/worker/tasks/43/complete', body: {} }),
      expect.objectContaining({ path: '/worker/messages', body: { body: 'en la puerta' } }),
      expect.objectContaining({ path: '/worker/messages', body: { body: 'voy', taskId: 't7' } }),
      expect.objectContaining({
        path: '/worker/leave/requests',
        body: { type: 'VACATION', startAt: '2026-04-01', endAt: '2026-04-03', quantityMinutes: 1440 },
        key: 'leave-1-xyz',
      }),
    ]);
    expect(t.calls.map((call) => call.method)).toEqual(actions.map(() => 'POST'));
    expect(t.stored()).toEqual([]);
  });

  it.each([undefined, null, ''])(
    'sends a general-thread message (task id %p) without a task id',
    async (taskId) => {
      const t = setup();
      await t.queue.enqueue({ ...message('hola'), payload: { body: 'hola', taskId } }, ANA);
      await t.flush();
      expect(t.calls[0]?.body).toStrictEqual({ body: 'hola' });
    },
  );

  it('removes an action of an unknown type without a call and counts it as processed', async () => {
    const t = setup({ [OFFLINE_QUEUE_KEY]: JSON.stringify([{ id: 'x', type: 'OLD_THING' }]) });
    expect(await t.flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    expect(t.calls).toEqual([]);
  });

  it('returns zeros and writes nothing for an empty queue', async () => {
    const t = setup();
    expect(await t.flush()).toEqual({ processed: 0, remaining: 0, dropped: 0 });
    expect(t.kv.writes).toEqual([]);
  });

  it.each([
    [NO_CONNECTION_TEXT, 'kept'],
    ['Failed to fetch', 'kept'],
    [SESSION_INVALID_TEXT, 'kept'],
    [INVALID_SERVER_TEXT, 'kept'],
    [INVALID_RESPONSE_TEXT, 'kept'],
    [ATTACHMENTS_TOO_LARGE_TEXT, 'dropped'],
    ['La tarea ya esta completada', 'dropped'],
    ['HTTP 500', 'dropped'],
    ['Error', 'dropped'],
  ])('a replay failing with %p is %s', async (text, fate) => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    t.state.answer = () => new Error(text);
    const kept = fate === 'kept';
    expect(await t.flush()).toMatchObject({ processed: 0, remaining: kept ? 1 : 0, dropped: kept ? 0 : 1 });
    expect(t.stored()).toHaveLength(kept ? 1 : 0);
  });

  // Only the centralita's own JSON refusal drops an action; whatever a proxy or gateway in
  // front of it answers keeps the action for the next flush.
  it.each([
    ['a gateway page on 502', new ApiError('Error', 502, false), 'kept'],
    ['JSON without an error text on 503', new ApiError('HTTP 503', 503, false), 'kept'],
    ['a proxy page on 404', new ApiError('Error', 404, false), 'kept'],
    ['the centralita failing on 500', new ApiError('Fallo interno', 500, true), 'dropped'],
    ['the centralita unable to store on 503', new ApiError('No puede guardar', 503, true), 'kept'],
    ['the centralita refusing on 409', new ApiError('Ya hay un fichaje abierto', 409, true), 'dropped'],
    ['a proxy refusing the size on 413', new ApiError(ATTACHMENTS_TOO_LARGE_TEXT, 413, false), 'dropped'],
    ['the session text on 401', new ApiError(SESSION_INVALID_TEXT, 401, true), 'kept'],
  ])('a replay answered with %s is %s', async (_name, error, fate) => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    t.state.answer = () => error;
    const kept = fate === 'kept';
    expect(await t.flush()).toMatchObject({ processed: 0, remaining: kept ? 1 : 0, dropped: kept ? 0 : 1 });
    expect(t.stored()).toHaveLength(kept ? 1 : 0);
  });

  // Followed, a 302 would turn the completion into a GET that the centralita refuses, and the
  // action would be dropped with its photos.
  it('keeps an action whose replay meets a redirect, and sends nothing where it points', async () => {
    const server = await startRecordingServer();
    server.reply = (request) => ({
      status: request.path === '/api/moved' ? 404 : 302,
      text: '{"error":"No encontrado"}',
      headers: { location: '/api/moved' },
    });
    try {
      const owner = { ...ANA, apiBase: server.apiBase.replace(/^http:\/\//, '') };
      const kv = createFakeKeyValueStore();
      const queue = createOfflineQueue({ storage: kv, blobs: createFakeBlobStore(), request: apiRequest });
      await queue.enqueue(completion('42', { completionText: 'Hecho' }), owner);
      expect(await queue.flush(owner.apiBase, 'tok', owner.workerPublicId)).toEqual({
        processed: 0,
        remaining: 1,
        dropped: 0,
      });
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /api/worker/tasks/42/complete',
      ]);
      expect((await queue.list())[0]?.lastFailure).toBe(NO_CONNECTION_TEXT);
    } finally {
      await server.close();
    }
  });

  it('tries every action once: a refusal in the middle drops only that one', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    await t.queue.enqueue(message('hola'), ANA);
    await t.queue.enqueue(clockOut(), ANA);
    t.state.answer = (call) => (call.path === '/worker/messages' ? new Error('Mensaje vacio') : {});
    expect(await t.flush()).toMatchObject({ processed: 2, remaining: 0, dropped: 1 });
    expect(t.calls.map((call) => call.path)).toEqual([
      '/worker/time/start',
      '/worker/messages',
      '/worker/time/stop',
    ]);
  });

  // A clock-out that reached the centralita ahead of its kept clock-in would be refused, and
  // the clock-in replayed later would open a shift the worker had closed.
  it.each([
    ['lack of connection', new ApiError(NO_CONNECTION_TEXT, null, false)],
    ['a gateway page', new ApiError('Error', 502, false)],
  ])('stops at the first action kept for %s; the later ones wait, in order', async (_name, failure) => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    await t.queue.enqueue(clockOut(), ANA);
    await t.queue.enqueue(message('hola'), ANA);
    t.state.answer = (call) => (call.path === '/worker/time/start' ? failure : {});
    expect(await t.flush()).toEqual({ processed: 0, remaining: 3, dropped: 0 });
    expect(t.calls.map((call) => call.path)).toEqual(['/worker/time/start']);

    t.state.answer = () => ({});
    expect(await t.flush()).toEqual({ processed: 3, remaining: 0, dropped: 0 });
    expect(t.calls.map((call) => call.path).slice(1)).toEqual([
      '/worker/time/start',
      '/worker/time/stop',
      '/worker/messages',
    ]);
  });

  it('keeps actions refused for the session and sends them once the session is valid again', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    await t.queue.enqueue(message('hola'), ANA);
    t.state.answer = (call) => (call.token === 'expired' ? new Error(SESSION_INVALID_TEXT) : {});
    expect(await t.flush(ANA, 'expired')).toEqual({ processed: 0, remaining: 2, dropped: 0 });
    expect(await t.flush(ANA, 'renewed')).toEqual({ processed: 2, remaining: 0, dropped: 0 });
  });
});

describe('owners', () => {
  it('replays only the signed-in worker’s actions for this server', async () => {
    const t = setup({
      // Stored before owners were recorded: any worker's flush replays it.
      [OFFLINE_QUEUE_KEY]: JSON.stringify([
        { id: 'old-1', type: 'MESSAGE_SEND', createdAt: '', payload: { body: 'x' } },
      ]),
    });
    await t.queue.enqueue(clockIn(1), ANA);
    await t.queue.enqueue(clockIn(2), LUIS);
    await t.queue.enqueue(clockOut(3), { apiBase: 'otra-empresa.com', workerPublicId: 'W-ANA' });

    expect(await t.flush(ANA)).toEqual({ processed: 2, remaining: 2, dropped: 0 });
    expect(t.calls.map((call) => call.key)).toEqual(['old-1', 'clockin-1']);
    expect(t.stored().map((entry) => entry.id)).toEqual(['clockin-2', 'clockout-3']);
    expect(t.stored()[0]).toMatchObject({
      workerPublicId: 'W-LUIS',
      apiBase: 'http://192.168.1.20:8080/api',
    });
  });

  it('matches the server by its normalised address and replays nothing for an address that does not parse', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    expect(await t.flush({ apiBase: 'http://', workerPublicId: 'W-ANA' })).toEqual({
      processed: 0,
      remaining: 1,
      dropped: 0,
    });
    expect(await t.flush({ apiBase: ' http://192.168.1.20:8080/api/ ', workerPublicId: 'W-ANA' })).toEqual({
      processed: 1,
      remaining: 0,
      dropped: 0,
    });
  });

  it('records the owner it is given, and a flush for no worker replays an owned action for nobody', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), LUIS);
    expect(await t.queue.list()).toEqual([
      {
        id: 'clockin-1',
        type: 'CLOCK_IN',
        createdAt: '1970-01-01T00:00:00.001Z',
        workerPublicId: 'W-LUIS',
        apiBase: 'http://192.168.1.20:8080/api',
      },
    ]);
    expect(await t.queue.flush(ADDRESS, 'tok', null)).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect(await t.flush(LUIS)).toEqual({ processed: 1, remaining: 0, dropped: 0 });
  });

  it('removes the very entry it sent, wherever other workers’ entries sit', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(1), LUIS);
    await t.queue.enqueue(message('hola'), ANA);
    await t.queue.enqueue(clockOut(3), LUIS);
    expect(await t.flush(ANA)).toEqual({ processed: 1, remaining: 2, dropped: 0 });
    expect(t.stored().map((entry) => entry.id)).toEqual(['clockin-1', 'clockout-3']);
  });
});

describe('photos', () => {
  const photoA = 'A'.repeat(5000);
  const photoB = 'QkJC'.repeat(3000);
  const withPhotos = () =>
    completion('42', {
      completionText: 'Listo',
      attachments: [
        { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: photoA },
        { fileName: 'b.jpg', mimeType: 'image/png', base64Data: photoB },
      ],
    });

  it('stores photo data in the blob store and replays exactly the queued body', async () => {
    const t = setup();
    await t.queue.enqueue(withPhotos(), ANA);

    const stored = t.kv.data.get(OFFLINE_QUEUE_KEY) ?? '';
    expect(stored.length).toBeLessThan(1000);
    expect(t.stored()[0]?.payload).toEqual({
      taskId: '42',
      completionText: 'Listo',
      attachments: [
        {
          fileName: 'a.jpg',
          mimeType: 'image/jpeg',
          base64Data: { blobRef: expect.stringMatching(/^blob-/), plainJson: true },
        },
        {
          fileName: 'b.jpg',
          mimeType: 'image/png',
          base64Data: { blobRef: expect.stringMatching(/^blob-/), plainJson: true },
        },
      ],
    });
    expect([...t.blobs.data.values()].sort()).toEqual([photoA, photoB].sort());

    await t.flush();
    expect(t.calls[0]?.body).toEqual({
      completionText: 'Listo',
      attachments: [
        { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: photoA },
        { fileName: 'b.jpg', mimeType: 'image/png', base64Data: photoB },
      ],
    });
    expect(t.blobs.data.size).toBe(0);
  });

  it('gives photos queued in the same millisecond from two tabs their own blobs', async () => {
    const t = setup();
    const tabs = [0.1, 0.2].map((draw) =>
      createOfflineQueue({
        storage: t.kv,
        blobs: t.blobs,
        request: async () => ({}),
        now: () => 5000,
        random: () => draw,
      }),
    );
    const photo = (taskId: string, data: string) =>
      completion(taskId, {
        attachments: [{ fileName: `${taskId}.jpg`, mimeType: 'image/jpeg', base64Data: data }],
      });
    await tabs[0]?.enqueue(photo('1', photoA), ANA);
    await tabs[1]?.enqueue(photo('2', photoB), ANA);
    expect([...t.blobs.data.values()].sort()).toEqual([photoA, photoB].sort());

    await t.flush();
    expect(
      t.calls.map(
        (call) => (call.body as { attachments: { base64Data: string }[] }).attachments[0]?.base64Data,
      ),
    ).toEqual([photoA, photoB]);
  });

  // Entries written before photos moved to the blob store hold their photo text inline.
  it('replays a stored completion mixing inline photo text and photos in the blob store intact', async () => {
    const t = setup({
      [OFFLINE_QUEUE_KEY]: JSON.stringify([
        {
          ...completion('42'),
          payload: {
            taskId: '42',
            attachments: [
              { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: photoA },
              { fileName: 'b.jpg', mimeType: 'image/png', base64Data: { blobRef: 'blob-7-stored-0' } },
            ],
          },
        },
      ]),
    });
    t.blobs.data.set('blob-7-stored-0', photoB);
    expect(await t.flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    expect(t.calls[0]?.body).toEqual({
      attachments: [
        { fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: photoA },
        { fileName: 'b.jpg', mimeType: 'image/png', base64Data: photoB },
      ],
    });
  });

  it('deletes the blobs of a dropped action and keeps those of a kept one', async () => {
    const t = setup();
    await t.queue.enqueue(withPhotos(), ANA);
    t.state.answer = () => new Error(NO_CONNECTION_TEXT);
    await t.flush();
    expect(t.blobs.data.size).toBe(2);
    t.state.answer = () => new Error(ATTACHMENTS_TOO_LARGE_TEXT);
    expect(await t.flush()).toMatchObject({ processed: 0, remaining: 0, dropped: 1 });
    expect(t.blobs.data.size).toBe(0);
  });

  it('keeps the action when the blob store cannot be read, and leaves out a photo whose blob is gone', async () => {
    const t = setup();
    await t.queue.enqueue(withPhotos(), ANA);
    t.blobs.failOn.add('get');
    expect(await t.flush()).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect(t.calls).toEqual([]);

    t.blobs.failOn.delete('get');
    const [first] = [...t.blobs.data.keys()].sort();
    t.blobs.data.delete(first ?? '');
    await t.flush();
    expect(t.calls[0]?.body).toEqual({ completionText: 'Listo', attachments: [expect.anything()] });
  });

  describe('large photos', () => {
    const large = (seed: string) => seed.repeat(Math.ceil(JSON_TEXT_BLOB_MIN_CHARS / seed.length) + 1);
    // A text JSON must escape stays a plain string all the way.
    const escaped = `${large('QUJD')}\n"`;
    const largeCompletion = (taskId: string, photos: string[]) =>
      completion(taskId, {
        completionText: 'Listo',
        attachments: photos.map((data, i) => ({
          fileName: `${i}.jpg`,
          mimeType: 'image/jpeg',
          base64Data: data,
        })),
      });
    const stores: [string, () => BlobStore | undefined][] = [
      ['the in-memory store', () => undefined],
      [
        'a file store that opens blobs',
        () => createFileBlobStore(fs.mkdtempSync(path.join(os.tmpdir(), 'sv-q-'))),
      ],
      ['the web store (in-memory IndexedDB)', () => webBlobStore],
    ];

    it.each(stores)(
      'replays them from %s as Blobs holding exactly the queued texts',
      async (_name, store) => {
        const t = setup({}, store());
        const photos = [large('QUJD'), escaped, large('A')];
        await t.queue.enqueue(largeCompletion('42', photos), ANA);
        // The body is read while it is being sent: a blob's storage goes once the action is done.
        let sent: unknown = null;
        let readBack: unknown = null;
        t.state.answer = async (call) => {
          sent = call.body;
          readBack = await readBackBody(call.body);
          return {};
        };
        expect(await t.flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });

        const { attachments } = sent as unknown as { attachments: { base64Data: unknown }[] };
        expect(attachments.map((a) => a.base64Data instanceof JsonTextBlob)).toEqual([true, false, true]);
        expect(readBack).toEqual({
          completionText: 'Listo',
          attachments: photos.map((data, i) => ({
            fileName: `${i}.jpg`,
            mimeType: 'image/jpeg',
            base64Data: data,
          })),
        });
      },
    );

    it.each(stores)(
      'lets go of each completion’s photos in %s before the next one is sent',
      async (_name, store) => {
        const blobs = store() ?? createFakeBlobStore();
        const t = setup({}, blobs);
        await t.queue.enqueue(largeCompletion('1', [large('QUJD'), large('A')]), ANA);
        t.advanceClock(1);
        await t.queue.enqueue(largeCompletion('2', [large('Qk')]), ANA);
        const keysAtCall: number[] = [];
        t.state.answer = async () => {
          keysAtCall.push((await blobs.keys()).length);
          return {};
        };
        expect(await t.flush()).toEqual({ processed: 2, remaining: 0, dropped: 0 });
        expect(keysAtCall).toEqual([3, 1]);
      },
    );

    it.each(stores)(
      'holds no part of a sent completion’s body from %s once the next one’s photos are read',
      async (_name, store) => {
        const blobs = store() ?? createFakeBlobStore();
        // Weak references to what each request was given: the body, its attachments and their
        // photo values. Each read of a photo first collects garbage, then notes which of the
        // earlier requests' objects are still alive.
        const sent: WeakRef<object>[][] = [];
        const aliveAtReads: number[] = [];
        const collectThenCount = async () => {
          // A weak reference keeps its target for the rest of the job that made it.
          await new Promise((resolve) => setImmediate(resolve));
          collectGarbage();
          aliveAtReads.push(sent.flat().filter((ref) => ref.deref() !== undefined).length);
        };
        const watched: BlobStore = {
          ...blobs,
          async get(key) {
            await collectThenCount();
            return blobs.get(key);
          },
          ...(blobs.openBlob && {
            openBlob: async (key: string) => {
              await collectThenCount();
              return blobs.openBlob!(key);
            },
          }),
        };
        const request: ApiRequestFn = async (_address, _path, _method, _token, body) => {
          const { attachments } = body as { attachments: { base64Data: object }[] };
          sent.push(
            [body as object, ...attachments.flatMap((a) => [a, a.base64Data])].map((o) => new WeakRef(o)),
          );
          return {};
        };
        const kv = createFakeKeyValueStore();
        const queue = createOfflineQueue({
          storage: kv,
          blobs: watched,
          request,
          now: () => 1,
          random: Math.random,
        });
        for (const taskId of ['1', '2', '3']) {
          await queue.enqueue(largeCompletion(taskId, [large('QUJD'), large('A')]), ANA);
        }
        expect(await queue.flush(ANA.apiBase, 'tok', ANA.workerPublicId)).toEqual({
          processed: 3,
          remaining: 0,
          dropped: 0,
        });
        // Two photos per completion: none of the earlier bodies is alive at any read.
        expect(sent).toHaveLength(3);
        expect(aliveAtReads).toEqual([0, 0, 0, 0, 0, 0]);
      },
    );
  });

  it('writes nothing and leaves no blob when the key-value store refuses the enqueue', async () => {
    const t = setup();
    t.kv.failOn.add('setItem');
    await expect(t.queue.enqueue(withPhotos(), ANA)).rejects.toThrow('fake storage: setItem failed');
    expect(t.blobs.data.size).toBe(0);
  });

  it('sweeps blobs that no queued action references once they are old enough', async () => {
    const t = setup();
    await t.queue.enqueue(withPhotos(), ANA);
    t.blobs.data.set('blob-1-orphan-0', 'old');
    t.blobs.data.set(`blob-${Date.parse('2026-03-02T08:00:00.000Z')}-young-0`, 'young');
    t.state.answer = () => new Error(NO_CONNECTION_TEXT);
    t.advanceClock(ORPHAN_BLOB_MIN_AGE_MS - 1);
    await t.flush();
    expect(t.blobs.data.size).toBe(4 - 1);
    t.advanceClock(1);
    await t.flush();
    expect([...t.blobs.data.values()].sort()).toEqual([photoA, photoB].sort());
  });
});

describe('concurrency and progress', () => {
  // A request held open until the test lets it go.
  function holdRequests(t: ReturnType<typeof setup>) {
    const pending: (() => void)[] = [];
    t.state.answer = () =>
      new Promise((resolve) => {
        pending.push(() => resolve({}));
      });
    return {
      releaseNext: async () => {
        await until(() => pending.length > 0);
        pending.shift()?.();
      },
    };
  }

  async function until(condition: () => boolean) {
    for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
    if (!condition()) throw new Error('condition never held');
  }

  it('never sends an action twice when two flushes overlap', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    await t.queue.enqueue(message('hola'), ANA);
    const held = holdRequests(t);
    const first = t.flush();
    const second = t.flush();
    await held.releaseNext();
    await held.releaseNext();
    expect(await first).toEqual({ processed: 2, remaining: 0, dropped: 0 });
    expect(await second).toEqual({ processed: 0, remaining: 0, dropped: 0 });
    expect(t.calls.map((call) => call.key)).toEqual(['clockin-1', 'msg-1-abc']);
  });

  it('keeps an action enqueued during a flush, holds the duplicate rule across it and persists each result at once', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    await t.queue.enqueue(message('hola'), ANA);
    const held = holdRequests(t);
    const flushing = t.flush();

    await until(() => t.calls.length === 1);
    // The clock-in is being sent but is still queued, so another one is a duplicate.
    expect(await t.queue.enqueue(clockIn(9), ANA)).toBe(false);
    expect(await t.queue.enqueue(message('otra', undefined, 2), ANA)).toBe(true);

    await held.releaseNext();
    await until(() => t.calls.length === 2);
    expect(t.stored().map((entry) => entry.id)).toEqual(['msg-1-abc', 'msg-2-abc']);
    expect(await t.queue.enqueue(clockIn(9), ANA)).toBe(true);

    await held.releaseNext();
    await held.releaseNext();
    await held.releaseNext();
    expect(await flushing).toEqual({ processed: 4, remaining: 0, dropped: 0 });
    expect(t.calls.map((call) => (call.body as { body?: string }).body ?? call.path)).toEqual([
      '/worker/time/start',
      'hola',
      'otra',
      '/worker/time/start',
    ]);
  });

  it('removes nothing when the entry it sent was removed meanwhile', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    const held = holdRequests(t);
    const flushing = t.flush();
    await until(() => t.calls.length === 1);
    // Another tab finished the clock-in and queued a message of another worker.
    await t.kv.setItem(OFFLINE_QUEUE_KEY, '[]');
    await t.queue.enqueue(message('de Luis'), LUIS);
    await held.releaseNext();
    expect(await flushing).toEqual({ processed: 1, remaining: 1, dropped: 0 });
    expect(t.stored().map((entry) => entry.id)).toEqual(['msg-1-abc']);
  });

  it('passes a storage failure on and leaves the stored queue as it was', async () => {
    const t = setup();
    await t.queue.enqueue(clockIn(), ANA);
    const before = t.kv.data.get(OFFLINE_QUEUE_KEY);
    t.kv.failOn.add('setItem');
    await expect(t.flush()).rejects.toThrow('fake storage: setItem failed');
    expect(t.kv.data.get(OFFLINE_QUEUE_KEY)).toBe(before);

    t.kv.failOn.delete('setItem');
    expect(await t.flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    // The resend carries the same key, so the centralita applies the action once.
    expect(t.calls.map((call) => call.key)).toEqual(['clockin-1', 'clockin-1']);
  });
});
