import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { DevicesAnswer, LastLocationsAnswer, TrackAnswer } from '../../../contract/admin';

import type { Context } from '../../context';
import { devicesForAdminJson, lastLocationsJson } from '../../db/devices';
import { locationsOfWorkerSince } from '../../db/locations';
import { adminRoute, ok } from '../../plugins/routeWrappers';
import { adminCompany, knownWorker } from '../lookups';
import { IsoTime, Segment } from '../../../contract/fields';
import { CompanyQuery } from '../schemas';

const DevicesQuery = Type.Object({ workerPublicId: Type.Optional(Segment()) });
const TrackParams = Type.Object({ publicId: Segment() });
const TrackQuery = Type.Object({ since: Type.Optional(IsoTime()) });
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_TRACK_POINTS = 5000;

export function registerAdminDeviceRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/devices',
    { response: { 200: DevicesAnswer }, querystring: DevicesQuery },
    ({ query }) => {
      const workerId = query.workerPublicId ? knownWorker(ctx.db, query.workerPublicId).id : null;
      return ok({ devices: devicesForAdminJson(ctx.db, workerId) });
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/locations',
    { response: { 200: LastLocationsAnswer }, querystring: CompanyQuery },
    (input) => {
      const company = adminCompany(ctx.db, input);
      return ok({ locations: lastLocationsJson(ctx.db, company.id) });
    },
  );

  // A worker's track: every position reported since the given moment (the console sends its local midnight).
  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/workers/:publicId/locations',
    { response: { 200: TrackAnswer }, params: TrackParams, querystring: TrackQuery },
    ({ params, query, now }) => {
      const worker = knownWorker(ctx.db, params.publicId);
      const since = query.since ? Date.parse(query.since) : now - DAY_MS;
      return ok({ locations: locationsOfWorkerSince(ctx.db, worker.id, since, MAX_TRACK_POINTS) });
    },
  );
}
