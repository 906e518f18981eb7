import type { Reachability, ReachabilityReading } from './reachability.types';

export type { Reachability, ReachabilityReading } from './reachability.types';

// In the browser the only honest signal is navigator.onLine with its online/offline
// events. Probing a well-known internet host instead would send traffic outside the
// company's network and fail on closed networks; the centralita itself answers for the
// rest through the API client's own errors.
function read(): ReachabilityReading {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine;
  return { isConnected: online, isInternetReachable: online };
}

export const reachability = {
  subscribe(listener) {
    const notify = () => listener(read());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
  query: async () => read(),
} satisfies Reachability;
