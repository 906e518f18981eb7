import { sql, type Db } from './database';

/**
 * Failed sign-ins allowed in one window: for one e-mail from one address; for one address over every
 * e-mail; and for one e-mail from everywhere. The last is much higher, so that someone else's guesses from
 * their own address never lock a worker out: only a guessing spread over many addresses slows it down.
 */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_ADDRESS_FAILURE_LIMIT = 30;
export const LOGIN_ACCOUNT_FAILURE_LIMIT = 200;
export const LOGIN_WINDOW_MS = 60 * 1000;
/** The first wait after the limit; each later one doubles, up to the longest. */
export const LOGIN_FIRST_WAIT_MS = 60 * 1000;
export const LOGIN_LONGEST_WAIT_MS = 60 * 60 * 1000;
/** A key with no failure for this long starts again from nothing, growth of the wait included. */
const FORGET_AFTER_MS = 24 * 3600 * 1000;

export type LoginKeys = { account: string; address: string };

type Row = {
  key: string;
  window_start: number;
  failures: number;
  lockouts: number;
  blocked_until: number | null;
  last_failure_at: number;
};

function keysOf(keys: LoginKeys): { key: string; limit: number }[] {
  return [
    // The address is written first: an e-mail address holds no space, so the pair key cannot be forged.
    { key: `pair:${keys.address} ${keys.account}`, limit: LOGIN_FAILURE_LIMIT },
    { key: `address:${keys.address}`, limit: LOGIN_ADDRESS_FAILURE_LIMIT },
    { key: `account:${keys.account}`, limit: LOGIN_ACCOUNT_FAILURE_LIMIT },
  ];
}

function waitAfter(lockouts: number): number {
  return Math.min(LOGIN_FIRST_WAIT_MS * 2 ** Math.min(lockouts, 30), LOGIN_LONGEST_WAIT_MS);
}

/**
 * Called before the password is checked. Answers how many milliseconds the caller must still wait, or 0
 * when the attempt may go on; an attempt that goes on is counted as a failure at once and taken back by
 * `loginSucceeded`. Counting before the check means that a burst of parallel guesses, all of them still
 * hashing, cannot slip past the limit. The attempt after the limit starts a wait, which doubles with each
 * new one.
 */
export function startLoginAttempt(db: Db, keys: LoginKeys, now: number): number {
  return db.transaction(() => {
    const rows = keysOf(keys).map(({ key, limit }) => {
      const row = sql(db, 'SELECT * FROM login_failures WHERE key = ?').get(key) as Row | undefined;
      return {
        limit,
        ...(row ?? {
          key,
          window_start: now,
          failures: 0,
          lockouts: 0,
          blocked_until: null,
          last_failure_at: now,
        }),
      };
    });
    let waitMs = 0;
    for (const row of rows) {
      if (row.blocked_until !== null && row.blocked_until > now) {
        waitMs = Math.max(waitMs, row.blocked_until - now);
        continue;
      }
      if (now - row.window_start >= LOGIN_WINDOW_MS) {
        row.window_start = now;
        row.failures = 0;
      }
      if (row.failures >= row.limit) {
        const wait = waitAfter(row.lockouts);
        row.blocked_until = now + wait;
        row.lockouts += 1;
        // The window after a wait starts when the wait ends, with a clean count.
        row.window_start = row.blocked_until;
        row.failures = 0;
        waitMs = Math.max(waitMs, wait);
      }
    }
    if (waitMs === 0) {
      for (const row of rows) {
        row.failures += 1;
        row.last_failure_at = now;
      }
    }
    for (const row of rows) {
      sql(
        db,
        `INSERT INTO login_failures (key, window_start, failures, lockouts, blocked_until, last_failure_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
             lockouts = excluded.lockouts, blocked_until = excluded.blocked_until,
             last_failure_at = excluded.last_failure_at`,
      ).run(row.key, row.window_start, row.failures, row.lockouts, row.blocked_until, row.last_failure_at);
    }
    return waitMs;
  })();
}

/**
 * A correct password clears the record of its e-mail from its address, and takes back the one failure
 * counted for the address and for the e-mail: other e-mails tried from the address, and guesses at the
 * e-mail from elsewhere, still count.
 */
export function loginSucceeded(db: Db, keys: LoginKeys): void {
  const [pair, ...others] = keysOf(keys);
  db.transaction(() => {
    sql(db, 'DELETE FROM login_failures WHERE key = ?').run(pair?.key);
    for (const { key } of others)
      sql(db, 'UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?').run(key);
  })();
}

export function purgeLoginFailures(db: Db, now: number): void {
  sql(
    db,
    'DELETE FROM login_failures WHERE last_failure_at < ? AND (blocked_until IS NULL OR blocked_until <= ?)',
  ).run(now - FORGET_AFTER_MS, now);
}

/** The Spanish refusal for a caller who must wait, with the wait rounded up to what a person reads. */
export function loginWaitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait =
    seconds < 120
      ? `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`
      : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos de acceso fallidos. Espera ${wait} y vuelve a intentarlo.`;
}
