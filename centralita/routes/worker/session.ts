import type { FastifyInstance } from 'fastify';

import { OkAnswer } from '../../../contract/common';
import type { Context } from '../../context';
import { endSession } from '../../db/sessions';
import { ok, workerRoute } from '../../plugins/routeWrappers';

export function registerSessionRoutes(app: FastifyInstance, ctx: Context): void {
  // Sign-out: the caller's session ends here too, not only on the phone, so a copy of its token is no
  // use to anyone afterwards.
  workerRoute(app, ctx, 'POST', '/api/auth/logout', { response: { 200: OkAnswer } }, ({ auth }) => {
    endSession(ctx, auth.tokenHash);
    return ok({ ok: true });
  });
}
