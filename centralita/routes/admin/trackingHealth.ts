import type { FastifyInstance } from 'fastify';

import { TrackingHealthListAnswer, type WorkerTrackingHealthAnswer } from '../../../contract/trackingHealth';

import type { Context } from '../../context';
import { trackingHealthJson, trackingOverview } from '../../db/trackingHealth';
import { iso } from '../../json';
import { adminRoute, ok } from '../../plugins/routeWrappers';
import type { Announcement } from '../../realtime/realtimeHub';

const MINUTE_MS = 60_000;

type Overview = ReturnType<typeof trackingOverview>[number];

/**
 * The gap of an open shift: the minutes since its last position (or since it opened, when none came),
 * once they pass three report intervals. No shift open, no gap.
 */
export function positionGap(
  shiftStartAt: number | null,
  lastLocationAt: number | null,
  now: number,
  reportIntervalMs: number,
): number | null {
  if (shiftStartAt === null) return null;
  const since = Math.max(shiftStartAt, lastLocationAt ?? shiftStartAt);
  const quiet = now - since;
  return quiet > 3 * reportIntervalMs ? Math.floor(quiet / MINUTE_MS) : null;
}

function workerJson(ctx: Context, w: Overview, now: number): WorkerTrackingHealthAnswer {
  const gapMinutes = positionGap(
    w.shiftStartAt,
    w.lastLocationAt,
    now,
    ctx.settings.positionReportIntervalMs,
  );
  return {
    workerPublicId: w.publicId,
    fullName: w.fullName,
    onShift: w.shiftStartAt !== null,
    lastPositionAt: iso(w.lastLocationAt),
    gapMinutes,
    gapText: gapMinutes === null ? null : `sin posiciones desde hace ${gapMinutes} min`,
    summary: w.health ? trackingHealthJson(w.health) : null,
  };
}

export function trackingHealthList(ctx: Context): WorkerTrackingHealthAnswer[] {
  const now = ctx.now();
  return trackingOverview(ctx.db).map((w) => workerJson(ctx, w, now));
}

/** What the admin feed hears when a worker's phone reports a new check: the worker's whole line. */
export function trackingHealthEvent(ctx: Context, workerId: number): Announcement {
  const now = ctx.now();
  const line = trackingOverview(ctx.db).find((w) => w.workerId === workerId);
  return {
    workerIds: [workerId],
    type: 'tracking.health.updated',
    data: line ? { ...workerJson(ctx, line, now) } : {},
  };
}

export function registerAdminTrackingHealthRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/tracking-health',
    { response: { 200: TrackingHealthListAnswer } },
    () => ok({ workers: trackingHealthList(ctx) }),
  );
}
