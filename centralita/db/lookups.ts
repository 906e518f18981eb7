import type { Context } from '../context';
import { sql } from './database';
import { isObject } from '../json';
import { fail } from '../plugins/errors';

export type CompanyRow = {
  id: number;
  public_id: string;
  name: string;
  is_demo: number;
  brand_name: string | null;
  panel_name: string | null;
  primary_color: string | null;
  secondary_color: string | null;
  logo_url: string | null;
  daily_limit_minutes: number;
  weekly_target_minutes: number;
  max_continuous_minutes: number;
  vacation_unit: string;
  allow_hourly_requests: number;
  vacation_days_per_year: number;
  personal_days_per_year: number;
  map_min_lat: number | null;
  map_max_lat: number | null;
  map_min_lng: number | null;
  map_max_lng: number | null;
  created_at: number;
};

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

/** Rules for workers without a company, the same as a new company's defaults. */
export const DEFAULT_RULES = { dailyLimitMinutes: 480, weeklyTargetMinutes: 2400, maxContinuousMinutes: 720 };

export function companyById(ctx: Context, id: number | null): CompanyRow | null {
  if (id === null) return null;
  return (sql(ctx.db, 'SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined) ?? null;
}

export function companyByPublicId(ctx: Context, publicId: string): CompanyRow | null {
  return (
    (sql(ctx.db, 'SELECT * FROM companies WHERE public_id = ?').get(publicId) as CompanyRow | undefined) ??
    null
  );
}

export function workerById(ctx: Context, id: number): WorkerRow {
  const row = sql(ctx.db, 'SELECT * FROM workers WHERE id = ?').get(id) as WorkerRow | undefined;
  if (!row) fail(404, 'Trabajador no encontrado');
  return row;
}

export function workerByPublicId(ctx: Context, publicId: unknown): WorkerRow {
  if (typeof publicId !== 'string' || publicId.trim() === '') fail(400, 'Falta el campo workerPublicId');
  const row = sql(ctx.db, 'SELECT * FROM workers WHERE public_id = ?').get(publicId.trim()) as
    WorkerRow | undefined;
  if (!row) fail(404, 'Trabajador no encontrado');
  return row;
}

/**
 * The company an admin call acts on: `companyId` (public id) from the query or body,
 * else the oldest company, which is the only one in the usual single-company install.
 */
export function adminCompany(ctx: Context, input: { body: unknown; query: unknown }): CompanyRow {
  const fromQuery = isObject(input.query) ? input.query.companyId : undefined;
  const fromBody = isObject(input.body) ? input.body.companyId : undefined;
  const wanted = [fromQuery, fromBody].find((v): v is string => typeof v === 'string' && v !== '');
  if (wanted) {
    const company = companyByPublicId(ctx, wanted);
    if (!company) fail(404, 'Empresa no encontrada');
    return company;
  }
  const first = sql(ctx.db, 'SELECT * FROM companies ORDER BY id LIMIT 1').get() as CompanyRow | undefined;
  if (!first) fail(404, 'No hay ninguna empresa. Crea una con POST /api/admin/companies');
  return first;
}

/** A worker linked to the admin's company; acting on someone else's staff is refused. */
export function staffWorker(ctx: Context, company: CompanyRow, publicId: unknown): WorkerRow {
  const worker = workerByPublicId(ctx, publicId);
  if (worker.company_id !== company.id) fail(400, 'El trabajador no esta vinculado a esta empresa');
  return worker;
}

export function rulesForWorker(ctx: Context, workerId: number): typeof DEFAULT_RULES {
  const row = sql(
    ctx.db,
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

export function requireCompany(ctx: Context, companyId: number | null): CompanyRow {
  const company = companyById(ctx, companyId);
  if (!company) fail(409, 'No estas vinculado a ninguna empresa. Vinculate desde Configuracion.');
  return company;
}
