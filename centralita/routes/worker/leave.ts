import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { sql } from '../../db/database';
import { adminCompany, companyById, workerByPublicId } from '../../db/lookups';
import { adminRoute, created, ok, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { Type } from '@sinclair/typebox';

import { iso, type JsonObject } from '../../json';
import { fail } from '../../plugins/errors';
import { blankToNull, Body, Integer, IsoTime, OneOf, OptionalText, Segment } from '../schemas';

const LEAVE_TYPES = ['VACATION', 'PERSONAL'] as const;
const MINUTES_PER_DAY = 480;
const MAX_LEAVE_MINUTES = 366 * MINUTES_PER_DAY;

type LeaveRow = {
  id: number;
  public_id: string;
  worker_id: number;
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

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function requestJson(r: LeaveRow): JsonObject {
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

function leaveData(ctx: Context, workerId: number, companyId: number | null): JsonObject {
  const company = companyById(ctx, companyId);
  const unit = company?.vacation_unit === 'HOURS' ? 'HOURS' : 'DAYS';
  const perUnit = unit === 'HOURS' ? 60 : MINUTES_PER_DAY;
  const toUnit = (days: number): number => (unit === 'HOURS' ? days * (MINUTES_PER_DAY / 60) : days);
  const sums = sql(
    ctx.db,
    `SELECT type, status, SUM(quantity_minutes) AS minutes FROM leave_requests
     WHERE worker_id = ? AND status IN ('APPROVED', 'PENDING') GROUP BY type, status`,
  ).all(workerId) as { type: string; status: string; minutes: number }[];
  const used = (type: string, status = 'APPROVED'): number =>
    round2((sums.find((s) => s.type === type && s.status === status)?.minutes ?? 0) / perUnit);
  const vacationTotal = toUnit(company?.vacation_days_per_year ?? 22);
  const personalTotal = toUnit(company?.personal_days_per_year ?? 3);
  const rows = sql(
    ctx.db,
    `${LEAVE_SELECT} WHERE l.worker_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT 200`,
  ).all(workerId) as LeaveRow[];
  return {
    config: { vacationUnit: unit, allowHourlyRequests: (company?.allow_hourly_requests ?? 1) === 1 },
    balance: {
      vacationAvailable: round2(vacationTotal - used('VACATION')),
      vacationTotal,
      vacationUsed: used('VACATION'),
      vacationPending: used('VACATION', 'PENDING'),
      personalAvailable: round2(personalTotal - used('PERSONAL')),
      personalTotal,
      personalUsed: used('PERSONAL'),
      personalPending: used('PERSONAL', 'PENDING'),
    },
    requests: rows.map(requestJson),
  };
}

function leaveById(ctx: Context, publicId: string | undefined): LeaveRow | null {
  return (
    (sql(ctx.db, `${LEAVE_SELECT} WHERE l.public_id = ?`).get(publicId ?? '') as LeaveRow | undefined) ?? null
  );
}

const LeaveRequestBody = Body({
  type: OneOf(LEAVE_TYPES),
  startAt: IsoTime(),
  endAt: IsoTime(),
  quantityMinutes: Integer(1, MAX_LEAVE_MINUTES),
  reason: OptionalText(1000),
});
const IdParams = Type.Object({ id: Segment() });
const AdminLeaveQuery = Type.Object({
  status: Type.Optional(Segment(20)),
  workerPublicId: Type.Optional(Segment()),
  companyId: Type.Optional(Segment(40)),
});
const ReviewBody = Body({
  status: OneOf(['APPROVED', 'REJECTED'] as const),
  note: OptionalText(1000),
  companyId: OptionalText(40),
});

export function registerLeaveRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/leave/balance', {}, ({ auth }) =>
    ok(leaveData(ctx, auth.workerId, auth.companyId)),
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/leave/requests',
    { body: LeaveRequestBody },
    ({ auth, body, now }) => {
      const type = body.type;
      const startAt = Date.parse(body.startAt);
      const endAt = Date.parse(body.endAt);
      const quantity = body.quantityMinutes;
      const reason = blankToNull(body.reason);
      if (endAt <= startAt) fail(400, 'La fecha de fin debe ser posterior a la de inicio');
      const company = companyById(ctx, auth.companyId);
      if (company && company.allow_hourly_requests !== 1 && quantity % MINUTES_PER_DAY !== 0) {
        fail(400, 'La empresa no permite solicitar ausencias por horas');
      }
      const clash = sql(
        ctx.db,
        `SELECT 1 FROM leave_requests WHERE worker_id = ? AND status IN ('PENDING', 'APPROVED') AND start_at < ? AND end_at > ?`,
      ).get(auth.workerId, endAt, startAt);
      if (clash) fail(409, 'Ya tienes una solicitud de ausencia que coincide con esas fechas');
      const publicId = newPublicId('LVE_', 10);
      sql(
        ctx.db,
        `INSERT INTO leave_requests (public_id, worker_id, company_id, type, status, start_at, end_at, quantity_minutes, reason, created_at)
       VALUES (?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?)`,
      ).run(publicId, auth.workerId, auth.companyId, type, startAt, endAt, quantity, reason, now);
      const row = leaveById(ctx, publicId);
      return created({ request: row ? requestJson(row) : null });
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/leave/requests/:id/cancel',
    { params: IdParams },
    ({ auth, params, now }) => {
      const row = leaveById(ctx, params.id);
      if (!row || row.worker_id !== auth.workerId) fail(404, 'Solicitud de ausencia no encontrada');
      if (row.status !== 'PENDING') fail(409, 'Solo se pueden cancelar solicitudes pendientes');
      sql(ctx.db, "UPDATE leave_requests SET status = 'CANCELED', decided_at = ? WHERE id = ?").run(
        now,
        row.id,
      );
      const updated = leaveById(ctx, row.public_id);
      return ok({ request: updated ? requestJson(updated) : null });
    },
  );

  adminRoute(app, ctx, 'GET', '/api/admin/leave/requests', { querystring: AdminLeaveQuery }, (input) => {
    const company = adminCompany(ctx, input);
    const status = input.query.status ? input.query.status.toUpperCase() : null;
    const workerId = input.query.workerPublicId ? workerByPublicId(ctx, input.query.workerPublicId).id : null;
    const rows = sql(
      ctx.db,
      `${LEAVE_SELECT} WHERE l.company_id = ? AND (? IS NULL OR l.status = ?) AND (? IS NULL OR l.worker_id = ?)
       ORDER BY l.created_at DESC LIMIT 500`,
    ).all(company.id, status, status, workerId, workerId) as LeaveRow[];
    return ok({ requests: rows.map(requestJson) });
  });

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/leave/requests/:id/review',
    { params: IdParams, body: ReviewBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const row = leaveById(ctx, input.params.id);
      if (!row) fail(404, 'Solicitud de ausencia no encontrada');
      const owner = sql(ctx.db, 'SELECT company_id FROM leave_requests WHERE id = ?').get(row.id) as {
        company_id: number | null;
      };
      if (owner.company_id !== company.id) fail(404, 'Solicitud de ausencia no encontrada');
      if (row.status !== 'PENDING') fail(409, 'La solicitud ya no esta pendiente');
      const decision = input.body.status;
      sql(ctx.db, 'UPDATE leave_requests SET status = ?, review_note = ?, decided_at = ? WHERE id = ?').run(
        decision,
        blankToNull(input.body.note),
        input.now,
        row.id,
      );
      const updated = leaveById(ctx, row.public_id);
      return ok({ request: updated ? requestJson(updated) : null }, [
        {
          workerIds: [row.worker_id],
          type: 'leave.reviewed',
          data: { requestId: row.public_id, status: decision },
        },
      ]);
    },
  );
}
