import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { devicesForAdminJson, lastLocationsJson } from '../../db/devices';
import { adminRoute, ok } from '../../plugins/routeWrappers';
import { adminCompany, knownWorker } from '../lookups';
import { CompanyQuery, Segment } from '../schemas';

const DevicesQuery = Type.Object({ workerPublicId: Type.Optional(Segment()) });

export function registerAdminDeviceRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(app, ctx, 'GET', '/api/admin/devices', { querystring: DevicesQuery }, ({ query }) => {
    const workerId = query.workerPublicId ? knownWorker(ctx.db, query.workerPublicId).id : null;
    return ok({ devices: devicesForAdminJson(ctx.db, workerId) });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/locations', { querystring: CompanyQuery }, (input) => {
    const company = adminCompany(ctx.db, input);
    return ok({ locations: lastLocationsJson(ctx.db, company.id) });
  });
}
