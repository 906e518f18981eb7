import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import {
  PairingStartBody,
  PairingStatusQuery,
  PairingStartedAnswer,
  PairingStatusAnswer,
} from '../../../contract/pairing';

import type { Context } from '../../context';
import { companyById, companyByPublicId } from '../../db/companies';
import { deviceOfWorker } from '../../db/devices';
import { effectiveStatus, openPairingRequest, pairingByRequestId } from '../../db/pairingRequests';
import { issueTokenPair, revokePairingSessions } from '../../db/sessions';
import { workerByPublicId } from '../../db/workers';
import { RateLimiter } from '../../maps/rateLimit';
import { fail } from '../../plugins/errors';
import { appendOnRequest } from '../../plugins/publicCallBudget';
import { created, ok, publicRoute } from '../../plugins/routeWrappers';

import { blankToNull } from '../schemas';

// One text for an unknown company, an unknown worker and a device of someone else, so that the answer
// tells a stranger nothing about which ids exist.
const UNKNOWN_TEXT = 'No existe ninguna empresa con ese empresa_id';

export function registerPairingRoutes(app: FastifyInstance, ctx: Context): void {
  // Pairing is asked for without a session, so each client address gets an allowance, as the tiles do.
  const limiter = new RateLimiter({
    burst: ctx.settings.pairingRateBurst,
    perSecond: ctx.settings.pairingRatePerSecond,
    now: ctx.now,
  });
  const limit: onRequestHookHandler = (req, reply, done) => {
    const wait = limiter.take(req.ip);
    if (wait === null) {
      done();
      return;
    }
    void reply
      .code(429)
      .header('retry-after', String(wait))
      .send({ error: 'Demasiadas solicitudes de vinculacion desde esta direccion. Espera unos segundos.' });
  };
  // A hook of the route itself, not a test of the address: a path spelt with percent escapes reaches the
  // same route and is limited all the same.
  app.addHook('onRoute', (route) => {
    if (route.url === '/api/pairing/start') appendOnRequest(route, limit);
  });

  publicRoute(
    app,
    ctx,
    'POST',
    '/api/pairing/start',
    { response: { 201: PairingStartedAnswer }, body: PairingStartBody },
    ({ body, now }) => {
      const company = companyByPublicId(ctx.db, body.empresa_id.trim().toUpperCase());
      if (!company) fail(404, UNKNOWN_TEXT);
      const worker = workerByPublicId(ctx.db, body.worker_id.trim());
      if (!worker) fail(404, UNKNOWN_TEXT);
      const device = deviceOfWorker(ctx.db, worker.id, body.device_id.trim());
      if (!device) fail(404, UNKNOWN_TEXT);
      const ttl = ctx.settings.pairingTtlSeconds;
      const opened = openPairingRequest(ctx.db, {
        companyId: company.id,
        workerId: worker.id,
        deviceId: device.id,
        deviceName: blankToNull(body.device_name) ?? 'desconocido',
        osVersion: blankToNull(body.os_version) ?? 'desconocido',
        ttlSeconds: ttl,
        now,
      });
      if (!opened)
        fail(429, 'La empresa tiene demasiadas solicitudes de vinculacion pendientes. Intentalo mas tarde.');
      return created({
        request_id: opened.requestId,
        pair_code: opened.pairCode,
        expires_in: ttl,
        status: 'pending',
      });
    },
  );

  publicRoute(
    app,
    ctx,
    'GET',
    '/api/pairing/status',
    { response: { 200: PairingStatusAnswer }, querystring: PairingStatusQuery },
    ({ query, now }) => {
      const requestId = query.request_id;
      if (!requestId) fail(400, 'Falta el parametro request_id');
      const row = pairingByRequestId(ctx.db, requestId);
      if (!row) fail(404, 'Solicitud de vinculacion no encontrada');
      const status = effectiveStatus(row, now);
      if (status === 'pending')
        return ok({ status, remaining: Math.max(0, Math.ceil((row.expires_at - now) / 1000)) });
      if (status !== 'accepted') return ok({ status });
      // Each poll after approval hands out a fresh pair and revokes the previous one, so a lost answer can be
      // collected again but never leaves two live sessions behind. Only the poller knows the request id.
      revokePairingSessions(ctx, row.id);
      const tokens = issueTokenPair(ctx, row.worker_id, row.device_id, row.id);
      const company = companyById(ctx.db, row.company_id);
      return ok({
        status,
        ...tokens,
        binding_info: { empresa_id: company?.public_id ?? null, empresa_nombre: company?.name ?? null },
      });
    },
  );
}
