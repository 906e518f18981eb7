import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningCentralita, startCentralita } from '../../test-support/centralita';
import { field } from '../../test-support/field';
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { apiRequest } from './api';
import { createOfflineQueue, type QueueOwner } from './offlineQueueCore';

// A centralita whose database cannot take a write answers 503 in its own JSON: nothing was
// stored, and the same call may work later. A replayed action must wait in the queue for it.

let centralita: RunningCentralita;
let dir: string;
let dbPath: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-queue-storage-'));
  dbPath = path.join(dir, 'centralita.sqlite');
  centralita = await startCentralita({ port: 0, dbPath, seedDemo: true, webDir: '/nonexistent-web-build' });
});

afterAll(async () => {
  await centralita.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps a replayed message while the database is locked by another program, and sends it after', async () => {
  const registered = await fetch(`${centralita.url}/api/auth/worker/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fullName: 'Ana Ruiz',
      email: 'ana.cola@empresa.test',
      password: 'clave-segura-9',
    }),
  });
  const answer: unknown = await registered.json();
  const token = String(field(answer, 'token'));
  const owner: QueueOwner = {
    apiBase: centralita.url,
    workerPublicId: String(field(answer, 'worker', 'publicId')),
  };
  const queue = createOfflineQueue({
    storage: createFakeKeyValueStore(),
    blobs: createFakeBlobStore(),
    request: apiRequest,
  });
  await queue.enqueue(
    {
      id: 'msg-1',
      type: 'MESSAGE_SEND',
      createdAt: new Date().toISOString(),
      payload: { body: 'Llego tarde por la obra' },
    },
    owner,
  );

  // Another program (a backup, say) holds the database's write lock.
  const other = new Database(dbPath);
  other.exec('BEGIN EXCLUSIVE');
  let whileLocked;
  try {
    whileLocked = await queue.flush(owner.apiBase, token, owner.workerPublicId);
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
  // The whole result, so that a refusal shows its text.
  expect(whileLocked).toEqual({ processed: 0, remaining: 1, dropped: 0 });
  expect(await queue.list()).toHaveLength(1);

  expect(await queue.flush(owner.apiBase, token, owner.workerPublicId)).toMatchObject({
    processed: 1,
    remaining: 0,
    dropped: 0,
  });
  const messages = await apiRequest(centralita.url, '/worker/messages', 'GET', token);
  expect(JSON.stringify(messages)).toContain('Llego tarde por la obra');
});
