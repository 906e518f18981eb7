import { autoLinkByDefault, isLoopbackHost } from './db/seed';
import { startCentralita } from './server';
import { DEFAULT_SETTINGS } from './settings';
import { LEAFLET_PATH } from './routes/public/webApp';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function httpUrl(name: string, value: string | undefined): string | null {
  const v = text(value);
  if (v === null) return null;
  const probe = new URL(v.replace(/\{[a-z]\}/g, '0'));
  if (probe.protocol !== 'http:' && probe.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address`);
  return v;
}

async function main(): Promise<void> {
  const env = process.env;
  const seed = flag(env.CENTRALITA_SEED, true);
  const host = text(env.CENTRALITA_HOST) ?? DEFAULT_SETTINGS.host;
  const autoLink = flag(env.CENTRALITA_AUTO_LINK, autoLinkByDefault(seed, host));
  const centralita = await startCentralita({
    port: integer('CENTRALITA_PORT', env.CENTRALITA_PORT, DEFAULT_SETTINGS.port),
    host,
    dbPath: text(env.CENTRALITA_DB) ?? DEFAULT_SETTINGS.dbPath,
    adminToken: text(env.CENTRALITA_ADMIN_TOKEN),
    webDir: text(env.CENTRALITA_WEB_DIR) ?? DEFAULT_SETTINGS.webDir,
    seedDemo: seed,
    autoLinkNewWorkers: autoLink,
    accessTokenTtlSeconds:
      integer('CENTRALITA_TOKEN_TTL_SECONDS', env.CENTRALITA_TOKEN_TTL_SECONDS, 3600) || 3600,
    signInTokenTtlSeconds:
      integer(
        'CENTRALITA_SIGNIN_TTL_SECONDS',
        env.CENTRALITA_SIGNIN_TTL_SECONDS,
        DEFAULT_SETTINGS.signInTokenTtlSeconds,
      ) || DEFAULT_SETTINGS.signInTokenTtlSeconds,
    bodyLimitBytes: integer(
      'CENTRALITA_BODY_LIMIT_BYTES',
      env.CENTRALITA_BODY_LIMIT_BYTES,
      DEFAULT_SETTINGS.bodyLimitBytes,
    ),
    upstreamTileUrl: httpUrl('CENTRALITA_TILE_UPSTREAM', env.CENTRALITA_TILE_UPSTREAM),
    upstreamOsrmUrl: httpUrl('CENTRALITA_OSRM_UPSTREAM', env.CENTRALITA_OSRM_UPSTREAM),
    latestMobileVersion: text(env.CENTRALITA_LATEST_MOBILE_VERSION),
    mobileDownloadUrl: httpUrl('CENTRALITA_MOBILE_DOWNLOAD_URL', env.CENTRALITA_MOBILE_DOWNLOAD_URL),
    corsOrigins:
      text(env.CENTRALITA_CORS_ORIGINS)
        ?.split(',')
        .map((o) => o.trim())
        .filter(Boolean) ?? DEFAULT_SETTINGS.corsOrigins,
    logger: flag(env.CENTRALITA_LOG, false),
    headersTimeoutMs:
      integer(
        'CENTRALITA_HEADERS_TIMEOUT_MS',
        env.CENTRALITA_HEADERS_TIMEOUT_MS,
        DEFAULT_SETTINGS.headersTimeoutMs,
      ) || DEFAULT_SETTINGS.headersTimeoutMs,
    requestTimeoutMs:
      integer(
        'CENTRALITA_REQUEST_TIMEOUT_MS',
        env.CENTRALITA_REQUEST_TIMEOUT_MS,
        DEFAULT_SETTINGS.requestTimeoutMs,
      ) || DEFAULT_SETTINGS.requestTimeoutMs,
    keepAliveTimeoutMs:
      integer(
        'CENTRALITA_KEEP_ALIVE_TIMEOUT_MS',
        env.CENTRALITA_KEEP_ALIVE_TIMEOUT_MS,
        DEFAULT_SETTINGS.keepAliveTimeoutMs,
      ) || DEFAULT_SETTINGS.keepAliveTimeoutMs,
    positionReportIntervalMs:
      integer(
        'CENTRALITA_POSITION_REPORT_INTERVAL_MS',
        env.CENTRALITA_POSITION_REPORT_INTERVAL_MS,
        DEFAULT_SETTINGS.positionReportIntervalMs,
      ) || DEFAULT_SETTINGS.positionReportIntervalMs,
    maxConnections:
      integer(
        'CENTRALITA_MAX_CONNECTIONS',
        env.CENTRALITA_MAX_CONNECTIONS,
        DEFAULT_SETTINGS.maxConnections,
      ) || DEFAULT_SETTINGS.maxConnections,
    publicCallBurst:
      integer(
        'CENTRALITA_PUBLIC_CALL_BURST',
        env.CENTRALITA_PUBLIC_CALL_BURST,
        DEFAULT_SETTINGS.publicCallBurst,
      ) || DEFAULT_SETTINGS.publicCallBurst,
    publicCallsPerSecond:
      integer(
        'CENTRALITA_PUBLIC_CALL_RATE',
        env.CENTRALITA_PUBLIC_CALL_RATE,
        DEFAULT_SETTINGS.publicCallsPerSecond,
      ) || DEFAULT_SETTINGS.publicCallsPerSecond,
    publicCallMaxWaitMs: integer(
      'CENTRALITA_PUBLIC_CALL_WAIT_MS',
      env.CENTRALITA_PUBLIC_CALL_WAIT_MS,
      DEFAULT_SETTINGS.publicCallMaxWaitMs,
    ),
  });

  const lines = [
    `listening on ${centralita.url}`,
    `  App web:        ${centralita.url}/  (servidor en la app: ${centralita.url})`,
    `  Consola admin:  ${centralita.url}/admin  (API: ${centralita.url}/api/admin/...)`,
    `  Leaflet:        ${centralita.url}${LEAFLET_PATH}leaflet.js`,
  ];
  if (centralita.demoCompanyId) {
    lines.push(
      `  Empresa demo:   ${centralita.demoCompanyId}`,
      '  Entrar: crea una cuenta en la app ("Crear cuenta") con cualquier email y una contrasena de 8 o mas caracteres;',
      autoLink
        ? '          la cuenta nueva queda vinculada a la empresa demo con sus tareas y mensajes de ejemplo.'
        : `          despues vinculala desde Configuracion con el ID de empresa ${centralita.demoCompanyId}.`,
    );
    if (!autoLink && seed && !isLoopbackHost(host) && text(env.CENTRALITA_AUTO_LINK) === null)
      lines.push(
        '  Vinculacion automatica a la empresa demo: desactivada porque la centralita escucha fuera de este equipo',
        '          (CENTRALITA_AUTO_LINK=1 la activa).',
      );
  } else {
    lines.push(
      '  Entrar: crea una cuenta en la app ("Crear cuenta") y vinculala a una empresa desde Configuracion.',
    );
  }
  if (centralita.adminTokenGenerated) {
    lines.push(
      `  Token de administrador (se muestra solo esta vez; guardalo): ${centralita.adminToken}`,
      '  Para fijarlo o cambiarlo usa la variable CENTRALITA_ADMIN_TOKEN.',
    );
  } else if (text(env.CENTRALITA_ADMIN_TOKEN) !== null) {
    lines.push('  Token de administrador: el de la variable CENTRALITA_ADMIN_TOKEN.');
  } else {
    lines.push(
      '  Token de administrador: el que se mostro en el primer arranque; la base de datos guarda solo su huella.',
      '          Si se ha perdido, fija uno nuevo con CENTRALITA_ADMIN_TOKEN (24 caracteres o mas) y reinicia.',
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    centralita.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`centralita failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
