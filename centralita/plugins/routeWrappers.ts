import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import { ErrorAnswer } from '../../contract/common';

import { announce, type Context } from '../context';
import type { WorkerAuth } from '../db/sessions';
import type { Announcement } from '../realtime/realtimeHub';
import { Body } from '../../contract/fields';
import { authenticateAdmin, authenticateWorker } from './auth';
import { idempotencyKey, requestFingerprint, runIdempotent } from './idempotency';

/** The answers of a route that succeed, by status, from contract/; every refusal is an ErrorAnswer. */
export type Answers = { 200?: TSchema; 201?: TSchema };

/** One of the answers a route declares, with its body as the schema types it. */
export type Outcome<R extends Answers = Answers> = {
  [K in keyof R & number]: {
    status: K;
    body: R[K] extends TSchema ? Static<R[K]> : never;
    announce?: Announcement[];
  };
}[keyof R & number];

/**
 * The schemas of one route; Fastify checks each part of a request before the handler runs, and
 * serializes each answer with the schema of its status. The serializer writes only the fields a
 * schema lists, so a handler's answer is typed by its schema: a field the schema lacks fails tsc.
 */
export type RouteSchema = { body?: TSchema; params?: TSchema; querystring?: TSchema; response: Answers };

type Part<T> = T extends TSchema ? Static<T> : Record<string, never>;

export type RouteInput<S extends RouteSchema = RouteSchema> = {
  body: Part<S['body']>;
  params: Part<S['params']>;
  query: Part<S['querystring']>;
  now: number;
};

export type WorkerInput<S extends RouteSchema = RouteSchema> = RouteInput<S> & { auth: WorkerAuth };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// The body's type comes from the answer the handler must return (NoInfer), so an object literal
// handed in is checked field by field against the route's schema, extra fields included.
export function ok<B>(
  body: NoInfer<B>,
  announcements?: Announcement[],
): { status: 200; body: B; announce?: Announcement[] } {
  return { status: 200, body, announce: announcements };
}

export function created<B>(
  body: NoInfer<B>,
  announcements?: Announcement[],
): { status: 201; body: B; announce?: Announcement[] } {
  return { status: 201, body, announce: announcements };
}

/** The schemas Fastify gets for a route's answers: its own, and the shared refusal. */
export function answerSchemas(answers: Answers): Record<string, TSchema> {
  return { ...answers, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}

function send(reply: FastifyReply, status: number, bodyText: string): void {
  void reply.code(status).header('content-type', 'application/json; charset=utf-8').send(bodyText);
}

/** The answer's text, written by the serializer compiled from the schema of its status. */
function serializeAnswer(reply: FastifyReply, status: number, body: unknown): string {
  const serialize =
    reply.getSerializationFunction(String(status)) ??
    reply.getSerializationFunction(`${String(status).charAt(0)}xx`);
  if (!serialize) throw new Error(`The route declares no answer for status ${status}`);
  // The handler's type held the body to the schema; the serializer takes any object.
  return serialize(body as Record<string, unknown>);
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
  run: (input: I) => Outcome<S['response']>,
): void {
  if (!app.hasRequestDecorator(CALLER)) app.decorateRequest(CALLER, null);
  const isWrite = method !== 'GET';
  const { response, ...parts } = schema;
  const checked = isWrite && !parts.body ? { ...parts, body: Body({}) } : parts;
  app.route({
    method,
    url,
    schema: { ...checked, response: answerSchemas(response) } as FastifySchema,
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
        const text = serializeAnswer(reply, outcome.status, outcome.body);
        announce(ctx, outcome.announce);
        send(reply, outcome.status, text);
        return;
      }
      const key = idempotencyKey(req);
      const result = runIdempotent(
        ctx,
        caller.scope,
        key,
        () => requestFingerprint(req),
        () => run(caller.input(req, ctx.now())),
        (status, body) => serializeAnswer(reply, status, body),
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
  handler: (input: WorkerInput<S>) => Outcome<S['response']>,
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
  handler: (input: RouteInput<S>) => Outcome<S['response']>,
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
  handler: (input: RouteInput<S>) => Outcome<S['response']>,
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
