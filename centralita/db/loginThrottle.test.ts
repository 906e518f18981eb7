import { TEST_START } from '../../test-support/centralitaHarness';
import { openDatabase, type Db } from './database';
import {
  LOGIN_ACCOUNT_FAILURE_LIMIT,
  LOGIN_ADDRESS_FAILURE_LIMIT,
  LOGIN_FAILURE_LIMIT,
  loginSucceeded,
  loginWaitText,
  purgeLoginFailures,
  startLoginAttempt,
} from './loginThrottle';

let db: Db;
let now: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  now = TEST_START;
});
afterEach(() => db.close());

/** Attempts that all fail; returns the wait answered to the last one (0: it went on to the password). */
function fail(times: number, keys: (i: number) => { account: string; address: string }): number {
  let wait = 0;
  for (let i = 0; i < times; i += 1) wait = startLoginAttempt(db, keys(i), now);
  return wait;
}

describe('login throttling', () => {
  const address = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.1`;
  it.each([
    [
      'one account tried from one address',
      LOGIN_FAILURE_LIMIT,
      () => ({ account: 'ana', address: '10.0.0.1' }),
      { account: 'ana', address: '10.0.0.1' },
    ],
    [
      'many accounts tried from one address',
      LOGIN_ADDRESS_FAILURE_LIMIT,
      (i: number) => ({ account: `user${i}`, address: '10.0.0.1' }),
      { account: 'luis', address: '10.0.0.1' },
    ],
    [
      'one account tried from many addresses',
      LOGIN_ACCOUNT_FAILURE_LIMIT,
      (i: number) => ({ account: 'ana', address: address(i) }),
      { account: 'ana', address: '192.168.1.1' },
    ],
  ])('locks after the limit for %s', (_, limit, keys, next) => {
    expect(fail(limit, keys)).toBe(0);
    expect(startLoginAttempt(db, next, now)).toBe(60 * 1000);
    expect(startLoginAttempt(db, { account: 'otra', address: '10.9.9.9' }, now)).toBe(0);
  });

  it("never locks an account for other addresses with one address's guesses", () => {
    fail(LOGIN_ADDRESS_FAILURE_LIMIT * 3, () => ({ account: 'ana', address: '10.0.0.1' }));
    expect(startLoginAttempt(db, { account: 'ana', address: '10.0.0.1' }, now)).toBeGreaterThan(0);
    expect(startLoginAttempt(db, { account: 'ana', address: '10.0.0.2' }, now)).toBe(0);
  });

  it('starts a new count each minute', () => {
    const keys = () => ({ account: 'ana', address: '10.0.0.1' });
    fail(LOGIN_FAILURE_LIMIT - 1, keys);
    now += 60 * 1000;
    expect(fail(LOGIN_FAILURE_LIMIT, keys)).toBe(0);
  });

  it('takes a success off the count of the address and clears the account from that address', () => {
    fail(LOGIN_ADDRESS_FAILURE_LIMIT - 1, (i) => ({ account: `user${i}`, address: '10.0.0.1' }));
    fail(LOGIN_FAILURE_LIMIT - 1, () => ({ account: 'ana', address: '10.0.0.2' }));
    startLoginAttempt(db, { account: 'ana', address: '10.0.0.1' }, now);
    loginSucceeded(db, { account: 'ana', address: '10.0.0.1' });
    // The failures of the other e-mails stand for the address; one more may still be tried.
    expect(startLoginAttempt(db, { account: 'luis', address: '10.0.0.1' }, now)).toBe(0);
    expect(startLoginAttempt(db, { account: 'luis', address: '10.0.0.1' }, now)).toBe(60 * 1000);
  });

  it('caps the growing wait at an hour, and forgets a quiet key after a day', () => {
    const keys = () => ({ account: 'ana', address: '10.0.0.1' });
    let wait = 0;
    for (let lock = 0; lock < 10; lock += 1) {
      wait = fail(LOGIN_FAILURE_LIMIT + 1, keys);
      now += wait;
    }
    expect(wait).toBe(3600 * 1000);
    now += 24 * 3600 * 1000;
    purgeLoginFailures(db, now);
    expect(fail(LOGIN_FAILURE_LIMIT + 1, keys)).toBe(60 * 1000);
  });

  it.each([
    [1000, 'Espera 1 segundo'],
    [59_001, 'Espera 60 segundos'],
    [119_000, 'Espera 119 segundos'],
    [120_000, 'Espera 2 minutos'],
    [3_600_000, 'Espera 60 minutos'],
  ])('words a wait of %i ms as "%s"', (ms, words) => {
    expect(loginWaitText(ms)).toContain(words);
  });
});
