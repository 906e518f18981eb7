import type { LeaveRequestAnswer } from '../../contract/leave';

import { iso } from '../json';
import { newPublicId } from '../security';
import { sql, type Db } from './database';

export type LeaveRow = {
  id: number;
  public_id: string;
  worker_id: number;
  company_id: number | null;
  type: string;
  status: string;
  start_at: number;
  end_at: number;
  quantity_minutes: number;
  reason: string | null;
  review_note: string | null;
  created_at: number;
  decided_at: number | null;
  worker_public_id: string;
};

const LEAVE_SELECT = `SELECT l.*, w.public_id AS worker_public_id FROM leave_requests l JOIN workers w ON w.id = l.worker_id`;

export function insertLeaveRequest(
  db: Db,
  r: {
    workerId: number;
    companyId: number | null;
    type: string;
    startAt: number;
    endAt: number;
    quantityMinutes: number;
    reason: string | null;
    now: number;
  },
): string {
  const publicId = newPublicId('LVE_', 10);
  sql(
    db,
    `INSERT INTO leave_requests (public_id, worker_id, company_id, type, status, start_at, end_at, quantity_minutes, reason, created_at)
     VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?)`,
  ).run(publicId, r.workerId, r.companyId, r.type, r.startAt, r.endAt, r.quantityMinutes, r.reason, r.now);
  return publicId;
}

export function leaveByPublicId(db: Db, publicId: string): LeaveRow | null {
  return (sql(db, `${LEAVE_SELECT} WHERE l.public_id = ?`).get(publicId) as LeaveRow | undefined) ?? null;
}

/** Whether a pending or approved request of the worker overlaps [startAt, endAt). */
export function overlapsOpenLeave(db: Db, workerId: number, startAt: number, endAt: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM leave_requests WHERE worker_id = ? AND status IN ('PENDING', 'APPROVED') AND start_at < ? AND end_at > ?`,
    ).get(workerId, endAt, startAt) !== undefined
  );
}

export function leaveOfWorker(db: Db, workerId: number): LeaveRow[] {
  return sql(db, `${LEAVE_SELECT} WHERE l.worker_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT 200`).all(
    workerId,
  ) as LeaveRow[];
}

export function leaveOfCompany(
  db: Db,
  companyId: number,
  status: string | null,
  workerId: number | null,
): LeaveRow[] {
  return sql(
    db,
    `${LEAVE_SELECT} WHERE l.company_id = ? AND (? IS NULL OR l.status = ?) AND (? IS NULL OR l.worker_id = ?)
     ORDER BY l.created_at DESC LIMIT 500`,
  ).all(companyId, status, status, workerId, workerId) as LeaveRow[];
}

/** Minutes of approved and pending leave of the worker, per type and state. */
export function leaveTotals(db: Db, workerId: number): { type: string; status: string; minutes: number }[] {
  return sql(
    db,
    `SELECT type, status, SUM(quantity_minutes) AS minutes FROM leave_requests
     WHERE worker_id = ? AND status IN ('APPROVED', 'PENDING') GROUP BY type, status`,
  ).all(workerId) as { type: string; status: string; minutes: number }[];
}

export function decideLeave(db: Db, id: number, status: string, note: string | null, now: number): void {
  sql(
    db,
    'UPDATE leave_requests SET status = ?, review_note = COALESCE(?, review_note), decided_at = ? WHERE id = ?',
  ).run(status, note, now, id);
}

export function leaveJson(r: LeaveRow): LeaveRequestAnswer {
  return {
    id: r.public_id,
    type: r.type,
    status: r.status,
    startAt: iso(r.start_at),
    endAt: iso(r.end_at),
    quantityMinutes: r.quantity_minutes,
    reason: r.reason,
    reviewNote: r.review_note,
    workerId: r.worker_public_id,
    createdAt: iso(r.created_at),
    decidedAt: iso(r.decided_at),
  };
}

/** The worker's approved leave that overlaps [from, to), oldest first. */
export function approvedLeaveWithin(db: Db, workerId: number, from: number, to: number): LeaveRow[] {
  return sql(
    db,
    `${LEAVE_SELECT} WHERE l.worker_id = ? AND l.status = 'APPROVED' AND l.start_at < ? AND l.end_at > ? ORDER BY l.start_at`,
  ).all(workerId, to, from) as LeaveRow[];
}
