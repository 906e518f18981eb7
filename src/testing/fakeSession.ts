import type { Session } from '../net/session';

// A signed-in session for screen tests, online and with a token; pass what the test needs
// to differ.
export function makeSession(fields: Partial<Session> = {}): Session {
  return {
    token: 'token-1',
    refreshToken: null,
    worker: { publicId: 'W-1' },
    apiBase: 'http://127.0.0.1:9',
    devicePublicId: 'D-1',
    isOnline: true,
    locationTrackingActive: false,
    setApiBase: () => undefined,
    setAuthTokens: () => undefined,
    ...fields,
  };
}
