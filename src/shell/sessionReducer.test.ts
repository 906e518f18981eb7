/*
 * Drives the reducer with short runs of actions and checks the resulting state, the signed-in test
 * and the record that would be stored. One restored session with tracking on is built at load and
 * shared by the tests. Sharing works because the reducer spreads into new objects and leaves its
 * input alone.
 */
import type { PersistedSession } from './persistedSession';
import {
  initialSessionState,
  isSignedIn,
  persistedRecordOf,
  sessionReducer,
  type SessionAction,
  type SessionState,
} from './sessionReducer';

/**
 * The address differs from the default start address in run, so a restore that forgot apiBase
 * would show.
 */
const STORED: PersistedSession = {
  token: 'tok',
  refreshToken: 'ref',
  worker: { publicId: 'W-1' },
  devicePublicId: 'D-1',
  apiBase: 'empresa.test',
};

/**
 * Array reduce also passes an index and the array, which the reducer ignores. The default start
 * state is still loading, so a run must restore before isLoading goes off.
 */
const run = (actions: SessionAction[], from: SessionState = initialSessionState('http://localhost:8080')) =>
  actions.reduce(sessionReducer, from);

/**
 * Restoring leaves trackingActive as it was. The second action turns it on, so that the sign-out
 * cases have a true flag to clear.
 */
const signedIn = run([
  { type: 'restored', session: STORED },
  { type: 'trackingChanged', active: true },
]);

describe('the session reducer', () => {
  it('restores a stored session in one step and ends loading with or without one', () => {
    expect(signedIn).toMatchObject({
      isLoading: false,
      apiBase: 'empresa.test',
      token: 'tok',
      refreshToken: 'ref',
    });
    // Restoring and then extracting gives back an equal record, so no field is lost on the way.
    expect(persistedRecordOf(signedIn)).toEqual(STORED);
    const nothing = run([{ type: 'restored', session: null }]);
    expect(nothing).toMatchObject({ isLoading: false, apiBase: 'http://localhost:8080', token: null });
    expect(isSignedIn(nothing)).toBe(false);
  });

  it.each<[string, SessionAction, string | null]>([
    ['keeps the refresh token when the renewal brings none', { type: 'tokensRenewed', token: 'new' }, 'ref'],
    ['replaces it when one comes', { type: 'tokensRenewed', token: 'new', refreshToken: 'ref2' }, 'ref2'],
    ['clears it on a null', { type: 'tokensRenewed', token: 'new', refreshToken: null }, null],
  ])('%s', (_name, action, refreshToken) => {
    expect(sessionReducer(signedIn, action)).toMatchObject({ token: 'new', refreshToken });
  });

  it.each<SessionAction['type']>(['signedOut', 'sessionExpired'])(
    'clears the session and the tracking flag on %s, and keeps the address',
    (type) => {
      // The cast is needed because the type argument covers every action, including those that
      // require more fields.
      const after = sessionReducer(signedIn, { type } as SessionAction);
      expect(after).toMatchObject({
        apiBase: 'empresa.test',
        token: null,
        refreshToken: null,
        worker: null,
        devicePublicId: null,
        trackingActive: false,
      });
      expect(persistedRecordOf(after)).toBeNull();
    },
  );

  it('ignores a renewal that lands after the session ended', () => {
    // The sign-out sets the token to null, so the renewal returns the state unchanged. Without
    // that check the token would be 'late' with no worker beside it.
    const out = run([{ type: 'signedOut' }, { type: 'tokensRenewed', token: 'late' }], signedIn);
    expect(out.token).toBeNull();
    expect(isSignedIn(out)).toBe(false);
  });

  it('binds a sign-in to the address it was sent to, with no refresh token', () => {
    // The field says otra.test when the sign-in lands, yet the record must carry empresa.test, the
    // address in the signedIn action.
    const out = run(
      [
        { type: 'apiBaseEdited', apiBase: 'otra.test' },
        {
          type: 'signedIn',
          apiBase: 'empresa.test',
          token: 't2',
          worker: { publicId: 'W-2' },
          devicePublicId: 'D-2',
        },
      ],
      run([{ type: 'restored', session: null }]),
    );
    expect(persistedRecordOf(out)).toEqual({
      token: 't2',
      refreshToken: null,
      worker: { publicId: 'W-2' },
      devicePublicId: 'D-2',
      apiBase: 'empresa.test',
    });
  });
});
