import type { ShiftAnswer } from '../../contract/time';

import { iso } from '../json';
import { refreshAutoStop } from './autoStops';
import { sql, type Db } from './database';

export type ShiftRow = {
  id: number;
  worker_id: number;
  start_at: number;
  end_at: number | null;
  ended_by: string | null;
  source: string;
  created_at: number;
  end_source: string | null;
  end_recorded_at: number | null;
  replaced_end_at: number | null;
  replaced_ended_by: string | null;
};

export function shiftById(db: Db, id: number): ShiftRow {
  return sql(db, 'SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow;
}

export function shiftsOverlapping(db: Db, workerId: number, from: number, to: number): ShiftRow[] {
  return sql(
    db,
    `SELECT * FROM shifts WHERE worker_id = ? AND start_at < ? AND (end_at IS NULL OR end_at > ?) ORDER BY start_at`,
  ).all(workerId, to, from) as ShiftRow[];
}

// The rows of the time status, remembered per worker: the app asks for its status every few seconds
// while the realtime channel is down and on every screen change, and a shift changes only through
// insertShift and endShift below, which drop the worker's entry. Only rows read outside a
// transaction are kept, so a write that is rolled back never leaves its rows behind.
const DAY_SHIFTS_KEPT = 10_000;
type DayShifts = { from: number; to: number; rows: readonly ShiftRow[] };
const dayShifts = new WeakMap<Db, Map<number, DayShifts>>();

function dayShiftsOf(db: Db): Map<number, DayShifts> {
  let cache = dayShifts.get(db);
  if (!cache) {
    cache = new Map();
    dayShifts.set(db, cache);
  }
  return cache;
}

function forgetDayShifts(db: Db, workerId: number): void {
  dayShifts.get(db)?.delete(workerId);
}

/**
 * The worker's shifts overlapping [from, to) together with their open shift, wherever it starts: what the
 * time status needs, in one query. The rows are shared between calls and must not be changed.
 */
export function shiftsOverlappingWithOpen(
  db: Db,
  workerId: number,
  from: number,
  to: number,
): readonly ShiftRow[] {
  const cache = dayShiftsOf(db);
  const kept = cache.get(workerId);
  if (kept && kept.from === from && kept.to === to) return kept.rows;
  const rows = sql(
    db,
    `SELECT * FROM shifts WHERE worker_id = ? AND (end_at IS NULL OR (start_at < ? AND end_at > ?)) ORDER BY start_at`,
  ).all(workerId, to, from) as ShiftRow[];
  if (!db.inTransaction) {
    cache.delete(workerId);
    cache.set(workerId, { from, to, rows });
    for (const oldest of cache.keys()) {
      if (cache.size <= DAY_SHIFTS_KEPT) break;
      cache.delete(oldest);
    }
  }
  return rows;
}

export function openShift(db: Db, workerId: number): ShiftRow | null {
  return (
    (sql(db, 'SELECT * FROM shifts WHERE worker_id = ? AND end_at IS NULL').get(workerId) as
      ShiftRow | undefined) ?? null
  );
}

export function lastClosedEnd(db: Db, workerId: number): number | null {
  const row = sql(
    db,
    'SELECT MAX(end_at) AS last FROM shifts WHERE worker_id = ? AND end_at IS NOT NULL',
  ).get(workerId) as { last: number | null };
  return row.last;
}

export function latestClosedShift(db: Db, workerId: number): ShiftRow | null {
  return (
    (sql(
      db,
      'SELECT * FROM shifts WHERE worker_id = ? AND end_at IS NOT NULL ORDER BY end_at DESC LIMIT 1',
    ).get(workerId) as ShiftRow | undefined) ?? null
  );
}

export function shiftsOfWorker(db: Db, workerId: number): ShiftRow[] {
  return sql(db, 'SELECT * FROM shifts WHERE worker_id = ? ORDER BY start_at DESC LIMIT 500').all(
    workerId,
  ) as ShiftRow[];
}

/** Whether a shift of the worker overlaps [from, to); an open shift overlaps everything after its start. */
export function overlapsShift(db: Db, workerId: number, from: number, to: number | null): boolean {
  return (
    sql(
      db,
      'SELECT 1 FROM shifts WHERE worker_id = ? AND start_at < ? AND (end_at IS NULL OR end_at > ?)',
    ).get(workerId, to ?? Number.MAX_SAFE_INTEGER, from) !== undefined
  );
}

export function insertShift(
  db: Db,
  s: {
    workerId: number;
    startAt: number;
    endAt?: number | null;
    endedBy?: string | null;
    source: string;
    now: number;
  },
): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO shifts (worker_id, start_at, end_at, ended_by, source, created_at, end_source, end_recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      s.workerId,
      s.startAt,
      s.endAt ?? null,
      s.endedBy ?? null,
      s.source,
      s.now,
      // A shift written with its end (by the office) has its end from the same hand, at the same time.
      s.endAt === null || s.endAt === undefined ? null : s.source,
      s.endAt === null || s.endAt === undefined ? null : s.now,
    ).lastInsertRowid,
  );
  forgetDayShifts(db, s.workerId);
  refreshAutoStop(db, s.workerId);
  return id;
}

/** Where a shift's end came from, and when the centralita wrote it. */
export type EndRecord = { source: 'APP' | 'OFFLINE' | 'AUTO' | 'ADMIN'; recordedAt: number };

/** Closes a shift; `onlyIfOpen` leaves one that another path closed meanwhile as it is. */
export function endShift(
  db: Db,
  id: number,
  endAt: number,
  endedBy: string,
  record: EndRecord,
  onlyIfOpen = false,
): void {
  sql(
    db,
    `UPDATE shifts SET end_at = ?, ended_by = ?, end_source = ?, end_recorded_at = ?
     WHERE id = ?${onlyIfOpen ? ' AND end_at IS NULL' : ''}`,
  ).run(endAt, endedBy, record.source, record.recordedAt, id);
  afterShiftChange(db, id);
}

/**
 * Puts the worker's own clock-out in the place of the end an automatic stop had estimated. The
 * record keeps the estimate beside the correction, so that nothing a worker or the system wrote
 * is lost from the working-time record.
 */
export function replaceAutomaticEnd(db: Db, id: number, endAt: number, record: EndRecord): void {
  sql(
    db,
    `UPDATE shifts SET replaced_end_at = end_at, replaced_ended_by = ended_by,
     end_at = ?, ended_by = 'WORKER', end_source = ?, end_recorded_at = ?
     WHERE id = ? AND ended_by = 'AUTO'`,
  ).run(endAt, record.source, record.recordedAt, id);
  afterShiftChange(db, id);
}

function afterShiftChange(db: Db, id: number): void {
  const row = sql(db, 'SELECT worker_id FROM shifts WHERE id = ?').get(id) as
    { worker_id: number } | undefined;
  if (!row) return;
  forgetDayShifts(db, row.worker_id);
  refreshAutoStop(db, row.worker_id);
}

/** The shifts of a worker that start in [from, to), oldest first: a page of the working-time record. */
export function shiftsStartingWithin(db: Db, workerId: number, from: number, to: number): ShiftRow[] {
  return sql(
    db,
    'SELECT * FROM shifts WHERE worker_id = ? AND start_at >= ? AND start_at < ? ORDER BY start_at',
  ).all(workerId, from, to) as ShiftRow[];
}

/** Open shifts that have reached their company's continuous cap (720 minutes without a company). */
export function shiftsPastCap(
  db: Db,
  now: number,
): { id: number; worker_id: number; start_at: number; cap: number }[] {
  return sql(
    db,
    `SELECT s.id, s.worker_id, s.start_at, COALESCE(c.max_continuous_minutes, 720) AS cap
     FROM shifts s JOIN workers w ON w.id = s.worker_id LEFT JOIN companies c ON c.id = w.company_id
     WHERE s.end_at IS NULL AND s.start_at + COALESCE(c.max_continuous_minutes, 720) * 60000 <= ?`,
  ).all(now) as { id: number; worker_id: number; start_at: number; cap: number }[];
}

export function shiftJson(s: ShiftRow, workerPublicId?: string): ShiftAnswer {
  return {
    id: String(s.id),
    ...(workerPublicId ? { workerPublicId } : {}),
    startAt: iso(s.start_at),
    endAt: iso(s.end_at),
    endedBy: s.ended_by,
    source: s.source,
  };
}
