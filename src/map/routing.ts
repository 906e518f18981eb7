import type { RouteAnswer } from '../../contract/map';
import { unchecked } from '../net/answerFields';
import type { GeoPoint } from '../location/trackingContext';

export type TravelMode = 'walking' | 'driving';

function trimSlashes(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

// The OSRM route request: profile, then "longitude,latitude" of start and destination.
export function osrmRouteUrl(base: string, mode: TravelMode, from: GeoPoint, to: GeoPoint): string {
  const points = `${from.longitude},${from.latitude};${to.longitude},${to.latitude}`;
  return `${trimSlashes(base)}/route/v1/${mode}/${points}?overview=full&geometries=geojson`;
}

// The first route's line as positions, or null when the answer carries none. Pairs that are
// not two real numbers are skipped rather than drawn at the wrong place.
type WireRoute = NonNullable<RouteAnswer['routes']>[number];

export function parseOsrmRoute(value: unknown): GeoPoint[] | null {
  const answer = unchecked<RouteAnswer>(value);
  if (!answer || !Array.isArray(answer.routes)) return null;
  const first = unchecked<WireRoute>(answer.routes[0]);
  const geometry = unchecked<WireRoute['geometry']>(first?.geometry);
  if (!geometry) return null;
  const { coordinates } = geometry;
  if (!Array.isArray(coordinates)) return null;
  const points: GeoPoint[] = [];
  for (const pair of coordinates) {
    if (!Array.isArray(pair)) continue;
    const [longitude, latitude] = pair as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') continue;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
    points.push({ latitude, longitude });
  }
  return points.length > 0 ? points : null;
}

export function googleMapsDirectionsUrl(
  host: string,
  latitude: number,
  longitude: number,
  mode: TravelMode | string,
): string {
  const travelmode = mode === 'driving' ? 'driving' : 'walking';
  // Numbers print with digits, "-", "." and "e" only: nothing in them needs escaping.
  const destination = `${latitude},${longitude}`;
  return `${trimSlashes(host)}/maps/dir/?api=1&destination=${destination}&travelmode=${travelmode}`;
}
