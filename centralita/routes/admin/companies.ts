import {
  AdminBrandingAnswer,
  BrandingChangedAnswer,
  CompaniesAnswer,
  CompanyCreatedAnswer,
  SettingsAnswer,
  SettingsChangedAnswer,
  NewCompanyBody,
  BrandingBody,
  SettingsBody,
} from '../../../contract/admin';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import {
  brandingJson,
  companyById,
  companyByPublicId,
  insertCompany,
  listCompanies,
  settingsJson,
  updateBranding,
  updateSettings,
  type CompanyRow,
} from '../../db/companies';
import type { Db } from '../../db/database';
import { workerIdsOfCompany } from '../../db/workers';
import { fail } from '../../plugins/errors';
import { adminRoute, created, ok } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { isTimeZone } from '../../reports/zonedTime';
import { adminCompany } from '../lookups';

import { blankToNull, CompanyQuery } from '../schemas';

export function createCompany(db: Db, name: string, publicId: string | null, now: number): CompanyRow {
  const id = publicId ?? newPublicId('COMP_', 6);
  if (companyByPublicId(db, id)) fail(409, 'Ya existe una empresa con ese identificador');
  return insertCompany(db, id, name, now);
}

export function registerAdminCompanyRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(app, ctx, 'GET', '/api/admin/companies', { response: { 200: CompaniesAnswer } }, () =>
    ok({
      companies: listCompanies(ctx.db).map((c) => ({
        ...settingsJson(c),
        isDemo: c.is_demo === 1,
        branding: brandingJson(c),
      })),
    }),
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/companies',
    { response: { 201: CompanyCreatedAnswer }, body: NewCompanyBody },
    ({ body, now }) => {
      const company = createCompany(ctx.db, body.name.trim(), blankToNull(body.publicId), now);
      return created({ company: settingsJson(company) });
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/branding',
    { response: { 200: AdminBrandingAnswer }, querystring: CompanyQuery },
    (input) => ok({ branding: brandingJson(adminCompany(ctx.db, input)) }),
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/branding',
    { response: { 200: BrandingChangedAnswer }, querystring: CompanyQuery, body: BrandingBody },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const o = input.body;
      // A field left out keeps its value; a field sent as null or blank clears it.
      updateBranding(ctx.db, company.id, {
        brandName: 'brandName' in o ? blankToNull(o.brandName) : company.brand_name,
        panelName: 'panelName' in o ? blankToNull(o.panelName) : company.panel_name,
        primaryColor: 'primaryColor' in o ? blankToNull(o.primaryColor) : company.primary_color,
        secondaryColor: 'secondaryColor' in o ? blankToNull(o.secondaryColor) : company.secondary_color,
        logoUrl: 'logoUrl' in o ? blankToNull(o.logoUrl) : company.logo_url,
      });
      const updated = companyById(ctx.db, company.id);
      return ok({ branding: updated ? brandingJson(updated) : null }, [
        { workerIds: workerIdsOfCompany(ctx.db, company.id), type: 'company.branding.updated', data: {} },
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/settings',
    { response: { 200: SettingsAnswer }, querystring: CompanyQuery },
    (input) => ok({ settings: settingsJson(adminCompany(ctx.db, input)) }),
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/settings',
    { response: { 200: SettingsChangedAnswer }, querystring: CompanyQuery, body: SettingsBody },
    (input) => {
      const c = adminCompany(ctx.db, input);
      const o = input.body;
      const timeZone = 'timeZone' in o ? blankToNull(o.timeZone) : c.time_zone;
      if (timeZone !== null && !isTimeZone(timeZone))
        fail(400, 'La zona horaria no existe: usa un nombre como Europe/Madrid');
      updateSettings(ctx.db, c.id, {
        timeZone,
        name: o.name?.trim() ?? c.name,
        dailyLimitMinutes: o.dailyLimitMinutes ?? c.daily_limit_minutes,
        weeklyTargetMinutes: o.weeklyTargetMinutes ?? c.weekly_target_minutes,
        maxContinuousMinutes: o.maxContinuousMinutes ?? c.max_continuous_minutes,
        vacationUnit: o.vacationUnit ?? c.vacation_unit,
        allowHourlyRequests: o.allowHourlyRequests ?? c.allow_hourly_requests === 1,
        vacationDaysPerYear: o.vacationDaysPerYear ?? c.vacation_days_per_year,
        personalDaysPerYear: o.personalDaysPerYear ?? c.personal_days_per_year,
      });
      const updated = companyById(ctx.db, c.id);
      return ok({ settings: updated ? settingsJson(updated) : null }, [
        { workerIds: workerIdsOfCompany(ctx.db, c.id), type: 'time.updated', data: { reason: 'settings' } },
      ]);
    },
  );
}
