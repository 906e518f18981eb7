import type { ChecklistItemAnswer } from '../../contract/tasks';

import { iso } from '../json';
import { newPublicId } from '../security';
import { sql, type Db } from './database';

export type ItemRow = {
  id: number;
  public_id: string;
  task_id: number;
  label: string;
  position: number;
  is_done: number;
  started_at: number | null;
  done_at: number | null;
  done_by_public_id: string | null;
};

const ITEM_SELECT = `SELECT i.*, w.public_id AS done_by_public_id FROM checklist_items i
  LEFT JOIN workers w ON w.id = i.done_by_worker_id`;

/** Adds an item; one created already done (a closed demo task) is marked done by the task's worker. */
export function insertItem(
  db: Db,
  item: { taskId: number; label: string; position: number; doneAt: number | null; workerId: number },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO checklist_items (public_id, task_id, label, position, is_done, done_at, done_by_worker_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newPublicId('CHK_', 10),
      item.taskId,
      item.label,
      item.position,
      item.doneAt === null ? 0 : 1,
      item.doneAt,
      item.doneAt === null ? null : item.workerId,
    ).lastInsertRowid,
  );
}

export function itemOfTask(db: Db, taskId: number, publicId: string): ItemRow | null {
  return (
    (sql(db, `${ITEM_SELECT} WHERE i.task_id = ? AND i.public_id = ?`).get(taskId, publicId) as
      ItemRow | undefined) ?? null
  );
}

export function itemsOfTasks(db: Db, taskIds: readonly number[]): ItemRow[] {
  return sql(
    db,
    `${ITEM_SELECT} WHERE i.task_id IN (SELECT value FROM json_each(?)) ORDER BY i.task_id, i.position`,
  ).all(JSON.stringify(taskIds)) as ItemRow[];
}

export function markItemStarted(db: Db, itemId: number, now: number): void {
  sql(db, 'UPDATE checklist_items SET started_at = COALESCE(started_at, ?) WHERE id = ?').run(now, itemId);
}

/** Ticks or unticks an item; a tick keeps the time and worker of an earlier tick. */
export function setItemDone(db: Db, itemId: number, isDone: boolean, workerId: number, now: number): void {
  sql(
    db,
    `UPDATE checklist_items SET is_done = ?, done_at = CASE WHEN ? THEN COALESCE(done_at, ?) ELSE NULL END,
     done_by_worker_id = CASE WHEN ? THEN ? ELSE NULL END WHERE id = ?`,
  ).run(isDone ? 1 : 0, isDone ? 1 : 0, now, isDone ? 1 : 0, workerId, itemId);
}

/** Ticks an item at completion without overwriting an earlier tick. */
export function markItemDone(db: Db, itemId: number, workerId: number, now: number): void {
  sql(
    db,
    'UPDATE checklist_items SET is_done = 1, done_at = COALESCE(done_at, ?), done_by_worker_id = COALESCE(done_by_worker_id, ?) WHERE id = ?',
  ).run(now, workerId, itemId);
}

export function relabelItem(db: Db, itemId: number, label: string, position: number): void {
  sql(db, 'UPDATE checklist_items SET label = ?, position = ? WHERE id = ?').run(label, position, itemId);
}

export function deleteItemsExcept(db: Db, taskId: number, keep: readonly number[]): void {
  sql(db, 'DELETE FROM checklist_items WHERE task_id = ? AND id NOT IN (SELECT value FROM json_each(?))').run(
    taskId,
    JSON.stringify(keep),
  );
}

export function itemJson(item: ItemRow): ChecklistItemAnswer {
  return {
    id: item.public_id,
    label: item.label,
    isDone: item.is_done === 1,
    startedAt: iso(item.started_at),
    completedAt: item.is_done === 1 ? iso(item.done_at) : null,
    doneAt: item.is_done === 1 ? iso(item.done_at) : null,
    doneByWorkerId: item.is_done === 1 ? item.done_by_public_id : null,
  };
}
