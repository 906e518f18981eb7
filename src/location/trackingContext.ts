// The stored records of shift tracking: the context that lets the background handler report
// without any screen alive, and the cache of the last position read.

// Secure storage: the context holds the access token.
export const TRACKING_CONTEXT_KEY = 'sv.location_tracking.state';
// Plain key-value store.
export const LAST_LOCATION_KEY = 'sv.location_tracking.last_location';

export type GeoPoint = { latitude: number; longitude: number };

export type TrackingContext = {
  apiBase: string;
  token: string;
  devicePublicId: string;
  enabled: boolean;
};

function parseObject(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

// Anything but the exact shape reads as no context, so a half-written or foreign record can
// never make the handler report with a wrong token or address.
export function parseTrackingContext(text: string | null | undefined): TrackingContext | null {
  const record = parseObject(text);
  if (!record) return null;
  const { apiBase, token, devicePublicId, enabled } = record;
  if (typeof apiBase !== 'string' || typeof token !== 'string' || typeof devicePublicId !== 'string') {
    return null;
  }
  if (typeof enabled !== 'boolean') return null;
  return { apiBase, token, devicePublicId, enabled };
}

export function serializeTrackingContext(context: TrackingContext): string {
  // Fields spelled out so the stored text keeps this order and carries nothing else.
  return JSON.stringify({
    apiBase: context.apiBase,
    token: context.token,
    devicePublicId: context.devicePublicId,
    enabled: context.enabled,
  });
}

export function parseCachedLocation(text: string | null | undefined): GeoPoint | null {
  const record = parseObject(text);
  if (!record) return null;
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude };
}

export function serializeGeoPoint(point: GeoPoint): string {
  return JSON.stringify({ latitude: point.latitude, longitude: point.longitude });
}
