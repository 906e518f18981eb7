import type { LocationFix, LocationPlatform, PositionWatch } from '../platform/location.types';
import { buildLocationReport, type LocationReport } from './locationReport';
import { CURRENT_POSITION_REQUEST } from './shiftTrackingCore';
import type { GeoPoint } from './trackingContext';

// A last known position older or vaguer than this is not shown: the current one is read instead.
export const LAST_KNOWN_LIMITS = { maxAgeMs: 60000, requiredAccuracyM: 100 } as const;

// The fields of the Session that decide what is shown and reported.
export type ForegroundSession = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  locationTrackingActive: boolean;
};

export type ForegroundLocationDeps = {
  location: Pick<
    LocationPlatform,
    | 'getForegroundPermission'
    | 'requestForegroundPermission'
    | 'getCurrentPosition'
    | 'getLastKnownPosition'
    | 'watchPosition'
  >;
  readCachedLocation(): Promise<GeoPoint | null>;
  isTrackingRunning(): Promise<boolean>;
  sendReport(apiBase: string, token: string, report: LocationReport): Promise<void>;
  now(): number;
};

export type ForegroundLocationRun = {
  // Reads the current position once; never rejects.
  refresh(): Promise<void>;
  // Supersedes the run: whatever step it is at, it starts no watch and removes the one it has.
  stop(): void;
  // Settles when the start sequence has ended, however it ended.
  settled: Promise<void>;
};

// The connection a report would use, or null when this session must not report at all.
export function reportingConnection(
  session: ForegroundSession,
): { apiBase: string; token: string; devicePublicId: string } | null {
  const { apiBase, token, devicePublicId, locationTrackingActive } = session;
  if (!locationTrackingActive || !token || !devicePublicId) return null;
  return { apiBase, token, devicePublicId };
}

// The platform is asked for these limits too, but not every platform honours them.
export function isUsableLastKnown(fix: LocationFix, nowMs: number): boolean {
  if (fix.accuracy === null || fix.accuracy > LAST_KNOWN_LIMITS.requiredAccuracyM) return false;
  return nowMs - fix.timestamp <= LAST_KNOWN_LIMITS.maxAgeMs;
}

export function startForegroundLocation(
  deps: ForegroundLocationDeps,
  session: ForegroundSession,
  onCoords: (point: GeoPoint) => void,
): ForegroundLocationRun {
  const { location } = deps;
  let superseded = false;
  let watch: PositionWatch | null = null;

  // Asks only while undecided: a worker who refused before is not asked again.
  async function permissionGranted(): Promise<boolean> {
    try {
      let state = await location.getForegroundPermission();
      if (state === 'undetermined' && !superseded) state = await location.requestForegroundPermission();
      return state === 'granted';
    } catch {
      return false;
    }
  }

  async function report(point: GeoPoint): Promise<void> {
    const connection = reportingConnection(session);
    if (!connection) return;
    try {
      // While background updates run, their handler reports; a second report would double up.
      if (await deps.isTrackingRunning()) return;
      if (superseded) return;
      await deps.sendReport(
        connection.apiBase,
        connection.token,
        buildLocationReport(connection.devicePublicId, point),
      );
    } catch {
      // Lost: the next position brings the centralita up to date.
    }
  }

  function newPosition(fix: LocationFix): void {
    if (superseded) return;
    const point = { latitude: fix.latitude, longitude: fix.longitude };
    onCoords(point);
    void report(point);
  }

  async function refresh(): Promise<void> {
    if (superseded || !(await permissionGranted()) || superseded) return;
    let fix: LocationFix;
    try {
      fix = await location.getCurrentPosition(CURRENT_POSITION_REQUEST);
    } catch {
      return;
    }
    newPosition(fix);
  }

  async function run(): Promise<void> {
    const cached = await deps.readCachedLocation();
    if (superseded) return;
    // Shown at once, not reported: it was reported when it was read.
    if (cached) onCoords(cached);

    if (!(await permissionGranted()) || superseded) return;

    let last: LocationFix | null = null;
    try {
      last = await location.getLastKnownPosition(LAST_KNOWN_LIMITS);
    } catch {
      last = null;
    }
    if (superseded) return;
    if (last && isUsableLastKnown(last, deps.now())) newPosition(last);

    await refresh();
    if (superseded) return;

    const started = await location.watchPosition(CURRENT_POSITION_REQUEST, newPosition);
    // Superseded while the platform was setting the watch up: it must not outlive this run.
    if (superseded) {
      started.remove();
      return;
    }
    watch = started;
  }

  const settled = run().catch(() => undefined);

  return {
    refresh: () => refresh().catch(() => undefined),
    stop() {
      superseded = true;
      watch?.remove();
      watch = null;
    },
    settled,
  };
}
