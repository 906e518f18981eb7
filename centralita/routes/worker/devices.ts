import type { FastifyInstance } from 'fastify';

import {
  DeviceBody,
  PushTokenBody,
  LocationBody,
  DeviceRegisteredAnswer,
  LocationRecordedAnswer,
} from '../../../contract/accounts';
import { OkAnswer } from '../../../contract/common';

import type { Context } from '../../context';
import {
  deviceById,
  deviceJson,
  deviceOfWorker,
  insertDevice,
  setLastLocation,
  setPushToken,
} from '../../db/devices';
import { insertLocation } from '../../db/locations';
import { bindSessionToDevice } from '../../db/sessions';
import { openShift } from '../../db/shifts';
import { iso } from '../../json';
import { fail } from '../../plugins/errors';
import { created, ok, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';

import { blankToNull } from '../schemas';

/** The caller's own device; a device id of someone else is refused like an unknown one. */
function ownDevice(ctx: Context, workerId: number, publicId: string) {
  const row = deviceOfWorker(ctx.db, workerId, publicId.trim());
  if (!row) fail(400, 'El dispositivo indicado no esta registrado para este trabajador');
  return row;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(
    app,
    ctx,
    'POST',
    '/api/auth/worker/devices',
    { response: { 201: DeviceRegisteredAnswer }, body: DeviceBody },
    ({ auth, body, now }) => {
      const id = insertDevice(ctx.db, {
        publicId: newPublicId('DEV_', 10),
        workerId: auth.workerId,
        platform: body.platform.trim(),
        label: body.label.trim(),
        appVersion: blankToNull(body.appVersion),
        now,
      });
      // The session that registered the phone now speaks for it.
      bindSessionToDevice(ctx, auth.tokenHash, id);
      const device = deviceById(ctx.db, id);
      return created({ device: device ? deviceJson(device) : null });
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/push-token',
    { response: { 200: OkAnswer }, body: PushTokenBody },
    ({ auth, body, now }) => {
      const device = ownDevice(ctx, auth.workerId, body.devicePublicId);
      setPushToken(ctx.db, device.id, body.pushToken.trim(), now);
      return ok({ ok: true });
    },
  );

  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/location',
    { response: { 200: LocationRecordedAnswer }, body: LocationBody },
    ({ auth, body, now }) => {
      const device = ownDevice(ctx, auth.workerId, body.devicePublicId);
      const { latitude, longitude } = body;
      // Positions are kept only while the worker is on the clock (the continuous-cap check has run before
      // this request). A phone that missed the automatic stop is told so, and stops tracking.
      if (!openShift(ctx.db, auth.workerId))
        fail(409, 'No tienes ninguna jornada abierta: la ubicacion solo se registra durante la jornada');
      insertLocation(ctx.db, {
        deviceId: device.id,
        workerId: auth.workerId,
        latitude,
        longitude,
        recordedAt: now,
      });
      setLastLocation(ctx.db, device.id, latitude, longitude, now);
      return ok({ ok: true, recordedAt: iso(now) });
    },
  );
}
