import { isRecord } from '../lib/isRecord';
import type { ViewBounds } from './assetsInView';

// What the map page may tell the screen. Anything else it posts is dropped.
export type PageMessage =
  | { type: 'base-tiles-ready' }
  | { type: 'tile-error'; layer: string; url?: string }
  | { type: 'open-google-maps'; lat: number; lng: number }
  | { type: 'select-asset'; assetId: string }
  | { type: 'go-to-tasks'; taskId: string | null }
  | ({ type: 'view-changed' } & ViewBounds);

// A tile address with its layer name fits many times over; a longer text is not ours.
export const PAGE_MESSAGE_MAX_CHARS = 4096;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readMessage(value: Record<string, unknown>): PageMessage | null {
  switch (value.type) {
    case 'base-tiles-ready':
      return { type: 'base-tiles-ready' };
    case 'tile-error': {
      if (typeof value.layer !== 'string') return null;
      if (value.url === undefined || value.url === null) return { type: 'tile-error', layer: value.layer };
      return typeof value.url === 'string'
        ? { type: 'tile-error', layer: value.layer, url: value.url }
        : null;
    }
    case 'open-google-maps':
      if (!isFiniteNumber(value.lat) || Math.abs(value.lat) > 90) return null;
      if (!isFiniteNumber(value.lng) || Math.abs(value.lng) > 180) return null;
      return { type: 'open-google-maps', lat: value.lat, lng: value.lng };
    case 'select-asset':
      return typeof value.assetId === 'string' ? { type: 'select-asset', assetId: value.assetId } : null;
    case 'go-to-tasks':
      if (value.taskId === null) return { type: 'go-to-tasks', taskId: null };
      return typeof value.taskId === 'string' ? { type: 'go-to-tasks', taskId: value.taskId || null } : null;
    case 'view-changed': {
      const { minLat, maxLat, minLng, maxLng } = value;
      if (!isFiniteNumber(minLat) || !isFiniteNumber(maxLat)) return null;
      if (!isFiniteNumber(minLng) || !isFiniteNumber(maxLng)) return null;
      if (minLat > maxLat || minLng > maxLng) return null;
      return { type: 'view-changed', minLat, maxLat, minLng, maxLng };
    }
    default:
      return null;
  }
}

// Origin of an address as the web view reports it; pages loaded without a base address
// ("about:blank", "about:srcdoc", empty) have none.
function originOf(url: string | null | undefined): string | null {
  if (!url || url.startsWith('about:')) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

// Accepts a message only from the page the screen loaded: the web view's reported address
// must have the origin of the base address the page was loaded with (both none when the
// page has no base address), and the text must be one of the page's own messages.
export function parsePageMessage(
  data: unknown,
  reportedUrl: string | null | undefined,
  pageBaseUrl: string | null,
): PageMessage | null {
  if (originOf(reportedUrl) !== originOf(pageBaseUrl)) return null;
  if (typeof data !== 'string' || data.length > PAGE_MESSAGE_MAX_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(value) ? readMessage(value) : null;
}
