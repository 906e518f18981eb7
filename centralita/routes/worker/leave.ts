import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  MINUTES_PER_DAY,
  LeaveRequestBody,
  LeaveDataAnswer,
  LeaveRequestChangedAnswer,
} from '../../../contract/leave';

import type { Context } from '../../context';
import { companyById } from '../../db/companies';
import {
  decideLeave,
  insertLeaveRequest,
  leaveByPublicId,
  leaveJson,
  leaveOfWorker,
  leaveTotals,
  overlapsOpenLeave,
} from '../../db/leaveRequests';
import { fail } from '../../plugins/errors';
import { created, ok, workerRoute } from '../../plugins/routeWrappers';
import { Segment } from '../../../contract/fields';
import { blankToNull } from '../schemas';

export const LeaveParams = Type.Object({ id: Segment() });

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function leaveData(ctx: Context, workerId: number, companyId: number | null): LeaveDataAnswer {
  const company = companyById(ctx.db, companyId);
  const unit = company?.vacation_unit === 'HOURS' ? 'HOURS' : 'DAYS';
  const perUnit = unit === 'HOURS' ? 60 : MINUTES_PER_DAY;
  const toUnit = (days: number): number => (unit === 'HOURS' ? days * (MINUTES_PER_DAY / 60) : days);
  const sums = leaveTotals(ctx.db, workerId);
  const used = (type: string, status = 'APPROVED'): number =>
    round2((sums.find((s) => s.type === type && s.status === status)?.minutes ?? 0) / perUnit);
  const vacationTotal = toUnit(company?.vacation_days_per_year ?? 22);
  const personalTotal = toUnit(company?.personal_days_per_year ?? 3);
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
    requests: leaveOfWorker(ctx.db, workerId).map(leaveJson),
  };
}

export function registerLeaveRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/leave/balance',
    { response: { 200: LeaveDataAnswer } },
    ({ auth }) => ok(leaveData(ctx, auth.workerId, auth.companyId)),
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/leave/requests',
    { response: { 201: LeaveRequestChangedAnswer }, body: LeaveRequestBody },
    ({ auth, body, now }) => {
      const startAt = Date.parse(body.startAt);
      const endAt = Date.parse(body.endAt);
      const quantity = body.quantityMinutes;
      if (endAt <= startAt) fail(400, 'La fecha de fin debe ser posterior a la de inicio');
      const company = companyById(ctx.db, auth.companyId);
      if (company && company.allow_hourly_requests !== 1 && quantity % MINUTES_PER_DAY !== 0) {
        fail(400, 'La empresa no permite solicitar ausencias por horas');
      }
      if (overlapsOpenLeave(ctx.db, auth.workerId, startAt, endAt))
        fail(409, 'Ya tienes una solicitud de ausencia que coincide con esas fechas');
      const publicId = insertLeaveRequest(ctx.db, {
        workerId: auth.workerId,
        companyId: auth.companyId,
        type: body.type,
        startAt,
        endAt,
        quantityMinutes: quantity,
        reason: blankToNull(body.reason),
        now,
      });
      const row = leaveByPublicId(ctx.db, publicId);
      return created({ request: row ? leaveJson(row) : null });
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/leave/requests/:id/cancel',
    { response: { 200: LeaveRequestChangedAnswer }, params: LeaveParams },
    ({ auth, params, now }) => {
      const row = leaveByPublicId(ctx.db, params.id);
      if (!row || row.worker_id !== auth.workerId) fail(404, 'Solicitud de ausencia no encontrada');
      if (row.status !== 'PENDING') fail(409, 'Solo se pueden cancelar solicitudes pendientes');
      decideLeave(ctx.db, row.id, 'CANCELED', null, now);
      const updated = leaveByPublicId(ctx.db, row.public_id);
      return ok({ request: updated ? leaveJson(updated) : null });
    },
  );
}
