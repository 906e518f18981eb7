import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { registerAssetRoutes } from './assets';
import { registerCompanyRoutes } from './company';
import { registerDeviceRoutes } from './devices';
import { registerLeaveRoutes } from './leave';
import { registerMessageRoutes } from './messages';
import { registerSessionRoutes } from './session';
import { registerTaskRoutes } from './tasks';
import { registerTimeRoutes } from './timeClock';
import { registerTrackingHealthRoutes } from './trackingHealth';

/** The calls of a signed-in worker (bearer access token), each route with its schema. */
export async function workerRoutes(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  registerDeviceRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerCompanyRoutes(app, ctx);
  registerTimeRoutes(app, ctx);
  registerTrackingHealthRoutes(app, ctx);
  registerLeaveRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerAssetRoutes(app, ctx);
}
