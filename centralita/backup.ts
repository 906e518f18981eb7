// The database backup (`node dist/centralita/backup.js [file]` where the centralita is built,
// `npm run backup -- [file]` in a checkout): a consistent copy of the centralita's database while it runs,
// through SQLite's online backup (better-sqlite3's `backup`), never a copy of the file itself:
// the database is in WAL mode, so the file alone may miss the latest writes or catch one
// half-done. The database is CENTRALITA_DB (as the centralita reads it); the copy goes to the
// file named, or to backups/ beside the database with the time in its name.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_SETTINGS } from './settings';

function stamp(date: Date): string {
  return date.toISOString().replace(/\..*$/, '').replace(/[-:]/g, '').replace('T', '-');
}

async function backup(): Promise<void> {
  const source = process.env.CENTRALITA_DB?.trim() || DEFAULT_SETTINGS.dbPath;
  if (source === ':memory:') throw new Error('CENTRALITA_DB is :memory:, there is nothing to back up');
  const target =
    process.argv[2] ?? path.join(path.dirname(source), 'backups', `centralita-${stamp(new Date())}.sqlite`);
  if (fs.existsSync(target)) throw new Error(`${target} already exists`);
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(target);
    console.log(`Backed up ${source} (${totalPages} pages) to ${target}`);
  } finally {
    db.close();
  }
}

backup().catch((err: unknown) => {
  console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
