import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { type Static, Type } from '@sinclair/typebox';

import { fail } from '../plugins/errors';
import { answerSchemas } from '../plugins/routeWrappers';
import { RateLimiter } from './rateLimit';
import { tileKey, type TileJob } from './tileArt';
import { TileDrawer, TileQueueFull } from './tileDrawer';

const MAX_ZOOM = 22;
const UPSTREAM_TIMEOUT_MS = 10000;
const CACHE_LIMIT = 512;

/**
 * Small bounded cache: generated tiles never change, and map panning asks for the same ones again. Drawing
 * happens on the tile thread; requests for a tile already being drawn wait for that same drawing.
 */
class TileCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(private readonly drawer: TileDrawer) {}

  async get(job: TileJob): Promise<Buffer> {
    const key = tileKey(job);
    const hit = this.entries.get(key);
    if (hit) return hit;
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = this.drawer.draw(job).finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
    const value = await pending;
    if (!this.entries.has(key)) {
      if (this.entries.size >= CACHE_LIMIT) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, value);
    }
    return value;
  }
}

const OUT_OF_RANGE = `Tesela fuera de rango: z de 0 a ${MAX_ZOOM}, x e y de 0 a 2^z - 1`;

function tileNumber(suffix = '') {
  return Type.Unsafe<string>({ type: 'string', pattern: `^\\d{1,8}${suffix}$`, 'x-error': OUT_OF_RANGE });
}

const TILE_PARAMS = { z: tileNumber(), x: tileNumber(), y: tileNumber('(?:\\.[pP][nN][gG])?') };
const TileParams = Type.Object(TILE_PARAMS);
const OverlayParams = Type.Object({
  ...TILE_PARAMS,
  name: Type.Unsafe<string>({
    type: 'string',
    pattern: '^[a-z0-9-]{1,30}$',
    'x-error': 'Nombre de capa no valido',
  }),
});
const ImageParams = Type.Object({
  file: Type.Unsafe<string>({
    type: 'string',
    pattern: '^[a-z0-9-]{1,30}(?:\\.[pP][nN][gG])?$',
    'x-error': 'Nombre de imagen no valido',
  }),
});

/** The schema has checked the digits; the range depends on z. */
function tileCoordinates(params: Static<typeof TileParams>): { z: number; x: number; y: number } {
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(params.y.replace(/\.png$/i, ''));
  if (!(z <= MAX_ZOOM) || !(x < 2 ** z) || !(y < 2 ** z)) fail(400, OUT_OF_RANGE);
  return { z, x, y };
}

function sendPng(reply: FastifyReply, png: Buffer, source: string): FastifyReply {
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .header('x-tile-source', source)
    .send(png);
}

/** Draws (or finds) a generated picture and sends it, or answers 503 when the drawing queue is full. */
async function sendGenerated(cache: TileCache, reply: FastifyReply, job: TileJob): Promise<FastifyReply> {
  let png: Buffer;
  try {
    png = await cache.get(job);
  } catch (err) {
    if (!(err instanceof TileQueueFull)) throw err;
    return reply
      .code(503)
      .header('retry-after', '1')
      .send({ error: 'El servidor de mapas esta ocupado. Vuelve a intentarlo en unos segundos.' });
  }
  return sendPng(reply, png, 'generated');
}

export function registerTileRoutes(app: FastifyInstance, ctx: Context): void {
  const drawer = new TileDrawer(ctx.settings.tileQueueLimit);
  const cache = new TileCache(drawer);
  const upstreamTile = ctx.settings.upstreamTileUrl;
  app.addHook('onClose', () => drawer.close());

  // Tiles are plain image addresses without a session, so each client address gets an allowance instead.
  const limiter = new RateLimiter({
    burst: ctx.settings.tileRateBurst,
    perSecond: ctx.settings.tileRatePerSecond,
    now: ctx.now,
  });
  // A hook of each tile route, not a test of the address: a path spelt with percent escapes reaches the
  // same route and is limited all the same.
  const onRequest = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const wait = limiter.take(req.ip);
    if (wait === null) return;
    await reply
      .code(429)
      .header('retry-after', String(wait))
      .send({ error: 'Demasiadas peticiones de mapa desde esta direccion. Espera unos segundos.' });
  };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Pictures go out as they are; only refusals are JSON.
  const response = answerSchemas({});

  api.get(
    '/api/map-tiles/osm/:z/:x/:y',
    { schema: { params: TileParams, response }, onRequest },
    async (req, reply) => {
      const { z, x, y } = tileCoordinates(req.params);
      if (!upstreamTile) return sendGenerated(cache, reply, { kind: 'base', z, x, y });
      // The address is the configured template with three validated integers put in; nothing else from the request.
      const url = upstreamTile
        .replace('{z}', String(z))
        .replace('{x}', String(x))
        .replace('{y}', String(y))
        .replace('{s}', 'a');
      let response: Response;
      try {
        response = await fetch(url, {
          headers: { 'user-agent': 'solvira-centralita/1.0' },
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        });
      } catch {
        return fail(502, 'No se pudo contactar con el servidor de teselas');
      }
      if (!response.ok) fail(502, `El servidor de teselas respondio ${response.status}`);
      const body = Buffer.from(await response.arrayBuffer());
      return reply
        .header('content-type', response.headers.get('content-type') ?? 'image/png')
        .header('cache-control', response.headers.get('cache-control') ?? 'public, max-age=86400')
        .header('x-tile-source', 'upstream')
        .send(body);
    },
  );

  api.get(
    '/api/map-tiles/overlay/:name/:z/:x/:y',
    { schema: { params: OverlayParams, response }, onRequest },
    async (req, reply) => {
      const { name } = req.params;
      tileCoordinates(req.params);
      return sendGenerated(cache, reply, { kind: 'overlay', name });
    },
  );

  api.get(
    '/api/map-images/:file',
    { schema: { params: ImageParams, response }, onRequest },
    async (req, reply) => {
      const file = req.params.file.replace(/\.png$/i, '');
      return sendGenerated(cache, reply, { kind: 'image', name: file });
    },
  );
}
