import type { MessageAnswer } from '../../contract/messages';

import { iso } from '../json';
import { newPublicId } from '../security';
import { sql, type Db } from './database';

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

function messageJson(m: MessageRow): MessageAnswer {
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
  db: Db,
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
    db,
    `INSERT INTO messages (public_id, company_id, worker_id, task_id, direction, channel, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(publicId, m.companyId, m.workerId, m.taskId, m.direction, m.channel, m.body, m.at);
  return publicId;
}

export function messageByPublicId(db: Db, publicId: string): MessageAnswer {
  return messageJson(sql(db, `${MESSAGE_SELECT} WHERE m.public_id = ?`).get(publicId) as MessageRow);
}

/** Newest messages of a worker in one company, returned oldest first. */
export function listMessages(db: Db, workerId: number, companyId: number): MessageAnswer[] {
  const rows = sql(
    db,
    `SELECT * FROM (${MESSAGE_SELECT} WHERE m.worker_id = ? AND m.company_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?)
     ORDER BY created_at, seq`,
  ).all(workerId, companyId, MAX_LISTED) as MessageRow[];
  return rows.map(messageJson);
}
