import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * CORS for the Expo dev server's origins and for this server's own origin. The app served from here
 * may be opened as 127.0.0.1 or as localhost while its server field names the other, so both
 * spellings of the listening port are allowed; the port is known only once the server listens.
 */
export async function registerCors(
  app: FastifyInstance,
  corsOrigins: readonly string[],
  listeningPort: () => number | null,
): Promise<void> {
  const isAllowedOrigin = (origin: string) => {
    const port = listeningPort();
    return (
      corsOrigins.includes(origin) ||
      (port !== null && (origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`))
    );
  };
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    exposedHeaders: ['Idempotency-Replayed'],
  });
}
