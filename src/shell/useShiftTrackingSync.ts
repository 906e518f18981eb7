import { useEffect, useRef } from 'react';

import {
  clearTrackingContext,
  onShiftEndedByCentralita,
  saveTrackingContext,
  sendCurrentLocationSnapshot,
  startShiftLocationTracking,
  stopShiftLocationTracking,
} from '../location/shiftTracking';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import {
  createShiftTrackingSync,
  fetchShiftActive,
  type ShiftTrackingSync,
  type ShiftTrackingSyncDeps,
} from './shiftTrackingSync';

const defaultDeps: ShiftTrackingSyncDeps = {
  tracking: {
    startShiftLocationTracking,
    stopShiftLocationTracking,
    sendCurrentLocationSnapshot,
    saveTrackingContext,
    clearTrackingContext,
    onShiftEndedByCentralita,
  },
  fetchShiftActive,
};

export type ShiftTrackingSyncInput = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  trackingActive: boolean;
  setTrackingActive: (active: boolean) => void;
  appLifecycle: AppLifecycle;
  // Tests hand in fakes; the app uses the device's tracking and the centralita's status.
  deps?: ShiftTrackingSyncDeps;
};

// Used by App for its whole life, signed in or not: losing the token must still stop
// tracking and remove the stored context.
export function useShiftTrackingSync(input: ShiftTrackingSyncInput): void {
  const { apiBase, token, devicePublicId, trackingActive, setTrackingActive, appLifecycle } = input;
  const deps = input.deps ?? defaultDeps;

  const setterRef = useRef(setTrackingActive);
  useEffect(() => {
    setterRef.current = setTrackingActive;
  }, [setTrackingActive]);

  // One sync for the life of the owner: it remembers the previous values to see what changed.
  const syncRef = useRef<ShiftTrackingSync | null>(null);
  useEffect(() => {
    syncRef.current ??= createShiftTrackingSync(deps, (active) => setterRef.current(active));
    syncRef.current.update({ apiBase, token, devicePublicId, trackingActive });
  }, [deps, apiBase, token, devicePublicId, trackingActive]);

  // Tracking that ended because the centralita had closed the shift leaves the flag off, so
  // the app leaving the foreground does not start it again.
  useEffect(() => deps.tracking.onShiftEndedByCentralita?.(() => setterRef.current(false)), [deps]);

  const isConnected = Boolean(token && devicePublicId);
  useEffect(() => {
    const sync = syncRef.current;
    if (!sync || !isConnected) return undefined;
    sync.setAppState(appLifecycle.currentState());
    return appLifecycle.onStateChange((state) => sync.onAppStateChange(state));
  }, [appLifecycle, isConnected]);
}
