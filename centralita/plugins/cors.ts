import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Content-Type, Authorization, Idempotency-Key';
const EXPOSED_HEADERS = 'Idempotency-Replayed';

/**
 * CORS for the Expo dev server's origins and for this server's own origin. The app served from here
 * may be opened as 127.0.0.1 or as localhost while its server field names the other, so both
 * spellings of the listening port are allowed; the port is known only once the server listens.
 *
 * One hook on every request, kept to a few header writes because it runs on every API call:
 * - every answer varies with Origin;
 * - an allowed origin is echoed back and `Idempotency-Replayed` is exposed to it; a request without
 *   an Origin (same origin, or not a browser) gets the exposed header only; any other origin gets
 *   no CORS header, so the browser keeps the answer from the page;
 * - a preflight (OPTIONS) from an allowed origin is answered 204 with the methods and headers the
 *   API takes; one that names no origin or no method is refused 400, and one from another origin
 *   falls through to the usual 404.
 */
export function registerCors(
  app: FastifyInstance,
  corsOrigins: readonly string[],
  listeningPort: () => number | null,
): void {
  const allowed = new Set(corsOrigins);
  let ownPort: number | null = null;
  const isAllowedOrigin = (origin: string): boolean => {
    if (allowed.has(origin)) return true;
    if (ownPort === null) {
      ownPort = listeningPort();
      if (ownPort === null) return false;
      allowed.add(`http://127.0.0.1:${ownPort}`);
      allowed.add(`http://localhost:${ownPort}`);
      return allowed.has(origin);
    }
    return false;
  };

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!isAllowedOrigin(origin)) {
        done();
        return;
      }
      if (origin) reply.header('access-control-allow-origin', origin);
    }
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (req.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!origin || !req.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    reply.header('access-control-allow-headers', ALLOWED_HEADERS);
    void reply.code(204).header('content-length', '0').send();
  });

  // Preflights that the hook answered never get here; the others (another origin) are not found.
  app.options('*', (_req, reply) => {
    reply.callNotFound();
  });
}
