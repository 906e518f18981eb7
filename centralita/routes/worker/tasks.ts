/*
 * Serves a worker's tasks: listing and reading them, starting activity, ticking checklist items
 * and completing. Handlers that take a task id first load it through ownTask, so a task of someone
 * else ends as 404 before its state is looked at. Those that change something then require an
 * active task, write, and read the rows again for the answer and for the event announced to the
 * worker. The order of checks and writes matters, since it decides which error a caller sees and
 * whether a refused request leaves anything behind.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  TaskActivityBody,
  ChecklistToggleBody,
  TaskCompletionBody,
  ChecklistToggledAnswer,
  TaskChangedAnswer,
  TaskListAnswer,
} from '../../../contract/tasks';

import type { Context } from '../../context';
import { insertAttachment } from '../../db/attachments';
import { itemJson, itemOfTask, markItemDone, markItemStarted, setItemDone } from '../../db/checklistItems';
import {
  closeTask,
  isActive,
  markActivityStarted,
  markInProgress,
  taskById,
  taskJson,
  taskOfWorker,
  tasksJson,
  tasksOfWorker,
  type TaskRow,
} from '../../db/tasks';
import type { WorkerAuth } from '../../db/sessions';
import { fail } from '../../plugins/errors';
import { ok, workerRoute } from '../../plugins/routeWrappers';
import type { Announcement } from '../../realtime/realtimeHub';
import { Segment } from '../../../contract/fields';
import { blankToNull } from '../schemas';
import { attachmentInputs, statusFilter, TaskParams } from '../taskSchemas';

const StatusQuery = Type.Object({ status: Type.Optional(Segment(200)) });
const ItemParams = Type.Object({ id: Segment(), itemId: Segment() });

/**
 * The status is copied from the row as given, so a caller must pass one read after its change, as
 * the handlers below do with taskById.
 */
export function taskEvent(
  type: 'task.created' | 'task.updated' | 'task.canceled',
  task: TaskRow,
): Announcement {
  return { workerIds: [task.worker_id], type, data: { taskId: task.public_id, status: task.status } };
}

/** The caller's own task in the company they are linked to; anyone else's reads as missing. */
function ownTask(ctx: Context, auth: WorkerAuth, publicId: string): TaskRow {
  const row = taskOfWorker(ctx.db, publicId, auth.workerId, auth.companyId);
  if (!row) fail(404, 'Tarea no encontrada');
  return row;
}

/**
 * Called after ownTask, so the 409 is seen only by the worker the task belongs to.
 */
function requireActive(task: TaskRow): void {
  if (!isActive(task.status)) fail(409, 'La tarea ya no esta activa');
}

export function registerTaskRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/tasks',
    { response: { 200: TaskListAnswer }, querystring: StatusQuery },
    ({ auth, query, now }) => {
      const rows = tasksOfWorker(ctx.db, auth.workerId, auth.companyId, statusFilter(query.status));
      return ok({ tasks: tasksJson(ctx.db, rows, now) });
    },
  );

  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/tasks/:id',
    { response: { 200: TaskChangedAnswer }, params: TaskParams },
    ({ auth, params, now }) => {
      const task = ownTask(ctx, auth, params.id);
      return ok({ task: taskJson(ctx.db, task.id, now) });
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tasks/:id/activity/start',
    { response: { 200: TaskChangedAnswer }, params: TaskParams, body: TaskActivityBody },
    ({ auth, params, body, now }) => {
      const task = ownTask(ctx, auth, params.id);
      requireActive(task);
      // A blank item id counts as none, and the call then starts the task's own activity.
      const itemId = blankToNull(body.checklistItemId);
      if (itemId !== null) {
        // The item is looked up within this task, so an id from another task is not found. It came
        // in the body, hence 400 and not 404.
        const item = itemOfTask(ctx.db, task.id, itemId);
        if (!item) fail(400, 'El elemento de la checklist no pertenece a la tarea');
        markItemStarted(ctx.db, item.id, now);
      } else {
        markActivityStarted(ctx.db, task.id, now);
      }
      markInProgress(ctx.db, task.id, now);
      // The task variable still holds the row from before the update; the event needs the new
      // status, so the row is read again.
      return ok({ task: taskJson(ctx.db, task.id, now) }, [
        taskEvent('task.updated', taskById(ctx.db, task.id)),
      ]);
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tasks/:id/checklist/:itemId/toggle',
    { response: { 200: ChecklistToggledAnswer }, params: ItemParams, body: ChecklistToggleBody },
    ({ auth, params, body, now }) => {
      const task = ownTask(ctx, auth, params.id);
      const item = itemOfTask(ctx.db, task.id, params.itemId);
      if (!item) fail(404, 'Elemento de checklist no encontrado');
      // Checked after the item lookup, so an unknown item on a closed task answers 404 and not
      // 409.
      requireActive(task);
      setItemDone(ctx.db, item.id, body.isDone, auth.workerId, now);
      // Runs for unticking as well as ticking: either one counts as work on the task.
      markInProgress(ctx.db, task.id, now);
      const updated = itemOfTask(ctx.db, task.id, item.public_id);
      return ok({ checklistItem: updated ? itemJson(updated) : null }, [
        taskEvent('task.updated', taskById(ctx.db, task.id)),
      ]);
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tasks/:id/complete',
    { response: { 200: TaskChangedAnswer }, params: TaskParams, body: TaskCompletionBody },
    ({ auth, params, body, now }) => {
      const task = ownTask(ctx, auth, params.id);
      const doneIds = (body.checklistDoneItemIds ?? []).map((id) => id.trim());
      // Read before the status checks and before the first write, so a refusal here leaves no
      // ticked items or stored photos.
      const attachments = attachmentInputs(body.attachments);
      // A completed task gets its own message; a cancelled one falls through to requireActive.
      // Both answer 409.
      if (task.status === 'DONE' || task.status === 'DONE_LATE') fail(409, 'La tarea ya estaba completada');
      requireActive(task);
      // All ids are resolved before any item is marked, so with one good and one foreign id
      // nothing is ticked. The id echoed in the error is cut to 40 characters.
      const items = doneIds.map((id) => {
        const item = itemOfTask(ctx.db, task.id, id);
        if (!item) fail(400, `El elemento de la checklist ${id.slice(0, 40)} no pertenece a la tarea`);
        return item;
      });
      for (const item of items) markItemDone(ctx.db, item.id, auth.workerId, now);
      for (const a of attachments)
        insertAttachment(ctx.db, { ...a, taskId: task.id, workerId: auth.workerId, now });
      // Late means strictly after the due time: finishing at exactly due_at still gives DONE, and
      // a task without a due time is never late.
      const late = task.due_at !== null && now > task.due_at;
      closeTask(ctx.db, task.id, {
        status: late ? 'DONE_LATE' : 'DONE',
        completionText: body.completionText,
        now,
      });
      return ok({ task: taskJson(ctx.db, task.id, now) }, [
        taskEvent('task.updated', taskById(ctx.db, task.id)),
      ]);
    },
  );
}
