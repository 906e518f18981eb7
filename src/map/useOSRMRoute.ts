import { useCallback, useRef, useState } from 'react';

import { useIsMounted } from '../lib/useIsMounted';
import type { GeoPoint } from '../location/trackingContext';
import { osrmRouteUrl, parseOsrmRoute, type TravelMode } from './routing';

// A plain GET without credentials; any failure reads as "no route".
export type FetchJson = (url: string) => Promise<unknown>;

export const fetchRouteJson: FetchJson = async (url) => {
  const response = await fetch(url, { method: 'GET', credentials: 'omit' });
  return response.json();
};

export type OSRMRoute = {
  route: GeoPoint[] | null;
  isLoading: boolean;
  calculate: (base: string, mode: TravelMode, from: GeoPoint, to: GeoPoint) => Promise<void>;
  clear: () => void;
};

const choiceKey = (mode: TravelMode, to: GeoPoint) => `${mode} ${to.latitude} ${to.longitude}`;

export function useOSRMRoute(fetchJson: FetchJson = fetchRouteJson): OSRMRoute {
  const [route, setRoute] = useState<GeoPoint[] | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // Answers are not cancelled. Only answers for the choice asked last (its travel mode and
  // its target) may draw: a slow walking answer that arrives after a change to driving
  // changes nothing. Among answers for that choice the last to arrive wins (a new position
  // asks again for the same choice). None that was asked before a clear may draw the route
  // again.
  const generation = useRef(0);
  const choice = useRef('');
  const inFlight = useRef(0);
  const isMounted = useIsMounted();

  const calculate = useCallback(
    async (base: string, mode: TravelMode, from: GeoPoint, to: GeoPoint) => {
      const asked = generation.current;
      const askedChoice = choiceKey(mode, to);
      choice.current = askedChoice;
      inFlight.current += 1;
      setIsLoading(true);
      let points: GeoPoint[] | null = null;
      try {
        points = parseOsrmRoute(await fetchJson(osrmRouteUrl(base, mode, from, to)));
      } catch {
        points = null;
      }
      inFlight.current -= 1;
      if (!isMounted()) return;
      if (asked === generation.current && askedChoice === choice.current) setRoute(points);
      if (inFlight.current === 0) setIsLoading(false);
    },
    [fetchJson, isMounted],
  );

  const clear = useCallback(() => {
    generation.current += 1;
    setRoute(null);
  }, []);

  return { route, isLoading, calculate, clear };
}
