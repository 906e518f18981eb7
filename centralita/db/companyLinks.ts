import type { CompanyLinkAnswer } from '../../contract/company';

import { iso } from '../json';
import { sql, type Db } from './database';
import { setWorkerCompany } from './workers';

/** A worker belongs to one company at a time; linking to another ends the previous link. */
export function linkWorker(db: Db, workerId: number, companyId: number, now: number): void {
  sql(
    db,
    'UPDATE company_links SET unlinked_at = ? WHERE worker_id = ? AND company_id != ? AND unlinked_at IS NULL',
  ).run(now, workerId, companyId);
  sql(
    db,
    `INSERT INTO company_links (worker_id, company_id, linked_at) VALUES (?, ?, ?)
     ON CONFLICT(worker_id, company_id) DO UPDATE SET linked_at = excluded.linked_at, unlinked_at = NULL`,
  ).run(workerId, companyId, now);
  setWorkerCompany(db, workerId, companyId);
}

export function unlinkWorker(db: Db, workerId: number, now: number): void {
  sql(db, 'UPDATE company_links SET unlinked_at = ? WHERE worker_id = ? AND unlinked_at IS NULL').run(
    now,
    workerId,
  );
  setWorkerCompany(db, workerId, null);
}

/** The worker's links, the current one first, as the app lists them. */
export function linksJson(db: Db, workerId: number, currentCompanyId: number | null): CompanyLinkAnswer[] {
  const rows = sql(
    db,
    `SELECT l.linked_at, l.unlinked_at, c.id, c.public_id, c.name, c.brand_name FROM company_links l
     JOIN companies c ON c.id = l.company_id
     WHERE l.worker_id = ? ORDER BY (l.unlinked_at IS NULL) DESC, l.linked_at DESC`,
  ).all(workerId) as {
    linked_at: number;
    unlinked_at: number | null;
    id: number;
    public_id: string;
    name: string;
    brand_name: string | null;
  }[];
  return rows.map((r) => ({
    isLinked: r.unlinked_at === null && r.id === currentCompanyId,
    linkedAt: iso(r.linked_at),
    unlinkedAt: iso(r.unlinked_at),
    company: { publicId: r.public_id, displayName: r.name, brandName: r.brand_name, name: r.name },
  }));
}
