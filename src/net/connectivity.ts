import { useEffect, useState } from 'react';

import { reachability as platformReachability } from '../platform/reachability';
import type { Reachability, ReachabilityReading } from '../platform/reachability.types';
import { CONNECTIVITY_REQUERY_DELAY_MS, INITIAL_CONNECTIVITY, applyReading } from './connectivityRules';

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
