import type { AssetAnswer } from '../../contract/map';

import { iso } from '../json';
import { newPublicId } from '../security';
import { sql, type Db } from './database';

export type AssetRow = {
  id: number;
  public_id: string;
  company_id: number;
  asset_code: string;
  name: string;
  description: string | null;
  state: string;
  latitude: number;
  longitude: number;
  created_at: number;
  updated_at: number;
};

/** What an admin sets of an asset: the contract's asset without its ids and times. */
export type AssetFields = Pick<
  AssetAnswer,
  'assetCode' | 'name' | 'description' | 'state' | 'latitude' | 'longitude'
>;

export function insertAsset(db: Db, companyId: number, a: AssetFields, now: number): number {
  return Number(
    sql(
      db,
      `INSERT INTO assets (public_id, company_id, asset_code, name, description, state, latitude, longitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newPublicId('AST_', 10),
      companyId,
      a.assetCode,
      a.name,
      a.description,
      a.state,
      a.latitude,
      a.longitude,
      now,
      now,
    ).lastInsertRowid,
  );
}

export function updateAsset(db: Db, id: number, a: AssetFields, now: number): void {
  sql(
    db,
    'UPDATE assets SET asset_code = ?, name = ?, description = ?, state = ?, latitude = ?, longitude = ?, updated_at = ? WHERE id = ?',
  ).run(a.assetCode, a.name, a.description, a.state, a.latitude, a.longitude, now, id);
}

export function deleteAsset(db: Db, id: number): void {
  sql(db, 'DELETE FROM assets WHERE id = ?').run(id);
}

export function assetById(db: Db, id: number): AssetRow | null {
  return (sql(db, 'SELECT * FROM assets WHERE id = ?').get(id) as AssetRow | undefined) ?? null;
}

export function assetOfCompany(db: Db, companyId: number, publicId: string): AssetRow | null {
  return (
    (sql(db, 'SELECT * FROM assets WHERE public_id = ? AND company_id = ?').get(publicId, companyId) as
      AssetRow | undefined) ?? null
  );
}

export function assetsOfCompany(db: Db, companyId: number): AssetRow[] {
  return sql(db, 'SELECT * FROM assets WHERE company_id = ? ORDER BY asset_code, id').all(
    companyId,
  ) as AssetRow[];
}

/** The company's assets a worker may see: all of them, or the granted ones when access is restricted. */
export function assetsVisibleTo(
  db: Db,
  companyId: number,
  workerId: number,
  restricted: boolean,
): AssetRow[] {
  return sql(
    db,
    `SELECT * FROM assets a WHERE a.company_id = ?
     AND (? = 0 OR a.id IN (SELECT asset_id FROM worker_asset_access WHERE worker_id = ?)) ORDER BY a.asset_code, a.id`,
  ).all(companyId, restricted ? 1 : 0, workerId) as AssetRow[];
}

export function assetIdsByCode(db: Db, companyId: number): Map<string, number> {
  const rows = sql(db, 'SELECT id, asset_code FROM assets WHERE company_id = ?').all(companyId) as {
    id: number;
    asset_code: string;
  }[];
  return new Map(rows.map((r) => [r.asset_code, r.id]));
}

export function assetJson(a: AssetRow): AssetAnswer {
  return {
    id: a.public_id,
    assetCode: a.asset_code,
    name: a.name,
    description: a.description,
    state: a.state,
    latitude: a.latitude,
    longitude: a.longitude,
    updatedAt: iso(a.updated_at),
  };
}
