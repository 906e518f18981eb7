import type { TaskAnswer } from '../../contract/tasks';

import { iso } from '../json';
import { newPublicId } from '../security';
import { attachmentJson, attachmentsOfTasks } from './attachments';
import { insertItem, itemJson, itemsOfTasks } from './checklistItems';
import { nextTaskCode } from './companies';
import { sql, type Db } from './database';
import { assetsOfTasks, setTaskAssets } from './taskAssets';

export type TaskRow = {
  id: number;
  public_id: string;
  company_id: number;
  worker_id: number;
  task_code: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  due_at: number | null;
  closed_at: number | null;
  reference_url: string | null;
  activity_started_at: number | null;
  activity_ended_at: number | null;
  completion_text: string | null;
  created_at: number;
  updated_at: number;
  company_public_id: string;
  worker_public_id: string;
};

const TASK_SELECT = `SELECT t.*, c.public_id AS company_public_id, w.public_id AS worker_public_id
  FROM tasks t JOIN companies c ON c.id = t.company_id JOIN workers w ON w.id = t.worker_id`;

// Active tasks first, soonest due first; then closed ones, most recently closed first.
const ORDER = `ORDER BY CASE WHEN t.status IN ('OPEN', 'IN_PROGRESS') THEN 0 ELSE 1 END,
  CASE WHEN t.status IN ('OPEN', 'IN_PROGRESS') THEN COALESCE(t.due_at, 9e15) ELSE -COALESCE(t.closed_at, t.updated_at) END,
  t.id`;

export function isActive(status: string): boolean {
  return status === 'OPEN' || status === 'IN_PROGRESS';
}

export type NewTask = {
  companyId: number;
  workerId: number;
  title: string;
  description: string;
  priority: string;
  dueAt: number | null;
  referenceUrl: string | null;
  assetIds: number[];
  checklist: string[];
  taskCode?: string | null;
  status?: string;
  closedAt?: number | null;
  activityStartedAt?: number | null;
  completionText?: string | null;
};

export function createTask(db: Db, t: NewTask, now: number): number {
  const code = t.taskCode || nextTaskCode(db, t.companyId);
  const closed = t.status !== undefined && !isActive(t.status);
  const closedAt = closed ? (t.closedAt ?? now) : null;
  const id = Number(
    sql(
      db,
      `INSERT INTO tasks (public_id, company_id, worker_id, task_code, title, description, status, priority, due_at,
         closed_at, reference_url, activity_started_at, activity_ended_at, completion_text, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newPublicId('TSK_', 10),
      t.companyId,
      t.workerId,
      code,
      t.title,
      t.description,
      t.status ?? 'OPEN',
      t.priority,
      t.dueAt,
      closedAt,
      t.referenceUrl,
      t.activityStartedAt ?? null,
      closedAt,
      t.completionText ?? null,
      now,
      now,
    ).lastInsertRowid,
  );
  setTaskAssets(db, id, t.assetIds);
  t.checklist.forEach((label, position) =>
    insertItem(db, { taskId: id, label, position, doneAt: closedAt, workerId: t.workerId }),
  );
  return id;
}

export function taskById(db: Db, id: number): TaskRow {
  return sql(db, `${TASK_SELECT} WHERE t.id = ?`).get(id) as TaskRow;
}

/** A task of this worker in this company (or of a worker without one); anyone else's reads as missing. */
export function taskOfWorker(
  db: Db,
  publicId: string,
  workerId: number,
  companyId: number | null,
): TaskRow | null {
  return (
    (sql(db, `${TASK_SELECT} WHERE t.public_id = ? AND t.worker_id = ? AND t.company_id IS ?`).get(
      publicId,
      workerId,
      companyId,
    ) as TaskRow | undefined) ?? null
  );
}

export function taskOfCompany(db: Db, publicId: string, companyId: number): TaskRow | null {
  return (
    (sql(db, `${TASK_SELECT} WHERE t.public_id = ? AND t.company_id = ?`).get(publicId, companyId) as
      TaskRow | undefined) ?? null
  );
}

export function tasksOfWorker(
  db: Db,
  workerId: number,
  companyId: number | null,
  statuses: readonly string[],
): TaskRow[] {
  return sql(
    db,
    `${TASK_SELECT} WHERE t.worker_id = ? AND t.company_id IS ? AND t.status IN (SELECT value FROM json_each(?)) ${ORDER}`,
  ).all(workerId, companyId, JSON.stringify(statuses)) as TaskRow[];
}

export function tasksOfCompany(
  db: Db,
  companyId: number,
  workerId: number | null,
  statuses: readonly string[],
): TaskRow[] {
  return sql(
    db,
    `${TASK_SELECT} WHERE t.company_id = ? AND (? IS NULL OR t.worker_id = ?) AND t.status IN (SELECT value FROM json_each(?)) ${ORDER}`,
  ).all(companyId, workerId, workerId, JSON.stringify(statuses)) as TaskRow[];
}

export function markActivityStarted(db: Db, taskId: number, now: number): void {
  sql(db, 'UPDATE tasks SET activity_started_at = COALESCE(activity_started_at, ?) WHERE id = ?').run(
    now,
    taskId,
  );
}

/** Any work on an open task puts it in progress. */
export function markInProgress(db: Db, taskId: number, now: number): void {
  sql(
    db,
    "UPDATE tasks SET status = CASE WHEN status = 'OPEN' THEN 'IN_PROGRESS' ELSE status END, updated_at = ? WHERE id = ?",
  ).run(now, taskId);
}

export function closeTask(
  db: Db,
  taskId: number,
  close: { status: 'DONE' | 'DONE_LATE' | 'CANCELED'; completionText?: string | null; now: number },
): void {
  if (close.status === 'CANCELED') {
    sql(db, "UPDATE tasks SET status = 'CANCELED', closed_at = ?, updated_at = ? WHERE id = ?").run(
      close.now,
      close.now,
      taskId,
    );
    return;
  }
  sql(
    db,
    'UPDATE tasks SET status = ?, closed_at = ?, activity_ended_at = ?, completion_text = ?, updated_at = ? WHERE id = ?',
  ).run(close.status, close.now, close.now, close.completionText ?? null, close.now, taskId);
}

/** The fields an admin may edit; the column names come from this fixed list, never from the request. */
const EDITABLE = {
  title: 'title',
  description: 'description',
  priority: 'priority',
  dueAt: 'due_at',
  referenceUrl: 'reference_url',
  workerId: 'worker_id',
} as const;

export type TaskEdit = {
  title?: string;
  description?: string;
  priority?: string;
  dueAt?: number | null;
  referenceUrl?: string | null;
  workerId?: number;
  /** Reopens a closed task in this state. */
  reopenAs?: string;
};

export function editTask(db: Db, taskId: number, edit: TaskEdit, now: number): void {
  for (const [field, column] of Object.entries(EDITABLE)) {
    const value = edit[field as keyof typeof EDITABLE];
    if (value !== undefined)
      sql(db, `UPDATE tasks SET ${column} = ?, updated_at = ? WHERE id = ?`).run(value, now, taskId);
  }
  if (edit.reopenAs !== undefined) {
    sql(
      db,
      'UPDATE tasks SET status = ?, closed_at = NULL, activity_ended_at = NULL, updated_at = ? WHERE id = ?',
    ).run(edit.reopenAs, now, taskId);
  }
  sql(db, 'UPDATE tasks SET updated_at = ? WHERE id = ?').run(now, taskId);
}

function groupByTask<T extends { task_id: number }>(list: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const entry of list) {
    const bucket = map.get(entry.task_id);
    if (bucket) bucket.push(entry);
    else map.set(entry.task_id, [entry]);
  }
  return map;
}

/** Serialises tasks with their checklists, assets and attachment list in four queries, whatever their number. */
export function tasksJson(db: Db, rows: readonly TaskRow[], now: number): TaskAnswer[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const itemsByTask = groupByTask(itemsOfTasks(db, ids));
  const assetsByTask = groupByTask(assetsOfTasks(db, ids));
  const filesByTask = groupByTask(attachmentsOfTasks(db, ids));
  return rows.map((t) => {
    const taskAssets = (assetsByTask.get(t.id) ?? []).map((a) => ({
      id: a.public_id,
      assetCode: a.asset_code,
      name: a.name,
      state: a.state,
      latitude: a.latitude,
      longitude: a.longitude,
    }));
    return {
      id: t.public_id,
      taskCode: t.task_code,
      title: t.title,
      description: t.description,
      status: t.status,
      priority: t.priority,
      dueAt: iso(t.due_at),
      overdue: isActive(t.status) && t.due_at !== null && t.due_at < now,
      closedAt: iso(t.closed_at),
      completedLate: t.status === 'DONE_LATE',
      referenceUrl: t.reference_url,
      taskAssets,
      asset: taskAssets[0] ?? null,
      checklistItems: (itemsByTask.get(t.id) ?? []).map(itemJson),
      activityStartedAt: iso(t.activity_started_at),
      activityEndedAt: iso(t.activity_ended_at),
      completionText: t.completion_text,
      attachments: (filesByTask.get(t.id) ?? []).map(attachmentJson),
      companyId: t.company_public_id,
      workerId: t.worker_public_id,
      createdAt: iso(t.created_at),
      updatedAt: iso(t.updated_at),
    };
  });
}

export function taskJson(db: Db, id: number, now: number): TaskAnswer {
  const [json] = tasksJson(db, [taskById(db, id)], now);
  if (!json) throw new Error(`Task ${id} was read but not written out`);
  return json;
}
