import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { startHarness, TEST_START } from '../../test-support/centralitaHarness';
import { hashPassword, sha256Hex } from '../security';
import { migrate, openDatabase, SCHEMA_VERSION } from './database';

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

describe('a database file of the first schema', () => {
  const HOUR = 3_600_000;
  const accessToken = 'acceso-de-la-version-1';
  const refreshToken = 'renovacion-de-la-version-1';
  let dir: string;
  let path: string;

  // A file as the first release left it: a worker signed in on one phone, in a shift, with a
  // refresh token from before token families.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'centralita-old-'));
    path = join(dir, 'centralita.sqlite');
    const db = new Database(path);
    migrate(db, 1);
    const at = TEST_START - HOUR;
    db.prepare(
      `INSERT INTO companies (id, public_id, name, created_at) VALUES (1, 'COMP_OLD', 'Antigua', ?)`,
    ).run(at);
    db.prepare(
      `INSERT INTO workers (id, public_id, email, full_name, password_hash, company_id, created_at)
       VALUES (1, 'WRK_OLD', 'antigua@empresa.test', 'Persona Antigua', ?, 1, ?)`,
    ).run(await hashPassword('clave-de-siempre'), at);
    db.prepare(`INSERT INTO company_links (worker_id, company_id, linked_at) VALUES (1, 1, ?)`).run(at);
    db.prepare(
      `INSERT INTO devices (id, public_id, worker_id, platform, label, created_at, last_seen_at)
       VALUES (1, 'DEV_OLD', 1, 'android', 'movil', ?, ?)`,
    ).run(at, at);
    for (const [table, token] of [
      ['access_tokens', accessToken],
      ['refresh_tokens', refreshToken],
    ] as const)
      db.prepare(
        `INSERT INTO ${table} (token_hash, worker_id, device_id, created_at, expires_at) VALUES (?, 1, 1, ?, ?)`,
      ).run(sha256Hex(token), at, TEST_START + 24 * HOUR);
    db.prepare(`INSERT INTO shifts (worker_id, start_at, source, created_at) VALUES (1, ?, 'APP', ?)`).run(
      at,
      at,
    );
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('opens at the newest schema with its accounts, sessions and shifts', async () => {
    const h = await startHarness({ dbPath: path, seedDemo: false });
    try {
      const status = await h.call('GET', '/api/worker/time/status', { token: accessToken });
      expect(status).toMatchObject({ status: 200, body: { active: true, elapsedMinutes: 60 } });
      const login = await h.call('POST', '/api/auth/worker/login', {
        body: { email: 'antigua@empresa.test', password: 'clave-de-siempre' },
      });
      expect(login.status).toBe(200);
      // Failed sign-ins are counted in a table the first schema did not have.
      const wrong = await h.call('POST', '/api/auth/worker/login', {
        body: { email: 'antigua@empresa.test', password: 'otra-clave' },
      });
      expect(wrong).toMatchObject({ status: 400, body: { error: 'Email o contrasena incorrectos' } });
    } finally {
      await h.close();
    }
    const reopened = new Database(path);
    try {
      expect(reopened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      reopened.close();
    }
  });

  it('spends a refresh token from before families once, and a reuse revokes what it was rotated into', async () => {
    const h = await startHarness({ dbPath: path, seedDemo: false });
    try {
      const rotated = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: refreshToken } });
      expect(rotated).toMatchObject({ status: 200 });
      const renewed = String(rotated.body.access_token);
      expect((await h.call('GET', '/api/worker/time/status', { token: renewed })).status).toBe(200);

      const reused = await h.call('POST', '/api/auth/refresh', { body: { refresh_token: refreshToken } });
      expect(reused.status).toBe(401);
      expect((await h.call('GET', '/api/worker/time/status', { token: renewed })).status).toBe(401);
      expect(
        (
          await h.call('POST', '/api/auth/refresh', {
            body: { refresh_token: String(rotated.body.refresh_token) },
          })
        ).status,
      ).toBe(401);
    } finally {
      await h.close();
    }
  });
});
