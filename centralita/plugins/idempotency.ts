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

/**
 * JSON with object keys sorted, so the same data always gives the same text. It keeps its own stack
 * rather than recursing, so no nesting a body can have overflows the call stack.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  // Values still to write, and the separators and closers between them, in reverse order.
  const pending: ({ text: string } | { value: unknown })[] = [{ value }];
  while (pending.length > 0) {
    const next = pending.pop() as { text: string } | { value: unknown };
    if ('text' in next) {
      out.push(next.text);
      continue;
    }
    const v = next.value;
    if (Array.isArray(v)) {
      out.push('[');
      pending.push({ text: ']' });
      for (let i = v.length - 1; i >= 0; i -= 1) {
        pending.push({ value: v[i] });
        if (i > 0) pending.push({ text: ',' });
      }
    } else if (typeof v === 'object' && v !== null) {
      const entries = Object.entries(v)
        .filter(([, item]) => item !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      out.push('{');
      pending.push({ text: '}' });
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, item] = entries[i] as [string, unknown];
        pending.push({ value: item });
        pending.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` });
      }
    } else {
      out.push(JSON.stringify(v ?? null));
    }
  }
  return out.join('');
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

type Answer = { status: number; body: unknown };

/** A refusal by a handler (a 4xx ApiError) as the answer it stands for; anything else is thrown on. */
function refusalOf(err: unknown): Answer {
  if (!(err instanceof ApiError) || err.status >= 500) throw err;
  return { status: err.status, body: { error: err.message } };
}

/**
 * Runs a state-changing handler in one transaction together with the record of its Idempotency-Key,
 * so a request is either applied and remembered, or neither: a replay after a crash cannot apply it twice.
 * Refusals (4xx) are remembered too, because the first answer is what a repeat must get: a refusal rolls
 * the handler's writes back, and its answer is then recorded on its own. Everything runs synchronously,
 * so no other request can come between the two. `fingerprint` is only worked out when a key was sent.
 * `serialize` writes an answer as the route's schema for its status says; the text is what a repeat gets.
 */
export function runIdempotent<O extends WriteOutcome>(
  ctx: Context,
  scope: string,
  key: string | null,
  fingerprint: () => string,
  handler: () => O,
  serialize: (status: number, body: unknown) => string,
): { outcome: O | null; status: number; bodyText: string; replayed: boolean } {
  const request = key ? fingerprint() : '';
  const remember = (status: number, bodyText: string): void => {
    if (key) {
      saveIdempotencyKey(ctx.db, { scope, key, request, status, body: bodyText, createdAt: ctx.now() });
    }
  };
  type Result = { outcome: O | null; status: number; bodyText: string; replayed: boolean };
  // Set when the handler refused; the transaction then rolls back.
  const failed: { refusal: Answer | null } = { refusal: null };
  const applied = ctx.db.transaction((): Result => {
    if (key) {
      const prior = findIdempotencyKey(ctx.db, scope, key);
      if (prior) {
        if (!sameRequest(prior.request, request))
          fail(422, 'La clave Idempotency-Key ya se uso con otra peticion');
        return { outcome: null, status: prior.status, bodyText: prior.body, replayed: true };
      }
    }
    let outcome: O;
    try {
      outcome = handler();
    } catch (err) {
      failed.refusal = refusalOf(err);
      // Rolls the handler's writes back; the refusal is recorded below.
      throw err;
    }
    const bodyText = serialize(outcome.status, outcome.body);
    remember(outcome.status, bodyText);
    return { outcome, status: outcome.status, bodyText, replayed: false };
  });
  try {
    return applied();
  } catch (err) {
    if (failed.refusal === null) throw err;
  }
  const { status, body } = failed.refusal;
  const bodyText = serialize(status, body);
  if (key) ctx.db.transaction(() => remember(status, bodyText))();
  return { outcome: null, status, bodyText, replayed: false };
}

export function purgeIdempotencyKeys(ctx: Context): void {
  deleteIdempotencyKeysBefore(ctx.db, ctx.now() - IDEMPOTENCY_RETENTION_MS);
}
