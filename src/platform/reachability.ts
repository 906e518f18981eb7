/*
 * Maps NetInfo's state to the app's two-field reading, both for subscribers and for single
 * queries.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Reachability, ReachabilityReading } from './reachability.types';

export type { Reachability, ReachabilityReading } from './reachability.types';

function toReading(state: NetInfoState): ReachabilityReading {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

export const reachability = {
  // Returns NetInfo's own unsubscribe function, which the caller must keep to stop listening.
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toReading(state))),
  query: async () => toReading(await NetInfo.fetch()),
} satisfies Reachability;
