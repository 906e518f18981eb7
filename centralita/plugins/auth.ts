import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { bearerToken, lookupAccessToken, type WorkerAuth } from '../db/sessions';
import { loginWaitText } from '../db/loginThrottle';
import { secretsEqual, sha256Hex } from '../security';
import { ApiError, fail } from './errors';

export const SESSION_ERROR = 'Sesion no valida o expirada';

export function authenticateWorker(ctx: Context, req: FastifyRequest): WorkerAuth {
  const token = bearerToken(req.headers.authorization);
  const auth = token ? lookupAccessToken(ctx, token) : null;
  if (!auth) fail(401, SESSION_ERROR);
  return auth;
}

/** The worker when a valid bearer token is sent, null when none is sent; a bad one is still refused. */
export function optionalWorker(ctx: Context, req: FastifyRequest): WorkerAuth | null {
  return req.headers.authorization ? authenticateWorker(ctx, req) : null;
}

/** Whether the token is the admin's, counting a wrong one against the address; false while it must wait. */
export function isAdminTokenFrom(ctx: Context, token: string, address: string): boolean {
  if (ctx.adminGuard.waitFor(address) > 0) return false;
  if (secretsEqual(sha256Hex(token), ctx.adminTokenHash)) return true;
  ctx.adminGuard.failed(address);
  return false;
}

export function authenticateAdmin(ctx: Context, req: FastifyRequest): void {
  // An address that sent too many wrong tokens waits before any token of it is looked at.
  const waitMs = ctx.adminGuard.waitFor(req.ip);
  if (waitMs > 0) throw new ApiError(429, loginWaitText(waitMs), Math.ceil(waitMs / 1000));
  const token = bearerToken(req.headers.authorization);
  if (!token || !isAdminTokenFrom(ctx, token, req.ip)) fail(401, 'Acceso de administrador no valido');
}
