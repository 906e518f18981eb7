/*
 * Checks the rule that folds one reachability reading into the online state, without React or
 * timers. The table pairs a starting state with a reading and compares only the online flag. The
 * last test covers the determined mark, which decides whether a later undetermined reading keeps
 * the state or gives online.
 */
import { INITIAL_CONNECTIVITY, applyReading, type ConnectivityState } from './connectivityRules';

const reading = (isConnected: boolean | null, isInternetReachable: boolean | null) => ({
  isConnected,
  isInternetReachable,
});

describe('applyReading', () => {
  const offline: ConnectivityState = { isOnline: false, isDetermined: true };
  const online: ConnectivityState = { isOnline: true, isDetermined: true };

  it.each([
    ['no reading yet', INITIAL_CONNECTIVITY, null, true],
    ['undetermined before any definite reading', INITIAL_CONNECTIVITY, reading(null, null), true],
    ['not connected', INITIAL_CONNECTIVITY, reading(false, null), false],
    ['wi-fi without internet', INITIAL_CONNECTIVITY, reading(true, false), false],
    ['connected undetermined, internet reachable', INITIAL_CONNECTIVITY, reading(null, true), true],
    ['undetermined internet after offline stays offline', offline, reading(true, null), false],
    ['undetermined internet after online stays online', online, reading(true, null), true],
    ['reachable again after offline', offline, reading(true, true), true],
    ['not connected wins over reachable', online, reading(false, true), false],
  ])('%s', (_name, state, next, expected) => {
    // A null in the table means that no reading has arrived: applyReading is skipped and the
    // starting state itself is checked.
    expect((next ? applyReading(state, next) : state).isOnline).toBe(expected);
  });

  it('counts as determined only after a definite reading', () => {
    expect(applyReading(INITIAL_CONNECTIVITY, reading(true, null)).isDetermined).toBe(false);
    expect(applyReading(INITIAL_CONNECTIVITY, reading(true, true)).isDetermined).toBe(true);
  });
});
