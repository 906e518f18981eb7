import { openAsBlob } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { BlobStore } from '../platform/blobStore.types';
import type { KeyValueStore } from '../platform/keyValueStore';

// File-backed stores for Node programs that must survive being killed (the queue's kill
// test, the benchmark). Like the app's key-value store, a write replaces a value whole or
// not at all; a blob is written in place, as on the phone.

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

async function readOrNull(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export function createFileKeyValueStore(dir: string): KeyValueStore {
  const fileFor = (key: string) => path.join(dir, encodeURIComponent(key));
  let writes = 0;
  return {
    getItem: (key) => readOrNull(fileFor(key)),
    async setItem(key, value) {
      await fs.mkdir(dir, { recursive: true });
      writes += 1;
      const temporary = `${fileFor(key)}.${process.pid}.${writes}.tmp`;
      await fs.writeFile(temporary, value, 'utf8');
      await fs.rename(temporary, fileFor(key));
    },
    removeItem: (key) => fs.rm(fileFor(key), { force: true }),
    multiGet: (keys) => Promise.all(keys.map((key) => readOrNull(fileFor(key)))),
  };
}

export function createFileBlobStore(dir: string): BlobStore {
  const fileFor = (key: string) => path.join(dir, key);
  return {
    async put(key, text) {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(fileFor(key), text, 'utf8');
    },
    get: (key) => readOrNull(fileFor(key)),
    remove: (key) => fs.rm(fileFor(key), { force: true }),
    async openBlob(key) {
      try {
        return await openAsBlob(fileFor(key));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async keys() {
      try {
        return await fs.readdir(dir);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
