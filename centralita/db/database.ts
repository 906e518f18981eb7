import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version forward; the applied count lives in PRAGMA user_version.
// Append new entries, never edit applied ones. Times are milliseconds since 1970 (UTC).
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    is_demo INTEGER NOT NULL DEFAULT 0,
    brand_name TEXT, panel_name TEXT, primary_color TEXT, secondary_color TEXT, logo_url TEXT,
    daily_limit_minutes INTEGER NOT NULL DEFAULT 480,
    weekly_target_minutes INTEGER NOT NULL DEFAULT 2400,
    max_continuous_minutes INTEGER NOT NULL DEFAULT 720,
    vacation_unit TEXT NOT NULL DEFAULT 'DAYS',
    allow_hourly_requests INTEGER NOT NULL DEFAULT 1,
    vacation_days_per_year REAL NOT NULL DEFAULT 22,
    personal_days_per_year REAL NOT NULL DEFAULT 3,
    map_min_lat REAL, map_max_lat REAL, map_min_lng REAL, map_max_lng REAL,
    task_seq INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE workers (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    company_id INTEGER REFERENCES companies(id),
    asset_access_restricted INTEGER NOT NULL DEFAULT 0,
    layer_access_restricted INTEGER NOT NULL DEFAULT 0,
    zone_min_lat REAL, zone_max_lat REAL, zone_min_lng REAL, zone_max_lng REAL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE company_links (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    linked_at INTEGER NOT NULL,
    unlinked_at INTEGER,
    PRIMARY KEY (worker_id, company_id)
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    platform TEXT NOT NULL,
    label TEXT NOT NULL,
    app_version TEXT,
    push_token TEXT,
    push_token_at INTEGER,
    last_lat REAL, last_lng REAL, last_location_at INTEGER,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX devices_worker ON devices(worker_id);

  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX locations_device ON locations(device_id, recorded_at);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    device_id INTEGER REFERENCES devices(id),
    pairing_request_id INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    device_id INTEGER REFERENCES devices(id),
    pairing_request_id INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE pairing_requests (
    id INTEGER PRIMARY KEY,
    request_id TEXT NOT NULL UNIQUE,
    pair_code TEXT NOT NULL,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    device_name TEXT NOT NULL,
    os_version TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX pairing_code ON pairing_requests(pair_code, status);

  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    start_at INTEGER NOT NULL,
    end_at INTEGER,
    ended_by TEXT,
    source TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX shifts_worker ON shifts(worker_id, start_at);
  CREATE INDEX shifts_open ON shifts(worker_id) WHERE end_at IS NULL;

  CREATE TABLE overtime_approvals (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    week_start INTEGER NOT NULL,
    minutes INTEGER NOT NULL,
    PRIMARY KEY (worker_id, week_start)
  );

  CREATE TABLE leave_requests (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    company_id INTEGER REFERENCES companies(id),
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    quantity_minutes INTEGER NOT NULL,
    reason TEXT,
    review_note TEXT,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX leave_worker ON leave_requests(worker_id, created_at);

  CREATE TABLE assets (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    asset_code TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT,
    state TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE map_layers (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    file_url TEXT NOT NULL,
    layer_type TEXT NOT NULL,
    opacity REAL,
    image_bounds TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE worker_asset_access (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
    PRIMARY KEY (worker_id, asset_id)
  );
  CREATE TABLE worker_layer_access (
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    layer_id INTEGER NOT NULL REFERENCES map_layers(id) ON DELETE CASCADE,
    PRIMARY KEY (worker_id, layer_id)
  );

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    task_code TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    priority TEXT NOT NULL,
    due_at INTEGER,
    closed_at INTEGER,
    reference_url TEXT,
    activity_started_at INTEGER,
    activity_ended_at INTEGER,
    completion_text TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tasks_worker ON tasks(worker_id, company_id);

  CREATE TABLE task_assets (
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (task_id, asset_id)
  );
  CREATE INDEX task_assets_asset ON task_assets(asset_id);

  CREATE TABLE checklist_items (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    position INTEGER NOT NULL,
    is_done INTEGER NOT NULL DEFAULT 0,
    started_at INTEGER,
    done_at INTEGER,
    done_by_worker_id INTEGER REFERENCES workers(id)
  );
  CREATE INDEX checklist_task ON checklist_items(task_id, position);

  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attachments_task ON attachments(task_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
    direction TEXT NOT NULL,
    channel TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_worker ON messages(worker_id, created_at);

  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  `,
  // Token families: every pair rotated from one refresh token shares its family, so the reuse of a spent
  // refresh token can revoke all of them. A spent refresh token is kept (marked used) until it expires.
  // Failed sign-ins are counted per account and per address, so a restart does not reset them.
  `
  ALTER TABLE access_tokens ADD COLUMN family_id TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN used_at INTEGER;
  CREATE INDEX access_tokens_family ON access_tokens(family_id) WHERE family_id IS NOT NULL;
  CREATE INDEX access_tokens_pairing ON access_tokens(pairing_request_id) WHERE pairing_request_id IS NOT NULL;
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_pairing ON refresh_tokens(pairing_request_id) WHERE pairing_request_id IS NOT NULL;

  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL,
    lockouts INTEGER NOT NULL DEFAULT 0,
    blocked_until INTEGER,
    last_failure_at INTEGER NOT NULL
  );
  `,
  // The working-time record: each company's zone (null: the centralita's own), and, for each shift,
  // where its end came from and when it was written, with the end it replaced when a worker's late
  // clock-out took the place of the automatic stop.
  `
  ALTER TABLE companies ADD COLUMN time_zone TEXT;
  ALTER TABLE shifts ADD COLUMN end_source TEXT;
  ALTER TABLE shifts ADD COLUMN end_recorded_at INTEGER;
  ALTER TABLE shifts ADD COLUMN replaced_end_at INTEGER;
  ALTER TABLE shifts ADD COLUMN replaced_ended_by TEXT;
  `,
  // The last tracking check each worker's phone reported (the newest check made wins), and positions
  // looked up per worker by time, for the console's gap since the last one.
  `
  CREATE TABLE tracking_health (
    worker_id INTEGER PRIMARY KEY REFERENCES workers(id),
    device_public_id TEXT,
    state TEXT NOT NULL,
    platform TEXT NOT NULL,
    items TEXT NOT NULL,
    checked_at INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS locations_worker_time ON locations(worker_id, recorded_at);
  `,
];

/** The schema version a database is at once opened. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL can lose the last commits on a power cut, after the phone has already dropped
    // them from its queue; FULL syncs the log on every commit.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Brings the schema up to `target` (by default the newest); tests build older files with a lower one. */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const applied = Number(db.pragma('user_version', { simple: true }));
  for (let version = applied; version < Math.min(target, MIGRATIONS.length); version += 1) {
    const sql = MIGRATIONS[version] ?? '';
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and reused; the SQL text is always a constant. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}
