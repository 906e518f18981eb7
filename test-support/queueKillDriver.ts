import path from 'node:path';

import { apiRequest } from '../src/net/api';
import { type ApiRequestFn, createOfflineQueue } from '../src/net/offlineQueueCore';
import { createFileBlobStore, createFileKeyValueStore } from '../src/testing/fileStores';

// Flushes an offline queue kept in files against a real centralita, so that a test can kill
// it with SIGKILL at any moment and start it again.
//
//   tsx test-support/queueKillDriver.ts <storage dir> <server address> <token> <worker publicId> [clock offset ms]
//
// Prints "flushing" when the flush starts, "answered <id>" as soon as the centralita has
// answered a replay (before the queue records it: the moment a kill is most harmful) and
// the flush's counts as JSON when it ends. The clock offset lets a last run see orphaned
// blobs as old enough to sweep.

export function openFileQueue(dir: string, options: { clockOffsetMs?: number; request?: ApiRequestFn } = {}) {
  const clockOffsetMs = options.clockOffsetMs ?? 0;
  return createOfflineQueue({
    storage: createFileKeyValueStore(path.join(dir, 'kv')),
    blobs: createFileBlobStore(path.join(dir, 'blobs')),
    request: options.request ?? apiRequest,
    now: () => Date.now() + clockOffsetMs,
  });
}

const reportingRequest: ApiRequestFn = async (...args) => {
  const answer = await apiRequest(...args);
  process.stdout.write(`answered ${args[5].idempotencyKey ?? ''}\n`);
  return answer;
};

async function main() {
  const [dir, address, token, workerPublicId, offset] = process.argv.slice(2);
  if (!dir || !address || !token || !workerPublicId) {
    process.stderr.write('usage: queueKillDriver <dir> <address> <token> <workerPublicId> [clockOffsetMs]\n');
    process.exit(2);
  }
  const queue = openFileQueue(dir, { clockOffsetMs: Number(offset ?? 0), request: reportingRequest });
  process.stdout.write('flushing\n');
  const result = await queue.flush(address, token, workerPublicId);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
