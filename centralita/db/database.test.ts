import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './database';

describe('a database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'centralita-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes ahead and syncs every commit, also when opened again', () => {
    const path = join(dir, 'nested', 'centralita.sqlite');
    for (let opening = 0; opening < 2; opening += 1) {
      const db = openDatabase(path);
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // 2 is FULL: a commit the phone was told about survives a power cut.
        expect(db.pragma('synchronous', { simple: true })).toBe(2);
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      } finally {
        db.close();
      }
    }
  });
});
