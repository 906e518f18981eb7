import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import { announce, type Context } from '../context';
import type { WorkerAuth } from '../db/sessions';
import type { Announcement } from '../realtime/realtimeHub';
import { Body } from '../routes/schemas';
import { authenticateAdmin, authenticateWorker } from './auth';
import { idempotencyKey, requestFingerprint, runIdempotent } from './idempotency';

export type Outcome = { status: number; body: unknown; announce?: Announcement[] };

/**
 * The schemas of one route; Fastify checks each part before the handler runs. A read may also give
 * the shape of its 200 answer, from which Fastify compiles the answer's serializer: it writes the
 * fields in the schema's order, so the schema must list every field the handler returns, in the
 * handler's order.
 */
export type RouteSchema = { body?: TSchema; params?: TSchema; querystring?: TSchema; response?: TSchema };

type Part<T> = T extends TSchema ? Static<T> : Record<string, never>;

export type RouteInput<S extends RouteSchema = RouteSchema> = {
  body: Part<S['body']>;
  params: Part<S['params']>;
  query: Part<S['querystring']>;
  now: number;
};

export type WorkerInput<S extends RouteSchema = RouteSchema> = RouteInput<S> & { auth: WorkerAuth };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export function ok(body: unknown, announcements?: Announcement[]): Outcome {
  return { status: 200, body, announce: announcements };
}

export function created(body: unknown, announcements?: Announcement[]): Outcome {
  return { status: 201, body, announce: announcements };
}

function send(reply: FastifyReply, status: number, bodyText: string): void {
  void reply.code(status).header('content-type', 'application/json; charset=utf-8').send(bodyText);
}

type Caller<I> = { scope: string | null; input: (req: FastifyRequest, now: number) => I };

// Who is calling, settled in the route's onRequest hook and read by its handler. It lives on the
// request itself (declared once per plugin, so every request has the slot) rather than in a map.
const CALLER = 'routeCaller';
type WithCaller<I> = FastifyRequest & { [CALLER]: Caller<I> | null };

function baseInput<S extends RouteSchema>(req: FastifyRequest, now: number): RouteInput<S> {
  // The schemas have checked these parts, so their types hold.
  return { body: req.body, params: req.params, query: req.query, now } as RouteInput<S>;
}

function register<S extends RouteSchema, I>(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  schema: S,
  identify: (req: FastifyRequest) => Caller<I>,
  run: (input: I) => Outcome,
): void {
  if (!app.hasRequestDecorator(CALLER)) app.decorateRequest(CALLER, null);
  const isWrite = method !== 'GET';
  const { response, ...parts } = schema;
  const checked = isWrite && !parts.body ? { ...parts, body: Body({}) } : parts;
  const serializesAnswer = !isWrite && response !== undefined;
  app.route({
    method,
    url,
    schema: (serializesAnswer ? { ...checked, response: { 200: response } } : checked) as FastifySchema,
    // Who is calling is settled before the body is read or checked: a bad session answers 401 whatever it sent.
    onRequest: (req, _reply, done) => {
      try {
        (req as WithCaller<I>)[CALLER] = identify(req);
        done();
      } catch (err) {
        done(err instanceof Error ? err : new Error(String(err)));
      }
    },
    // A plain function, not an async one: everything below is synchronous, and a thrown refusal
    // reaches the error formatter all the same, without a promise per request.
    handler: (req, reply) => {
      const caller = (req as WithCaller<I>)[CALLER] ?? identify(req);
      // Reads keep no key, and neither do public calls: there is no caller to scope a key to.
      if (!isWrite || caller.scope === null) {
        const outcome = run(caller.input(req, ctx.now()));
        announce(ctx, outcome.announce);
        // The compiled serializer sets the same JSON content type.
        if (serializesAnswer && outcome.status === 200) void reply.code(200).send(outcome.body);
        else send(reply, outcome.status, JSON.stringify(outcome.body));
        return;
      }
      const key = idempotencyKey(req);
      const result = runIdempotent(
        ctx,
        caller.scope,
        key,
        () => requestFingerprint(req),
        () => run(caller.input(req, ctx.now())),
      );
      if (result.replayed) reply.header('idempotency-replayed', 'true');
      else announce(ctx, result.outcome?.announce);
      send(reply, result.status, result.bodyText);
    },
  });
}

/** A route for a signed-in worker; idempotency keys are kept per worker. */
export function workerRoute<S extends RouteSchema>(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  schema: S,
  handler: (input: WorkerInput<S>) => Outcome,
): void {
  register(
    app,
    ctx,
    method,
    url,
    schema,
    (req) => {
      const auth = authenticateWorker(ctx, req);
      return {
        scope: `worker:${auth.workerId}`,
        input: (r, now): WorkerInput<S> => ({ ...baseInput<S>(r, now), auth }),
      };
    },
    handler,
  );
}

/** A route for the admin token; its idempotency keys share one scope. */
export function adminRoute<S extends RouteSchema>(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  schema: S,
  handler: (input: RouteInput<S>) => Outcome,
): void {
  register(
    app,
    ctx,
    method,
    url,
    schema,
    (req) => {
      authenticateAdmin(ctx, req);
      return { scope: 'admin', input: (r, now) => baseInput<S>(r, now) };
    },
    handler,
  );
}

/**
 * A route without a bearer session (pairing). It still runs in one transaction, but keeps no
 * idempotency record: there is no caller to scope the key to.
 */
export function publicRoute<S extends RouteSchema>(
  app: FastifyInstance,
  ctx: Context,
  method: Method,
  url: string,
  schema: S,
  handler: (input: RouteInput<S>) => Outcome,
): void {
  register(
    app,
    ctx,
    method,
    url,
    schema,
    () => ({ scope: null, input: (r, now) => baseInput<S>(r, now) }),
    (input) =>
      // Always a transaction: even the pairing status poll writes when it hands out a session.
      ctx.db.transaction(() => handler(input))(),
  );
}
