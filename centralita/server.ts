import Fastify, { type FastifyError, type FastifyReply } from 'fastify';

import { registerAccountRoutes } from './routes/public/accounts';
import { registerCompanyRoutes } from './routes/admin/companies';
import type { Context } from './context';
import { openDatabase, readMeta, writeMeta } from './db/database';
import { recordAppVersion, registerDeviceRoutes } from './routes/worker/devices';
import { registerLeaveRoutes } from './routes/worker/leave';
import { registerMapDataRoutes } from './routes/admin/mapData';
import { registerRouterRoutes } from './maps/router';
import { registerTileRoutes } from './maps/tiles';
import { registerCors } from './plugins/cors';
import { registerPairingRoutes } from './routes/public/pairing';
import { registerMessageRoutes } from './routes/worker/messages';
import { RealtimeHub } from './realtime/realtimeHub';
import { purgeIdempotencyKeys } from './plugins/routeWrappers';
import { seedDemoCompany } from './db/seed';
import { newSecret, sha256Hex } from './security';
import { lookupAccessToken, purgeExpiredSessions } from './db/sessions';
import { purgeLoginFailures } from './db/loginThrottle';
import { DEFAULT_SETTINGS, type CentralitaSettings } from './settings';
import { registerTaskRoutes } from './routes/worker/tasks';
import { enforceContinuousCap, registerTimeRoutes } from './routes/worker/timeClock';
import { ApiError } from './validate';
import { registerWebApp } from './routes/public/webApp';

export type { CentralitaSettings } from './settings';
export { LEAFLET_PATH } from './routes/public/webApp';

export type RunningCentralita = {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  /**
   * The admin secret when this start knows it (set in the settings, or generated just now).
   * Empty when it was generated at an earlier start: only its hash is stored.
   */
  adminToken: string;
  /** True when this start generated the admin token; it must be shown to the operator once. */
  adminTokenGenerated: boolean;
  /** Public id of the demo company, when the database has one. */
  demoCompanyId: string | null;
  close(): Promise<void>;
};

const ADMIN_HASH_KEY = 'admin_token_hash';

function errorText(err: FastifyError): { status: number; error: string } {
  if (err instanceof ApiError) return { status: err.status, error: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'La peticion supera el tamano maximo permitido' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'Tipo de contenido no admitido: envia application/json' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La longitud declarada del cuerpo no coincide' };
    default:
      break;
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return { status, error: 'Peticion no valida' };
  return { status: 500, error: 'Error interno de la centralita' };
}

function adminSecret(
  settings: CentralitaSettings,
  db: ReturnType<typeof openDatabase>,
): { hash: string; token: string; generated: boolean } {
  if (settings.adminToken)
    return { hash: sha256Hex(settings.adminToken), token: settings.adminToken, generated: false };
  const stored = readMeta(db, ADMIN_HASH_KEY);
  if (stored) return { hash: stored, token: '', generated: false };
  const token = newSecret();
  writeMeta(db, ADMIN_HASH_KEY, sha256Hex(token));
  return { hash: sha256Hex(token), token, generated: true };
}

export async function startCentralita(options: Partial<CentralitaSettings> = {}): Promise<RunningCentralita> {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const settings: CentralitaSettings = {
    ...DEFAULT_SETTINGS,
    ...given,
    autoLinkNewWorkers: options.autoLinkNewWorkers ?? options.seedDemo ?? DEFAULT_SETTINGS.autoLinkNewWorkers,
  };
  const db = openDatabase(settings.dbPath);
  const admin = adminSecret(settings, db);

  let ctxRef: Context | null = null;
  const hub = new RealtimeHub({
    identify: (token) => {
      const auth = ctxRef ? lookupAccessToken(ctxRef, token) : null;
      return auth ? { workerId: auth.workerId, tokenHash: auth.tokenHash, expiresAt: auth.expiresAt } : null;
    },
    onAppVersion: (workerId, devicePublicId, appVersion) => {
      if (ctxRef) recordAppVersion(ctxRef, workerId, devicePublicId, appVersion);
    },
  });
  const ctx: Context = { db, settings, now: settings.now, hub, adminTokenHash: admin.hash, housekeeping: [] };
  ctxRef = ctx;
  ctx.housekeeping.push(() => enforceContinuousCap(ctx));

  if (settings.seedDemo) seedDemoCompany(ctx);
  const demo = db.prepare('SELECT public_id FROM companies WHERE is_demo = 1 ORDER BY id LIMIT 1').get() as
    { public_id: string } | undefined;

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // Route coordinates are one path segment: up to 25 points of full precision, far above the default 100.
    routerOptions: { maxParamLength: 1024 },
    // Errors met before routing (a broken percent escape in the path) answer in the same shape as the rest.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'La direccion de la peticion no es valida' });
    },
    // Query strings can hold a pairing request id or a session, so logs only ever carry the path.
    logger: settings.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
          },
        }
      : false,
  });

  // The app sends "Content-Type: application/json" on every call, also on POSTs without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new ApiError(400, 'El cuerpo de la peticion no es JSON valido'), undefined);
    }
  });

  let listeningPort: number | null = null;
  await registerCors(app, settings.corsOrigins, () => listeningPort);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, error } = errorText(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ error });
  });

  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    for (const task of ctx.housekeeping) task();
  });

  registerAccountRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerCompanyRoutes(app, ctx);
  registerTimeRoutes(app, ctx);
  registerLeaveRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerMapDataRoutes(app, ctx);
  registerPairingRoutes(app, ctx);
  registerTileRoutes(app, ctx);
  registerRouterRoutes(app, ctx);
  const webFallback = await registerWebApp(app, settings.webDir);

  app.setNotFoundHandler((req, reply) => {
    const page = webFallback(req, reply);
    if (page) return page;
    return reply.code(404).send({ error: 'Ruta no encontrada' });
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // A busy port must not leave the database and the hub's timer behind.
    await hub.close();
    await app.close();
    db.close();
    throw err;
  }
  hub.attach(app.server);

  const sweep = setInterval(() => {
    try {
      for (const task of ctx.housekeeping) task();
      hub.closeExpired(ctx.now());
      purgeExpiredSessions(ctx);
      purgeLoginFailures(ctx);
      purgeIdempotencyKeys(ctx);
    } catch (err) {
      app.log.error({ err }, 'sweep failed');
    }
  }, settings.sweepIntervalMs);
  sweep.unref();

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  listeningPort = port;
  let closed = false;
  return {
    url: `http://${settings.host}:${port}`,
    port,
    adminToken: admin.token,
    adminTokenGenerated: admin.generated,
    demoCompanyId: demo?.public_id ?? null,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      await hub.close();
      await app.close();
      db.close();
    },
  };
}
