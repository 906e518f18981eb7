import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { NewTaskBody, TaskPatchBody, TaskChangedAnswer, TaskListAnswer } from '../../../contract/tasks';

import type { Context } from '../../context';
import { assetOfCompany } from '../../db/assets';
import { attachmentData } from '../../db/attachments';
import { deleteItemsExcept, insertItem, itemOfTask, relabelItem } from '../../db/checklistItems';
import type { CompanyRow } from '../../db/companies';
import { setTaskAssets } from '../../db/taskAssets';
import {
  closeTask,
  createTask,
  editTask,
  isActive,
  taskById,
  taskJson,
  taskOfCompany,
  tasksJson,
  tasksOfCompany,
  type TaskRow,
} from '../../db/tasks';
import { authenticateAdmin } from '../../plugins/auth';
import { fail } from '../../plugins/errors';
import { adminRoute, answerSchemas, created, ok } from '../../plugins/routeWrappers';
import { adminCompany, knownWorker, staffWorker } from '../lookups';
import { Segment } from '../../../contract/fields';
import { blankToNull, CompanyQuery, timeOf } from '../schemas';
import { checklistEntries, statusFilter, TaskParams } from '../taskSchemas';
import { taskEvent } from '../worker/tasks';

const TasksQuery = Type.Object({
  status: Type.Optional(Segment(200)),
  workerPublicId: Type.Optional(Segment()),
  companyId: Type.Optional(Segment(40)),
});

function adminTask(ctx: Context, company: CompanyRow, publicId: string): TaskRow {
  const row = taskOfCompany(ctx.db, publicId, company.id);
  if (!row) fail(404, 'Tarea no encontrada');
  return row;
}

function companyAssetIds(ctx: Context, company: CompanyRow, publicIds: readonly string[]): number[] {
  return [...new Set(publicIds.map((id) => id.trim()))].map((publicId) => {
    const row = assetOfCompany(ctx.db, company.id, publicId);
    if (!row) fail(400, `El aparato ${publicId.slice(0, 40)} no existe en la empresa`);
    return row.id;
  });
}

export function registerAdminTaskRoutes(app: FastifyInstance, ctx: Context): void {
  const byId = { params: TaskParams, querystring: CompanyQuery };

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/tasks',
    { response: { 200: TaskListAnswer }, querystring: TasksQuery },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const workerId = input.query.workerPublicId ? knownWorker(ctx.db, input.query.workerPublicId).id : null;
      const rows = tasksOfCompany(ctx.db, company.id, workerId, statusFilter(input.query.status));
      return ok({ tasks: tasksJson(ctx.db, rows, input.now) });
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/tasks/:id',
    { ...byId, response: { 200: TaskChangedAnswer } },
    (input) => {
      const task = adminTask(ctx, adminCompany(ctx.db, input), input.params.id);
      return ok({ task: taskJson(ctx.db, task.id, input.now) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/tasks',
    { response: { 201: TaskChangedAnswer }, querystring: CompanyQuery, body: NewTaskBody },
    (input) => {
      const { body } = input;
      const company = adminCompany(ctx.db, input);
      const worker = staffWorker(ctx.db, company, body.workerPublicId);
      const id = createTask(
        ctx.db,
        {
          companyId: company.id,
          workerId: worker.id,
          title: body.title.trim(),
          description: blankToNull(body.description) ?? '',
          priority: body.priority ?? 'MEDIUM',
          dueAt: timeOf(body.dueAt),
          referenceUrl: blankToNull(body.referenceUrl),
          assetIds: companyAssetIds(ctx, company, body.assetIds ?? []),
          checklist: (checklistEntries(body) ?? []).map((e) => e.label),
          taskCode: blankToNull(body.taskCode),
        },
        input.now,
      );
      return created({ task: taskJson(ctx.db, id, input.now) }, [
        taskEvent('task.created', taskById(ctx.db, id)),
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PATCH',
    '/api/admin/tasks/:id',
    { response: { 200: TaskChangedAnswer }, ...byId, body: TaskPatchBody },
    (input) => {
      const { body, now } = input;
      const company = adminCompany(ctx.db, input);
      const before = adminTask(ctx, company, input.params.id);
      editTask(
        ctx.db,
        before.id,
        {
          title: body.title?.trim(),
          description: 'description' in body ? (blankToNull(body.description) ?? '') : undefined,
          priority: body.priority,
          dueAt: 'dueAt' in body ? timeOf(body.dueAt) : undefined,
          referenceUrl: 'referenceUrl' in body ? blankToNull(body.referenceUrl) : undefined,
          workerId:
            body.workerPublicId === undefined
              ? undefined
              : staffWorker(ctx.db, company, body.workerPublicId).id,
          reopenAs: body.status,
        },
        now,
      );
      if ('assetIds' in body)
        setTaskAssets(ctx.db, before.id, companyAssetIds(ctx, company, body.assetIds ?? []));
      const entries = checklistEntries(body);
      if (entries !== null) {
        // Entries with a known id keep their item (and its ticks); the others are new; missing items go.
        const keep = entries.map((entry, position) => {
          const existing = entry.id ? itemOfTask(ctx.db, before.id, entry.id) : null;
          if (!existing)
            return insertItem(ctx.db, {
              taskId: before.id,
              label: entry.label,
              position,
              doneAt: null,
              workerId: before.worker_id,
            });
          relabelItem(ctx.db, existing.id, entry.label, position);
          return existing.id;
        });
        deleteItemsExcept(ctx.db, before.id, keep);
      }
      const after = taskById(ctx.db, before.id);
      const announcements = [taskEvent('task.updated', after)];
      // A reassigned task disappears from the previous worker's list.
      if (after.worker_id !== before.worker_id) announcements.push(taskEvent('task.canceled', before));
      return ok({ task: taskJson(ctx.db, before.id, now) }, announcements);
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/tasks/:id/cancel',
    { ...byId, response: { 200: TaskChangedAnswer } },
    (input) => {
      const task = adminTask(ctx, adminCompany(ctx.db, input), input.params.id);
      if (!isActive(task.status)) fail(409, 'Solo se pueden cancelar tareas activas');
      closeTask(ctx.db, task.id, { status: 'CANCELED', now: input.now });
      return ok({ task: taskJson(ctx.db, task.id, input.now) }, [
        taskEvent('task.canceled', taskById(ctx.db, task.id)),
      ]);
    },
  );

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/admin/attachments/:id',
    {
      schema: { params: TaskParams, response: answerSchemas({}) },
      onRequest: async (req) => authenticateAdmin(ctx, req),
    },
    async (req, reply) => {
      const row = attachmentData(ctx.db, req.params.id);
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
