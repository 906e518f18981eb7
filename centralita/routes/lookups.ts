import { companyById, companyByPublicId, firstCompany, type CompanyRow } from '../db/companies';
import type { Db } from '../db/database';
import { workerById, workerByPublicId, type WorkerRow } from '../db/workers';
import { isObject } from '../json';
import { fail } from '../plugins/errors';

// Lookups that refuse: the records a handler may act on, or the refusal the caller should read.

export function knownWorker(db: Db, publicId: string): WorkerRow {
  const row = workerByPublicId(db, publicId.trim());
  if (!row) fail(404, 'Trabajador no encontrado');
  return row;
}

export function workerOfSession(db: Db, workerId: number): WorkerRow {
  const row = workerById(db, workerId);
  if (!row) fail(404, 'Trabajador no encontrado');
  return row;
}

/**
 * The company an admin call acts on: `companyId` (public id) from the query or body,
 * else the oldest company, which is the only one in the usual single-company install.
 */
export function adminCompany(db: Db, input: { body: unknown; query: unknown }): CompanyRow {
  const fromQuery = isObject(input.query) ? input.query.companyId : undefined;
  const fromBody = isObject(input.body) ? input.body.companyId : undefined;
  const wanted = [fromQuery, fromBody].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (wanted) {
    const company = companyByPublicId(db, wanted.trim());
    if (!company) fail(404, 'Empresa no encontrada');
    return company;
  }
  const first = firstCompany(db);
  if (!first) fail(404, 'No hay ninguna empresa. Crea una con POST /api/admin/companies');
  return first;
}

/** A worker linked to the admin's company; acting on someone else's staff is refused. */
export function staffWorker(db: Db, company: CompanyRow, publicId: string): WorkerRow {
  const worker = knownWorker(db, publicId);
  if (worker.company_id !== company.id) fail(400, 'El trabajador no esta vinculado a esta empresa');
  return worker;
}

export function requireCompany(db: Db, companyId: number | null): CompanyRow {
  const company = companyById(db, companyId);
  if (!company) fail(409, 'No estas vinculado a ninguna empresa. Vinculate desde Configuracion.');
  return company;
}
