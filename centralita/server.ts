import Fastify, { type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Context } from './context';
import { demoCompany } from './db/companies';
import { openDatabase, readMeta, writeMeta } from './db/database';
import { createStorageErrorLog, openWritableDatabase } from './db/storageErrors';
import { recordAppVersion } from './db/devices';
import { adminRoutes } from './routes/admin/adminRoutes';
import { publicRoutes } from './routes/public/publicRoutes';
import { workerRoutes } from './routes/worker/workerRoutes';
import { registerCors } from './plugins/cors';
import { RealtimeHub } from './realtime/realtimeHub';
import { ADMIN_FEED_PATH, AdminFeed } from './realtime/adminFeed';
import { describeWorkers } from './db/workers';
import { purgeIdempotencyKeys } from './plugins/idempotency';
import { autoLinkByDefault, seedDemoCompany } from './db/seed';
import { newSecret, sha256Hex } from './security';
import { lookupAccessToken, purgeExpiredSessions } from './db/sessions';
import { purgeLoginFailures } from './db/loginThrottle';
import { DEFAULT_SETTINGS, type CentralitaSettings } from './settings';
import { settleDueAutoStops, sweepAutoStops } from './routes/worker/timeClock';
import { AdminGuard, MIN_ADMIN_TOKEN_LENGTH } from './plugins/adminGuard';
import { isAdminTokenFrom } from './plugins/auth';
import { registerErrorFormatter } from './plugins/errors';
import { PUBLIC_BODY_LIMIT_BYTES, registerJsonBodies } from './plugins/jsonBody';
import { PublicCallBudget, registerPublicCallBudget } from './plugins/publicCallBudget';
import { MAP_PAGE_MANIFEST_FILE, readMapPageManifest } from './plugins/mapPageManifest';
import { registerSecurityHeaders, setSecurityHeaders, webAppCsp } from './plugins/securityHeaders';
import { addSchemaFormats } from './routes/schemas';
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
    autoLinkNewWorkers:
      options.autoLinkNewWorkers ??
      autoLinkByDefault(options.seedDemo ?? DEFAULT_SETTINGS.seedDemo, options.host ?? DEFAULT_SETTINGS.host),
  };
  if (settings.adminToken !== null && settings.adminToken.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new Error(
      `the admin token (CENTRALITA_ADMIN_TOKEN) must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters, so that it cannot be guessed; it has ${settings.adminToken.length}`,
    );
  const db = openWritableDatabase(settings.dbPath, settings.now());
  const storageErrors = createStorageErrorLog(settings.now);
  const admin = adminSecret(settings, db);

  let ctxRef: Context | null = null;
  const hub = new RealtimeHub({
    identify: (token) => {
      const auth = ctxRef ? lookupAccessToken(ctxRef, token) : null;
      return auth ? { workerId: auth.workerId, tokenHash: auth.tokenHash, expiresAt: auth.expiresAt } : null;
    },
    onAppVersion: (workerId, devicePublicId, appVersion) => {
      if (!ctxRef) return;
      try {
        recordAppVersion(ctxRef.db, workerId, devicePublicId, appVersion, ctxRef.now());
      } catch (err) {
        // A report that cannot be stored is lost; the socket goes on.
        if (!ctxRef.storageErrors.report(err)) throw err;
      }
    },
  });
  const adminFeed = new AdminFeed({
    isAdminToken: (token, address) => ctxRef !== null && isAdminTokenFrom(ctxRef, token, address),
    describeWorkers: (ids) => describeWorkers(db, ids),
    now: settings.now,
  });
  hub.servePath(ADMIN_FEED_PATH, (req, socket, head) => adminFeed.handleUpgrade(req, socket, head));
  hub.observe((announcement) => adminFeed.publish(announcement));
  const ctx: Context = {
    db,
    settings,
    now: settings.now,
    hub,
    adminTokenHash: admin.hash,
    adminGuard: new AdminGuard(settings.now),
    housekeeping: [],
    storageErrors,
  };
  ctxRef = ctx;
  ctx.housekeeping.push(() => settleDueAutoStops(ctx));

  if (settings.seedDemo) seedDemoCompany(ctx);
  const demo = demoCompany(db);

  const mapPageManifest = readMapPageManifest(settings.webDir);
  const webAppPolicy = webAppCsp(mapPageManifest);
  const app = Fastify({
    // Each route sets its own limit (plugins/jsonBody.ts); this one covers what no route answers.
    bodyLimit: PUBLIC_BODY_LIMIT_BYTES,
    // Closing ends every connection, busy ones too, so that a stop never waits on a client
    // that keeps its connection open.
    forceCloseConnections: true,
    // Slow clients cannot hold sockets for ever: headers, whole requests and idle kept-alive
    // connections each have their time, checked often enough for the shortest of them.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.headersTimeoutMs / 4))),
    },
    ajv: {
      // Bodies are checked as sent: "5" is not a number and "true" not a boolean. Query and path parts
      // are declared as text, so they need no coercion either. `verbose` hands the failing schema,
      // with its label and refusal text, to the error formatter.
      customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true },
      plugins: [addSchemaFormats],
    },
    // Route coordinates are one path segment: up to 25 points of full precision, far above the default 100.
    routerOptions: { maxParamLength: 1024 },
    // Errors met before routing (a broken percent escape in the path) answer in the same shape as the rest.
    frameworkErrors: (_err, req, reply) => {
      setSecurityHeaders(req.url, reply as FastifyReply, webAppPolicy);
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

  const check = settings.answerCheck;
  if (check) {
    app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
      const seen = check({ method, url, status: httpStatus ?? '', schema });
      return (answer: unknown) => {
        seen(answer);
        return JSON.stringify(answer);
      };
    });
  }

  registerJsonBodies(app, settings.bodyLimitBytes);

  let listeningPort: number | null = null;
  registerCors(app, settings.corsOrigins, () => listeningPort);

  // On a steady clock, not the injectable one: the budget is about how fast calls really come.
  registerPublicCallBudget(
    app,
    new PublicCallBudget({
      burst: settings.publicCallBurst,
      perSecond: settings.publicCallsPerSecond,
      maxWaitMs: settings.publicCallMaxWaitMs,
      now: () => performance.now(),
    }),
  );

  registerErrorFormatter(app, storageErrors);
  registerSecurityHeaders(app, webAppPolicy);

  // The app posts some calls without a body (clock-in, activity start); they read as an empty object,
  // so the body schema decides what is missing.
  // Hooks that run on every request take a callback rather than return a promise: one less
  // promise per request and hook.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && (req.body === undefined || req.body === null))
      req.body = {};
    done();
  });

  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.url.startsWith('/api/')) {
      done();
      return;
    }
    try {
      for (const task of ctx.housekeeping) task();
      done();
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)));
    }
  });

  await app.register(publicRoutes, { ctx });
  await app.register(workerRoutes, { ctx });
  await app.register(adminRoutes, { ctx });
  const webFallback = await registerWebApp(app, settings.webDir);
  if (!mapPageManifest && existsSync(join(settings.webDir, 'index.html')))
    app.log.warn(
      `The web build in ${settings.webDir} has no ${MAP_PAGE_MANIFEST_FILE}: its policy refuses the map page's script. Build it again with npm run export:web.`,
    );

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
    await adminFeed.close();
    await app.close();
    db.close();
    throw err;
  }
  hub.attach(app.server);
  app.server.maxConnections = settings.maxConnections;

  const sweep = setInterval(() => {
    try {
      sweepAutoStops(ctx);
      hub.closeExpired(ctx.now());
      purgeExpiredSessions(ctx);
      purgeLoginFailures(ctx.db, ctx.now());
      purgeIdempotencyKeys(ctx);
    } catch (err) {
      if (!storageErrors.report(err)) app.log.error({ err }, 'sweep failed');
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
      await adminFeed.close();
      await app.close();
      db.close();
    },
  };
}
