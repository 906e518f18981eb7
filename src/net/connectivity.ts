import { useEffect, useState } from 'react';

import { reachability as platformReachability } from '../platform/reachability';
import type { Reachability, ReachabilityReading } from '../platform/reachability.types';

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

// One monitor for the whole app, started by App: change events, a query at once and one
// more query 4000 ms later (some platforms report a stale state right after start).
export function useConnectivity(source: Reachability = platformReachability): boolean {
  const [state, setState] = useState(INITIAL_CONNECTIVITY);

  useEffect(() => {
    let stopped = false;
    const apply = (reading: ReachabilityReading) => {
      if (!stopped) setState((previous) => applyReading(previous, reading));
    };
    const query = () => {
      source.query().then(apply, () => undefined);
    };
    const unsubscribe = source.subscribe(apply);
    query();
    const timer = setTimeout(query, CONNECTIVITY_REQUERY_DELAY_MS);
    return () => {
      // A query answered after the monitor stopped must change nothing.
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [source]);

  return state.isOnline;
}
