import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { bearerToken, lookupAccessToken, type WorkerAuth } from '../db/sessions';
import { secretsEqual, sha256Hex } from '../security';
import { fail } from './errors';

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

export function authenticateAdmin(ctx: Context, req: FastifyRequest): void {
  const token = bearerToken(req.headers.authorization);
  if (!token || !secretsEqual(sha256Hex(token), ctx.adminTokenHash))
    fail(401, 'Acceso de administrador no valido');
}
