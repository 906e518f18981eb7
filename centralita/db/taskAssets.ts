import { sql, type Db } from './database';

export type TaskAssetRow = {
  task_id: number;
  public_id: string;
  asset_code: string;
  name: string;
  state: string;
  latitude: number;
  longitude: number;
};

export function setTaskAssets(db: Db, taskId: number, assetIds: readonly number[]): void {
  sql(db, 'DELETE FROM task_assets WHERE task_id = ?').run(taskId);
  assetIds.forEach((assetId, position) =>
    sql(db, 'INSERT INTO task_assets (task_id, asset_id, position) VALUES (?, ?, ?)').run(
      taskId,
      assetId,
      position,
    ),
  );
}

export function assetsOfTasks(db: Db, taskIds: readonly number[]): TaskAssetRow[] {
  return sql(
    db,
    `SELECT ta.task_id, a.public_id, a.asset_code, a.name, a.state, a.latitude, a.longitude FROM task_assets ta
     JOIN assets a ON a.id = ta.asset_id WHERE ta.task_id IN (SELECT value FROM json_each(?)) ORDER BY ta.task_id, ta.position`,
  ).all(JSON.stringify(taskIds)) as TaskAssetRow[];
}

/** The worker's active tasks on each asset, soonest due first. */
export function activeTasksByAsset(
  db: Db,
  workerId: number,
  companyId: number,
): { asset_id: number; public_id: string; task_code: string; title: string }[] {
  return sql(
    db,
    `SELECT ta.asset_id, t.public_id, t.task_code, t.title FROM task_assets ta JOIN tasks t ON t.id = ta.task_id
     WHERE t.worker_id = ? AND t.company_id = ? AND t.status IN ('OPEN', 'IN_PROGRESS') ORDER BY t.due_at, t.id`,
  ).all(workerId, companyId) as { asset_id: number; public_id: string; task_code: string; title: string }[];
}
