import type { WorkerRecord } from '../net/session';
import type { PersistedSession } from './persistedSession';

// The signed-in state of the whole app as one pure reducer. Every change is an event that
// has happened; the reducer says what the state becomes, and App only wires events to it.
export type SessionState = {
  // On until the stored session has been read at start.
  isLoading: boolean;
  // The server address exactly as typed; normalised on each use.
  apiBase: string;
  token: string | null;
  refreshToken: string | null;
  worker: WorkerRecord | null;
  devicePublicId: string | null;
  // Whether shift location tracking is meant to run.
  trackingActive: boolean;
};

export type SessionAction =
  | { type: 'restored'; session: PersistedSession | null }
  | { type: 'apiBaseEdited'; apiBase: string }
  // Without `refreshToken` the refresh token stays; null clears it.
  | { type: 'tokensRenewed'; token: string; refreshToken?: string | null }
  | { type: 'signedIn'; apiBase: string; token: string; worker: WorkerRecord; devicePublicId: string }
  | { type: 'signedOut' }
  // A refresh failed, or a call was refused with no refresh token to renew it. Only the
  // memory is cleared: the stored session stays for a restart.
  | { type: 'sessionExpired' }
  | { type: 'trackingChanged'; active: boolean };

export function initialSessionState(apiBase: string): SessionState {
  return {
    isLoading: true,
    apiBase,
    token: null,
    refreshToken: null,
    worker: null,
    devicePublicId: null,
    trackingActive: false,
  };
}

const SIGNED_OUT = {
  token: null,
  refreshToken: null,
  worker: null,
  devicePublicId: null,
  trackingActive: false,
} as const;

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'restored': {
      const stored = action.session;
      if (!stored) return { ...state, isLoading: false };
      return {
        ...state,
        isLoading: false,
        apiBase: stored.apiBase,
        token: stored.token,
        refreshToken: stored.refreshToken,
        worker: stored.worker,
        devicePublicId: stored.devicePublicId,
      };
    }
    case 'apiBaseEdited':
      return action.apiBase === state.apiBase ? state : { ...state, apiBase: action.apiBase };
    case 'tokensRenewed':
      // A renewal that lands after the session ended belongs to no one.
      if (!state.token) return state;
      return {
        ...state,
        token: action.token,
        refreshToken: action.refreshToken === undefined ? state.refreshToken : action.refreshToken,
      };
    case 'signedIn':
      // The session belongs to the server that signed the worker in, even if the field was
      // edited while the sign-in ran.
      return {
        ...state,
        apiBase: action.apiBase,
        token: action.token,
        refreshToken: null,
        worker: action.worker,
        devicePublicId: action.devicePublicId,
      };
    case 'signedOut':
    case 'sessionExpired':
      return state.token === null && !state.trackingActive ? state : { ...state, ...SIGNED_OUT };
    case 'trackingChanged':
      return action.active === state.trackingActive ? state : { ...state, trackingActive: action.active };
  }
}

// The shell shows while this holds.
export function isSignedIn(state: SessionState): boolean {
  return Boolean(state.token && state.worker);
}

// The record to store, or null while some part of a signed-in session is missing.
export function persistedRecordOf(
  state: Pick<SessionState, 'token' | 'refreshToken' | 'worker' | 'devicePublicId' | 'apiBase'>,
): PersistedSession | null {
  if (!state.token || !state.worker || !state.devicePublicId) return null;
  return {
    token: state.token,
    refreshToken: state.refreshToken,
    worker: state.worker,
    devicePublicId: state.devicePublicId,
    apiBase: state.apiBase,
  };
}
