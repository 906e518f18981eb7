import { useCallback, useEffect, useRef, useState } from 'react';

import { location } from '../platform/location';
import {
  startForegroundLocation,
  type ForegroundLocationDeps,
  type ForegroundLocationRun,
  type ForegroundSession,
} from './foregroundLocation';
import { sendLocationReport } from './locationReport';
import { isShiftLocationTrackingRunningAsync, readCachedLocation } from './shiftTracking';
import type { GeoPoint } from './trackingContext';

const defaultDeps: ForegroundLocationDeps = {
  location,
  readCachedLocation,
  isTrackingRunning: isShiftLocationTrackingRunningAsync,
  sendReport: sendLocationReport,
  now: () => Date.now(),
};

export type LocationState = {
  coords: GeoPoint | null;
  refresh: () => Promise<void>;
};

// The worker's own position while the map is open, reported to the centralita during a shift
// whenever background tracking is not running to do it.
export function useLocation(
  session: ForegroundSession,
  deps: ForegroundLocationDeps = defaultDeps,
): LocationState {
  const { apiBase, token, devicePublicId, locationTrackingActive } = session;
  const [coords, setCoords] = useState<GeoPoint | null>(null);
  const runRef = useRef<ForegroundLocationRun | null>(null);

  useEffect(() => {
    // A change of any of these fields starts over; the cleanup supersedes the previous run
    // first, so its watch is gone (or never started) before the new one begins.
    const run = startForegroundLocation(
      deps,
      { apiBase, token, devicePublicId, locationTrackingActive },
      setCoords,
    );
    runRef.current = run;
    return () => {
      run.stop();
      if (runRef.current === run) runRef.current = null;
    };
  }, [deps, apiBase, token, devicePublicId, locationTrackingActive]);

  const refresh = useCallback(async () => {
    await runRef.current?.refresh();
  }, []);

  return { coords, refresh };
}
