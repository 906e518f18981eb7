import type { FastifyInstance } from 'fastify';

import { LinkStatusAnswer, WorkerBrandingAnswer } from '../../../contract/company';

import type { Context } from '../../context';
import { brandingJson, companyById } from '../../db/companies';
import { linksJson } from '../../db/companyLinks';
import { ok, workerRoute } from '../../plugins/routeWrappers';

export function registerCompanyRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/branding',
    { response: { 200: WorkerBrandingAnswer } },
    ({ auth }) => {
      const company = companyById(ctx.db, auth.companyId);
      return ok({ branding: company ? brandingJson(company) : null });
    },
  );

  workerRoute(
    app,
    ctx,
    'GET',
    '/api/worker/link-status',
    { response: { 200: LinkStatusAnswer } },
    ({ auth }) =>
      ok({ workerPublicId: auth.publicId, links: linksJson(ctx.db, auth.workerId, auth.companyId) }),
  );
}
