import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { announce, type Context } from '../context';
import { sql } from '../db/database';
import type { Announcement } from '../realtime/realtimeHub';
import { secretsEqual, sha256Hex } from '../security';
import { bearerToken, lookupAccessToken, type WorkerAuth } from '../db/sessions';
import { ApiError, fail, isObject } from '../validate';

export type Outcome = { status: number; body: unknown; announce?: Announcement[] };

export type RouteInput = {
  body: unknown;
  params: Record<string, string>;
  query: Record<string, string>;
  now: number;
};

export type WorkerInput = RouteInput & { auth: WorkerAuth };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const SESSION_ERROR = 'Sesion no valida o expirada';
const MAX_IDEMPOTENCY_KEY_LENGTH = 200;
const IDEMPOTENCY_RETENTION_MS = 7 * 24 * 3600 * 1000;

export function ok(body: unknown, announcements?: Announcement[]): Outcome {
  return { status: 200, body, announce: announcements };
}

export function created(body: unknown, announcements?: Announcement[]): Outcome {
  return { status: 201, body, announce: announcements };
}

function stringRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

function inputOf(req: FastifyRequest, ctx: Context): RouteInput {
  return { body: req.body, params: stringRecord(req.params), query: stringRecord(req.query), now: ctx.now() };
}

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

function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!key || key.length > MAX_IDEMPOTENCY_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    fail(
      400,
      `La cabecera Idempotency-Key debe tener de 1 a ${MAX_IDEMPOTENCY_KEY_LENGTH} caracteres visibles`,
    );
  }
  return key;
}

/**
 * Runs a state-changing handler in one transaction together with the record of its Idempotency-Key,
 * so a request is either applied and remembered, or neither: a replay after a crash cannot apply it twice.
 * Refusals (4xx) are remembered too, because the first answer is what a repeat must get.
 */
function runWrite(
  ctx: Context,
  scope: string,
  key: string | null,
  request: string,
  handler: () => Outcome,
): Outcome & { replayed: boolean; bodyText: string } {
  const attempt = ctx.db.transaction(handler);
  return ctx.db.transaction(() => {
    if (key) {
      const prior = sql(
        ctx.db,
        'SELECT request, status, body FROM idempotency_keys WHERE scope = ? AND key = ?',
      ).get(scope, key) as { request: string; status: number; body: string } | undefined;
      if (prior) {
        if (prior.request !== request) fail(422, 'La clave Idempotency-Key ya se uso con otra peticion');
        return { status: prior.status, body: null, bodyText: prior.body, replayed: true };
      }
    }
    let outcome: Outcome;
    try {
      // A nested transaction is a savepoint: a refusal halfway through rolls back only the handler's writes.
      outcome = attempt();
    } catch (err) {
      if (!(err instanceof ApiError) || err.status >= 500) throw err;
      outcome = { status: err.status, body: { error: err.message } };
    }
    const bodyText = JSON.stringify(outcome.body ?? null);
    if (key) {
      sql(
        ctx.db,
        'INSERT INTO idempotency_keys (scope, key, request, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(scope, key, request, outcome.status, bodyText, ctx.now());
    }
    return { ...outcome, bodyText, replayed: false };
  })();
}

function send(reply: FastifyReply, status: number, bodyText: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(bodyText);
}

function register<I>(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  authorize: (req: FastifyRequest) => { scope: string; input: (base: RouteInput) => I },
  run: (input: I) => Outcome,
): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const { scope, input } = authorize(req);
      const base = inputOf(req, ctx);
      if (method === 'GET') {
        const outcome = run(input(base));
        announce(ctx, outcome.announce);
        return send(reply, outcome.status, JSON.stringify(outcome.body));
      }
      const key = idempotencyKey(req);
      const request = `${method} ${req.url.split('?')[0] ?? ''}`;
      const result = runWrite(ctx, scope, key, request, () => run(input(base)));
      if (result.replayed) reply.header('idempotency-replayed', 'true');
      else announce(ctx, result.announce);
      return send(reply, result.status, result.bodyText);
    },
  });
}

/** A route for a signed-in worker; idempotency keys are kept per worker. */
export function workerRoute(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  handler: (input: WorkerInput) => Outcome,
): void {
  register(
    app,
    ctx,
    method,
    url,
    (req) => {
      const auth = authenticateWorker(ctx, req);
      return { scope: `worker:${auth.workerId}`, input: (base) => ({ ...base, auth }) };
    },
    handler,
  );
}

export function adminRoute(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  handler: (input: RouteInput) => Outcome,
): void {
  register(
    app,
    ctx,
    method,
    url,
    (req) => {
      authenticateAdmin(ctx, req);
      return { scope: 'admin', input: (base) => base };
    },
    handler,
  );
}

export function purgeIdempotencyKeys(ctx: Context): void {
  sql(ctx.db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(ctx.now() - IDEMPOTENCY_RETENTION_MS);
}

/**
 * A route without a bearer session (pairing). It still runs in one transaction, but keeps no
 * idempotency record: there is no worker to scope the key to.
 */
export function publicRoute(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  handler: (input: RouteInput) => Outcome,
): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const input = inputOf(req, ctx);
      // Always a transaction: even the pairing status poll writes when it hands out a session.
      const outcome = ctx.db.transaction(() => handler(input))();
      announce(ctx, outcome.announce);
      return send(reply, outcome.status, JSON.stringify(outcome.body));
    },
  });
}
