import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { PairingDecisionBody, PairingDecidedAnswer, PairingRequestsAnswer } from '../../../contract/pairing';

import type { Context } from '../../context';
import { linkWorker } from '../../db/companyLinks';
import {
  decidePairing,
  effectiveStatus,
  pairingById,
  pairingByRequestId,
  pairingJson,
  pendingCount,
  pendingPairingByCode,
  recentPairings,
  type PairingRow,
} from '../../db/pairingRequests';
import { fail } from '../../plugins/errors';
import { adminRoute, ok } from '../../plugins/routeWrappers';
import { Segment } from '../../../contract/fields';
import { blankToNull } from '../schemas';
import { linkEvent } from './workers';

const RequestsQuery = Type.Object({ status: Type.Optional(Segment(20)) });

function findPending(ctx: Context, body: Static<typeof PairingDecisionBody>, now: number): PairingRow {
  const requestId = blankToNull(body.requestId);
  const pairCode = blankToNull(body.pairCode);
  if (!requestId && !pairCode) fail(400, 'Indica pairCode o requestId');
  const row = requestId
    ? pairingByRequestId(ctx.db, requestId)
    : pendingPairingByCode(ctx.db, pairCode ?? '');
  if (!row) fail(404, 'Solicitud de vinculacion no encontrada');
  const status = effectiveStatus(row, now);
  if (status === 'expired') fail(409, 'La solicitud de vinculacion ha caducado');
  if (status !== 'pending') fail(409, 'La solicitud de vinculacion ya fue resuelta');
  return row;
}

export function registerAdminPairingRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/pairing/requests',
    { response: { 200: PairingRequestsAnswer }, querystring: RequestsQuery },
    ({ query, now }) => {
      const wanted = (query.status ?? 'pending').toLowerCase();
      const list = recentPairings(ctx.db)
        .map((r) => pairingJson(ctx.db, r, now))
        .filter((r) => wanted === 'all' || r.status === wanted);
      return ok({ requests: list, pendingCount: pendingCount(ctx.db, null, null, now) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/pairing/approve',
    { response: { 200: PairingDecidedAnswer }, body: PairingDecisionBody },
    ({ body, now }) => {
      const row = findPending(ctx, body, now);
      decidePairing(ctx.db, row.id, 'accepted', now);
      linkWorker(ctx.db, row.worker_id, row.company_id, now);
      return ok({ request: pairingJson(ctx.db, pairingById(ctx.db, row.id), now) }, [
        linkEvent(row.worker_id),
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/pairing/reject',
    { response: { 200: PairingDecidedAnswer }, body: PairingDecisionBody },
    ({ body, now }) => {
      const row = findPending(ctx, body, now);
      decidePairing(ctx.db, row.id, 'rejected', now);
      return ok({ request: pairingJson(ctx.db, pairingById(ctx.db, row.id), now) });
    },
  );
}
