import type { ReachabilityReading } from '../platform/reachability.types';

export type ConnectivityState = { isOnline: boolean; isDetermined: boolean };

export const INITIAL_CONNECTIVITY: ConnectivityState = { isOnline: true, isDetermined: false };

export const CONNECTIVITY_REQUERY_DELAY_MS = 4000;

// A reading whose internet reachability is undetermined never turns the flag off, and
// once a definite reading has come it never turns it back on either: only a definite
// "reachable" ends an offline spell.
export function applyReading(state: ConnectivityState, reading: ReachabilityReading): ConnectivityState {
  if (reading.isConnected === false || reading.isInternetReachable === false) {
    return { isOnline: false, isDetermined: true };
  }
  if (reading.isInternetReachable === true) return { isOnline: true, isDetermined: true };
  return state.isDetermined ? state : { isOnline: true, isDetermined: false };
}
