import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nativeBytesInUse, putAndroidRuntime } from './androidRuntime';
import { startRecordingServer, type RecordingServer } from '../../test-support/recordingServer';
import {
  INVALID_BODY_TEXT,
  JSON_TEXT_BLOB_MIN_CHARS,
  NO_CONNECTION_TEXT,
  apiRequest,
  jsonText,
} from '../../src/net/api';
import { type OfflineAction, createOfflineQueue } from '../../src/net/offlineQueueCore';
import { createFakeKeyValueStore } from '../../src/testing/fakeStores';
import { blobStore } from '../../src/platform/blobStore';
import type { BlobStore } from '../../src/platform/blobStore.types';

// The Android blob store with expo-file-system's calls made on disk, and the Android app's Blob
// and fetch in place of Node's: a photo's bytes go from its file into the request body.
jest.mock('expo-file-system', () => jest.requireActual('./expoFileSystemOnDisk'));

const big = (unit: string) => unit.repeat(Math.ceil((JSON_TEXT_BLOB_MIN_CHARS + 10) / unit.length));

// Large base64 and large accented text go from their files as bytes; a text that JSON must
// escape, and a small one, are read back as strings. All four go into one body.
const PHOTOS = [
  { fileName: 'cuadro.jpg', mimeType: 'image/jpeg', base64Data: big('QUJDRA+/') },
  { fileName: 'nota.txt', mimeType: 'text/plain', base64Data: big('año señal ') },
  { fileName: 'citas.txt', mimeType: 'text/plain', base64Data: big('dijo "sí" \\ ') },
  { fileName: 'mini.jpg', mimeType: 'image/jpeg', base64Data: 'AAEC' },
];

function completion(attachments: object[]): OfflineAction {
  return {
    id: 'task-42-1',
    type: 'TASK_COMPLETE',
    createdAt: '2026-03-02T08:00:00.000Z',
    payload: { taskId: '42', completionText: 'Revisado', attachments },
  };
}

let server: RecordingServer;
let documents: string;
// What earlier tests left in native arrays, so that each test answers only for its own.
let heldBefore = 0;

beforeAll(() => putAndroidRuntime(true));
afterAll(() => putAndroidRuntime(false));

beforeEach(async () => {
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-android-blobs-'));
  process.env.SV_DOCUMENT_DIR = documents;
  server = await startRecordingServer();
  heldBefore = nativeBytesInUse();
});

afterEach(async () => {
  await server.close();
  fs.rmSync(documents, { recursive: true, force: true });
});

function queueFor(blobs: BlobStore = blobStore) {
  const owner = { apiBase: server.apiBase.replace(/^http:\/\//, ''), workerPublicId: 'W-ANA' };
  const queue = createOfflineQueue({ storage: createFakeKeyValueStore(), blobs, request: apiRequest });
  return { queue, owner, flush: () => queue.flush(owner.apiBase, 'tok', owner.workerPublicId) };
}

describe('the Android blob store in a flush', () => {
  it('sends each photo from its file unchanged, as JSON, and keeps no native array', async () => {
    const { queue, owner, flush } = queueFor();
    await queue.enqueue(completion(PHOTOS), owner);
    expect(await flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    const [sent] = server.requests;
    expect(JSON.parse(sent?.body ?? '')).toEqual({ completionText: 'Revisado', attachments: PHOTOS });
    expect(server.headersOf(sent!)['content-type']).toBe('application/json');
    expect(nativeBytesInUse()).toBe(heldBefore);
    expect(await blobStore.keys()).toEqual([]);
  });

  it('keeps the action and its photos when the centralita cannot be reached', async () => {
    const { queue, owner, flush } = queueFor();
    await queue.enqueue(completion(PHOTOS), owner);
    server.reply = () => ({ status: 200, drop: true });
    expect(await flush()).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect((await queue.list())[0]?.lastFailure).toBe(NO_CONNECTION_TEXT);
    expect(nativeBytesInUse()).toBe(heldBefore);
    expect(await blobStore.keys()).toHaveLength(PHOTOS.length);
  });

  it('keeps the action, sending nothing, when a photo file shrinks before it is copied', async () => {
    const shrinking: BlobStore = {
      ...blobStore,
      async openBytes(key) {
        const bytes = await blobStore.openBytes!(key);
        fs.truncateSync(path.join(documents, 'sv-blobs', key), 10);
        return bytes;
      },
    };
    const { queue, owner, flush } = queueFor(shrinking);
    await queue.enqueue(completion(PHOTOS.slice(0, 1)), owner);
    expect(await flush()).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect((await queue.list())[0]?.lastFailure).toBe(INVALID_BODY_TEXT);
    expect(server.requests).toEqual([]);
  });

  it('sends the completion without a photo whose file is gone', async () => {
    const { queue, owner, flush } = queueFor();
    await queue.enqueue(completion(PHOTOS.slice(0, 2)), owner);
    const first = (await blobStore.keys()).find((key) => key.endsWith('-0'));
    await blobStore.remove(first!);
    expect(await flush()).toMatchObject({ processed: 1 });
    expect(JSON.parse(server.requests[0]?.body ?? '').attachments).toEqual([PHOTOS[1]]);
  });
});

describe('a body holding Blobs on Android', () => {
  // The app's fetch sends a Blob body with the Blob's own type as its Content-Type.
  it('goes with the JSON content type and the same JSON', async () => {
    const text = big('QUJDRA+/');
    await apiRequest(server.apiBase, '/worker/messages', 'POST', 'tok', { body: jsonText(text) });
    const [sent] = server.requests;
    expect(server.headersOf(sent!)['content-type']).toBe('application/json');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ body: text });
  });
});
