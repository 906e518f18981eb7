import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { registerRouterRoutes } from '../../maps/router';
import { registerTileRoutes } from '../../maps/tiles';
import { registerAccountRoutes } from './accounts';
import { registerPairingRoutes } from './pairing';
import { registerUpdateCheckRoutes } from './updateCheck';

/** Calls without a session: sign-up and sign-in, pairing, the update check, map tiles and routes. */
export async function publicRoutes(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  registerAccountRoutes(app, ctx);
  registerPairingRoutes(app, ctx);
  registerUpdateCheckRoutes(app, ctx);
  registerTileRoutes(app, ctx);
  registerRouterRoutes(app, ctx);
}
