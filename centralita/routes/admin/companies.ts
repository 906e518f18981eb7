import type { FastifyInstance } from 'fastify';

import { workerIdsOfCompany, type Context } from '../../context';
import { sql } from '../../db/database';
import {
  adminCompany,
  companyById,
  companyByPublicId,
  workerByPublicId,
  type CompanyRow,
} from '../../db/lookups';
import type { Announcement } from '../../realtime/realtimeHub';
import { adminRoute, created, ok, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { Type } from '@sinclair/typebox';

import { iso, type JsonObject } from '../../json';
import { fail } from '../../plugins/errors';
import {
  blankToNull,
  Body,
  OneOf,
  OptionalBoolean,
  OptionalHttpUrl,
  OptionalInteger,
  OptionalNumber,
  OptionalText,
  Segment,
  Text,
} from '../schemas';

function OptionalColor(field: string) {
  return Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 7,
      pattern: '^(?:$|#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$)',
      'x-error': `El campo ${field} debe ser un color como #0f4c81`,
    }),
  );
}

const CompanyQuery = Type.Object({ companyId: Type.Optional(Segment(40)) });
const NewCompanyBody = Body({
  name: Text(120),
  publicId: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^\\s*(?:COMP_[A-Z0-9]{3,34})?\\s*$',
      'x-error': 'El campo publicId debe tener la forma COMP_ seguido de letras mayusculas o cifras',
    }),
  ),
});
const BrandingBody = Body({
  brandName: OptionalText(80),
  panelName: OptionalText(120),
  primaryColor: OptionalColor('primaryColor'),
  secondaryColor: OptionalColor('secondaryColor'),
  logoUrl: OptionalHttpUrl(),
  companyId: OptionalText(40),
});
const SettingsBody = Body({
  name: Type.Optional(Text(120)),
  dailyLimitMinutes: OptionalInteger(1, 1440),
  weeklyTargetMinutes: OptionalInteger(0, 10080),
  maxContinuousMinutes: OptionalInteger(1, 2880),
  vacationUnit: Type.Optional(OneOf(['DAYS', 'HOURS'] as const)),
  allowHourlyRequests: OptionalBoolean(),
  vacationDaysPerYear: OptionalNumber(0, 366),
  personalDaysPerYear: OptionalNumber(0, 366),
  companyId: OptionalText(40),
});
const WorkerParams = Type.Object({ publicId: Segment() });
const CompanyBody = Body({ companyId: OptionalText(40) });

export function brandingJson(company: CompanyRow): JsonObject {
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

function settingsJson(c: CompanyRow): JsonObject {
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
  };
}

export function createCompany(ctx: Context, name: string, publicId: string | null, now: number): CompanyRow {
  const id = publicId ?? newPublicId('COMP_', 6);
  if (companyByPublicId(ctx, id)) fail(409, 'Ya existe una empresa con ese identificador');
  sql(ctx.db, 'INSERT INTO companies (public_id, name, created_at) VALUES (?, ?, ?)').run(id, name, now);
  const company = companyByPublicId(ctx, id);
  if (!company) fail(500, 'No se pudo crear la empresa');
  return company;
}

export function linkEvent(workerId: number): Announcement {
  return { workerIds: [workerId], type: 'worker.link-status.updated', data: {} };
}

/** A worker belongs to one company at a time; linking to another ends the previous link. */
export function linkWorker(ctx: Context, workerId: number, companyId: number, now: number): void {
  sql(
    ctx.db,
    'UPDATE company_links SET unlinked_at = ? WHERE worker_id = ? AND company_id != ? AND unlinked_at IS NULL',
  ).run(now, workerId, companyId);
  sql(
    ctx.db,
    `INSERT INTO company_links (worker_id, company_id, linked_at) VALUES (?, ?, ?)
     ON CONFLICT(worker_id, company_id) DO UPDATE SET linked_at = excluded.linked_at, unlinked_at = NULL`,
  ).run(workerId, companyId, now);
  sql(ctx.db, 'UPDATE workers SET company_id = ? WHERE id = ?').run(companyId, workerId);
}

export function registerCompanyRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/branding', {}, ({ auth }) => {
    const company = companyById(ctx, auth.companyId);
    return ok({ branding: company ? brandingJson(company) : null });
  });

  workerRoute(app, ctx, 'GET', '/api/worker/link-status', {}, ({ auth }) => {
    const rows = sql(
      ctx.db,
      `SELECT l.linked_at, l.unlinked_at, c.* FROM company_links l JOIN companies c ON c.id = l.company_id
       WHERE l.worker_id = ? ORDER BY (l.unlinked_at IS NULL) DESC, l.linked_at DESC`,
    ).all(auth.workerId) as (CompanyRow & { linked_at: number; unlinked_at: number | null })[];
    return ok({
      workerPublicId: auth.publicId,
      links: rows.map((r) => ({
        isLinked: r.unlinked_at === null && r.id === auth.companyId,
        linkedAt: iso(r.linked_at),
        unlinkedAt: iso(r.unlinked_at),
        company: { publicId: r.public_id, displayName: r.name, brandName: r.brand_name, name: r.name },
      })),
    });
  });

  registerAdminCompanyRoutes(app, ctx);
}

function registerAdminCompanyRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(app, ctx, 'GET', '/api/admin/companies', {}, () => {
    const rows = sql(ctx.db, 'SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
    return ok({
      companies: rows.map((c) => ({
        ...settingsJson(c),
        isDemo: c.is_demo === 1,
        branding: brandingJson(c),
      })),
    });
  });

  adminRoute(app, ctx, 'POST', '/api/admin/companies', { body: NewCompanyBody }, ({ body, now }) => {
    const publicId = blankToNull(body.publicId);
    const company = createCompany(ctx, body.name.trim(), publicId, now);
    return created({ company: settingsJson(company) });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/branding', { querystring: CompanyQuery }, (input) =>
    ok({ branding: brandingJson(adminCompany(ctx, input)) }),
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/branding',
    { querystring: CompanyQuery, body: BrandingBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const o = input.body;
      // A field left out keeps its value; a field sent as null or blank clears it.
      const next = {
        brand_name: 'brandName' in o ? blankToNull(o.brandName) : company.brand_name,
        panel_name: 'panelName' in o ? blankToNull(o.panelName) : company.panel_name,
        primary_color: 'primaryColor' in o ? blankToNull(o.primaryColor) : company.primary_color,
        secondary_color: 'secondaryColor' in o ? blankToNull(o.secondaryColor) : company.secondary_color,
        logo_url: 'logoUrl' in o ? blankToNull(o.logoUrl) : company.logo_url,
      };
      sql(
        ctx.db,
        'UPDATE companies SET brand_name = ?, panel_name = ?, primary_color = ?, secondary_color = ?, logo_url = ? WHERE id = ?',
      ).run(
        next.brand_name,
        next.panel_name,
        next.primary_color,
        next.secondary_color,
        next.logo_url,
        company.id,
      );
      const updated = companyById(ctx, company.id);
      return ok({ branding: updated ? brandingJson(updated) : null }, [
        { workerIds: workerIdsOfCompany(ctx, company.id), type: 'company.branding.updated', data: {} },
      ]);
    },
  );

  adminRoute(app, ctx, 'GET', '/api/admin/settings', { querystring: CompanyQuery }, (input) =>
    ok({ settings: settingsJson(adminCompany(ctx, input)) }),
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/settings',
    { querystring: CompanyQuery, body: SettingsBody },
    (input) => {
      const c = adminCompany(ctx, input);
      const o = input.body;
      const next = {
        name: o.name?.trim() ?? c.name,
        daily: o.dailyLimitMinutes ?? c.daily_limit_minutes,
        weekly: o.weeklyTargetMinutes ?? c.weekly_target_minutes,
        cap: o.maxContinuousMinutes ?? c.max_continuous_minutes,
        unit: o.vacationUnit ?? c.vacation_unit,
        hourly: o.allowHourlyRequests ?? c.allow_hourly_requests === 1,
        vacation: o.vacationDaysPerYear ?? c.vacation_days_per_year,
        personal: o.personalDaysPerYear ?? c.personal_days_per_year,
      };
      sql(
        ctx.db,
        `UPDATE companies SET name = ?, daily_limit_minutes = ?, weekly_target_minutes = ?, max_continuous_minutes = ?,
       vacation_unit = ?, allow_hourly_requests = ?, vacation_days_per_year = ?, personal_days_per_year = ? WHERE id = ?`,
      ).run(
        next.name,
        next.daily,
        next.weekly,
        next.cap,
        next.unit,
        next.hourly ? 1 : 0,
        next.vacation,
        next.personal,
        c.id,
      );
      const updated = companyById(ctx, c.id);
      return ok({ settings: updated ? settingsJson(updated) : null }, [
        { workerIds: workerIdsOfCompany(ctx, c.id), type: 'time.updated', data: { reason: 'settings' } },
      ]);
    },
  );

  adminRoute(app, ctx, 'GET', '/api/admin/workers', {}, () => {
    const rows = sql(
      ctx.db,
      `SELECT w.public_id, w.email, w.full_name, w.created_at, c.public_id AS company_public_id
       FROM workers w LEFT JOIN companies c ON c.id = w.company_id ORDER BY w.id`,
    ).all() as {
      public_id: string;
      email: string;
      full_name: string;
      created_at: number;
      company_public_id: string | null;
    }[];
    return ok({
      workers: rows.map((w) => ({
        publicId: w.public_id,
        email: w.email,
        fullName: w.full_name,
        companyId: w.company_public_id,
        createdAt: iso(w.created_at),
      })),
    });
  });

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/workers/:publicId/link',
    { params: WorkerParams, querystring: CompanyQuery, body: CompanyBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const worker = workerByPublicId(ctx, input.params.publicId);
      linkWorker(ctx, worker.id, company.id, input.now);
      return ok({ workerPublicId: worker.public_id, companyId: company.public_id }, [linkEvent(worker.id)]);
    },
  );

  adminRoute(app, ctx, 'POST', '/api/admin/workers/:publicId/unlink', { params: WorkerParams }, (input) => {
    const worker = workerByPublicId(ctx, input.params.publicId);
    sql(ctx.db, 'UPDATE company_links SET unlinked_at = ? WHERE worker_id = ? AND unlinked_at IS NULL').run(
      input.now,
      worker.id,
    );
    sql(ctx.db, 'UPDATE workers SET company_id = NULL WHERE id = ?').run(worker.id);
    return ok({ workerPublicId: worker.public_id, companyId: null }, [linkEvent(worker.id)]);
  });
}
