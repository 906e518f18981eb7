import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { sql } from '../../db/database';
import { adminCompany, requireCompany, staffWorker, workerByPublicId } from '../../db/lookups';
import type { Announcement } from '../../realtime/realtimeHub';
import { adminRoute, created, ok, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { Type } from '@sinclair/typebox';

import { fail } from '../../plugins/errors';
import { blankToNull, Body, OptionalText, Segment, Text } from '../schemas';
import { iso, type JsonObject } from '../../json';

const MAX_BODY_CHARS = 4000;
const MAX_LISTED = 1000;

export type Direction = 'COMPANY_TO_WORKER' | 'WORKER_TO_COMPANY';

type MessageRow = {
  public_id: string;
  body: string;
  direction: string;
  channel: string;
  created_at: number;
  task_public_id: string | null;
  company_public_id: string;
  worker_public_id: string;
};

// `seq` is the insertion order: it keeps a question and its answer in order when both carry the same millisecond.
const MESSAGE_SELECT = `SELECT m.id AS seq, m.public_id, m.body, m.direction, m.channel, m.created_at, t.public_id AS task_public_id,
  c.public_id AS company_public_id, w.public_id AS worker_public_id
  FROM messages m JOIN companies c ON c.id = m.company_id JOIN workers w ON w.id = m.worker_id
  LEFT JOIN tasks t ON t.id = m.task_id`;

function messageJson(m: MessageRow): JsonObject {
  return {
    id: m.public_id,
    body: m.body,
    direction: m.direction,
    taskId: m.task_public_id,
    createdAt: iso(m.created_at),
    companyId: m.company_public_id,
    workerId: m.worker_public_id,
    channel: m.channel,
  };
}

export function insertMessage(
  ctx: Context,
  m: {
    companyId: number;
    workerId: number;
    taskId: number | null;
    direction: Direction;
    channel: string;
    body: string;
    at: number;
  },
): string {
  const publicId = newPublicId('MSG_', 12);
  sql(
    ctx.db,
    `INSERT INTO messages (public_id, company_id, worker_id, task_id, direction, channel, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(publicId, m.companyId, m.workerId, m.taskId, m.direction, m.channel, m.body, m.at);
  return publicId;
}

function messageByPublicId(ctx: Context, publicId: string): JsonObject {
  return messageJson(sql(ctx.db, `${MESSAGE_SELECT} WHERE m.public_id = ?`).get(publicId) as MessageRow);
}

/** Newest messages of a worker in one company, returned oldest first. */
function listMessages(ctx: Context, workerId: number, companyId: number): JsonObject[] {
  const rows = sql(
    ctx.db,
    `SELECT * FROM (${MESSAGE_SELECT} WHERE m.worker_id = ? AND m.company_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?)
     ORDER BY created_at, seq`,
  ).all(workerId, companyId, MAX_LISTED) as MessageRow[];
  return rows.map(messageJson);
}

function taskOfWorker(
  ctx: Context,
  taskPublicId: string | null,
  workerId: number,
  companyId: number,
): number | null {
  if (taskPublicId === null) return null;
  const row = sql(
    ctx.db,
    'SELECT id FROM tasks WHERE public_id = ? AND worker_id = ? AND company_id = ?',
  ).get(taskPublicId, workerId, companyId) as { id: number } | undefined;
  if (!row) fail(404, 'Tarea no encontrada');
  return row.id;
}

function messageEvent(workerId: number, message: JsonObject): Announcement {
  return {
    workerIds: [workerId],
    type: 'message.new',
    data: { messageId: message.id, taskId: message.taskId, direction: message.direction },
  };
}

const MessageBody = Body({ body: Text(MAX_BODY_CHARS), taskId: OptionalText(64) });
const AdminMessageBody = Body({
  body: Text(MAX_BODY_CHARS),
  taskId: OptionalText(64),
  workerPublicId: Text(64),
  companyId: OptionalText(40),
});
const AdminMessageQuery = Type.Object({ workerPublicId: Segment(), companyId: Type.Optional(Segment(40)) });

export function registerMessageRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/messages', {}, ({ auth }) => {
    if (auth.companyId === null) return ok({ messages: [] });
    return ok({ messages: listMessages(ctx, auth.workerId, auth.companyId) });
  });

  workerRoute(app, ctx, 'POST', '/api/worker/messages', { body: MessageBody }, ({ auth, body, now }) => {
    const text = body.body.trim();
    const company = requireCompany(ctx, auth.companyId);
    const taskId = taskOfWorker(ctx, blankToNull(body.taskId), auth.workerId, company.id);
    const id = insertMessage(ctx, {
      companyId: company.id,
      workerId: auth.workerId,
      taskId,
      direction: 'WORKER_TO_COMPANY',
      channel: 'APP',
      body: text,
      at: now,
    });
    const message = messageByPublicId(ctx, id);
    return created({ message }, [messageEvent(auth.workerId, message)]);
  });

  adminRoute(app, ctx, 'GET', '/api/admin/messages', { querystring: AdminMessageQuery }, (input) => {
    const company = adminCompany(ctx, input);
    const worker = workerByPublicId(ctx, input.query.workerPublicId);
    return ok({ messages: listMessages(ctx, worker.id, company.id) });
  });

  adminRoute(app, ctx, 'POST', '/api/admin/messages', { body: AdminMessageBody }, (input) => {
    const { body } = input;
    const company = adminCompany(ctx, input);
    const worker = staffWorker(ctx, company, body.workerPublicId);
    const text = body.body.trim();
    const taskId = taskOfWorker(ctx, blankToNull(body.taskId), worker.id, company.id);
    const id = insertMessage(ctx, {
      companyId: company.id,
      workerId: worker.id,
      taskId,
      direction: 'COMPANY_TO_WORKER',
      channel: 'CENTRALITA',
      body: text,
      at: input.now,
    });
    const message = messageByPublicId(ctx, id);
    return created({ message }, [messageEvent(worker.id, message)]);
  });
}
