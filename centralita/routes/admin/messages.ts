import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { AdminMessageBody, MessageListAnswer, MessageSentAnswer } from '../../../contract/messages';

import type { Context } from '../../context';
import { insertMessage, listMessages, messageByPublicId } from '../../db/messages';
import { adminRoute, created, ok } from '../../plugins/routeWrappers';
import { adminCompany, knownWorker, staffWorker } from '../lookups';
import { Segment } from '../../../contract/fields';
import { blankToNull, CompanyQuery } from '../schemas';
import { messageEvent, threadTask } from '../worker/messages';

const MessagesQuery = Type.Object({ workerPublicId: Segment(), companyId: Type.Optional(Segment(40)) });

export function registerAdminMessageRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/messages',
    { response: { 200: MessageListAnswer }, querystring: MessagesQuery },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const worker = knownWorker(ctx.db, input.query.workerPublicId);
      return ok({ messages: listMessages(ctx.db, worker.id, company.id) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/messages',
    { response: { 201: MessageSentAnswer }, querystring: CompanyQuery, body: AdminMessageBody },
    (input) => {
      const { body } = input;
      const company = adminCompany(ctx.db, input);
      const worker = staffWorker(ctx.db, company, body.workerPublicId);
      const id = insertMessage(ctx.db, {
        companyId: company.id,
        workerId: worker.id,
        taskId: threadTask(ctx, blankToNull(body.taskId), worker.id, company.id),
        direction: 'COMPANY_TO_WORKER',
        channel: 'CENTRALITA',
        body: body.body.trim(),
        at: input.now,
      });
      const message = messageByPublicId(ctx.db, id);
      return created({ message }, [messageEvent(worker.id, message)]);
    },
  );
}
