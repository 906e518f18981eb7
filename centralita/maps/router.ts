import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { RouteAnswer } from '../../contract/map';

import type { Context } from '../context';
import { type Static, Type } from '@sinclair/typebox';

import { fail } from '../plugins/errors';
import { answerSchemas } from '../plugins/routeWrappers';
import { Segment } from '../../contract/fields';

const RouteParams = Type.Object({
  profile: Type.Unsafe<string>({
    type: 'string',
    pattern: '^[a-z-]{1,20}$',
    'x-error': 'Perfil de ruta no valido',
  }),
  coordinates: Type.Unsafe<string>({
    ...Segment(1024),
    'x-error': 'Coordenadas de ruta no validas: usa lon,lat;lon,lat',
  }),
});
// OSRM options are passed on to the upstream as they came.
const RouteQuery = Type.Record(Type.String(), Segment(500));

const UPSTREAM_TIMEOUT_MS = 10000;

type Point = { lon: number; lat: number };

function parseWaypoints(raw: string): Point[] {
  const text = raw.replace(/\.json$/i, '');
  const points = text.split(';').map((pair) => {
    const [lonText, latText, ...rest] = pair.split(',');
    const lon = Number(lonText);
    const lat = Number(latText);
    const valid =
      rest.length === 0 && lonText !== '' && latText !== '' && Math.abs(lon) <= 180 && Math.abs(lat) <= 90;
    return valid ? { lon, lat } : null;
  });
  if (points.length < 2 || points.length > 25 || points.some((p) => p === null)) {
    fail(400, 'Coordenadas de ruta no validas: usa lon,lat;lon,lat');
  }
  return points.filter((p): p is Point => p !== null);
}

function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const SPEED_M_PER_S: Record<string, number> = {
  driving: 11.1,
  car: 11.1,
  cycling: 4.2,
  bike: 4.2,
  walking: 1.4,
  foot: 1.4,
};

/** An OSRM-shaped answer along city-block legs (east-west, then north-south) between the waypoints. */
export function generatedRoute(profile: string, points: readonly Point[]): Record<string, unknown> {
  const speed = SPEED_M_PER_S[profile] ?? 1.4;
  const coordinates: [number, number][] = [];
  const legs: Record<string, unknown>[] = [];
  let distance = 0;
  points.forEach((point, i) => {
    if (i === 0) {
      coordinates.push([point.lon, point.lat]);
      return;
    }
    const from = points[i - 1] ?? point;
    const corner = { lon: point.lon, lat: from.lat };
    const legDistance = metres(from, corner) + metres(corner, point);
    coordinates.push([corner.lon, corner.lat], [point.lon, point.lat]);
    const legDuration = legDistance / speed;
    legs.push({ distance: legDistance, duration: legDuration, weight: legDuration, summary: '', steps: [] });
    distance += legDistance;
  });
  const duration = distance / speed;
  return {
    code: 'Ok',
    routes: [
      {
        geometry: { type: 'LineString', coordinates },
        distance,
        duration,
        weight: duration,
        weight_name: 'duration',
        legs,
      },
    ],
    waypoints: points.map((p) => ({ location: [p.lon, p.lat], name: '', distance: 0, hint: '' })),
  };
}

/** An OSRM-compatible router: proxied when an upstream is configured, else a generated route. */
export function registerRouterRoutes(app: FastifyInstance, ctx: Context): void {
  const upstreamOsrm = ctx.settings.upstreamOsrmUrl?.replace(/\/+$/, '') ?? null;

  const route = async (
    req: { params: Static<typeof RouteParams>; url: string },
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const { profile } = req.params;
    const points = parseWaypoints(req.params.coordinates);
    if (!upstreamOsrm) return reply.send(generatedRoute(profile, points));
    const coords = points.map((p) => `${p.lon},${p.lat}`).join(';');
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    let response: Response;
    try {
      response = await fetch(`${upstreamOsrm}/route/v1/${profile}/${coords}${query}`, {
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch {
      return fail(502, 'No se pudo contactar con el servidor de rutas');
    }
    const text = await response.text();
    return reply.code(response.status).header('content-type', 'application/json; charset=utf-8').send(text);
  };
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // An upstream's answer is passed on as the text it sent; only a generated route is serialized.
  const schema = {
    params: RouteParams,
    querystring: RouteQuery,
    response: answerSchemas({ 200: RouteAnswer }),
  };
  api.get('/route/v1/:profile/:coordinates', { schema }, route);
  api.get('/api/route/v1/:profile/:coordinates', { schema }, route);
}
