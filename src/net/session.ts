// The worker object exactly as the centralita returned it at sign-in. Other code reads
// only its text field "publicId", through workerPublicId().
export type WorkerRecord = Record<string, unknown>;

// The signed-in state handed to every screen. It is replaced as a whole whenever one of
// its members changes; screens read the newest one and change it only through the setters.
export type Session = {
  token: string | null;
  refreshToken: string | null;
  worker: WorkerRecord | null;
  apiBase: string;
  devicePublicId: string | null;
  isOnline: boolean;
  locationTrackingActive: boolean;
  setApiBase: (address: string) => void;
  // A second argument replaces the refresh token (null clears it); without it the refresh token stays.
  setAuthTokens: (accessToken: string, refreshToken?: string | null) => void;
};

// What the background reporter and other session-less callers need to reach the centralita.
export type ConnectionData = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
};

export function workerPublicId(worker: WorkerRecord | null | undefined): string | null {
  const id = worker?.publicId;
  return typeof id === 'string' && id ? id : null;
}
