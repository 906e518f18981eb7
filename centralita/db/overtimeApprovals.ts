import { sql, type Db } from './database';

export function approvedOvertime(db: Db, workerId: number, weekStart: number): number {
  const row = sql(db, 'SELECT minutes FROM overtime_approvals WHERE worker_id = ? AND week_start = ?').get(
    workerId,
    weekStart,
  ) as { minutes: number } | undefined;
  return row?.minutes ?? 0;
}

export function setApprovedOvertime(db: Db, workerId: number, weekStart: number, minutes: number): void {
  sql(
    db,
    `INSERT INTO overtime_approvals (worker_id, week_start, minutes) VALUES (?, ?, ?)
     ON CONFLICT(worker_id, week_start) DO UPDATE SET minutes = excluded.minutes`,
  ).run(workerId, weekStart, minutes);
}

/** The approvals of weeks that start in [from, to). */
export function approvalsWithin(
  db: Db,
  workerId: number,
  from: number,
  to: number,
): { week_start: number; minutes: number }[] {
  return sql(
    db,
    'SELECT week_start, minutes FROM overtime_approvals WHERE worker_id = ? AND week_start >= ? AND week_start < ? ORDER BY week_start',
  ).all(workerId, from, to) as { week_start: number; minutes: number }[];
}
