import { openDatabase, writeMeta, type Db } from './database';

/** The answer to a write the database could not take: nothing was stored, and it may work later. */
export const STORAGE_ERROR_TEXT =
  'La centralita no puede guardar datos ahora mismo. Vuelve a intentarlo en unos minutos.';
export const STORAGE_RETRY_AFTER_SECONDS = 60;
/** Each kind of storage error is logged once in this time; the repeats would only flood the log. */
export const STORAGE_LOG_INTERVAL_MS = 60 * 1000;

// SQLite's codes for a database that cannot take a write now: a full disk, a read-only file or
// folder, an input/output failure, a file that cannot be opened, or a lock held by someone else.
const STORAGE_CODE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED)(_|$)/;

/** The SQLite code of a storage error (`SQLITE_FULL`, `SQLITE_IOERR_WRITE`, ...), or null for any other error. */
export function storageErrorKind(err: unknown): string | null {
  // Read by shape, not by class: the driver's error class may come from another realm (a test
  // runner's module registry) than this module's `Error`.
  if (typeof err !== 'object' || err === null) return null;
  const code: unknown = Reflect.get(err, 'code');
  return typeof code === 'string' && STORAGE_CODE.test(code) ? code : null;
}

function messageOf(err: unknown): string {
  const message: unknown = typeof err === 'object' && err !== null ? Reflect.get(err, 'message') : err;
  return String(message);
}

export type StorageErrorLog = {
  /** Logs the error when it is a storage error not logged in the last minute; tells whether it was one. */
  report(err: unknown): boolean;
};

/**
 * Storage errors go to the operator whatever the request log says: a full disk is invisible otherwise,
 * and every write fails with it. One line per kind and minute.
 */
export function createStorageErrorLog(
  now: () => number,
  write: (line: string) => void = (line) => process.stderr.write(line),
): StorageErrorLog {
  const lastLogged = new Map<string, number>();
  return {
    report(err) {
      const kind = storageErrorKind(err);
      if (kind === null) return false;
      const at = now();
      const last = lastLogged.get(kind);
      if (last === undefined || at - last >= STORAGE_LOG_INTERVAL_MS) {
        lastLogged.set(kind, at);
        const message = messageOf(err);
        write(
          `centralita: the database cannot store data (${kind}: ${message}); further ${kind} errors are not logged for a minute\n`,
        );
      }
      return true;
    },
  };
}

/**
 * Opens the database and checks that it takes a write, refusing to go on when it does not: a start on a
 * full disk or on read-only files would otherwise answer every write, sign-in included, with an error.
 * The check writes the time of this start.
 */
export function openWritableDatabase(
  path: string,
  now: number,
  open: (path: string) => Db = openDatabase,
): Db {
  let db: Db | null = null;
  try {
    db = open(path);
    writeMeta(db, 'last_start_at', String(now));
    return db;
  } catch (err) {
    db?.close();
    const kind = storageErrorKind(err);
    if (kind === null) throw err;
    const message = messageOf(err);
    throw new Error(
      `the database ${path} cannot be written (${kind}: ${message}); check the free disk space and the permissions of the file and its folder`,
    );
  }
}
