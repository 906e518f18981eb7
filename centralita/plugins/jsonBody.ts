import type { FastifyInstance } from 'fastify';

import { ApiError } from './errors';

/**
 * The deepest nesting of arrays and objects a body may have. The app's deepest body (a task completion
 * with its photos, a layer's image bounds) has three levels; a body nested thousands deep is only ever an
 * attack, and turning it into objects costs far more than reading it.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * The most values (members, items and the arrays and objects that hold them) a body may have. The app's
 * longest list is an admin's choice of up to 1,000 assets; photos are long strings, one value each. Without
 * it, the photo limit would let anyone with a session post millions of tiny arrays, seconds of parsing.
 */
export const MAX_JSON_VALUES = 20_000;

export const JSON_TOO_DEEP_TEXT = `El cuerpo de la peticion tiene mas de ${MAX_JSON_DEPTH} niveles anidados`;
export const JSON_TOO_MANY_VALUES_TEXT = `El cuerpo de la peticion tiene mas de ${MAX_JSON_VALUES} valores`;
const INVALID_JSON_TEXT = 'El cuerpo de la peticion no es JSON valido';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;

/**
 * Why the JSON text must be refused for its shape (nested deeper than `limits.depth`, or holding more than
 * `limits.values` values), or null. It reads the text once, without building anything: strings are skipped
 * with `indexOf`, so a body of photos costs little more than finding its quotes. Text that is not valid JSON
 * is left for the parser to refuse; the answer only has to be right for text that parses.
 */
export function shapeRefusal(text: string, limits: { depth: number; values: number }): string | null {
  let depth = 0;
  // Each container and each comma outside strings starts one more value (an undercount by one at most).
  let values = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Jump to the closing quote: one that is not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        for (let j = end - 1; text.charCodeAt(j) === BACKSLASH; j -= 1) slashes += 1;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return null;
      i = end;
    } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      depth += 1;
      values += 1;
      if (depth > limits.depth) return JSON_TOO_DEEP_TEXT;
      if (values > limits.values) return JSON_TOO_MANY_VALUES_TEXT;
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      depth -= 1;
    } else if (code === COMMA) {
      values += 1;
      if (values > limits.values) return JSON_TOO_MANY_VALUES_TEXT;
    }
  }
  return null;
}

/** Whether the JSON text nests arrays and objects deeper than `maxDepth`. */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  return shapeRefusal(text, { depth: maxDepth, values: Infinity }) === JSON_TOO_DEEP_TEXT;
}

/** Parses a request body, refusing a body nested too deep or too many values before anything is built. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  const refusal = shapeRefusal(text, { depth: MAX_JSON_DEPTH, values: MAX_JSON_VALUES });
  if (refusal) throw new ApiError(400, refusal);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, INVALID_JSON_TEXT);
  }
}

/** Bytes a body may have: a few KB for calls anyone can make, more for the admin's lists, photos apart. */
export const PUBLIC_BODY_LIMIT_BYTES = 8 * 1024;
export const WRITE_BODY_LIMIT_BYTES = 32 * 1024;
export const ADMIN_LIST_BODY_LIMIT_BYTES = 256 * 1024;

/** Routes that take more than a usual write: the photos of a completion (the setting), the admin's lists. */
const LARGER_BODIES: Record<string, number | 'photos'> = {
  'POST /api/worker/tasks/:id/complete': 'photos',
  'POST /api/admin/tasks': ADMIN_LIST_BODY_LIMIT_BYTES,
  'PATCH /api/admin/tasks/:id': ADMIN_LIST_BODY_LIMIT_BYTES,
  'PUT /api/admin/workers/:publicId/asset-access': ADMIN_LIST_BODY_LIMIT_BYTES,
  'PUT /api/admin/workers/:publicId/layer-access': ADMIN_LIST_BODY_LIMIT_BYTES,
};

/**
 * Bytes a route's body may have. Routes without a session, which anyone can call, get the least; the
 * photo limit (a setting) is the largest body of all, so no route takes more than it.
 */
export function bodyLimitOf(method: string, url: string, photoLimitBytes: number): number {
  const larger = LARGER_BODIES[`${method} ${url}`];
  if (larger === 'photos') return photoLimitBytes;
  const signedIn =
    url.startsWith('/api/worker/') || url.startsWith('/api/admin/') || url === '/api/auth/worker/devices';
  const limit = larger ?? (signedIn ? WRITE_BODY_LIMIT_BYTES : PUBLIC_BODY_LIMIT_BYTES);
  return Math.min(limit, photoLimitBytes);
}

/**
 * JSON bodies: each route gets the body limit it needs (unless it set its own), and nesting is checked
 * before parsing. The app sends "Content-Type: application/json" on every call, also on POSTs without a
 * body, which read as no body. Must be registered before the routes.
 */
export function registerJsonBodies(app: FastifyInstance, photoLimitBytes: number): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    route.bodyLimit = Math.max(...methods.map((m) => bodyLimitOf(m, route.url ?? '', photoLimitBytes)));
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, parseJsonBody(typeof text === 'string' ? text : text.toString('utf8')));
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)), undefined);
    }
  });
}
