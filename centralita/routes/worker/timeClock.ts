import type { FastifyInstance } from 'fastify';

import { announce, type Context } from '../../context';
import { sql } from '../../db/database';
import { adminCompany, rulesForWorker, staffWorker, workerByPublicId } from '../../db/lookups';
import type { Announcement } from '../../realtime/realtimeHub';
import { adminRoute, created, ok, workerRoute } from '../../plugins/routeWrappers';
import {
  bodyObject,
  fail,
  iso,
  optionalIsoTime,
  requiredIsoTime,
  requiredNumber,
  type JsonObject,
} from '../../validate';

const MINUTE_MS = 60000;

type ShiftRow = {
  id: number;
  worker_id: number;
  start_at: number;
  end_at: number | null;
  ended_by: string | null;
  source: string;
};

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function addLocalDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Monday 00:00 local time of the week holding `ms`. */
export function startOfLocalWeek(ms: number): number {
  const day = startOfLocalDay(ms);
  const weekday = (new Date(day).getDay() + 6) % 7;
  return addLocalDays(day, -weekday);
}

function shiftsOverlapping(ctx: Context, workerId: number, from: number, to: number): ShiftRow[] {
  return sql(
    ctx.db,
    `SELECT * FROM shifts WHERE worker_id = ? AND start_at < ? AND (end_at IS NULL OR end_at > ?) ORDER BY start_at`,
  ).all(workerId, to, from) as ShiftRow[];
}

/** Minutes of the shifts inside [from, to); an open shift counts up to `now`. */
function minutesWithin(shifts: readonly ShiftRow[], from: number, to: number, now: number): number {
  let total = 0;
  for (const s of shifts) {
    const end = Math.min(s.end_at ?? now, to);
    const start = Math.max(s.start_at, from);
    if (end > start) total += end - start;
  }
  return total / MINUTE_MS;
}

function openShift(ctx: Context, workerId: number): ShiftRow | null {
  return (
    (sql(ctx.db, 'SELECT * FROM shifts WHERE worker_id = ? AND end_at IS NULL').get(workerId) as
      ShiftRow | undefined) ?? null
  );
}

/** Whether the worker is clocked in now; run after the continuous-cap check, so a stopped shift reads closed. */
export function hasOpenShift(ctx: Context, workerId: number): boolean {
  return openShift(ctx, workerId) !== null;
}

function lastClosedEnd(ctx: Context, workerId: number): number | null {
  const row = sql(
    ctx.db,
    'SELECT MAX(end_at) AS last FROM shifts WHERE worker_id = ? AND end_at IS NOT NULL',
  ).get(workerId) as {
    last: number | null;
  };
  return row.last;
}

export function timeStatus(ctx: Context, workerId: number, now: number): JsonObject {
  const rules = rulesForWorker(ctx, workerId);
  const dayStart = startOfLocalDay(now);
  const shifts = shiftsOverlapping(ctx, workerId, dayStart, addLocalDays(dayStart, 1));
  const open = openShift(ctx, workerId);
  const elapsed = minutesWithin(shifts, dayStart, now, now);
  const currentShiftMinutes = open ? Math.max(0, now - open.start_at) / MINUTE_MS : 0;
  return {
    active: open !== null,
    elapsedMinutes: round2(elapsed),
    regularMinutes: round2(Math.min(elapsed, rules.dailyLimitMinutes)),
    overtimeMinutes: round2(Math.max(0, elapsed - rules.dailyLimitMinutes)),
    dailyLimitMinutes: rules.dailyLimitMinutes,
    reachedShiftLimit: elapsed >= rules.dailyLimitMinutes,
    maxContinuousMinutes: rules.maxContinuousMinutes,
    // The worked-minutes figure of today at which the open shift will be stopped by the server.
    reachesAutoStopAtMinutes: open
      ? round2(elapsed + (rules.maxContinuousMinutes - currentShiftMinutes))
      : null,
    weeklyTargetMinutes: rules.weeklyTargetMinutes,
    currentShiftStartedAt: open ? iso(open.start_at) : null,
    currentShiftMinutes: round2(currentShiftMinutes),
    serverTime: iso(now),
  };
}

export function weekSummary(ctx: Context, workerId: number, now: number): JsonObject {
  const rules = rulesForWorker(ctx, workerId);
  const weekStart = startOfLocalWeek(now);
  const weekEnd = addLocalDays(weekStart, 7);
  const shifts = shiftsOverlapping(ctx, workerId, weekStart, weekEnd);
  const days: { date: string; workedMinutes: number }[] = [];
  let overtime = 0;
  for (let i = 0; i < 7; i += 1) {
    const from = addLocalDays(weekStart, i);
    const minutes = minutesWithin(shifts, from, addLocalDays(weekStart, i + 1), now);
    overtime += Math.max(0, minutes - rules.dailyLimitMinutes);
    const d = new Date(from);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    days.push({ date, workedMinutes: round2(minutes) });
  }
  const worked = minutesWithin(shifts, weekStart, weekEnd, now);
  const approved = sql(
    ctx.db,
    'SELECT minutes FROM overtime_approvals WHERE worker_id = ? AND week_start = ?',
  ).get(workerId, weekStart) as { minutes: number } | undefined;
  return {
    workedMinutes: round2(worked),
    weeklyTargetMinutes: rules.weeklyTargetMinutes,
    weeklyMissingMinutes: round2(Math.max(0, rules.weeklyTargetMinutes - worked)),
    overtimeMinutesComputed: round2(overtime),
    overtimeMinutesApproved: approved?.minutes ?? 0,
    weekStart: iso(weekStart),
    weekEnd: iso(weekEnd),
    days,
  };
}

function timeUpdated(workerId: number, reason: string): Announcement {
  return { workerIds: [workerId], type: 'time.updated', data: { reason } };
}

/** Closes every open shift that has run past its company's continuous cap, at the exact moment of the cap. */
export function enforceContinuousCap(ctx: Context): void {
  const now = ctx.now();
  // Runs before every request, so the common case (nothing due) is one read without a write transaction.
  const due = sql(
    ctx.db,
    `SELECT s.id, s.worker_id, s.start_at, COALESCE(c.max_continuous_minutes, 720) AS cap
     FROM shifts s JOIN workers w ON w.id = s.worker_id LEFT JOIN companies c ON c.id = w.company_id
     WHERE s.end_at IS NULL AND s.start_at + COALESCE(c.max_continuous_minutes, 720) * 60000 <= ?`,
  ).all(now) as { id: number; worker_id: number; start_at: number; cap: number }[];
  if (due.length === 0) return;
  ctx.db.transaction(() => {
    for (const r of due) {
      sql(ctx.db, "UPDATE shifts SET end_at = ?, ended_by = 'AUTO' WHERE id = ? AND end_at IS NULL").run(
        r.start_at + r.cap * MINUTE_MS,
        r.id,
      );
    }
  })();
  announce(
    ctx,
    due.map((r) => timeUpdated(r.worker_id, 'auto-stop')),
  );
}

/**
 * The moment a clock event took place: now, or the phone's offline time stamp. A phone's clock may run ahead
 * of ours or behind it; a replayed event is never refused for that, since the queue would then drop the
 * worker's clock event. A stamp ahead of us is taken as now; one before `floor` (the end of the last closed
 * shift for a clock-in, the start of the open shift for a clock-out) is taken as `floor`.
 */
function clockMoment(
  stamp: number | null,
  now: number,
  floor: number | null,
): { at: number; offline: boolean } {
  if (stamp === null) return { at: now, offline: false };
  const at = Math.min(stamp, now);
  return { at: floor !== null && at < floor ? floor : at, offline: true };
}

/**
 * A clock-out queued on the phone can arrive after the continuous cap already closed its shift, for instance
 * when a clock-in and a clock-out made offline are replayed the next day. When its time stamp falls inside
 * the worker's latest shift and that shift was closed by the cap, the worker's own clock-out replaces the
 * cap's estimate; otherwise there is nothing to close and null is returned.
 */
function correctAutoStop(ctx: Context, workerId: number, at: number): ShiftRow | null {
  const last = sql(
    ctx.db,
    'SELECT * FROM shifts WHERE worker_id = ? AND end_at IS NOT NULL ORDER BY end_at DESC LIMIT 1',
  ).get(workerId) as ShiftRow | undefined;
  if (!last || last.ended_by !== 'AUTO' || last.end_at === null) return null;
  if (at < last.start_at || at >= last.end_at) return null;
  sql(ctx.db, "UPDATE shifts SET end_at = ?, ended_by = 'WORKER' WHERE id = ?").run(at, last.id);
  return sql(ctx.db, 'SELECT * FROM shifts WHERE id = ?').get(last.id) as ShiftRow;
}

function shiftJson(s: ShiftRow, workerPublicId?: string): JsonObject {
  return {
    id: String(s.id),
    ...(workerPublicId ? { workerPublicId } : {}),
    startAt: iso(s.start_at),
    endAt: iso(s.end_at),
    endedBy: s.ended_by,
    source: s.source,
  };
}

export function registerTimeRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/time/status', ({ auth, now }) =>
    ok(timeStatus(ctx, auth.workerId, now)),
  );

  workerRoute(app, ctx, 'GET', '/api/worker/time/week-summary', ({ auth, now }) =>
    ok(weekSummary(ctx, auth.workerId, now)),
  );

  workerRoute(app, ctx, 'POST', '/api/worker/time/start', ({ auth, body, now }) => {
    const stamp = optionalIsoTime(bodyObject(body), 'offlineTimestamp');
    if (openShift(ctx, auth.workerId))
      fail(409, 'Ya tienes una jornada abierta. Ficha la salida antes de volver a entrar.');
    const { at, offline } = clockMoment(stamp, now, lastClosedEnd(ctx, auth.workerId));
    const id = Number(
      sql(ctx.db, 'INSERT INTO shifts (worker_id, start_at, source, created_at) VALUES (?, ?, ?, ?)').run(
        auth.workerId,
        at,
        offline ? 'OFFLINE' : 'APP',
        now,
      ).lastInsertRowid,
    );
    // A clock-in replayed long after the fact may already be past the cap; close it where the cap fell.
    const cap = rulesForWorker(ctx, auth.workerId).maxContinuousMinutes * MINUTE_MS;
    if (at + cap <= now)
      sql(ctx.db, "UPDATE shifts SET end_at = ?, ended_by = 'AUTO' WHERE id = ?").run(at + cap, id);
    const shift = sql(ctx.db, 'SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow;
    return created({ shift: shiftJson(shift), status: timeStatus(ctx, auth.workerId, now) }, [
      timeUpdated(auth.workerId, 'start'),
    ]);
  });

  workerRoute(app, ctx, 'POST', '/api/worker/time/stop', ({ auth, body, now }) => {
    const stamp = optionalIsoTime(bodyObject(body), 'offlineTimestamp');
    const open = openShift(ctx, auth.workerId);
    const { at, offline } = clockMoment(stamp, now, open ? open.start_at : null);
    if (!open) {
      const corrected = offline ? correctAutoStop(ctx, auth.workerId, at) : null;
      if (!corrected) fail(409, 'No tienes ninguna jornada abierta');
      return ok({ shift: shiftJson(corrected), status: timeStatus(ctx, auth.workerId, now) }, [
        timeUpdated(auth.workerId, 'stop'),
      ]);
    }
    sql(ctx.db, "UPDATE shifts SET end_at = ?, ended_by = 'WORKER' WHERE id = ?").run(at, open.id);
    const shift = sql(ctx.db, 'SELECT * FROM shifts WHERE id = ?').get(open.id) as ShiftRow;
    return ok({ shift: shiftJson(shift), status: timeStatus(ctx, auth.workerId, now) }, [
      timeUpdated(auth.workerId, 'stop'),
    ]);
  });

  adminRoute(app, ctx, 'GET', '/api/admin/time/shifts', ({ query }) => {
    const worker = workerByPublicId(ctx, query.workerPublicId);
    const rows = sql(ctx.db, 'SELECT * FROM shifts WHERE worker_id = ? ORDER BY start_at DESC LIMIT 500').all(
      worker.id,
    ) as ShiftRow[];
    return ok({ shifts: rows.map((s) => shiftJson(s, worker.public_id)) });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/time/status', ({ query, now }) => {
    const worker = workerByPublicId(ctx, query.workerPublicId);
    return ok({ status: timeStatus(ctx, worker.id, now), weekSummary: weekSummary(ctx, worker.id, now) });
  });

  // Inserts a past or open shift, e.g. to put a worker past the daily limit without waiting hours.
  adminRoute(app, ctx, 'POST', '/api/admin/time/shifts', (input) => {
    const body = bodyObject(input.body);
    const company = adminCompany(ctx, input);
    const worker = staffWorker(ctx, company, body.workerPublicId);
    const startAt = requiredIsoTime(body, 'startAt');
    const endAt = optionalIsoTime(body, 'endAt');
    if (startAt > input.now) fail(400, 'La entrada no puede estar en el futuro');
    if (endAt !== null && endAt <= startAt) fail(400, 'La salida debe ser posterior a la entrada');
    if (endAt !== null && endAt > input.now) fail(400, 'La salida no puede estar en el futuro');
    if (endAt === null && openShift(ctx, worker.id)) fail(409, 'El trabajador ya tiene una jornada abierta');
    const clash = sql(
      ctx.db,
      'SELECT 1 FROM shifts WHERE worker_id = ? AND start_at < ? AND (end_at IS NULL OR end_at > ?)',
    ).get(worker.id, endAt ?? Number.MAX_SAFE_INTEGER, startAt);
    if (clash) fail(409, 'La jornada se solapa con otra del trabajador');
    const id = Number(
      sql(
        ctx.db,
        "INSERT INTO shifts (worker_id, start_at, end_at, ended_by, source, created_at) VALUES (?, ?, ?, ?, 'ADMIN', ?)",
      ).run(worker.id, startAt, endAt, endAt === null ? null : 'ADMIN', input.now).lastInsertRowid,
    );
    const shift = sql(ctx.db, 'SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow;
    return created({ shift: shiftJson(shift, worker.public_id) }, [timeUpdated(worker.id, 'admin')]);
  });

  adminRoute(app, ctx, 'POST', '/api/admin/time/overtime-approvals', (input) => {
    const body = bodyObject(input.body);
    const worker = staffWorker(ctx, adminCompany(ctx, input), body.workerPublicId);
    const minutes = requiredNumber(body, 'minutes', 0, 10080, true);
    const weekStart = startOfLocalWeek(optionalIsoTime(body, 'weekOf') ?? input.now);
    sql(
      ctx.db,
      `INSERT INTO overtime_approvals (worker_id, week_start, minutes) VALUES (?, ?, ?)
       ON CONFLICT(worker_id, week_start) DO UPDATE SET minutes = excluded.minutes`,
    ).run(worker.id, weekStart, minutes);
    return ok({ weekStart: iso(weekStart), minutes }, [timeUpdated(worker.id, 'overtime-approved')]);
  });
}
