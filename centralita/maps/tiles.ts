import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { Canvas, type Rgba } from './png';
import { type Static, Type } from '@sinclair/typebox';

import { fail } from '../plugins/errors';

const TILE_SIZE = 256;
const MAX_ZOOM = 22;
const UPSTREAM_TIMEOUT_MS = 10000;
const CACHE_LIMIT = 512;

/** Small bounded cache: generated tiles never change, and map panning asks for the same ones again. */
class TileCache {
  private readonly entries = new Map<string, Buffer>();
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) return hit;
    const value = make();
    if (this.entries.size >= CACHE_LIMIT) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, value);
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

/** A plain land-coloured tile with a light grid, so the map has a visible base without any network. */
function baseTile(z: number, x: number, y: number): Buffer {
  const shade = (x + y) % 2 === 0 ? 0 : 6;
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, [238 - shade, 234 - shade, 223 - shade, 255]);
  const grid: Rgba = [214, 208, 194, 255];
  for (let i = 0; i < TILE_SIZE; i += 64) {
    canvas.rect(i, 0, 1, TILE_SIZE, grid);
    canvas.rect(0, i, TILE_SIZE, 1, grid);
  }
  // Every zoom level gets a differently placed "road" so zooming shows a change.
  const road: Rgba = [255, 255, 255, 255];
  const offset = (z * 37 + x * 11 + y * 7) % 160;
  canvas.rect(40 + offset, 0, 6, TILE_SIZE, road);
  canvas.rect(0, 60 + ((offset * 3) % 120), TILE_SIZE, 6, road);
  canvas.rect(0, 0, TILE_SIZE, 1, [200, 194, 180, 255]);
  canvas.rect(0, 0, 1, TILE_SIZE, [200, 194, 180, 255]);
  return canvas.toPng();
}

function hueOf(name: string): Rgba {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const palette: Rgba[] = [
    [21, 101, 192, 150],
    [198, 40, 40, 150],
    [46, 125, 50, 150],
    [239, 108, 0, 150],
  ];
  return palette[hash % palette.length] ?? [21, 101, 192, 150];
}

/** A transparent tile with diagonal lines, for demo overlays. */
function overlayTile(name: string): Buffer {
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, [0, 0, 0, 0]);
  const color = hueOf(name);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    for (let x = 0; x < TILE_SIZE; x += 1) if ((x + y) % 48 < 3) canvas.set(x, y, color);
  }
  return canvas.toPng();
}

/** A translucent framed picture, for demo image layers stretched over a rectangle. */
function overlayImage(name: string): Buffer {
  const [r, g, b] = hueOf(name);
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, [r, g, b, 60]);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    for (let x = 0; x < TILE_SIZE; x += 1) if ((x - y + TILE_SIZE) % 32 < 4) canvas.set(x, y, [r, g, b, 130]);
  }
  const edge: Rgba = [r, g, b, 220];
  canvas.rect(0, 0, TILE_SIZE, 6, edge);
  canvas.rect(0, TILE_SIZE - 6, TILE_SIZE, 6, edge);
  canvas.rect(0, 0, 6, TILE_SIZE, edge);
  canvas.rect(TILE_SIZE - 6, 0, 6, TILE_SIZE, edge);
  return canvas.toPng();
}

function sendPng(reply: FastifyReply, png: Buffer, source: string): FastifyReply {
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .header('x-tile-source', source)
    .send(png);
}

export function registerTileRoutes(app: FastifyInstance, ctx: Context): void {
  const cache = new TileCache();
  const upstreamTile = ctx.settings.upstreamTileUrl;

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/map-tiles/osm/:z/:x/:y', { schema: { params: TileParams } }, async (req, reply) => {
    const { z, x, y } = tileCoordinates(req.params);
    if (!upstreamTile)
      return sendPng(
        reply,
        cache.get(`base/${z}/${x}/${y}`, () => baseTile(z, x, y)),
        'generated',
      );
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
  });

  api.get(
    '/api/map-tiles/overlay/:name/:z/:x/:y',
    { schema: { params: OverlayParams } },
    async (req, reply) => {
      const { name } = req.params;
      tileCoordinates(req.params);
      return sendPng(
        reply,
        cache.get(`overlay/${name}`, () => overlayTile(name)),
        'generated',
      );
    },
  );

  api.get('/api/map-images/:file', { schema: { params: ImageParams } }, async (req, reply) => {
    const file = req.params.file.replace(/\.png$/i, '');
    return sendPng(
      reply,
      cache.get(`image/${file}`, () => overlayImage(file)),
      'generated',
    );
  });
}
