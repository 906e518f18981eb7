import { endpoints, type LocationReport } from '../net/endpoints';
import type { GeoPoint } from './trackingContext';

export type { LocationReport } from '../net/endpoints';

export function buildLocationReport(devicePublicId: string, point: GeoPoint): LocationReport {
  return { devicePublicId, latitude: point.latitude, longitude: point.longitude };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function pointOf(entry: unknown): GeoPoint | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const coords: unknown = (entry as Record<string, unknown>).coords;
  if (typeof coords !== 'object' || coords === null) return null;
  const { latitude, longitude } = coords as Record<string, unknown>;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
  return { latitude, longitude };
}

// The platform delivers {locations: [...]}, oldest first. Only the newest position matters:
// the centralita wants where the worker is, not the path taken since the last batch.
export function latestLocationOfBatch(data: unknown): GeoPoint | null {
  if (typeof data !== 'object' || data === null) return null;
  const locations: unknown = (data as Record<string, unknown>).locations;
  if (!Array.isArray(locations) || locations.length === 0) return null;
  return pointOf(locations[locations.length - 1]);
}

// Resolves once the centralita accepted the report; rejects on any failure.
export function sendLocationReport(apiBase: string, token: string, report: LocationReport): Promise<void> {
  return endpoints.reportLocation({ apiBase, token }, report);
}
