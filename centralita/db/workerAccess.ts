import { sql, type Db } from './database';

// The two grant tables, worker_asset_access and worker_layer_access, have the same shape; their names
// come from this fixed list, never from a request.
const KINDS = {
  assets: { table: 'worker_asset_access', column: 'asset_id', flag: 'asset_access_restricted' },
  layers: { table: 'worker_layer_access', column: 'layer_id', flag: 'layer_access_restricted' },
} as const;

export type AccessKind = keyof typeof KINDS;

/** Restricts the worker to these records, or gives back access to all of them with null. */
export function setWorkerAccess(
  db: Db,
  kind: AccessKind,
  workerId: number,
  ids: readonly number[] | null,
): void {
  const k = KINDS[kind];
  sql(db, `DELETE FROM ${k.table} WHERE worker_id = ?`).run(workerId);
  for (const id of ids ?? []) {
    sql(db, `INSERT OR IGNORE INTO ${k.table} (worker_id, ${k.column}) VALUES (?, ?)`).run(workerId, id);
  }
  sql(db, `UPDATE workers SET ${k.flag} = ? WHERE id = ?`).run(ids === null ? 0 : 1, workerId);
}
