import type {
  TrackingContextInput,
  TrackingOptions,
  TrackingStartResult,
} from '../location/shiftTrackingCore';
import { endpoints } from '../net/endpoints';
import type { ConnectionData } from '../net/session';
import type { AppStateName } from '../platform/appLifecycle.types';

const NO_PROMPT: TrackingOptions = { promptForPermissions: false };

export type ShiftTrackingOps = {
  startShiftLocationTracking(
    session: ConnectionData,
    options?: TrackingOptions,
  ): Promise<TrackingStartResult>;
  stopShiftLocationTracking(): Promise<void>;
  sendCurrentLocationSnapshot(session: ConnectionData, options?: TrackingOptions): Promise<boolean>;
  saveTrackingContext(context: TrackingContextInput): Promise<void>;
  clearTrackingContext(): Promise<void>;
  // Tracking ended by itself because the centralita had no shift open; returns the unsubscribe.
  onShiftEndedByCentralita?(listener: () => void): () => void;
};

export type ShiftTrackingSyncDeps = {
  tracking: ShiftTrackingOps;
  // Whether the centralita has a shift open for this worker; rejects when it cannot tell.
  fetchShiftActive(apiBase: string, token: string): Promise<boolean>;
};

export type ShiftTrackingSyncState = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  trackingActive: boolean;
};

export function fetchShiftActive(apiBase: string, token: string): Promise<boolean> {
  return endpoints.fetchShiftActive({ apiBase, token });
}

type Connected = { apiBase: string; token: string; devicePublicId: string };

function connectedOf(state: ShiftTrackingSyncState | null): Connected | null {
  if (!state || !state.token || !state.devicePublicId) return null;
  return { apiBase: state.apiBase, token: state.token, devicePublicId: state.devicePublicId };
}

function sameConnection(a: ShiftTrackingSyncState, b: ShiftTrackingSyncState): boolean {
  return a.apiBase === b.apiBase && a.token === b.token && a.devicePublicId === b.devicePublicId;
}

// Background work: every failure here is silent.
function quietly(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

// Keeps shift tracking in step with the centralita's shift status, the stored tracking
// context in step with the session, and restarts tracking when the app leaves the
// foreground during a shift. The owner feeds it every change of the session fields and the
// flag (`update`) and of the application state (`onAppStateChange`); the flag itself lives
// with the owner, which is told through `setTrackingActive`.
export function createShiftTrackingSync(
  deps: ShiftTrackingSyncDeps,
  setTrackingActive: (active: boolean) => void,
) {
  const { tracking } = deps;
  let current: ShiftTrackingSyncState | null = null;
  // Bumped whenever the server, token or device change, so a status answer for an earlier
  // connection is dropped: a newer sync has been started for the new one.
  let connectionGeneration = 0;
  let previousAppState: AppStateName | null = null;
  // The stop and clear for a session that went, while they run. What is done for the next
  // session waits for them: a session restored at cold start (or a quick sign-in again) would
  // otherwise have its context removed by the late clear, or its freshly started updates
  // taken down by the late stop, leaving the flag on and nothing reporting.
  let teardown: Promise<void> = Promise.resolve();

  async function stopAndClear(): Promise<void> {
    await tracking.stopShiftLocationTracking();
    await tracking.clearTrackingContext();
  }

  async function applyShiftTracking(active: boolean, options: TrackingOptions): Promise<void> {
    setTrackingActive(active);
    await teardown;
    const connected = connectedOf(current);
    if (!connected) {
      await tracking.stopShiftLocationTracking();
    } else if (active) {
      await tracking.startShiftLocationTracking(connected, options);
    } else {
      await tracking.stopShiftLocationTracking();
    }
  }

  async function syncShiftStatus(): Promise<void> {
    const connected = connectedOf(current);
    if (!connected) {
      setTrackingActive(false);
      await tracking.stopShiftLocationTracking();
      return;
    }
    const generation = connectionGeneration;
    // A failed read throws out of here: the flag and the tracking stay as they were.
    const active = await deps.fetchShiftActive(connected.apiBase, connected.token);
    if (generation !== connectionGeneration) return;
    await applyShiftTracking(active, NO_PROMPT);
    if (active) {
      const latest = connectedOf(current);
      if (latest) quietly(tracking.sendCurrentLocationSnapshot(latest, NO_PROMPT));
    }
  }

  function update(next: ShiftTrackingSyncState): void {
    const previous = current;
    current = next;
    const connected = connectedOf(next);
    const connectionChanged = !previous || !sameConnection(previous, next);

    if (connectionChanged) {
      connectionGeneration += 1;
      if (!connected) {
        // Signed out, refresh failed, or nothing restored yet (every cold start passes here):
        // no context may outlive the session it was written for.
        setTrackingActive(false);
        teardown = stopAndClear().catch(() => undefined);
      }
    }

    // This is how a renewed token reaches the background handler.
    if (connected && (connectionChanged || previous?.trackingActive !== next.trackingActive)) {
      const context = { ...connected, enabled: next.trackingActive };
      quietly(teardown.then(() => tracking.saveTrackingContext(context)));
    }

    if (connectionChanged) quietly(syncShiftStatus());
  }

  // The state the app is in when the owner starts listening.
  function setAppState(state: AppStateName): void {
    previousAppState = state;
  }

  function onAppStateChange(next: AppStateName): void {
    const previous = previousAppState;
    previousAppState = next;
    const connected = connectedOf(current);
    if (!connected || next === previous) return;
    if (next === 'active') {
      quietly(syncShiftStatus());
    } else if (previous === 'active' && current?.trackingActive) {
      // Leaving the foreground during a shift: make sure the background updates run (they
      // may have been stopped by the system or never started for lack of a permission that
      // has since been granted), without a dialog the worker could not see.
      quietly(applyShiftTracking(true, NO_PROMPT));
      quietly(tracking.sendCurrentLocationSnapshot(connected, NO_PROMPT));
    }
  }

  return { update, setAppState, onAppStateChange, syncShiftStatus, applyShiftTracking };
}

export type ShiftTrackingSync = ReturnType<typeof createShiftTrackingSync>;
