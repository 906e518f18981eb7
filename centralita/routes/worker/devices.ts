import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { sql } from '../../db/database';
import { adminCompany, workerByPublicId } from '../../db/lookups';
import { adminRoute, created, ok, optionalWorker, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { CENTRALITA_VERSION } from '../../settings';
import { hasOpenShift } from './timeClock';
import {
  bodyObject,
  fail,
  isObject,
  iso,
  optionalText,
  requiredNumber,
  requiredText,
  type JsonObject,
} from '../../validate';

type DeviceRow = {
  id: number;
  public_id: string;
  worker_id: number;
  platform: string;
  label: string;
  app_version: string | null;
  push_token: string | null;
  push_token_at: number | null;
  last_lat: number | null;
  last_lng: number | null;
  last_location_at: number | null;
  created_at: number;
  last_seen_at: number;
};

function deviceJson(d: DeviceRow): JsonObject {
  return {
    publicId: d.public_id,
    platform: d.platform,
    label: d.label,
    appVersion: d.app_version,
    createdAt: iso(d.created_at),
    lastSeenAt: iso(d.last_seen_at),
  };
}

/** The caller's own device; a device id of someone else is refused like an unknown one. */
function ownDevice(ctx: Context, workerId: number, publicId: string): DeviceRow {
  const row = sql(ctx.db, 'SELECT * FROM devices WHERE public_id = ? AND worker_id = ?').get(
    publicId,
    workerId,
  ) as DeviceRow | undefined;
  if (!row) fail(400, 'El dispositivo indicado no esta registrado para este trabajador');
  return row;
}

export function recordAppVersion(
  ctx: Context,
  workerId: number,
  devicePublicId: string,
  appVersion: string,
): void {
  sql(
    ctx.db,
    'UPDATE devices SET app_version = ?, last_seen_at = ? WHERE public_id = ? AND worker_id = ?',
  ).run(appVersion, ctx.now(), devicePublicId, workerId);
}

/** Numeric comparison of dotted versions ("0.10.0" is newer than "0.9.9"); text after the numbers is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string): number[] => (/\d+(?:\.\d+)*/.exec(v)?.[0] ?? '0').split('.').map(Number);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'POST', '/api/auth/worker/devices', ({ auth, body, now }) => {
    const o = bodyObject(body);
    const platform = requiredText(o, 'platform', 20);
    const label = requiredText(o, 'label', 80);
    const appVersion = optionalText(o, 'appVersion', 40);
    const publicId = newPublicId('DEV_', 10);
    const id = Number(
      sql(
        ctx.db,
        'INSERT INTO devices (public_id, worker_id, platform, label, app_version, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(publicId, auth.workerId, platform, label, appVersion, now, now).lastInsertRowid,
    );
    // The session that registered the phone now speaks for it.
    sql(ctx.db, 'UPDATE access_tokens SET device_id = ? WHERE token_hash = ? AND device_id IS NULL').run(
      id,
      auth.tokenHash,
    );
    return created({
      device: deviceJson(sql(ctx.db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow),
    });
  });

  workerRoute(app, ctx, 'POST', '/api/worker/push-token', ({ auth, body, now }) => {
    const o = bodyObject(body);
    const device = ownDevice(ctx, auth.workerId, requiredText(o, 'devicePublicId', 64));
    const pushAddress = requiredText(o, 'pushToken', 4096, { label: 'de notificaciones push' });
    sql(ctx.db, 'UPDATE devices SET push_token = ?, push_token_at = ?, last_seen_at = ? WHERE id = ?').run(
      pushAddress,
      now,
      now,
      device.id,
    );
    return ok({ ok: true });
  });

  workerRoute(app, ctx, 'POST', '/api/worker/location', ({ auth, body, now }) => {
    const o = bodyObject(body);
    const device = ownDevice(ctx, auth.workerId, requiredText(o, 'devicePublicId', 64));
    const latitude = requiredNumber(o, 'latitude', -90, 90);
    const longitude = requiredNumber(o, 'longitude', -180, 180);
    // Positions are kept only while the worker is on the clock. A phone that missed the automatic stop is
    // told so, and stops tracking.
    if (!hasOpenShift(ctx, auth.workerId))
      fail(409, 'No tienes ninguna jornada abierta: la ubicacion solo se registra durante la jornada');
    sql(
      ctx.db,
      'INSERT INTO locations (device_id, worker_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?, ?)',
    ).run(device.id, auth.workerId, latitude, longitude, now);
    sql(
      ctx.db,
      'UPDATE devices SET last_lat = ?, last_lng = ?, last_location_at = ?, last_seen_at = ? WHERE id = ?',
    ).run(latitude, longitude, now, now, device.id);
    return ok({ ok: true, recordedAt: iso(now) });
  });

  app.get('/api/worker/mobile-update-check', async (req, reply) => {
    // The app asks with its session when it has one and without it otherwise; a bad session is still refused.
    optionalWorker(ctx, req);
    const raw = isObject(req.query) ? req.query.mobileVersion : undefined;
    if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 40)
      fail(400, 'Falta el parametro mobileVersion');
    const latest = ctx.settings.latestMobileVersion;
    const download = ctx.settings.mobileDownloadUrl;
    const outdated = latest !== null && compareVersions(raw, latest) < 0;
    const decision = outdated
      ? {
          action: 'UPDATE',
          updateAvailable: true,
          message: download
            ? `Hay una version nueva de la aplicacion (${latest}).`
            : `Hay una version nueva de la aplicacion (${latest}). Pide el instalador a tu empresa.`,
          downloadUrl: download,
          suggestedVersion: latest,
        }
      : {
          action: 'NONE',
          updateAvailable: false,
          message: 'La aplicacion esta actualizada.',
          downloadUrl: null,
          suggestedVersion: latest,
        };
    return reply.send({ decision, centralitaVersion: CENTRALITA_VERSION, mobileVersion: raw });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/devices', ({ query }) => {
    const workerId = query.workerPublicId ? workerByPublicId(ctx, query.workerPublicId).id : null;
    const rows = sql(
      ctx.db,
      `SELECT d.*, w.public_id AS worker_public_id FROM devices d JOIN workers w ON w.id = d.worker_id
       WHERE (? IS NULL OR d.worker_id = ?) ORDER BY d.id`,
    ).all(workerId, workerId) as (DeviceRow & { worker_public_id: string })[];
    return ok({
      devices: rows.map((d) => ({
        ...deviceJson(d),
        workerPublicId: d.worker_public_id,
        pushToken: d.push_token,
        pushTokenUpdatedAt: iso(d.push_token_at),
        lastLocation:
          d.last_location_at === null
            ? null
            : { latitude: d.last_lat, longitude: d.last_lng, recordedAt: iso(d.last_location_at) },
      })),
    });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/locations', (input) => {
    const company = adminCompany(ctx, input);
    const rows = sql(
      ctx.db,
      `SELECT d.public_id, d.last_lat, d.last_lng, d.last_location_at, w.public_id AS worker_public_id, w.full_name
       FROM devices d JOIN workers w ON w.id = d.worker_id
       WHERE w.company_id = ? AND d.last_location_at IS NOT NULL ORDER BY d.last_location_at DESC`,
    ).all(company.id) as {
      public_id: string;
      last_lat: number;
      last_lng: number;
      last_location_at: number;
      worker_public_id: string;
      full_name: string;
    }[];
    return ok({
      locations: rows.map((r) => ({
        workerPublicId: r.worker_public_id,
        workerName: r.full_name,
        devicePublicId: r.public_id,
        latitude: r.last_lat,
        longitude: r.last_lng,
        recordedAt: iso(r.last_location_at),
      })),
    });
  });
}
