// A server context without the server: a fresh in-memory database, a settable clock and a realtime hub
// that is never attached, for tests of one repository's rules.
import type { Context } from '../context';
import { openDatabase } from '../db/database';
import { createStorageErrorLog } from '../db/storageErrors';
import { AdminGuard } from '../plugins/adminGuard';
import { RealtimeHub } from '../realtime/realtimeHub';
import { DEFAULT_SETTINGS, type CentralitaSettings } from '../settings';
import { TEST_START } from '../../test-support/centralitaHarness';

export type DbContext = Context & { clock: { now: number }; close(): Promise<void> };

export function openDbContext(settings: Partial<CentralitaSettings> = {}): DbContext {
  const clock = { now: TEST_START };
  const hub = new RealtimeHub({ identify: () => null, onAppVersion: () => undefined });
  const db = openDatabase(':memory:');
  return {
    db,
    settings: { ...DEFAULT_SETTINGS, ...settings },
    now: () => clock.now,
    hub,
    adminTokenHash: '',
    adminGuard: new AdminGuard(() => clock.now),
    housekeeping: [],
    storageErrors: createStorageErrorLog(() => clock.now),
    clock,
    async close() {
      await hub.close();
      db.close();
    },
  };
}

let workerCounter = 0;

/** Inserts a bare worker row and returns its id. */
export function insertWorker(ctx: Context): number {
  workerCounter += 1;
  return Number(
    ctx.db
      .prepare(
        "INSERT INTO workers (public_id, email, full_name, password_hash, created_at) VALUES (?, ?, 'Prueba', 'x', ?)",
      )
      .run(`WRK_T${workerCounter}`, `t${workerCounter}@empresa.test`, ctx.now()).lastInsertRowid,
  );
}
