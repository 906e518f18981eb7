import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  TRACKING_PLATFORMS,
  TRACKING_STATES,
  TrackingHealthRecordedAnswer,
} from '../../../contract/trackingHealth';

import type { Context } from '../../context';
import { deviceOfWorker } from '../../db/devices';
import { saveTrackingHealth, trackingHealthOf } from '../../db/trackingHealth';
import { fail } from '../../plugins/errors';
import { ok, workerRoute } from '../../plugins/routeWrappers';
import { trackingHealthEvent } from '../admin/trackingHealth';
import { Body, IsoTime, OneOf, OptionalText, Text } from '../../../contract/fields';
import { timeOf } from '../schemas';

const MAX_ITEMS = 16;

const TrackingHealthBody = Body({
  devicePublicId: OptionalText(64),
  state: OneOf(TRACKING_STATES),
  platform: OneOf(TRACKING_PLATFORMS),
  checkedAt: IsoTime(),
  items: Type.Array(
    Type.Object(
      { key: Text(40), state: OneOf(TRACKING_STATES), text: Text(400) },
      { additionalProperties: false },
    ),
    { maxItems: MAX_ITEMS },
  ),
});

export function registerTrackingHealthRoutes(app: FastifyInstance, ctx: Context): void {
  // The phone's tracking check, sent when it changes and at clock-in, and queued offline: the newest
  // check wins, so a report that arrives after a newer one changes nothing.
  workerRoute(
    app,
    ctx,
    'POST',
    '/api/worker/tracking-health',
    { response: { 200: TrackingHealthRecordedAnswer }, body: TrackingHealthBody },
    ({ auth, body, now }) => {
      const devicePublicId = body.devicePublicId?.trim() || null;
      if (devicePublicId && !deviceOfWorker(ctx.db, auth.workerId, devicePublicId))
        fail(400, 'El dispositivo indicado no esta registrado para este trabajador');
      // A phone whose clock runs ahead must not hold its report above every later one.
      const checkedAt = Math.min(timeOf(body.checkedAt) ?? now, now);
      const current = saveTrackingHealth(ctx.db, {
        workerId: auth.workerId,
        devicePublicId,
        state: body.state,
        platform: body.platform,
        items: body.items.map((item) => ({
          key: item.key.trim(),
          state: item.state,
          text: item.text.trim(),
        })),
        checkedAt,
        receivedAt: now,
      });
      const row = current ? trackingHealthOf(ctx.db, auth.workerId) : null;
      return ok({ ok: true, current }, row ? [trackingHealthEvent(ctx, auth.workerId)] : undefined);
    },
  );
}
