// One reading of the network state. null means the platform cannot tell yet.
export type ReachabilityReading = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

export type Reachability = {
  subscribe(listener: (reading: ReachabilityReading) => void): () => void;
  query(): Promise<ReachabilityReading>;
};
