import type { BrandingAnswer, CompanySettingsAnswer, WorkZoneAnswer } from '../../contract/company';

import { reloadAutoStops } from './autoStops';
import { sql, type Db } from './database';
import { serverTimeZone } from '../reports/zonedTime';
import { forgetRules } from './rulesCache';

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
  time_zone: string | null;
  created_at: number;
};

/** The four limits of a work zone, all null when there is none. */
export type Zone = WorkZoneAnswer;

export type CompanyRules = {
  dailyLimitMinutes: number;
  weeklyTargetMinutes: number;
  maxContinuousMinutes: number;
};

/** Rules for workers without a company, the same as a new company's defaults. */
export const DEFAULT_RULES: CompanyRules = {
  dailyLimitMinutes: 480,
  weeklyTargetMinutes: 2400,
  maxContinuousMinutes: 720,
};

export function companyById(db: Db, id: number | null): CompanyRow | null {
  if (id === null) return null;
  return (sql(db, 'SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined) ?? null;
}

export function companyByPublicId(db: Db, publicId: string): CompanyRow | null {
  return (
    (sql(db, 'SELECT * FROM companies WHERE public_id = ?').get(publicId) as CompanyRow | undefined) ?? null
  );
}

/** The oldest company: the one admin calls act on when they name none. */
export function firstCompany(db: Db): CompanyRow | null {
  return (sql(db, 'SELECT * FROM companies ORDER BY id LIMIT 1').get() as CompanyRow | undefined) ?? null;
}

export function demoCompany(db: Db): CompanyRow | null {
  return (
    (sql(db, 'SELECT * FROM companies WHERE is_demo = 1 ORDER BY id LIMIT 1').get() as
      CompanyRow | undefined) ?? null
  );
}

export function listCompanies(db: Db): CompanyRow[] {
  return sql(db, 'SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
}

export function countCompanies(db: Db): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n;
}

export function insertCompany(db: Db, publicId: string, name: string, now: number): CompanyRow {
  sql(db, 'INSERT INTO companies (public_id, name, created_at) VALUES (?, ?, ?)').run(publicId, name, now);
  return companyByPublicId(db, publicId) as CompanyRow;
}

export type Branding = {
  brandName: string | null;
  panelName: string | null;
  primaryColor: string | null;
  secondaryColor: string | null;
  logoUrl: string | null;
};

export function updateBranding(db: Db, companyId: number, b: Branding): void {
  sql(
    db,
    'UPDATE companies SET brand_name = ?, panel_name = ?, primary_color = ?, secondary_color = ?, logo_url = ? WHERE id = ?',
  ).run(b.brandName, b.panelName, b.primaryColor, b.secondaryColor, b.logoUrl, companyId);
}

export type CompanySettings = CompanyRules & {
  name: string;
  /** Null: the centralita's own zone. */
  timeZone: string | null;
  vacationUnit: string;
  allowHourlyRequests: boolean;
  vacationDaysPerYear: number;
  personalDaysPerYear: number;
};

export function updateSettings(db: Db, companyId: number, s: CompanySettings): void {
  sql(
    db,
    `UPDATE companies SET name = ?, daily_limit_minutes = ?, weekly_target_minutes = ?, max_continuous_minutes = ?,
     vacation_unit = ?, allow_hourly_requests = ?, vacation_days_per_year = ?, personal_days_per_year = ?, time_zone = ?
     WHERE id = ?`,
  ).run(
    s.name,
    s.dailyLimitMinutes,
    s.weeklyTargetMinutes,
    s.maxContinuousMinutes,
    s.vacationUnit,
    s.allowHourlyRequests ? 1 : 0,
    s.vacationDaysPerYear,
    s.personalDaysPerYear,
    s.timeZone,
    companyId,
  );
  // The rules of the company's workers, and the cap of every open shift, may have moved.
  forgetRules(db);
  reloadAutoStops(db);
}

export function updateCompanyZone(db: Db, companyId: number, z: Zone): void {
  sql(
    db,
    'UPDATE companies SET map_min_lat = ?, map_max_lat = ?, map_min_lng = ?, map_max_lng = ? WHERE id = ?',
  ).run(z.mapMinLat, z.mapMaxLat, z.mapMinLng, z.mapMaxLng, companyId);
}

/** Marks the company as the demo one and fills in its look and work zone. */
export function makeDemoCompany(db: Db, companyId: number, branding: Branding, zone: Zone): void {
  sql(db, 'UPDATE companies SET is_demo = 1 WHERE id = ?').run(companyId);
  updateBranding(db, companyId, branding);
  updateCompanyZone(db, companyId, zone);
}

/** The next task code of the company ("TK-0001", ...), counted per company. */
export function nextTaskCode(db: Db, companyId: number): string {
  sql(db, 'UPDATE companies SET task_seq = task_seq + 1 WHERE id = ?').run(companyId);
  const { task_seq: seq } = sql(db, 'SELECT task_seq FROM companies WHERE id = ?').get(companyId) as {
    task_seq: number;
  };
  return `TK-${String(seq).padStart(4, '0')}`;
}

export function rulesOf(company: CompanyRow | null): CompanyRules {
  if (!company) return DEFAULT_RULES;
  return {
    dailyLimitMinutes: company.daily_limit_minutes,
    weeklyTargetMinutes: company.weekly_target_minutes,
    maxContinuousMinutes: company.max_continuous_minutes,
  };
}

export function brandingJson(company: CompanyRow): BrandingAnswer {
  return {
    companyId: company.public_id,
    companyName: company.name,
    brandName: company.brand_name,
    panelName: company.panel_name,
    primaryColor: company.primary_color,
    secondaryColor: company.secondary_color,
    logoUrl: company.logo_url,
  };
}

export function settingsJson(c: CompanyRow): CompanySettingsAnswer {
  return {
    companyId: c.public_id,
    name: c.name,
    dailyLimitMinutes: c.daily_limit_minutes,
    weeklyTargetMinutes: c.weekly_target_minutes,
    maxContinuousMinutes: c.max_continuous_minutes,
    vacationUnit: c.vacation_unit,
    allowHourlyRequests: c.allow_hourly_requests === 1,
    vacationDaysPerYear: c.vacation_days_per_year,
    personalDaysPerYear: c.personal_days_per_year,
    timeZone: companyTimeZone(c),
  };
}

/** The zone the company's days are counted in: its own, or the centralita's. */
export function companyTimeZone(c: CompanyRow): string {
  return c.time_zone ?? serverTimeZone();
}

export function companyZone(c: CompanyRow): Zone {
  return {
    mapMinLat: c.map_min_lat,
    mapMaxLat: c.map_max_lat,
    mapMinLng: c.map_min_lng,
    mapMaxLng: c.map_max_lng,
  };
}
