import type { FastifyInstance } from 'fastify';

import { MessageBody, MessageListAnswer, MessageSentAnswer } from '../../../contract/messages';

import type { Context } from '../../context';
import { insertMessage, listMessages, messageByPublicId } from '../../db/messages';
import { taskOfWorker } from '../../db/tasks';
import type { JsonObject } from '../../json';
import { fail } from '../../plugins/errors';
import { created, ok, workerRoute } from '../../plugins/routeWrappers';
import type { Announcement } from '../../realtime/realtimeHub';
import { requireCompany } from '../lookups';

import { blankToNull } from '../schemas';

/** The internal id of a task of this worker in this company that a message refers to, if any. */
export function threadTask(
  ctx: Context,
  taskPublicId: string | null,
  workerId: number,
  companyId: number,
): number | null {
  if (taskPublicId === null) return null;
  const task = taskOfWorker(ctx.db, taskPublicId, workerId, companyId);
  if (!task) fail(404, 'Tarea no encontrada');
  return task.id;
}

export function messageEvent(workerId: number, message: JsonObject): Announcement {
  return {
    workerIds: [workerId],
    type: 'message.new',
    data: { messageId: message.id, taskId: message.taskId, direction: message.direction },
  };
}

export function registerMessageRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/messages',
    { response: { 200: MessageListAnswer } },
    ({ auth }) => {
      if (auth.companyId === null) return ok({ messages: [] });
      return ok({ messages: listMessages(ctx.db, auth.workerId, auth.companyId) });
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/messages',
    { response: { 201: MessageSentAnswer }, body: MessageBody },
    ({ auth, body, now }) => {
      const company = requireCompany(ctx.db, auth.companyId);
      const id = insertMessage(ctx.db, {
        companyId: company.id,
        workerId: auth.workerId,
        taskId: threadTask(ctx, blankToNull(body.taskId), auth.workerId, company.id),
        direction: 'WORKER_TO_COMPANY',
        channel: 'APP',
        body: body.body.trim(),
        at: now,
      });
      const message = messageByPublicId(ctx.db, id);
      return created({ message }, [messageEvent(auth.workerId, message)]);
    },
  );
}
