import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { sql } from '../../db/database';
import { companyById, companyByPublicId } from '../../db/lookups';
import { issueTokenPair, revokePairingSessions } from '../../db/sessions';
import { adminRoute, created, ok, publicRoute } from '../../plugins/routeWrappers';
import { newPairCode, newPublicId } from '../../security';
import { bodyObject, fail, iso, optionalText, requiredText, type JsonObject } from '../../validate';
import { linkEvent, linkWorker } from '../admin/companies';

/** How long after approval the phone may still collect its session from the status poll. */
const PAIRING_DELIVERY_WINDOW_MS = 10 * 60 * 1000;

type PairingRow = {
  id: number;
  request_id: string;
  pair_code: string;
  company_id: number;
  worker_id: number;
  device_id: number;
  device_name: string;
  os_version: string;
  status: string;
  created_at: number;
  expires_at: number;
  decided_at: number | null;
};

function pairingJson(ctx: Context, p: PairingRow, now: number): JsonObject {
  const w = sql(ctx.db, 'SELECT public_id, email, full_name FROM workers WHERE id = ?').get(p.worker_id) as {
    public_id: string;
    email: string;
    full_name: string;
  };
  const d = sql(ctx.db, 'SELECT public_id FROM devices WHERE id = ?').get(p.device_id) as {
    public_id: string;
  };
  const c = companyById(ctx, p.company_id);
  return {
    requestId: p.request_id,
    pairCode: p.pair_code,
    status: effectiveStatus(p, now),
    companyId: c?.public_id ?? null,
    workerPublicId: w.public_id,
    workerEmail: w.email,
    workerName: w.full_name,
    devicePublicId: d.public_id,
    deviceName: p.device_name,
    osVersion: p.os_version,
    createdAt: iso(p.created_at),
    expiresAt: iso(p.expires_at),
    decidedAt: iso(p.decided_at),
  };
}

function effectiveStatus(p: PairingRow, now: number): string {
  if (p.status === 'pending') return now >= p.expires_at ? 'expired' : 'pending';
  if (p.status === 'superseded') return 'expired';
  if (p.status === 'accepted' && now > (p.decided_at ?? 0) + PAIRING_DELIVERY_WINDOW_MS) return 'expired';
  return p.status;
}

function findPending(ctx: Context, body: JsonObject, now: number): PairingRow {
  const requestId = optionalText(body, 'requestId', 64);
  const pairCode = optionalText(body, 'pairCode', 6);
  if (!requestId && !pairCode) fail(400, 'Indica pairCode o requestId');
  const row = (
    requestId
      ? sql(ctx.db, 'SELECT * FROM pairing_requests WHERE request_id = ?').get(requestId)
      : sql(
          ctx.db,
          "SELECT * FROM pairing_requests WHERE pair_code = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
        ).get(pairCode)
  ) as PairingRow | undefined;
  if (!row) fail(404, 'Solicitud de vinculacion no encontrada');
  const status = effectiveStatus(row, now);
  if (status === 'expired') fail(409, 'La solicitud de vinculacion ha caducado');
  if (status !== 'pending') fail(409, 'La solicitud de vinculacion ya fue resuelta');
  return row;
}

export function registerPairingRoutes(app: FastifyInstance, ctx: Context): void {
  publicRoute(app, ctx, 'POST', '/api/pairing/start', ({ body, now }) => {
    const o = bodyObject(body);
    const companyPublicId = requiredText(o, 'empresa_id', 40).toUpperCase();
    const workerPublicId = requiredText(o, 'worker_id', 64);
    const devicePublicId = requiredText(o, 'device_id', 64);
    const deviceName = optionalText(o, 'device_name', 80) ?? 'desconocido';
    const osVersion = optionalText(o, 'os_version', 40) ?? 'desconocido';
    const company = companyByPublicId(ctx, companyPublicId);
    if (!company) fail(404, 'No existe ninguna empresa con ese empresa_id');
    const worker = sql(ctx.db, 'SELECT id FROM workers WHERE public_id = ?').get(workerPublicId) as
      { id: number } | undefined;
    if (!worker) fail(404, 'Trabajador no encontrado');
    const device = sql(ctx.db, 'SELECT id FROM devices WHERE public_id = ? AND worker_id = ?').get(
      devicePublicId,
      worker.id,
    ) as { id: number } | undefined;
    if (!device) fail(400, 'El dispositivo no pertenece a ese trabajador');
    // One open request per device: a new one replaces the previous, which then reads as expired.
    sql(
      ctx.db,
      "UPDATE pairing_requests SET status = 'superseded', decided_at = ? WHERE device_id = ? AND status = 'pending'",
    ).run(now, device.id);
    let code = newPairCode();
    while (
      sql(
        ctx.db,
        "SELECT 1 FROM pairing_requests WHERE pair_code = ? AND status = 'pending' AND expires_at > ?",
      ).get(code, now)
    ) {
      code = newPairCode();
    }
    const requestId = newPublicId('PRQ_', 26);
    const ttl = ctx.settings.pairingTtlSeconds;
    sql(
      ctx.db,
      `INSERT INTO pairing_requests (request_id, pair_code, company_id, worker_id, device_id, device_name, os_version, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(requestId, code, company.id, worker.id, device.id, deviceName, osVersion, now, now + ttl * 1000);
    return created({ request_id: requestId, pair_code: code, expires_in: ttl, status: 'pending' });
  });

  publicRoute(app, ctx, 'GET', '/api/pairing/status', ({ query, now }) => {
    const requestId = query.request_id;
    if (!requestId) fail(400, 'Falta el parametro request_id');
    const row = sql(ctx.db, 'SELECT * FROM pairing_requests WHERE request_id = ?').get(requestId) as
      PairingRow | undefined;
    if (!row) fail(404, 'Solicitud de vinculacion no encontrada');
    const status = effectiveStatus(row, now);
    if (status === 'pending')
      return ok({ status, remaining: Math.max(0, Math.ceil((row.expires_at - now) / 1000)) });
    if (status !== 'accepted') return ok({ status });
    // Each poll after approval hands out a fresh pair and revokes the previous one, so a lost answer can be
    // collected again but never leaves two live sessions behind. Only the poller knows the request id.
    revokePairingSessions(ctx, row.id);
    const tokens = issueTokenPair(ctx, row.worker_id, row.device_id, row.id);
    const company = companyById(ctx, row.company_id);
    return ok({
      status,
      ...tokens,
      binding_info: { empresa_id: company?.public_id ?? null, empresa_nombre: company?.name ?? null },
    });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/pairing/requests', ({ query, now }) => {
    const wanted = (query.status ?? 'pending').toLowerCase();
    const rows = sql(
      ctx.db,
      'SELECT * FROM pairing_requests ORDER BY id DESC LIMIT 200',
    ).all() as PairingRow[];
    const list = rows
      .map((r) => pairingJson(ctx, r, now))
      .filter((r) => wanted === 'all' || r.status === wanted);
    return ok({ requests: list });
  });

  adminRoute(app, ctx, 'POST', '/api/admin/pairing/approve', ({ body, now }) => {
    const row = findPending(ctx, bodyObject(body), now);
    sql(ctx.db, "UPDATE pairing_requests SET status = 'accepted', decided_at = ? WHERE id = ?").run(
      now,
      row.id,
    );
    linkWorker(ctx, row.worker_id, row.company_id, now);
    const updated = sql(ctx.db, 'SELECT * FROM pairing_requests WHERE id = ?').get(row.id) as PairingRow;
    return ok({ request: pairingJson(ctx, updated, now) }, [linkEvent(row.worker_id)]);
  });

  adminRoute(app, ctx, 'POST', '/api/admin/pairing/reject', ({ body, now }) => {
    const row = findPending(ctx, bodyObject(body), now);
    sql(ctx.db, "UPDATE pairing_requests SET status = 'rejected', decided_at = ? WHERE id = ?").run(
      now,
      row.id,
    );
    const updated = sql(ctx.db, 'SELECT * FROM pairing_requests WHERE id = ?').get(row.id) as PairingRow;
    return ok({ request: pairingJson(ctx, updated, now) });
  });
}
