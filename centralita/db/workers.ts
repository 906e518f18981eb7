import type { WorkerAnswer } from '../../contract/accounts';
import type { AdminWorkerAnswer } from '../../contract/admin';

import { iso } from '../json';
import { refreshAutoStop } from './autoStops';
import { forgetTokenLookups } from './sessions';
import { DEFAULT_RULES, type CompanyRules, type Zone } from './companies';
import { sql, type Db } from './database';
import { forgetRules, rememberedRules } from './rulesCache';

export type WorkerRow = {
  id: number;
  public_id: string;
  email: string;
  full_name: string;
  company_id: number | null;
  asset_access_restricted: number;
  layer_access_restricted: number;
  zone_min_lat: number | null;
  zone_max_lat: number | null;
  zone_min_lng: number | null;
  zone_max_lng: number | null;
  created_at: number;
};

export function workerById(db: Db, id: number): WorkerRow | null {
  return (sql(db, 'SELECT * FROM workers WHERE id = ?').get(id) as WorkerRow | undefined) ?? null;
}

export function workerByPublicId(db: Db, publicId: string): WorkerRow | null {
  return (
    (sql(db, 'SELECT * FROM workers WHERE public_id = ?').get(publicId) as WorkerRow | undefined) ?? null
  );
}

/** The worker with this sign-in address and their password hash, which no other read returns. */
export function workerWithPasswordByEmail(
  db: Db,
  email: string,
): (WorkerRow & { password_hash: string }) | null {
  return (
    (sql(db, 'SELECT * FROM workers WHERE email = ?').get(email) as
      (WorkerRow & { password_hash: string }) | undefined) ?? null
  );
}

export function emailTaken(db: Db, email: string): boolean {
  return sql(db, 'SELECT 1 FROM workers WHERE email = ?').get(email) !== undefined;
}

export function insertWorker(
  db: Db,
  w: { publicId: string; email: string; fullName: string; passwordHash: string; now: number },
): number {
  return Number(
    sql(
      db,
      'INSERT INTO workers (public_id, email, full_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(w.publicId, w.email, w.fullName, w.passwordHash, w.now).lastInsertRowid,
  );
}

export function workerIdsOfCompany(db: Db, companyId: number): number[] {
  const rows = sql(db, 'SELECT id FROM workers WHERE company_id = ?').all(companyId) as { id: number }[];
  return rows.map((r) => r.id);
}

export function setWorkerCompany(db: Db, workerId: number, companyId: number | null): void {
  sql(db, 'UPDATE workers SET company_id = ? WHERE id = ?').run(companyId, workerId);
  refreshAutoStop(db, workerId);
  forgetRules(db);
  // Remembered token lookups carry the company.
  forgetTokenLookups(db);
}

export function setWorkerZone(db: Db, workerId: number, z: Zone): void {
  sql(
    db,
    'UPDATE workers SET zone_min_lat = ?, zone_max_lat = ?, zone_min_lng = ?, zone_max_lng = ? WHERE id = ?',
  ).run(z.mapMinLat, z.mapMaxLat, z.mapMinLng, z.mapMaxLng, workerId);
}

export function workerZone(w: WorkerRow): Zone {
  return {
    mapMinLat: w.zone_min_lat,
    mapMaxLat: w.zone_max_lat,
    mapMinLng: w.zone_min_lng,
    mapMaxLng: w.zone_max_lng,
  };
}

/** The time rules of the worker's company, or the defaults for a worker without one. */
export function rulesForWorker(db: Db, workerId: number): CompanyRules {
  return rememberedRules(db, workerId, () => readRules(db, workerId));
}

function readRules(db: Db, workerId: number): CompanyRules {
  const row = sql(
    db,
    `SELECT c.daily_limit_minutes, c.weekly_target_minutes, c.max_continuous_minutes
     FROM workers w JOIN companies c ON c.id = w.company_id WHERE w.id = ?`,
  ).get(workerId) as
    | { daily_limit_minutes: number; weekly_target_minutes: number; max_continuous_minutes: number }
    | undefined;
  if (!row) return DEFAULT_RULES;
  return {
    dailyLimitMinutes: row.daily_limit_minutes,
    weeklyTargetMinutes: row.weekly_target_minutes,
    maxContinuousMinutes: row.max_continuous_minutes,
  };
}

/** Every worker with the public id of their company, for the admin. */
export function listWorkersJson(db: Db): AdminWorkerAnswer[] {
  const rows = sql(
    db,
    `SELECT w.public_id, w.email, w.full_name, w.created_at, c.public_id AS company_public_id
     FROM workers w LEFT JOIN companies c ON c.id = w.company_id ORDER BY w.id`,
  ).all() as {
    public_id: string;
    email: string;
    full_name: string;
    created_at: number;
    company_public_id: string | null;
  }[];
  return rows.map((w) => ({
    publicId: w.public_id,
    email: w.email,
    fullName: w.full_name,
    companyId: w.company_public_id,
    createdAt: iso(w.created_at),
  }));
}

export function workerJson(w: WorkerRow, companyPublicId: string | null): WorkerAnswer {
  return {
    publicId: w.public_id,
    fullName: w.full_name,
    email: w.email,
    companyId: companyPublicId,
    createdAt: iso(w.created_at),
  };
}

/** Public id and name of each of the workers, in the order given; unknown ids are left out. */
export function describeWorkers(db: Db, ids: readonly number[]): { publicId: string; fullName: string }[] {
  return ids.flatMap((id) => {
    const row = sql(db, 'SELECT public_id, full_name FROM workers WHERE id = ?').get(id) as
      { public_id: string; full_name: string } | undefined;
    return row ? [{ publicId: row.public_id, fullName: row.full_name }] : [];
  });
}

/** The workers linked to the company, by name. */
export function staffOfCompany(db: Db, companyId: number): WorkerRow[] {
  return sql(db, 'SELECT * FROM workers WHERE company_id = ? ORDER BY full_name, id').all(
    companyId,
  ) as WorkerRow[];
}
