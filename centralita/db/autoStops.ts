import { sql, type Db } from './database';

// The moment each worker's open shift reaches the company's continuous cap, kept in memory so
// that a request can tell without a query whether any shift is due to be stopped. The
// repositories that write shifts, a worker's company or a company's cap keep it current; a
// change that the schedule cannot follow row by row (a company's cap) marks it stale, and it
// is read again from the database when next asked. The sweep also reads it again, which
// mends anything a rolled-back transaction left behind.

type Schedule = { byWorker: Map<number, number>; earliest: number | null };

const schedules = new WeakMap<Db, Schedule>();

const DUE_SELECT = `SELECT s.worker_id, MIN(s.start_at + COALESCE(c.max_continuous_minutes, 720) * 60000) AS due
  FROM shifts s JOIN workers w ON w.id = s.worker_id LEFT JOIN companies c ON c.id = w.company_id
  WHERE s.end_at IS NULL`;

function earliestOf(byWorker: Map<number, number>): number | null {
  let earliest: number | null = null;
  for (const due of byWorker.values()) if (earliest === null || due < earliest) earliest = due;
  return earliest;
}

function load(db: Db): Schedule {
  const rows = sql(db, `${DUE_SELECT} GROUP BY s.worker_id`).all() as { worker_id: number; due: number }[];
  const byWorker = new Map(rows.map((row) => [row.worker_id, row.due]));
  const schedule = { byWorker, earliest: earliestOf(byWorker) };
  schedules.set(db, schedule);
  return schedule;
}

function scheduleOf(db: Db): Schedule {
  return schedules.get(db) ?? load(db);
}

/** The earliest moment at which an open shift reaches its cap; null when no shift is open. */
export function earliestAutoStop(db: Db): number | null {
  return scheduleOf(db).earliest;
}

/** When the worker's open shift reaches its cap; null when the worker has no open shift. */
export function autoStopOf(db: Db, workerId: number): number | null {
  return scheduleOf(db).byWorker.get(workerId) ?? null;
}

/** Reads the worker's entry again after a write to their shifts or their company. */
export function refreshAutoStop(db: Db, workerId: number): void {
  const schedule = schedules.get(db);
  if (!schedule) return;
  const row = sql(db, `${DUE_SELECT} AND s.worker_id = ?`).get(workerId) as
    { due: number | null } | undefined;
  const due = row?.due ?? null;
  const before = schedule.byWorker.get(workerId);
  if (due === null) schedule.byWorker.delete(workerId);
  else schedule.byWorker.set(workerId, due);
  if (due !== null && (schedule.earliest === null || due < schedule.earliest)) schedule.earliest = due;
  else if (before !== undefined && before === schedule.earliest)
    schedule.earliest = earliestOf(schedule.byWorker);
}

/** Forgets the schedule; the next question reads it from the database. */
export function reloadAutoStops(db: Db): void {
  schedules.delete(db);
}
