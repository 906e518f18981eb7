import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { heldBlobBytes, putReactNativeBlobs } from './reactNativeBlobs';
import { startRecordingServer, type RecordingServer } from '../../test-support/recordingServer';
import { JSON_TEXT_BLOB_MIN_CHARS, NO_CONNECTION_TEXT, apiRequest } from '../../src/net/api';
import { type OfflineAction, createOfflineQueue } from '../../src/net/offlineQueueCore';
import { createFakeKeyValueStore } from '../../src/testing/fakeStores';
import { blobStore } from '../../src/platform/blobStore';
import type { BlobStore } from '../../src/platform/blobStore.types';

// The Android blob store with expo-file-system's calls made on disk, and React Native's Blob
// and fetch in place of Node's: a photo goes from its file into the request as a native Blob.
jest.mock('expo-file-system', () => jest.requireActual('./expoFileSystemOnDisk'));

const big = (unit: string) => unit.repeat(Math.ceil((JSON_TEXT_BLOB_MIN_CHARS + 10) / unit.length));

// Large base64 and large accented text go from their files as Blobs; a text that JSON must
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
// What earlier tests left held, so that each test answers only for its own Blobs.
let heldBefore = 0;

beforeAll(() => putReactNativeBlobs(true));
afterAll(() => putReactNativeBlobs(false));

beforeEach(async () => {
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-android-blobs-'));
  process.env.SV_DOCUMENT_DIR = documents;
  server = await startRecordingServer();
  heldBefore = heldBlobBytes();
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
  it('sends each photo from its file unchanged and lets go of every native Blob', async () => {
    const { queue, owner, flush } = queueFor();
    await queue.enqueue(completion(PHOTOS), owner);
    expect(await flush()).toEqual({ processed: 1, remaining: 0, dropped: 0 });
    const [sent] = server.requests;
    expect(JSON.parse(sent?.body ?? '')).toEqual({ completionText: 'Revisado', attachments: PHOTOS });
    expect(heldBlobBytes()).toBe(heldBefore);
    expect(await blobStore.keys()).toEqual([]);
  });

  it('keeps the action and its photos when the centralita cannot be reached, holding no Blob', async () => {
    const { queue, owner, flush } = queueFor();
    await queue.enqueue(completion(PHOTOS), owner);
    server.reply = () => ({ status: 200, drop: true });
    expect(await flush()).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect((await queue.list())[0]?.lastFailure).toBe(NO_CONNECTION_TEXT);
    expect(heldBlobBytes()).toBe(heldBefore);
    expect(await blobStore.keys()).toHaveLength(PHOTOS.length);
  });

  it('lets go of the photos already read when a later one cannot be read', async () => {
    let opened = 0;
    const failing: BlobStore = {
      ...blobStore,
      async openBlob(key) {
        opened += 1;
        if (opened === 2) throw new TypeError('Network request failed');
        return blobStore.openBlob!(key);
      },
    };
    const { queue, owner, flush } = queueFor(failing);
    await queue.enqueue(completion(PHOTOS), owner);
    expect(await flush()).toEqual({ processed: 0, remaining: 1, dropped: 0 });
    expect(server.requests).toEqual([]);
    expect(heldBlobBytes()).toBe(heldBefore);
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
