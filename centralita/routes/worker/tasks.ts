import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { sql } from '../../db/database';
import { adminCompany, staffWorker, workerByPublicId, type CompanyRow } from '../../db/lookups';
import type { Announcement } from '../../realtime/realtimeHub';
import { authenticateAdmin } from '../../plugins/auth';
import { fail } from '../../plugins/errors';
import { adminRoute, created, ok, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { type Static, Type } from '@sinclair/typebox';

import { iso, type JsonObject } from '../../json';
import {
  blankToNull,
  Body,
  OneOf,
  OptionalHttpUrl,
  OptionalIsoTime,
  OptionalOneOf,
  OptionalText,
  OptionalTextList,
  Segment,
  Text,
  timeOf,
} from '../schemas';

export const TASK_STATUSES = ['OPEN', 'IN_PROGRESS', 'DONE', 'DONE_LATE', 'CANCELED'] as const;
export const ACTIVE_STATUSES = ['OPEN', 'IN_PROGRESS'] as const;
const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'] as const;

// The app refuses bigger photos itself; these are the same limits, checked again because any client can post.
export const MAX_TASK_ATTACHMENTS = 5;
export const MAX_ATTACHMENT_BASE64_CHARS = 4_500_000;
export const MAX_ATTACHMENTS_TOTAL_BASE64_CHARS = 15_000_000;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const IMAGE_MIME = /^image\/(jpeg|jpg|png|webp|gif|heic|heif)$/i;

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

type ItemRow = {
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

const TASK_SELECT = `SELECT t.*, c.public_id AS company_public_id, w.public_id AS worker_public_id
  FROM tasks t JOIN companies c ON c.id = t.company_id JOIN workers w ON w.id = t.worker_id`;

const ORDER = `ORDER BY CASE WHEN t.status IN ('OPEN', 'IN_PROGRESS') THEN 0 ELSE 1 END,
  CASE WHEN t.status IN ('OPEN', 'IN_PROGRESS') THEN COALESCE(t.due_at, 9e15) ELSE -COALESCE(t.closed_at, t.updated_at) END,
  t.id`;

export function isActive(status: string): boolean {
  return status === 'OPEN' || status === 'IN_PROGRESS';
}

function itemJson(item: ItemRow): JsonObject {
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

/** Serialises tasks with their checklists, assets and attachment list in four queries, whatever their number. */
export function tasksJson(ctx: Context, rows: readonly TaskRow[], now: number): JsonObject[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const items = sql(
    ctx.db,
    `SELECT i.*, w.public_id AS done_by_public_id FROM checklist_items i LEFT JOIN workers w ON w.id = i.done_by_worker_id
     WHERE i.task_id IN (SELECT value FROM json_each(?)) ORDER BY i.task_id, i.position`,
  ).all(ids) as ItemRow[];
  const assets = sql(
    ctx.db,
    `SELECT ta.task_id, a.public_id, a.asset_code, a.name, a.state, a.latitude, a.longitude FROM task_assets ta
     JOIN assets a ON a.id = ta.asset_id WHERE ta.task_id IN (SELECT value FROM json_each(?)) ORDER BY ta.task_id, ta.position`,
  ).all(ids) as {
    task_id: number;
    public_id: string;
    asset_code: string;
    name: string;
    state: string;
    latitude: number;
    longitude: number;
  }[];
  const files = sql(
    ctx.db,
    `SELECT task_id, public_id, file_name, mime_type, size_bytes, created_at FROM attachments
     WHERE task_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(ids) as {
    task_id: number;
    public_id: string;
    file_name: string;
    mime_type: string;
    size_bytes: number;
    created_at: number;
  }[];
  const group = <T extends { task_id: number }>(list: T[]): Map<number, T[]> => {
    const map = new Map<number, T[]>();
    for (const entry of list) {
      const bucket = map.get(entry.task_id);
      if (bucket) bucket.push(entry);
      else map.set(entry.task_id, [entry]);
    }
    return map;
  };
  const itemsByTask = group(items);
  const assetsByTask = group(assets);
  const filesByTask = group(files);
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
      attachments: (filesByTask.get(t.id) ?? []).map((f) => ({
        id: f.public_id,
        fileName: f.file_name,
        mimeType: f.mime_type,
        sizeBytes: f.size_bytes,
        createdAt: iso(f.created_at),
      })),
      companyId: t.company_public_id,
      workerId: t.worker_public_id,
      createdAt: iso(t.created_at),
      updatedAt: iso(t.updated_at),
    };
  });
}

function taskByInternalId(ctx: Context, id: number): TaskRow {
  return sql(ctx.db, `${TASK_SELECT} WHERE t.id = ?`).get(id) as TaskRow;
}

export function taskJson(ctx: Context, id: number, now: number): JsonObject {
  const [json] = tasksJson(ctx, [taskByInternalId(ctx, id)], now);
  return json ?? {};
}

/** The caller's own task in the company they are linked to; anyone else's reads as missing. */
function ownTask(
  ctx: Context,
  input: { params: { id: string }; auth: { workerId: number; companyId: number | null } },
): TaskRow {
  const row = sql(
    ctx.db,
    `${TASK_SELECT} WHERE t.public_id = ? AND t.worker_id = ? AND t.company_id IS ?`,
  ).get(input.params.id, input.auth.workerId, input.auth.companyId) as TaskRow | undefined;
  if (!row) fail(404, 'Tarea no encontrada');
  return row;
}

function requireActive(task: TaskRow): void {
  if (!isActive(task.status)) fail(409, 'La tarea ya no esta activa');
}

function taskEvent(type: 'task.created' | 'task.updated' | 'task.canceled', task: TaskRow): Announcement {
  return { workerIds: [task.worker_id], type, data: { taskId: task.public_id, status: task.status } };
}

function statusFilter(raw: string | undefined): string[] {
  if (raw === undefined || raw === '' || raw.toUpperCase() === 'ALL') return [...TASK_STATUSES];
  const out = new Set<string>();
  for (const part of raw.split(',')) {
    const value = part.trim().toUpperCase();
    if (value === 'ACTIVE') ACTIVE_STATUSES.forEach((s) => out.add(s));
    else if ((TASK_STATUSES as readonly string[]).includes(value)) out.add(value);
    else
      fail(
        400,
        `Estado de tarea desconocido: ${part.slice(0, 30)}. Usa ACTIVE, ALL o ${TASK_STATUSES.join(', ')}`,
      );
  }
  return [...out];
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

export function createTask(ctx: Context, t: NewTask, now: number): number {
  let code = t.taskCode ?? null;
  if (!code) {
    sql(ctx.db, 'UPDATE companies SET task_seq = task_seq + 1 WHERE id = ?').run(t.companyId);
    const { task_seq: seq } = sql(ctx.db, 'SELECT task_seq FROM companies WHERE id = ?').get(t.companyId) as {
      task_seq: number;
    };
    code = `TK-${String(seq).padStart(4, '0')}`;
  }
  const closed = t.status !== undefined && !isActive(t.status);
  const id = Number(
    sql(
      ctx.db,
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
      closed ? (t.closedAt ?? now) : null,
      t.referenceUrl,
      t.activityStartedAt ?? null,
      closed ? (t.closedAt ?? now) : null,
      t.completionText ?? null,
      now,
      now,
    ).lastInsertRowid,
  );
  setTaskAssets(ctx, id, t.assetIds);
  t.checklist.forEach((label, position) =>
    insertItem(ctx, id, label, position, closed ? (t.closedAt ?? now) : null, t.workerId),
  );
  return id;
}

function insertItem(
  ctx: Context,
  taskId: number,
  label: string,
  position: number,
  doneAt: number | null,
  workerId: number,
): void {
  sql(
    ctx.db,
    `INSERT INTO checklist_items (public_id, task_id, label, position, is_done, done_at, done_by_worker_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newPublicId('CHK_', 10),
    taskId,
    label,
    position,
    doneAt === null ? 0 : 1,
    doneAt,
    doneAt === null ? null : workerId,
  );
}

function setTaskAssets(ctx: Context, taskId: number, assetIds: readonly number[]): void {
  sql(ctx.db, 'DELETE FROM task_assets WHERE task_id = ?').run(taskId);
  assetIds.forEach((assetId, position) =>
    sql(ctx.db, 'INSERT INTO task_assets (task_id, asset_id, position) VALUES (?, ?, ?)').run(
      taskId,
      assetId,
      position,
    ),
  );
}

function companyAssetIds(ctx: Context, company: CompanyRow, publicIds: readonly string[]): number[] {
  return [...new Set(publicIds)].map((publicId) => {
    const row = sql(ctx.db, 'SELECT id FROM assets WHERE public_id = ? AND company_id = ?').get(
      publicId,
      company.id,
    ) as { id: number } | undefined;
    if (!row) fail(400, `El aparato ${publicId.slice(0, 40)} no existe en la empresa`);
    return row.id;
  });
}

type ChecklistEntry = { id: string | null; label: string };

const ChecklistLabel = { type: 'string', format: 'clean-text', pattern: '\\S', maxLength: 200 } as const;

/** Labels, or `{id?, label}` entries when editing (an entry with a known id keeps that item). */
const Checklist = Type.Optional(
  Type.Unsafe<(string | { id?: string | null; label: string })[] | null>({
    type: ['array', 'null'],
    maxItems: 100,
    'x-error': 'El campo checklist debe ser una lista de hasta 100 elementos',
    items: {
      ...ChecklistLabel,
      type: ['string', 'object'],
      properties: {
        id: { type: ['string', 'null'], format: 'clean-text', maxLength: 64 },
        label: { ...ChecklistLabel, 'x-label': 'label de la checklist' },
      },
      required: ['label'],
      'x-error': 'Cada elemento de la checklist necesita un label de 1 a 200 caracteres',
    },
  }),
);

function checklistEntries(body: {
  checklist?: Static<typeof Checklist>;
  checklistItems?: Static<typeof Checklist>;
}): ChecklistEntry[] | null {
  const raw = body.checklist ?? body.checklistItems;
  if (raw === undefined || raw === null) return null;
  return raw.map((entry) =>
    typeof entry === 'string'
      ? { id: null, label: entry.trim() }
      : { id: blankToNull(entry.id), label: entry.label.trim() },
  );
}

type AttachmentInput = { fileName: string; mimeType: string; data: Buffer };

const Attachments = Type.Optional(
  Type.Unsafe<{ fileName: string; mimeType: string; base64Data: string }[] | null>({
    type: ['array', 'null'],
    maxItems: MAX_TASK_ATTACHMENTS,
    items: {
      type: 'object',
      properties: {
        fileName: Text(200),
        mimeType: Text(60),
        // Checked as base64 by the handler, which also counts the sizes.
        base64Data: { type: 'string', minLength: 1, 'x-error': 'Un adjunto no tiene base64Data' },
      },
      required: ['fileName', 'mimeType', 'base64Data'],
      'x-error': 'Cada adjunto debe ser un objeto con fileName, mimeType y base64Data',
    },
  }),
);

/** Sizes answer 413 and are counted across the list, so they are checked here rather than by the schema. */
function attachmentInputs(raw: Static<typeof Attachments> | undefined): AttachmentInput[] {
  if (raw === undefined || raw === null) return [];
  let total = 0;
  return raw.map((entry, index) => {
    const fileName = entry.fileName.trim();
    const mimeType = entry.mimeType.trim();
    if (!IMAGE_MIME.test(mimeType))
      fail(400, `El adjunto ${index + 1} debe ser una imagen (jpeg, png, webp, gif o heic)`);
    const data = entry.base64Data;
    if (data.length > MAX_ATTACHMENT_BASE64_CHARS) {
      fail(413, `El adjunto ${index + 1} supera ${MAX_ATTACHMENT_BASE64_CHARS} caracteres base64`);
    }
    total += data.length;
    if (total > MAX_ATTACHMENTS_TOTAL_BASE64_CHARS) {
      fail(413, `Los adjuntos superan en total ${MAX_ATTACHMENTS_TOTAL_BASE64_CHARS} caracteres base64`);
    }
    if (data.length % 4 !== 0 || !BASE64.test(data)) fail(400, `El adjunto ${index + 1} no es base64 valido`);
    return { fileName, mimeType: mimeType.toLowerCase(), data: Buffer.from(data, 'base64') };
  });
}

function itemOfTask(ctx: Context, taskId: number, publicId: string): ItemRow | null {
  return (
    (sql(
      ctx.db,
      `SELECT i.*, w.public_id AS done_by_public_id FROM checklist_items i LEFT JOIN workers w ON w.id = i.done_by_worker_id
       WHERE i.task_id = ? AND i.public_id = ?`,
    ).get(taskId, publicId) as ItemRow | undefined) ?? null
  );
}

function markInProgress(ctx: Context, task: TaskRow, now: number): void {
  sql(
    ctx.db,
    "UPDATE tasks SET status = CASE WHEN status = 'OPEN' THEN 'IN_PROGRESS' ELSE status END, updated_at = ? WHERE id = ?",
  ).run(now, task.id);
}

const StatusQuery = Type.Object({ status: Type.Optional(Segment(200)) });
const TaskParams = Type.Object({ id: Segment() });
const ItemParams = Type.Object({ id: Segment(), itemId: Segment() });
const ActivityBody = Body({ checklistItemId: OptionalText(64) });
const ToggleBody = Body({ isDone: Type.Boolean() });
const CompleteBody = Body({
  // Kept as written: line breaks and spacing are the worker's.
  completionText: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], format: 'clean-text', maxLength: 5000 }),
  ),
  checklistDoneItemIds: OptionalTextList(200, 64, 'checklistDoneItemIds'),
  attachments: Attachments,
});
const AdminTaskQuery = Type.Object({
  status: Type.Optional(Segment(200)),
  workerPublicId: Type.Optional(Segment()),
  companyId: Type.Optional(Segment(40)),
});
const CompanyQuery = Type.Object({ companyId: Type.Optional(Segment(40)) });
const NewTaskBody = Body({
  workerPublicId: Text(64),
  title: Text(200),
  description: OptionalText(5000),
  priority: OptionalOneOf(PRIORITIES),
  dueAt: OptionalIsoTime(),
  referenceUrl: OptionalHttpUrl(),
  assetIds: OptionalTextList(50, 64, 'assetIds'),
  checklist: Checklist,
  checklistItems: Checklist,
  taskCode: OptionalText(30),
  companyId: OptionalText(40),
});
const TaskPatchBody = Body({
  workerPublicId: Type.Optional(Text(64)),
  title: Type.Optional(Text(200)),
  description: OptionalText(5000),
  priority: Type.Optional(OneOf(PRIORITIES)),
  dueAt: OptionalIsoTime(),
  referenceUrl: OptionalHttpUrl(),
  // Reopening only; closing goes through the worker's completion or the cancel call.
  status: Type.Optional(OneOf(ACTIVE_STATUSES)),
  assetIds: OptionalTextList(50, 64, 'assetIds'),
  checklist: Checklist,
  checklistItems: Checklist,
  companyId: OptionalText(40),
});

export function registerTaskRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/tasks', { querystring: StatusQuery }, ({ auth, query, now }) => {
    const statuses = statusFilter(query.status);
    const rows = sql(
      ctx.db,
      `${TASK_SELECT} WHERE t.worker_id = ? AND t.company_id IS ? AND t.status IN (SELECT value FROM json_each(?)) ${ORDER}`,
    ).all(auth.workerId, auth.companyId, JSON.stringify(statuses)) as TaskRow[];
    return ok({ tasks: tasksJson(ctx, rows, now) });
  });

  workerRoute(app, ctx, 'GET', '/api/worker/tasks/:id', { params: TaskParams }, (input) => {
    const task = ownTask(ctx, input);
    return ok({ task: taskJson(ctx, task.id, input.now) });
  });

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tasks/:id/activity/start',
    { params: TaskParams, body: ActivityBody },
    (input) => {
      const task = ownTask(ctx, input);
      requireActive(task);
      const itemId = blankToNull(input.body.checklistItemId);
      if (itemId !== null) {
        const item = itemOfTask(ctx, task.id, itemId);
        if (!item) fail(400, 'El elemento de la checklist no pertenece a la tarea');
        sql(ctx.db, 'UPDATE checklist_items SET started_at = COALESCE(started_at, ?) WHERE id = ?').run(
          input.now,
          item.id,
        );
      } else {
        sql(
          ctx.db,
          'UPDATE tasks SET activity_started_at = COALESCE(activity_started_at, ?) WHERE id = ?',
        ).run(input.now, task.id);
      }
      markInProgress(ctx, task, input.now);
      return ok({ task: taskJson(ctx, task.id, input.now) }, [
        taskEvent('task.updated', taskByInternalId(ctx, task.id)),
      ]);
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tasks/:id/checklist/:itemId/toggle',
    { params: ItemParams, body: ToggleBody },
    (input) => {
      const task = ownTask(ctx, input);
      const item = itemOfTask(ctx, task.id, input.params.itemId);
      if (!item) fail(404, 'Elemento de checklist no encontrado');
      requireActive(task);
      const isDone = input.body.isDone;
      sql(
        ctx.db,
        `UPDATE checklist_items SET is_done = ?, done_at = CASE WHEN ? THEN COALESCE(done_at, ?) ELSE NULL END,
       done_by_worker_id = CASE WHEN ? THEN ? ELSE NULL END WHERE id = ?`,
      ).run(isDone ? 1 : 0, isDone ? 1 : 0, input.now, isDone ? 1 : 0, input.auth.workerId, item.id);
      markInProgress(ctx, task, input.now);
      const updated = itemOfTask(ctx, task.id, item.public_id);
      return ok({ checklistItem: updated ? itemJson(updated) : null }, [
        taskEvent('task.updated', taskByInternalId(ctx, task.id)),
      ]);
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tasks/:id/complete',
    { params: TaskParams, body: CompleteBody },
    (input) => {
      const task = ownTask(ctx, input);
      const { body } = input;
      const text = body.completionText;
      const doneIds = (body.checklistDoneItemIds ?? []).map((id) => id.trim());
      const attachments = attachmentInputs(body.attachments);
      if (task.status === 'DONE' || task.status === 'DONE_LATE') fail(409, 'La tarea ya estaba completada');
      requireActive(task);
      const items = doneIds.map((id) => {
        const item = itemOfTask(ctx, task.id, id);
        if (!item) fail(400, `El elemento de la checklist ${id.slice(0, 40)} no pertenece a la tarea`);
        return item;
      });
      for (const item of items) {
        sql(
          ctx.db,
          'UPDATE checklist_items SET is_done = 1, done_at = COALESCE(done_at, ?), done_by_worker_id = COALESCE(done_by_worker_id, ?) WHERE id = ?',
        ).run(input.now, input.auth.workerId, item.id);
      }
      for (const a of attachments) {
        sql(
          ctx.db,
          `INSERT INTO attachments (public_id, task_id, worker_id, file_name, mime_type, size_bytes, data, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          newPublicId('ATT_', 12),
          task.id,
          input.auth.workerId,
          a.fileName,
          a.mimeType,
          a.data.length,
          a.data,
          input.now,
        );
      }
      const late = task.due_at !== null && input.now > task.due_at;
      sql(
        ctx.db,
        `UPDATE tasks SET status = ?, closed_at = ?, activity_ended_at = ?, completion_text = ?, updated_at = ? WHERE id = ?`,
      ).run(
        late ? 'DONE_LATE' : 'DONE',
        input.now,
        input.now,
        typeof text === 'string' ? text : null,
        input.now,
        task.id,
      );
      return ok({ task: taskJson(ctx, task.id, input.now) }, [
        taskEvent('task.updated', taskByInternalId(ctx, task.id)),
      ]);
    },
  );

  registerAdminTaskRoutes(app, ctx);
}

function adminTask(ctx: Context, company: CompanyRow, publicId: string): TaskRow {
  const row = sql(ctx.db, `${TASK_SELECT} WHERE t.public_id = ? AND t.company_id = ?`).get(
    publicId,
    company.id,
  ) as TaskRow | undefined;
  if (!row) fail(404, 'Tarea no encontrada');
  return row;
}

function registerAdminTaskRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(app, ctx, 'GET', '/api/admin/tasks', { querystring: AdminTaskQuery }, (input) => {
    const company = adminCompany(ctx, input);
    const statuses = statusFilter(input.query.status);
    const workerId = input.query.workerPublicId ? workerByPublicId(ctx, input.query.workerPublicId).id : null;
    const rows = sql(
      ctx.db,
      `${TASK_SELECT} WHERE t.company_id = ? AND (? IS NULL OR t.worker_id = ?) AND t.status IN (SELECT value FROM json_each(?)) ${ORDER}`,
    ).all(company.id, workerId, workerId, JSON.stringify(statuses)) as TaskRow[];
    return ok({ tasks: tasksJson(ctx, rows, input.now) });
  });

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/tasks/:id',
    { params: TaskParams, querystring: CompanyQuery },
    (input) => {
      const task = adminTask(ctx, adminCompany(ctx, input), input.params.id);
      return ok({ task: taskJson(ctx, task.id, input.now) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/tasks',
    { querystring: CompanyQuery, body: NewTaskBody },
    (input) => {
      const { body } = input;
      const company = adminCompany(ctx, input);
      const worker = staffWorker(ctx, company, body.workerPublicId);
      const id = createTask(
        ctx,
        {
          companyId: company.id,
          workerId: worker.id,
          title: body.title.trim(),
          description: blankToNull(body.description) ?? '',
          priority: body.priority ?? 'MEDIUM',
          dueAt: timeOf(body.dueAt),
          referenceUrl: blankToNull(body.referenceUrl),
          assetIds: companyAssetIds(
            ctx,
            company,
            (body.assetIds ?? []).map((id) => id.trim()),
          ),
          checklist: (checklistEntries(body) ?? []).map((e) => e.label),
          taskCode: blankToNull(body.taskCode),
        },
        input.now,
      );
      const task = taskByInternalId(ctx, id);
      return created({ task: taskJson(ctx, id, input.now) }, [taskEvent('task.created', task)]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PATCH',
    '/api/admin/tasks/:id',
    { params: TaskParams, querystring: CompanyQuery, body: TaskPatchBody },
    (input) => {
      const { body } = input;
      const company = adminCompany(ctx, input);
      const before = adminTask(ctx, company, input.params.id);
      const set = (column: string, value: unknown): void => {
        // Column names come from the fixed list below, never from the request.
        sql(ctx.db, `UPDATE tasks SET ${column} = ?, updated_at = ? WHERE id = ?`).run(
          value,
          input.now,
          before.id,
        );
      };
      if (body.title !== undefined) set('title', body.title.trim());
      if ('description' in body) set('description', blankToNull(body.description) ?? '');
      if (body.priority !== undefined) set('priority', body.priority);
      if ('dueAt' in body) set('due_at', timeOf(body.dueAt));
      if ('referenceUrl' in body) set('reference_url', blankToNull(body.referenceUrl));
      if (body.status !== undefined) {
        set('status', body.status);
        set('closed_at', null);
        set('activity_ended_at', null);
      }
      if (body.workerPublicId !== undefined)
        set('worker_id', staffWorker(ctx, company, body.workerPublicId).id);
      if ('assetIds' in body) {
        setTaskAssets(
          ctx,
          before.id,
          companyAssetIds(
            ctx,
            company,
            (body.assetIds ?? []).map((id) => id.trim()),
          ),
        );
      }
      const entries = checklistEntries(body);
      if (entries !== null) {
        const keep = new Set<number>();
        entries.forEach((entry, position) => {
          const existing = entry.id ? itemOfTask(ctx, before.id, entry.id) : null;
          if (existing) {
            sql(ctx.db, 'UPDATE checklist_items SET label = ?, position = ? WHERE id = ?').run(
              entry.label,
              position,
              existing.id,
            );
            keep.add(existing.id);
          } else {
            insertItem(ctx, before.id, entry.label, position, null, before.worker_id);
            const row = sql(ctx.db, 'SELECT last_insert_rowid() AS id').get() as { id: number };
            keep.add(row.id);
          }
        });
        sql(
          ctx.db,
          'DELETE FROM checklist_items WHERE task_id = ? AND id NOT IN (SELECT value FROM json_each(?))',
        ).run(before.id, JSON.stringify([...keep]));
      }
      sql(ctx.db, 'UPDATE tasks SET updated_at = ? WHERE id = ?').run(input.now, before.id);
      const after = taskByInternalId(ctx, before.id);
      const announcements = [taskEvent('task.updated', after)];
      // A reassigned task disappears from the previous worker's list.
      if (after.worker_id !== before.worker_id) announcements.push(taskEvent('task.canceled', before));
      return ok({ task: taskJson(ctx, before.id, input.now) }, announcements);
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/tasks/:id/cancel',
    { params: TaskParams, querystring: CompanyQuery },
    (input) => {
      const task = adminTask(ctx, adminCompany(ctx, input), input.params.id);
      if (!isActive(task.status)) fail(409, 'Solo se pueden cancelar tareas activas');
      sql(ctx.db, "UPDATE tasks SET status = 'CANCELED', closed_at = ?, updated_at = ? WHERE id = ?").run(
        input.now,
        input.now,
        task.id,
      );
      return ok({ task: taskJson(ctx, task.id, input.now) }, [
        taskEvent('task.canceled', taskByInternalId(ctx, task.id)),
      ]);
    },
  );

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/api/admin/attachments/:id',
    {
      schema: { params: TaskParams },
      onRequest: async (req) => authenticateAdmin(ctx, req),
    },
    async (req, reply) => {
      const row = sql(ctx.db, 'SELECT file_name, mime_type, data FROM attachments WHERE public_id = ?').get(
        req.params.id,
      ) as { file_name: string; mime_type: string; data: Buffer } | undefined;
      if (!row) fail(404, 'Adjunto no encontrado');
      // The stored name is only a label: it is never used as a path and is quoted safely here.
      const safeName = row.file_name.replace(/[^\w.-]+/g, '_');
      return reply
        .header('content-type', row.mime_type)
        .header('content-disposition', `inline; filename="${safeName}"`)
        .send(row.data);
    },
  );
}
