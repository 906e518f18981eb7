import { Type } from '@sinclair/typebox';
import {
  OvertimeApprovedAnswer,
  ShiftCreatedAnswer,
  ShiftsAnswer,
  WorkerTimeAnswer,
  ShiftBody,
  OvertimeBody,
} from '../../../contract/time';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { setApprovedOvertime } from '../../db/overtimeApprovals';
import { insertShift, openShift, overlapsShift, shiftById, shiftJson, shiftsOfWorker } from '../../db/shifts';
import { iso } from '../../json';
import { fail } from '../../plugins/errors';
import { adminRoute, created, ok } from '../../plugins/routeWrappers';
import { adminCompany, knownWorker, staffWorker } from '../lookups';
import { Segment } from '../../../contract/fields';
import { CompanyQuery, timeOf } from '../schemas';
import { startOfLocalWeek, timeStatus, timeUpdated, weekSummary } from '../worker/timeClock';

const WorkerQuery = Type.Object({ workerPublicId: Segment(), companyId: Type.Optional(Segment(40)) });

export function registerAdminTimeRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/time/shifts',
    { response: { 200: ShiftsAnswer }, querystring: WorkerQuery },
    ({ query }) => {
      const worker = knownWorker(ctx.db, query.workerPublicId);
      return ok({ shifts: shiftsOfWorker(ctx.db, worker.id).map((s) => shiftJson(s, worker.public_id)) });
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/time/status',
    { response: { 200: WorkerTimeAnswer }, querystring: WorkerQuery },
    ({ query, now }) => {
      const worker = knownWorker(ctx.db, query.workerPublicId);
      return ok({ status: timeStatus(ctx, worker.id, now), weekSummary: weekSummary(ctx, worker.id, now) });
    },
  );

  // Inserts a past or open shift, e.g. to put a worker past the daily limit without waiting hours.
  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/time/shifts',
    { response: { 201: ShiftCreatedAnswer }, querystring: CompanyQuery, body: ShiftBody },
    (input) => {
      const { body } = input;
      const company = adminCompany(ctx.db, input);
      const worker = staffWorker(ctx.db, company, body.workerPublicId);
      const startAt = Date.parse(body.startAt);
      const endAt = timeOf(body.endAt);
      if (startAt > input.now) fail(400, 'La entrada no puede estar en el futuro');
      if (endAt !== null && endAt <= startAt) fail(400, 'La salida debe ser posterior a la entrada');
      if (endAt !== null && endAt > input.now) fail(400, 'La salida no puede estar en el futuro');
      if (endAt === null && openShift(ctx.db, worker.id))
        fail(409, 'El trabajador ya tiene una jornada abierta');
      if (overlapsShift(ctx.db, worker.id, startAt, endAt))
        fail(409, 'La jornada se solapa con otra del trabajador');
      const id = insertShift(ctx.db, {
        workerId: worker.id,
        startAt,
        endAt,
        endedBy: endAt === null ? null : 'ADMIN',
        source: 'ADMIN',
        now: input.now,
      });
      return created({ shift: shiftJson(shiftById(ctx.db, id), worker.public_id) }, [
        timeUpdated(worker.id, 'admin'),
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/time/overtime-approvals',
    { response: { 200: OvertimeApprovedAnswer }, querystring: CompanyQuery, body: OvertimeBody },
    (input) => {
      const { body } = input;
      const worker = staffWorker(ctx.db, adminCompany(ctx.db, input), body.workerPublicId);
      const weekStart = startOfLocalWeek(timeOf(body.weekOf) ?? input.now);
      setApprovedOvertime(ctx.db, worker.id, weekStart, body.minutes);
      return ok({ weekStart: iso(weekStart), minutes: body.minutes }, [
        timeUpdated(worker.id, 'overtime-approved'),
      ]);
    },
  );
}
