import type { MapLayerAnswer } from '../../contract/map';

import { newPublicId } from '../security';
import { sql, type Db } from './database';

export type LayerRow = {
  id: number;
  public_id: string;
  company_id: number;
  name: string;
  file_url: string;
  layer_type: string;
  opacity: number | null;
  image_bounds: string | null;
  is_default: number;
  sort_order: number;
};

export type ImageBounds = { minLat: number; maxLat: number; minLng: number; maxLng: number };

export type NewLayer = {
  name: string;
  fileUrl: string;
  layerType: string;
  opacity: number | null;
  imageBounds: ImageBounds | null;
  isDefault: boolean;
  sortOrder: number;
};

export function insertLayer(db: Db, companyId: number, l: NewLayer, now: number): number {
  return Number(
    sql(
      db,
      `INSERT INTO map_layers (public_id, company_id, name, file_url, layer_type, opacity, image_bounds, is_default, sort_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newPublicId('LYR_', 10),
      companyId,
      l.name,
      l.fileUrl,
      l.layerType,
      l.opacity,
      l.imageBounds ? JSON.stringify(l.imageBounds) : null,
      l.isDefault ? 1 : 0,
      l.sortOrder,
      now,
    ).lastInsertRowid,
  );
}

export function updateLayer(db: Db, id: number, l: NewLayer): void {
  sql(
    db,
    'UPDATE map_layers SET name = ?, file_url = ?, layer_type = ?, opacity = ?, image_bounds = ?, is_default = ?, sort_order = ? WHERE id = ?',
  ).run(
    l.name,
    l.fileUrl,
    l.layerType,
    l.opacity,
    l.imageBounds ? JSON.stringify(l.imageBounds) : null,
    l.isDefault ? 1 : 0,
    l.sortOrder,
    id,
  );
}

export function deleteLayer(db: Db, id: number): void {
  sql(db, 'DELETE FROM map_layers WHERE id = ?').run(id);
}

export function layerById(db: Db, id: number): LayerRow | null {
  return (sql(db, 'SELECT * FROM map_layers WHERE id = ?').get(id) as LayerRow | undefined) ?? null;
}

export function layerOfCompany(db: Db, companyId: number, publicId: string): LayerRow | null {
  return (
    (sql(db, 'SELECT * FROM map_layers WHERE public_id = ? AND company_id = ?').get(publicId, companyId) as
      LayerRow | undefined) ?? null
  );
}

export function layersOfCompany(db: Db, companyId: number): LayerRow[] {
  return sql(db, 'SELECT * FROM map_layers WHERE company_id = ? ORDER BY sort_order, id').all(
    companyId,
  ) as LayerRow[];
}

/** The company's layers a worker may see: all of them, or the granted ones when access is restricted. */
export function layersVisibleTo(
  db: Db,
  companyId: number,
  workerId: number,
  restricted: boolean,
): LayerRow[] {
  return sql(
    db,
    `SELECT * FROM map_layers l WHERE l.company_id = ?
     AND (? = 0 OR l.id IN (SELECT layer_id FROM worker_layer_access WHERE worker_id = ?)) ORDER BY l.sort_order, l.id`,
  ).all(companyId, restricted ? 1 : 0, workerId) as LayerRow[];
}

export function storedBounds(l: LayerRow): ImageBounds | null {
  try {
    return l.image_bounds ? (JSON.parse(l.image_bounds) as ImageBounds) : null;
  } catch {
    return null;
  }
}

export function layerJson(l: LayerRow): MapLayerAnswer {
  return {
    id: l.public_id,
    name: l.name,
    fileUrl: l.file_url,
    layerType: l.layer_type,
    opacity: l.opacity,
    imageBounds: storedBounds(l),
    isDefault: l.is_default === 1,
    sortOrder: l.sort_order,
  };
}
