import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { brandingJson, companyById } from '../../db/companies';
import { linksJson } from '../../db/companyLinks';
import { ok, workerRoute } from '../../plugins/routeWrappers';

export function registerCompanyRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/branding', {}, ({ auth }) => {
    const company = companyById(ctx.db, auth.companyId);
    return ok({ branding: company ? brandingJson(company) : null });
  });

  workerRoute(app, ctx, 'GET', '/api/worker/link-status', {}, ({ auth }) =>
    ok({ workerPublicId: auth.publicId, links: linksJson(ctx.db, auth.workerId, auth.companyId) }),
  );
}
