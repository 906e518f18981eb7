import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { LeaveReviewBody, LeaveRequestChangedAnswer, LeaveRequestsAnswer } from '../../../contract/leave';

import type { Context } from '../../context';
import { decideLeave, leaveByPublicId, leaveJson, leaveOfCompany } from '../../db/leaveRequests';
import { fail } from '../../plugins/errors';
import { adminRoute, ok } from '../../plugins/routeWrappers';
import { adminCompany, knownWorker } from '../lookups';
import { Segment } from '../../../contract/fields';
import { blankToNull, CompanyQuery } from '../schemas';
import { LeaveParams } from '../worker/leave';

const LeaveQuery = Type.Object({
  status: Type.Optional(Segment(20)),
  workerPublicId: Type.Optional(Segment()),
  companyId: Type.Optional(Segment(40)),
});

const LEAVE_STATUSES: readonly string[] = ['PENDING', 'APPROVED', 'REJECTED', 'CANCELED'];

export function registerAdminLeaveRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/leave/requests',
    { response: { 200: LeaveRequestsAnswer }, querystring: LeaveQuery },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const asked = input.query.status?.trim().toUpperCase() ?? '';
      // "ALL" (or nothing) lists every request; a status the centralita does not know is refused
      // rather than answered with an empty list that reads as "no requests".
      if (asked !== '' && asked !== 'ALL' && !LEAVE_STATUSES.includes(asked))
        fail(400, `El estado debe ser uno de ${[...LEAVE_STATUSES, 'ALL'].join(', ')}`);
      const status = asked === '' || asked === 'ALL' ? null : asked;
      const workerId = input.query.workerPublicId ? knownWorker(ctx.db, input.query.workerPublicId).id : null;
      return ok({ requests: leaveOfCompany(ctx.db, company.id, status, workerId).map(leaveJson) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/leave/requests/:id/review',
    {
      response: { 200: LeaveRequestChangedAnswer },
      params: LeaveParams,
      querystring: CompanyQuery,
      body: LeaveReviewBody,
    },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const row = leaveByPublicId(ctx.db, input.params.id);
      if (!row || row.company_id !== company.id) fail(404, 'Solicitud de ausencia no encontrada');
      if (row.status !== 'PENDING') fail(409, 'La solicitud ya no esta pendiente');
      const decision = input.body.status;
      decideLeave(ctx.db, row.id, decision, blankToNull(input.body.note), input.now);
      const updated = leaveByPublicId(ctx.db, row.public_id);
      return ok({ request: updated ? leaveJson(updated) : null }, [
        {
          workerIds: [row.worker_id],
          type: 'leave.reviewed',
          data: { requestId: row.public_id, status: decision },
        },
      ]);
    },
  );
}
