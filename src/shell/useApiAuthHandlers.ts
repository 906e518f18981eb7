import { useEffect } from 'react';

import { setApiAuthHandlers, withdrawApiAuthHandlers, type ApiAuthHandlers } from '../net/api';

type AuthLending = {
  token: string | null;
  refreshToken: string | null;
  onTokens: (accessToken: string, refreshToken?: string) => void;
  // The session cannot go on: a refresh failed, or this token was refused with no refresh
  // token to renew it.
  onSessionEnded: () => void;
};

// Lends the API client a fresh handler record for every token pair and withdraws it when
// the pair changes, so the client always refreshes with the refresh token of the moment;
// what the client remembers of the session's earlier refreshes stays until it ends. A
// record acts at most once and never after it was withdrawn: a refresh refused after another
// one renewed the pair (the centralita rotates refresh tokens) must not end the new session.
export function useApiAuthHandlers({ token, refreshToken, onTokens, onSessionEnded }: AuthLending): void {
  useEffect(() => {
    if (!token) {
      setApiAuthHandlers(null);
      return undefined;
    }
    let isLive = true;
    const act = (step: () => void) => {
      if (!isLive) return;
      isLive = false;
      step();
    };
    const record: ApiAuthHandlers = {
      getRefreshToken: () => refreshToken,
      onTokens: (accessToken, nextRefreshToken) =>
        act(() =>
          nextRefreshToken === undefined ? onTokens(accessToken) : onTokens(accessToken, nextRefreshToken),
        ),
      onRefreshFailed: () => act(onSessionEnded),
      // A refusal of an older token says nothing about this one.
      onSessionExpired: (refused) => {
        if (refused === token) act(onSessionEnded);
      },
    };
    setApiAuthHandlers(record);
    // A new pair lends a new record at once; an ended session empties the slot above.
    return () => {
      isLive = false;
      withdrawApiAuthHandlers(record);
    };
  }, [token, refreshToken, onTokens, onSessionEnded]);
}
