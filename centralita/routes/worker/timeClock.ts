import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ClockBody, ClockAnswer, TimeStatusAnswer, WeekSummaryAnswer } from '../../../contract/time';

import { announce, type Context } from '../../context';
import { approvedOvertime } from '../../db/overtimeApprovals';
import {
  endShift,
  insertShift,
  lastClosedEnd,
  latestClosedShift,
  openShift,
  replaceAutomaticEnd,
  shiftById,
  shiftJson,
  shiftsOverlapping,
  shiftsOverlappingWithOpen,
  shiftsPastCap,
  type ShiftRow,
} from '../../db/shifts';
import { earliestAutoStop, reloadAutoStops } from '../../db/autoStops';
import { rulesForWorker } from '../../db/workers';
import { iso } from '../../json';
import { fail } from '../../plugins/errors';
import { created, ok, workerRoute } from '../../plugins/routeWrappers';
import type { Announcement } from '../../realtime/realtimeHub';

import { timeOf } from '../schemas';

const MINUTE_MS = 60000;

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

type LocalDay = { start: number; end: number; nextStart: number };
let lastDay: LocalDay | null = null;

/**
 * The local day holding `now`: its first moment and the same time a day later, as startOfLocalDay and
 * addLocalDays give them. The last one is remembered, since nearly every status call falls on the same
 * day; it serves any moment from its start up to the first moment of the next day.
 */
function localDayOf(now: number): LocalDay {
  if (lastDay && now >= lastDay.start && now < lastDay.nextStart) return lastDay;
  const start = startOfLocalDay(now);
  const end = addLocalDays(start, 1);
  lastDay = { start, end, nextStart: startOfLocalDay(end) };
  return lastDay;
}

/** The worker's day. */
export function timeStatus(ctx: Context, workerId: number, now: number): TimeStatusAnswer {
  const rules = rulesForWorker(ctx.db, workerId);
  const day = localDayOf(now);
  const dayStart = day.start;
  // minutesWithin leaves out an open shift that starts after `now`.
  const shifts = shiftsOverlappingWithOpen(ctx.db, workerId, dayStart, day.end);
  const open = shifts.find((s) => s.end_at === null) ?? null;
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

export function weekSummary(ctx: Context, workerId: number, now: number): WeekSummaryAnswer {
  const rules = rulesForWorker(ctx.db, workerId);
  const weekStart = startOfLocalWeek(now);
  const weekEnd = addLocalDays(weekStart, 7);
  const shifts = shiftsOverlapping(ctx.db, workerId, weekStart, weekEnd);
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
  const approved = approvedOvertime(ctx.db, workerId, weekStart);
  return {
    workedMinutes: round2(worked),
    weeklyTargetMinutes: rules.weeklyTargetMinutes,
    weeklyMissingMinutes: round2(Math.max(0, rules.weeklyTargetMinutes - worked)),
    overtimeMinutesComputed: round2(overtime),
    overtimeMinutesApproved: approved,
    weekStart: iso(weekStart),
    weekEnd: iso(weekEnd),
    days,
  };
}

export function timeUpdated(workerId: number, reason: string): Announcement {
  return { workerIds: [workerId], type: 'time.updated', data: { reason } };
}

/** Closes every open shift that has run past its company's continuous cap, at the exact moment of the cap. */
export function enforceContinuousCap(ctx: Context): void {
  const now = ctx.now();
  const due = shiftsPastCap(ctx.db, now);
  if (due.length === 0) return;
  ctx.db.transaction(() => {
    for (const r of due) {
      endShift(
        ctx.db,
        r.id,
        r.start_at + r.cap * MINUTE_MS,
        'AUTO',
        { source: 'AUTO', recordedAt: now },
        true,
      );
    }
  })();
  announce(
    ctx,
    due.map((r) => timeUpdated(r.worker_id, 'auto-stop')),
  );
}

/**
 * Before a request: stops the shifts that have reached their cap, if the schedule in memory says any has,
 * so that whatever the request reads or writes sees them stopped at the cap. Nothing due costs no query.
 */
export function settleDueAutoStops(ctx: Context): void {
  const earliest = earliestAutoStop(ctx.db);
  if (earliest === null || earliest > ctx.now()) return;
  enforceContinuousCap(ctx);
  // Nothing left due means the schedule was behind the database (a rolled-back write): read it again.
  const next = earliestAutoStop(ctx.db);
  if (next !== null && next <= ctx.now()) reloadAutoStops(ctx.db);
}

/** On the sweep timer: stops what is due whatever the schedule says, then reads the schedule again. */
export function sweepAutoStops(ctx: Context): void {
  enforceContinuousCap(ctx);
  reloadAutoStops(ctx.db);
}

type ClockInput = Static<typeof ClockBody>;
/**
 * The moment a clock event took place: now, or the phone's offline time stamp. A phone's clock may run ahead
 * of ours or behind it; a replayed event is never refused for that, since the queue would then drop the
 * worker's clock event. A stamp ahead of us is taken as now; one before `floor` (the end of the last closed
 * shift for a clock-in, the start of the open shift for a clock-out) is taken as `floor`.
 */
function clockMoment(body: ClockInput, now: number, floor: number | null): { at: number; offline: boolean } {
  const stamp = timeOf(body.offlineTimestamp);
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
function correctAutoStop(ctx: Context, workerId: number, at: number, now: number): ShiftRow | null {
  const last = latestClosedShift(ctx.db, workerId);
  if (!last || last.ended_by !== 'AUTO' || last.end_at === null) return null;
  if (at < last.start_at || at >= last.end_at) return null;
  replaceAutomaticEnd(ctx.db, last.id, at, { source: 'OFFLINE', recordedAt: now });
  return shiftById(ctx.db, last.id);
}

export function registerTimeRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/time/status',
    { response: { 200: TimeStatusAnswer } },
    ({ auth, now }) => ok(timeStatus(ctx, auth.workerId, now)),
  );

  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/time/week-summary',
    { response: { 200: WeekSummaryAnswer } },
    ({ auth, now }) => ok(weekSummary(ctx, auth.workerId, now)),
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/time/start',
    { response: { 201: ClockAnswer }, body: ClockBody },
    ({ auth, body, now }) => {
      if (openShift(ctx.db, auth.workerId))
        fail(409, 'Ya tienes una jornada abierta. Ficha la salida antes de volver a entrar.');
      const { at, offline } = clockMoment(body, now, lastClosedEnd(ctx.db, auth.workerId));
      const id = insertShift(ctx.db, {
        workerId: auth.workerId,
        startAt: at,
        source: offline ? 'OFFLINE' : 'APP',
        now,
      });
      // A clock-in replayed long after the fact may already be past the cap; close it where the cap fell.
      const cap = rulesForWorker(ctx.db, auth.workerId).maxContinuousMinutes * MINUTE_MS;
      if (at + cap <= now) endShift(ctx.db, id, at + cap, 'AUTO', { source: 'AUTO', recordedAt: now });
      const shift = shiftById(ctx.db, id);
      return created({ shift: shiftJson(shift), status: timeStatus(ctx, auth.workerId, now) }, [
        timeUpdated(auth.workerId, 'start'),
      ]);
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/time/stop',
    { response: { 200: ClockAnswer }, body: ClockBody },
    ({ auth, body, now }) => {
      const open = openShift(ctx.db, auth.workerId);
      const { at, offline } = clockMoment(body, now, open ? open.start_at : null);
      if (!open) {
        const corrected = offline ? correctAutoStop(ctx, auth.workerId, at, now) : null;
        if (!corrected) fail(409, 'No tienes ninguna jornada abierta');
        return ok({ shift: shiftJson(corrected), status: timeStatus(ctx, auth.workerId, now) }, [
          timeUpdated(auth.workerId, 'stop'),
        ]);
      }
      endShift(ctx.db, open.id, at, 'WORKER', { source: offline ? 'OFFLINE' : 'APP', recordedAt: now });
      const shift = shiftById(ctx.db, open.id);
      return ok({ shift: shiftJson(shift), status: timeStatus(ctx, auth.workerId, now) }, [
        timeUpdated(auth.workerId, 'stop'),
      ]);
    },
  );
}
