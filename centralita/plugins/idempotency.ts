import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { deleteIdempotencyKeysBefore, findIdempotencyKey, saveIdempotencyKey } from '../db/idempotencyKeys';
import { sha256Hex } from '../security';
import { ApiError, fail } from './errors';

const MAX_IDEMPOTENCY_KEY_LENGTH = 200;
const IDEMPOTENCY_RETENTION_MS = 7 * 24 * 3600 * 1000;

export type WriteOutcome = { status: number; body: unknown };

export function idempotencyKey(req: FastifyRequest): string | null {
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

/** JSON with object keys sorted, so the same data always gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * What a key is bound to: the method, the path, and a hash of the body and the query. A key reused
 * with other data is a different request, not a repeat, and must not be answered with the first answer.
 */
export function requestFingerprint(req: FastifyRequest): string {
  const path = req.url.split('?')[0] ?? '';
  const data = sha256Hex(canonicalJson({ body: req.body ?? {}, query: req.query ?? {} }));
  return `${req.method} ${path} ${data}`;
}

/** Keys stored before the hash was kept hold only "METHOD path"; they still match on those two. */
function sameRequest(stored: string, fingerprint: string): boolean {
  if (stored === fingerprint) return true;
  return stored.split(' ').length === 2 && fingerprint.startsWith(`${stored} `);
}

/**
 * Runs a state-changing handler in one transaction together with the record of its Idempotency-Key,
 * so a request is either applied and remembered, or neither: a replay after a crash cannot apply it twice.
 * Refusals (4xx) are remembered too, because the first answer is what a repeat must get.
 */
export function runIdempotent<O extends WriteOutcome>(
  ctx: Context,
  scope: string,
  key: string | null,
  fingerprint: string,
  handler: () => O,
): { outcome: O | null; status: number; bodyText: string; replayed: boolean } {
  const attempt = ctx.db.transaction(handler);
  return ctx.db.transaction(() => {
    if (key) {
      const prior = findIdempotencyKey(ctx.db, scope, key);
      if (prior) {
        if (!sameRequest(prior.request, fingerprint))
          fail(422, 'La clave Idempotency-Key ya se uso con otra peticion');
        return { outcome: null, status: prior.status, bodyText: prior.body, replayed: true };
      }
    }
    let outcome: O | null = null;
    let status: number;
    let body: unknown;
    try {
      // A nested transaction is a savepoint: a refusal halfway through rolls back only the handler's writes.
      outcome = attempt();
      status = outcome.status;
      body = outcome.body;
    } catch (err) {
      if (!(err instanceof ApiError) || err.status >= 500) throw err;
      status = err.status;
      body = { error: err.message };
    }
    const bodyText = JSON.stringify(body ?? null);
    if (key) {
      saveIdempotencyKey(ctx.db, {
        scope,
        key,
        request: fingerprint,
        status,
        body: bodyText,
        createdAt: ctx.now(),
      });
    }
    return { outcome, status, bodyText, replayed: false };
  })();
}

export function purgeIdempotencyKeys(ctx: Context): void {
  deleteIdempotencyKeysBefore(ctx.db, ctx.now() - IDEMPOTENCY_RETENTION_MS);
}
