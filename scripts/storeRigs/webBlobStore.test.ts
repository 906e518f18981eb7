import { type RecordingServer, startRecordingServer } from '../../test-support/recordingServer';
import { JSON_TEXT_BLOB_MIN_CHARS, NO_CONNECTION_TEXT, apiRequest } from '../../src/net/api';
import { type OfflineAction, createOfflineQueue } from '../../src/net/offlineQueueCore';
import type { BlobStore } from '../../src/platform/blobStore.types';
import { createFakeKeyValueStore } from '../../src/testing/fakeStores';
import { shippedBlobStore } from './shippedStores';

// The web blob store as the benchmarks run it: on an in-memory IndexedDB, with the browser's
// fetch of the rig, which sends a Blob body in pieces. What arrives must be what was queued,
// byte for byte, or the benchmark's figures would be those of some other request.

const big = (unit: string) => unit.repeat(Math.ceil((3 * JSON_TEXT_BLOB_MIN_CHARS + 10) / unit.length));

// Photos of several pieces each (accented text crosses the pieces' edges mid-character), a
// text that JSON must escape and a small one: all go into one body.
const PHOTOS = [
  { fileName: 'cuadro.jpg', mimeType: 'image/jpeg', base64Data: big('QUJDRA+/') },
  { fileName: 'nota.txt', mimeType: 'text/plain', base64Data: big('año señal ') },
  { fileName: 'citas.txt', mimeType: 'text/plain', base64Data: big('dijo "sí" \\ ') },
  { fileName: 'mini.jpg', mimeType: 'image/jpeg', base64Data: 'AAEC' },
];

const completion: OfflineAction = {
  id: 'task-42-1',
  type: 'TASK_COMPLETE',
  createdAt: '2026-03-02T08:00:00.000Z',
  payload: { taskId: '42', completionText: 'Revisado', attachments: PHOTOS },
};

const nodeFetch = globalThis.fetch;
let server: RecordingServer;
let blobs: BlobStore;

beforeAll(async () => {
  blobs = await shippedBlobStore('web', '/nonexistent');
});
afterAll(() => {
  globalThis.fetch = nodeFetch;
});

beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

async function flushOnce() {
  const owner = { apiBase: server.apiBase.replace(/^http:\/\//, ''), workerPublicId: 'W-ANA' };
  const queue = createOfflineQueue({ storage: createFakeKeyValueStore(), blobs, request: apiRequest });
  await queue.enqueue(completion, owner);
  return { queue, result: await queue.flush(owner.apiBase, 'tok', owner.workerPublicId) };
}

describe('the web blob store in a flush, with the browser fetch of the rig', () => {
  it('sends the queued completion unchanged, as JSON of its stated length', async () => {
    const { result } = await flushOnce();
    expect(result).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    const [sent] = server.requests;
    expect(JSON.parse(sent?.body ?? '')).toEqual({ completionText: 'Revisado', attachments: PHOTOS });
    const headers = server.headersOf(sent!);
    expect(headers['content-type']).toBe('application/json');
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(sent?.body ?? ''));
    expect(await blobs.keys()).toEqual([]);
  });

  it.each([
    ['the connection is cut', { status: 200, drop: true }],
    ['a redirect answers', { status: 302, headers: { location: '/elsewhere' } }],
  ])('keeps the action and its photos when %s', async (_case, reply) => {
    server.reply = () => reply;
    const { queue, result } = await flushOnce();
    expect(result).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect((await queue.list())[0]?.lastFailure).toBe(NO_CONNECTION_TEXT);
    expect(await blobs.keys()).toHaveLength(PHOTOS.length);
    for (const key of await blobs.keys()) await blobs.remove(key);
  });
});
