import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { registerAdminCompanyRoutes } from './companies';
import { registerAdminDeviceRoutes } from './devices';
import { registerAdminLeaveRoutes } from './leave';
import { registerAdminMapDataRoutes } from './mapData';
import { registerAdminMessageRoutes } from './messages';
import { registerAdminPairingRoutes } from './pairing';
import { registerAdminTaskRoutes } from './tasks';
import { registerAdminReportRoutes } from './reports';
import { registerAdminTimeRoutes } from './timeClock';
import { registerAdminTrackingHealthRoutes } from './trackingHealth';
import { registerAdminWorkerRoutes } from './workers';

/** The admin API under /api/admin (admin bearer token), each route with its schema. */
export async function adminRoutes(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  registerAdminCompanyRoutes(app, ctx);
  registerAdminWorkerRoutes(app, ctx);
  registerAdminPairingRoutes(app, ctx);
  registerAdminDeviceRoutes(app, ctx);
  registerAdminTimeRoutes(app, ctx);
  registerAdminTrackingHealthRoutes(app, ctx);
  registerAdminReportRoutes(app, ctx);
  registerAdminLeaveRoutes(app, ctx);
  registerAdminTaskRoutes(app, ctx);
  registerAdminMessageRoutes(app, ctx);
  registerAdminMapDataRoutes(app, ctx);
}
