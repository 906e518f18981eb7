/*
 * Exercises the handling of SQLite storage failures at three levels: classifying and logging an
 * error by itself, opening a database at start, and serving requests while a write fails. The last
 * group shares one running server and one registered worker between its cases. Failures there come
 * either from a second connection that holds an exclusive lock or from spies that throw. The
 * server's clock must move on before each case, because the log keeps quiet about repeats of a
 * kind.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { startHarness, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { startCentralita } from '../server';
import * as loginThrottle from './loginThrottle';
import {
  createStorageErrorLog,
  openWritableDatabase,
  STORAGE_ERROR_TEXT,
  STORAGE_LOG_INTERVAL_MS,
  storageErrorKind,
} from './storageErrors';

/**
 * Uses the driver's own error class, so `code` sits where a real failure puts it.
 */
const sqliteError = (code: string) => new Database.SqliteError(`fallo ${code}`, code);

// The family name must be followed by an underscore or the end of the code. SQLITE_IOERR_WRITE
// therefore passes and comes back whole, while SQLITE_FULLNESS gives null. The error from the
// other realm fails `instanceof Error` here, so it guards the reading by shape.
describe('storageErrorKind', () => {
  it.each([
    ['a full disk', sqliteError('SQLITE_FULL'), 'SQLITE_FULL'],
    ['a read-only file', sqliteError('SQLITE_READONLY'), 'SQLITE_READONLY'],
    ['a failed write', sqliteError('SQLITE_IOERR_WRITE'), 'SQLITE_IOERR_WRITE'],
    ['a lock held elsewhere', sqliteError('SQLITE_BUSY'), 'SQLITE_BUSY'],
    [
      'an error built in another realm',
      runInNewContext("Object.assign(new Error('disco lleno'), { code: 'SQLITE_FULL' })") as unknown,
      'SQLITE_FULL',
    ],
    ['a broken constraint', sqliteError('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['a look-alike code', sqliteError('SQLITE_FULLNESS'), null],
    ['a plain error', new Error('otra cosa'), null],
    ['a text', 'SQLITE_FULL', null],
  ])('%s', (_, err, kind) => {
    expect(storageErrorKind(err)).toBe(kind);
  });
});

describe('the storage error log', () => {
  it('writes one line per kind and minute, and tells storage errors from others', () => {
    // A clock moved by hand lets the test stand on both sides of the interval without waiting.
    let now = 0;
    const lines: string[] = [];
    const log = createStorageErrorLog(
      () => now,
      (line) => lines.push(line),
    );
    // The return value tells what the error is, not whether a line was written: the second report
    // is silent and still gives true.
    expect(log.report(sqliteError('SQLITE_FULL'))).toBe(true);
    expect(log.report(sqliteError('SQLITE_FULL'))).toBe(true);
    expect(log.report(sqliteError('SQLITE_READONLY'))).toBe(true);
    expect(log.report(new Error('otra cosa'))).toBe(false);
    // At 59,999 ms the first SQLITE_FULL line, written at 0, still silences the repeat.
    now += STORAGE_LOG_INTERVAL_MS - 1;
    log.report(sqliteError('SQLITE_FULL'));
    expect(lines).toHaveLength(2);
    // At 60,000 ms the difference equals the interval, which is enough for a third line. It also
    // shows that a silenced report does not restart the minute: counted from 59,999, only 1 ms
    // would have passed.
    now += 1;
    log.report(sqliteError('SQLITE_FULL'));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('SQLITE_FULL');
    expect(lines[1]).toContain('SQLITE_READONLY');
  });
});

describe('a start on a database that cannot be written', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sv-storage-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is refused with a message that names the file and the cause', () => {
    const path = join(dir, 'centralita.sqlite');
    // Leaves a file that has already taken the start time, so the refusal below comes from the
    // read-only connection and not from a missing file.
    openWritableDatabase(path, 1).close();
    expect(() => openWritableDatabase(path, 2, (p) => new Database(p, { readonly: true }))).toThrow(
      `the database ${path} cannot be written (SQLITE_READONLY`,
    );
  });

  it('stops the start when the file cannot be opened', async () => {
    // The folder itself given as the file: SQLite cannot open it.
    await expect(startCentralita({ port: 0, dbPath: dir, webDir: '/nonexistent-web-build' })).rejects.toThrow(
      `the database ${dir} cannot be written (SQLITE_CANTOPEN`,
    );
  });
});

describe('writes while the database cannot take them', () => {
  let dir: string;
  let h: Harness;
  let w: Worker;
  let lines: string[];
  let writeSpy: jest.SpyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sv-storage-'));
    h = await startHarness({ dbPath: join(dir, 'centralita.sqlite') });
    w = await h.register();
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Each kind is logged once a minute: every case starts a minute after the last.
    h.clock.advance(STORAGE_LOG_INTERVAL_MS);
    lines = [];
    // The log's default writer looks up process.stderr.write at each call, so a spy set here also
    // catches lines from a server started earlier.
    writeSpy = jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
  });
  afterEach(() => {
    writeSpy.mockRestore();
    // Also removes the loginThrottle spies, which would otherwise keep throwing in later cases.
    jest.restoreAllMocks();
  });

  /** Another program holds the database's write lock (a backup, say) for the length of `run`. */
  async function whileLocked<T>(run: () => Promise<T>): Promise<T> {
    const other = new Database(join(dir, 'centralita.sqlite'));
    // EXCLUSIVE takes the lock at once; a plain BEGIN would hold nothing until its first
    // statement.
    other.exec('BEGIN EXCLUSIVE');
    try {
      // The await matters: returning the bare promise would run the finally block, and free the
      // lock, before the request was answered.
      return await run();
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
  }

  it('answers 503 with Retry-After and logs it though the request log is off, then works again', async () => {
    const refused = await whileLocked(() =>
      h.call('POST', '/api/worker/messages', { token: w.token, body: { body: 'Llego tarde' } }),
    );
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ error: STORAGE_ERROR_TEXT });
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(lines.filter((l) => l.includes('SQLITE_BUSY'))).toHaveLength(1);
    // The same message goes through once the lock is gone, so the refusal left nothing behind that
    // blocks a retry.
    const sent = await h.call('POST', '/api/worker/messages', {
      token: w.token,
      body: { body: 'Llego tarde' },
    });
    expect(sent.status).toBe(201);
  });

  it('still refuses a wrong password when the failure cannot be counted', async () => {
    const answer = await whileLocked(() =>
      h.call('POST', '/api/auth/worker/login', { body: { email: w.email, password: 'otra-contrasena' } }),
    );
    expect(answer).toMatchObject({ status: 400, body: { error: 'Email o contrasena incorrectos' } });
  });

  it('signs in with the right password when the throttle record cannot be written', async () => {
    // Both throttle writes fail, the one before the password check and the one after a success.
    jest.spyOn(loginThrottle, 'startLoginAttempt').mockImplementation(() => {
      throw sqliteError('SQLITE_FULL');
    });
    jest.spyOn(loginThrottle, 'loginSucceeded').mockImplementation(() => {
      throw sqliteError('SQLITE_FULL');
    });
    // The wrong password goes first, to show that a failing throttle does not skip the password
    // check.
    const wrong = await h.call('POST', '/api/auth/worker/login', {
      body: { email: w.email, password: 'otra-contrasena' },
    });
    expect(wrong).toMatchObject({ status: 400, body: { error: 'Email o contrasena incorrectos' } });
    const right = await h.call('POST', '/api/auth/worker/login', {
      body: { email: w.email, password: w.password },
    });
    expect(right.status).toBe(200);
    expect(right.body.token).toEqual(expect.any(String));
    expect(lines.some((l) => l.includes('SQLITE_FULL'))).toBe(true);
  });
});
