import type { FastifyInstance } from 'fastify';

import { workerIdsOfCompany, type Context } from '../../context';
import { sql } from '../../db/database';
import { adminCompany, companyById, staffWorker, workerById, type CompanyRow } from '../../db/lookups';
import type { Announcement } from '../../realtime/realtimeHub';
import { adminRoute, created, ok, workerRoute } from '../../plugins/routeWrappers';
import { newPublicId } from '../../security';
import { type Static, Type } from '@sinclair/typebox';

import { iso, type JsonObject } from '../../json';
import { fail } from '../../plugins/errors';
import {
  blankToNull,
  Body,
  HttpUrlOrPath,
  NumberIn,
  OptionalBoolean,
  OptionalInteger,
  OptionalNumber,
  OptionalOneOf,
  OptionalText,
  OptionalTextList,
  Segment,
  Text,
} from '../schemas';

const CompanyQuery = Type.Object({ companyId: Type.Optional(Segment(40)) });
const IdParams = Type.Object({ id: Segment() });
const WorkerParams = Type.Object({ publicId: Segment() });

const ASSET_FIELDS = {
  assetCode: Text(40),
  name: Text(120),
  description: OptionalText(2000),
  state: OptionalText(20),
  latitude: NumberIn(-90, 90),
  longitude: NumberIn(-180, 180),
  companyId: OptionalText(40),
};
const NewAssetBody = Body(ASSET_FIELDS);
const AssetPatchBody = Type.Partial(NewAssetBody);
type AssetPatch = Static<typeof AssetPatchBody>;

const ImageBounds = Type.Optional(
  Type.Unsafe<{ minLat: number; maxLat: number; minLng: number; maxLng: number } | null>({
    type: ['object', 'null'],
    properties: {
      minLat: NumberIn(-90, 90),
      maxLat: NumberIn(-90, 90),
      minLng: NumberIn(-180, 180),
      maxLng: NumberIn(-180, 180),
    },
    required: ['minLat', 'maxLat', 'minLng', 'maxLng'],
    'x-error': 'El campo imageBounds debe ser un objeto con minLat, maxLat, minLng y maxLng',
  }),
);
const LAYER_FIELDS = {
  name: Text(80),
  fileUrl: Type.Unsafe<string | null>({ ...HttpUrlOrPath(), type: ['string', 'null'] }),
  layerType: OptionalOneOf(['tile', 'image'] as const),
  opacity: OptionalNumber(0, 1),
  imageBounds: ImageBounds,
  isDefault: OptionalBoolean(),
  sortOrder: OptionalInteger(-1000, 1000),
  companyId: OptionalText(40),
};
const NewLayerBody = Body(LAYER_FIELDS);
const LayerPatchBody = Type.Partial(NewLayerBody);
type LayerPatch = Static<typeof LayerPatchBody>;

const ZoneBody = Body({
  mapMinLat: OptionalNumber(-90, 90),
  mapMaxLat: OptionalNumber(-90, 90),
  mapMinLng: OptionalNumber(-180, 180),
  mapMaxLng: OptionalNumber(-180, 180),
  companyId: OptionalText(40),
});
type ZoneInput = Static<typeof ZoneBody>;
const AssetAccessBody = Body({
  assetIds: OptionalTextList(1000, 64, 'assetIds'),
  companyId: OptionalText(40),
});
const LayerAccessBody = Body({
  layerIds: OptionalTextList(1000, 64, 'layerIds'),
  companyId: OptionalText(40),
});

type AssetRow = {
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

type LayerRow = {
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

type Zone = {
  mapMinLat: number | null;
  mapMaxLat: number | null;
  mapMinLng: number | null;
  mapMaxLng: number | null;
};

function assetJson(a: AssetRow): JsonObject {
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

function layerJson(l: LayerRow): JsonObject {
  let bounds: unknown = null;
  try {
    bounds = l.image_bounds ? JSON.parse(l.image_bounds) : null;
  } catch {
    bounds = null;
  }
  return {
    id: l.public_id,
    name: l.name,
    fileUrl: l.file_url,
    layerType: l.layer_type,
    opacity: l.opacity,
    imageBounds: bounds,
    isDefault: l.is_default === 1,
    sortOrder: l.sort_order,
  };
}

function companyZone(c: CompanyRow): Zone {
  return {
    mapMinLat: c.map_min_lat,
    mapMaxLat: c.map_max_lat,
    mapMinLng: c.map_min_lng,
    mapMaxLng: c.map_max_lng,
  };
}

function zoneOf(body: ZoneInput): Zone {
  const zone: Zone = {
    mapMinLat: body.mapMinLat ?? null,
    mapMaxLat: body.mapMaxLat ?? null,
    mapMinLng: body.mapMinLng ?? null,
    mapMaxLng: body.mapMaxLng ?? null,
  };
  const values = Object.values(zone);
  const set = values.filter((v) => v !== null).length;
  if (set !== 0 && set !== 4)
    fail(400, 'La zona de trabajo necesita los cuatro limites, o ninguno para quitarla');
  if (
    set === 4 &&
    ((zone.mapMinLat ?? 0) >= (zone.mapMaxLat ?? 0) || (zone.mapMinLng ?? 0) >= (zone.mapMaxLng ?? 0))
  ) {
    fail(400, 'Los limites minimos de la zona deben ser menores que los maximos');
  }
  return zone;
}

export function insertAsset(
  ctx: Context,
  companyId: number,
  a: {
    assetCode: string;
    name: string;
    description: string | null;
    state: string;
    latitude: number;
    longitude: number;
  },
  now: number,
): number {
  return Number(
    sql(
      ctx.db,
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

export type NewLayer = {
  name: string;
  fileUrl: string;
  layerType: string;
  opacity: number | null;
  imageBounds: { minLat: number; maxLat: number; minLng: number; maxLng: number } | null;
  isDefault: boolean;
  sortOrder: number;
};

export function insertLayer(ctx: Context, companyId: number, l: NewLayer, now: number): number {
  return Number(
    sql(
      ctx.db,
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

function boundsOf(body: LayerPatch): NewLayer['imageBounds'] {
  const raw = body.imageBounds;
  if (raw === undefined || raw === null) return null;
  const b = { minLat: raw.minLat, maxLat: raw.maxLat, minLng: raw.minLng, maxLng: raw.maxLng };
  if (b.minLat >= b.maxLat || b.minLng >= b.maxLng)
    fail(400, 'Los limites minimos de imageBounds deben ser menores que los maximos');
  return b;
}

function layerFrom(body: LayerPatch, previous: LayerRow | null): NewLayer {
  const has = (field: keyof LayerPatch): boolean => previous === null || field in body;
  const fileUrl = has('fileUrl') ? blankToNull(body.fileUrl) : previous?.file_url;
  if (!fileUrl) fail(400, 'Falta el campo fileUrl');
  return {
    name: has('name') ? (body.name ?? '').trim() : (previous?.name ?? ''),
    fileUrl,
    layerType: has('layerType') ? (body.layerType ?? 'tile') : (previous?.layer_type ?? 'tile'),
    opacity: has('opacity') ? (body.opacity ?? null) : (previous?.opacity ?? null),
    imageBounds: has('imageBounds')
      ? boundsOf(body)
      : previous?.image_bounds
        ? (JSON.parse(previous.image_bounds) as NewLayer['imageBounds'])
        : null,
    isDefault: has('isDefault') ? (body.isDefault ?? false) : previous?.is_default === 1,
    sortOrder: has('sortOrder') ? (body.sortOrder ?? 0) : (previous?.sort_order ?? 0),
  };
}

function companyEvent(ctx: Context, companyId: number, type: string): Announcement {
  return { workerIds: workerIdsOfCompany(ctx, companyId), type, data: {} };
}

function companyAsset(ctx: Context, company: CompanyRow, publicId: string): AssetRow {
  const row = sql(ctx.db, 'SELECT * FROM assets WHERE public_id = ? AND company_id = ?').get(
    publicId,
    company.id,
  ) as AssetRow | undefined;
  if (!row) fail(404, 'Aparato no encontrado');
  return row;
}

function companyLayer(ctx: Context, company: CompanyRow, publicId: string): LayerRow {
  const row = sql(ctx.db, 'SELECT * FROM map_layers WHERE public_id = ? AND company_id = ?').get(
    publicId,
    company.id,
  ) as LayerRow | undefined;
  if (!row) fail(404, 'Capa no encontrada');
  return row;
}

/** The asset's fields after a create (every field given) or an edit (a field left out keeps its value). */
function assetFields(
  body: AssetPatch,
  previous: AssetRow | null,
): Omit<AssetRow, 'id' | 'public_id' | 'company_id' | 'created_at' | 'updated_at'> {
  return {
    asset_code: body.assetCode?.trim() ?? previous?.asset_code ?? '',
    name: body.name?.trim() ?? previous?.name ?? '',
    description: 'description' in body ? blankToNull(body.description) : (previous?.description ?? null),
    state:
      previous === null || 'state' in body
        ? (blankToNull(body.state)?.toUpperCase() ?? 'GREEN')
        : previous.state,
    latitude: body.latitude ?? previous?.latitude ?? 0,
    longitude: body.longitude ?? previous?.longitude ?? 0,
  };
}

export function registerMapDataRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/assets', {}, ({ auth }) => {
    const company = companyById(ctx, auth.companyId);
    if (!company) return ok({ assets: [], mapLayers: [], settings: null });
    const worker = workerById(ctx, auth.workerId);
    const assets = sql(
      ctx.db,
      `SELECT * FROM assets a WHERE a.company_id = ?
       AND (? = 0 OR a.id IN (SELECT asset_id FROM worker_asset_access WHERE worker_id = ?)) ORDER BY a.asset_code, a.id`,
    ).all(company.id, worker.asset_access_restricted, worker.id) as AssetRow[];
    const related = sql(
      ctx.db,
      `SELECT ta.asset_id, t.public_id, t.task_code, t.title FROM task_assets ta JOIN tasks t ON t.id = ta.task_id
       WHERE t.worker_id = ? AND t.company_id = ? AND t.status IN ('OPEN', 'IN_PROGRESS') ORDER BY t.due_at, t.id`,
    ).all(worker.id, company.id) as {
      asset_id: number;
      public_id: string;
      task_code: string;
      title: string;
    }[];
    const layers = sql(
      ctx.db,
      `SELECT * FROM map_layers l WHERE l.company_id = ?
       AND (? = 0 OR l.id IN (SELECT layer_id FROM worker_layer_access WHERE worker_id = ?)) ORDER BY l.sort_order, l.id`,
    ).all(company.id, worker.layer_access_restricted, worker.id) as LayerRow[];
    const own: Zone = {
      mapMinLat: worker.zone_min_lat,
      mapMaxLat: worker.zone_max_lat,
      mapMinLng: worker.zone_min_lng,
      mapMaxLng: worker.zone_max_lng,
    };
    return ok({
      assets: assets.map((a) => ({
        ...assetJson(a),
        relatedTasks: related
          .filter((r) => r.asset_id === a.id)
          .map((r) => ({ id: r.public_id, taskCode: r.task_code, title: r.title })),
      })),
      mapLayers: layers.map(layerJson),
      // A zone set for the worker replaces the company's.
      settings: own.mapMinLat !== null ? own : companyZone(company),
    });
  });

  adminRoute(app, ctx, 'GET', '/api/admin/assets', { querystring: CompanyQuery }, (input) => {
    const company = adminCompany(ctx, input);
    const rows = sql(ctx.db, 'SELECT * FROM assets WHERE company_id = ? ORDER BY asset_code, id').all(
      company.id,
    ) as AssetRow[];
    return ok({ assets: rows.map(assetJson) });
  });

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/assets',
    { querystring: CompanyQuery, body: NewAssetBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const f = assetFields(input.body, null);
      const id = insertAsset(
        ctx,
        company.id,
        {
          assetCode: f.asset_code,
          name: f.name,
          description: f.description,
          state: f.state,
          latitude: f.latitude,
          longitude: f.longitude,
        },
        input.now,
      );
      const row = sql(ctx.db, 'SELECT * FROM assets WHERE id = ?').get(id) as AssetRow;
      return created({ asset: assetJson(row) }, [companyEvent(ctx, company.id, 'assets.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PATCH',
    '/api/admin/assets/:id',
    { params: IdParams, querystring: CompanyQuery, body: AssetPatchBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const before = companyAsset(ctx, company, input.params.id);
      const f = assetFields(input.body, before);
      sql(
        ctx.db,
        'UPDATE assets SET asset_code = ?, name = ?, description = ?, state = ?, latitude = ?, longitude = ?, updated_at = ? WHERE id = ?',
      ).run(f.asset_code, f.name, f.description, f.state, f.latitude, f.longitude, input.now, before.id);
      const row = sql(ctx.db, 'SELECT * FROM assets WHERE id = ?').get(before.id) as AssetRow;
      return ok({ asset: assetJson(row) }, [companyEvent(ctx, company.id, 'assets.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'DELETE',
    '/api/admin/assets/:id',
    { params: IdParams, querystring: CompanyQuery },
    (input) => {
      const company = adminCompany(ctx, input);
      const asset = companyAsset(ctx, company, input.params.id);
      sql(ctx.db, 'DELETE FROM assets WHERE id = ?').run(asset.id);
      return ok({ deleted: asset.public_id }, [companyEvent(ctx, company.id, 'assets.updated')]);
    },
  );

  adminRoute(app, ctx, 'GET', '/api/admin/layers', { querystring: CompanyQuery }, (input) => {
    const company = adminCompany(ctx, input);
    const rows = sql(ctx.db, 'SELECT * FROM map_layers WHERE company_id = ? ORDER BY sort_order, id').all(
      company.id,
    ) as LayerRow[];
    return ok({ mapLayers: rows.map(layerJson) });
  });

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/layers',
    { querystring: CompanyQuery, body: NewLayerBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const id = insertLayer(ctx, company.id, layerFrom(input.body, null), input.now);
      const row = sql(ctx.db, 'SELECT * FROM map_layers WHERE id = ?').get(id) as LayerRow;
      return created({ mapLayer: layerJson(row) }, [companyEvent(ctx, company.id, 'map.layers.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PATCH',
    '/api/admin/layers/:id',
    { params: IdParams, querystring: CompanyQuery, body: LayerPatchBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const before = companyLayer(ctx, company, input.params.id);
      const l = layerFrom(input.body, before);
      sql(
        ctx.db,
        'UPDATE map_layers SET name = ?, file_url = ?, layer_type = ?, opacity = ?, image_bounds = ?, is_default = ?, sort_order = ? WHERE id = ?',
      ).run(
        l.name,
        l.fileUrl,
        l.layerType,
        l.opacity,
        l.imageBounds ? JSON.stringify(l.imageBounds) : null,
        l.isDefault ? 1 : 0,
        l.sortOrder,
        before.id,
      );
      const row = sql(ctx.db, 'SELECT * FROM map_layers WHERE id = ?').get(before.id) as LayerRow;
      return ok({ mapLayer: layerJson(row) }, [companyEvent(ctx, company.id, 'map.layers.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'DELETE',
    '/api/admin/layers/:id',
    { params: IdParams, querystring: CompanyQuery },
    (input) => {
      const company = adminCompany(ctx, input);
      const layer = companyLayer(ctx, company, input.params.id);
      sql(ctx.db, 'DELETE FROM map_layers WHERE id = ?').run(layer.id);
      return ok({ deleted: layer.public_id }, [companyEvent(ctx, company.id, 'map.layers.updated')]);
    },
  );

  adminRoute(app, ctx, 'GET', '/api/admin/work-zone', { querystring: CompanyQuery }, (input) =>
    ok({ settings: companyZone(adminCompany(ctx, input)) }),
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/work-zone',
    { querystring: CompanyQuery, body: ZoneBody },
    (input) => {
      const company = adminCompany(ctx, input);
      const z = zoneOf(input.body);
      sql(
        ctx.db,
        'UPDATE companies SET map_min_lat = ?, map_max_lat = ?, map_min_lng = ?, map_max_lng = ? WHERE id = ?',
      ).run(z.mapMinLat, z.mapMaxLat, z.mapMinLng, z.mapMaxLng, company.id);
      return ok({ settings: z }, [companyEvent(ctx, company.id, 'worker.map.settings.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/workers/:publicId/work-zone',
    { params: WorkerParams, querystring: CompanyQuery, body: ZoneBody },
    (input) => {
      const worker = staffWorker(ctx, adminCompany(ctx, input), input.params.publicId);
      const z = zoneOf(input.body);
      sql(
        ctx.db,
        'UPDATE workers SET zone_min_lat = ?, zone_max_lat = ?, zone_min_lng = ?, zone_max_lng = ? WHERE id = ?',
      ).run(z.mapMinLat, z.mapMaxLat, z.mapMinLng, z.mapMaxLng, worker.id);
      return ok({ settings: z }, [{ workerIds: [worker.id], type: 'worker.map.settings.updated', data: {} }]);
    },
  );

  // A list restricts the worker to those assets or layers; null gives back access to all of the company's.
  // The table and column names come from this fixed list, never from the request.
  const ACCESS_KINDS = [
    {
      path: 'asset-access',
      field: 'assetIds',
      body: AssetAccessBody,
      table: 'worker_asset_access',
      column: 'asset_id',
      flag: 'asset_access_restricted',
      event: 'worker.asset-access.updated',
      find: (company: Parameters<typeof companyAsset>[1], id: string) => companyAsset(ctx, company, id).id,
    },
    {
      path: 'layer-access',
      field: 'layerIds',
      body: LayerAccessBody,
      table: 'worker_layer_access',
      column: 'layer_id',
      flag: 'layer_access_restricted',
      event: 'worker.layer-access.updated',
      find: (company: Parameters<typeof companyLayer>[1], id: string) => companyLayer(ctx, company, id).id,
    },
  ] as const;

  for (const kind of ACCESS_KINDS) {
    const schema = { params: WorkerParams, querystring: CompanyQuery, body: kind.body };
    adminRoute(app, ctx, 'PUT', `/api/admin/workers/:publicId/${kind.path}`, schema, (input) => {
      const company = adminCompany(ctx, input);
      const worker = staffWorker(ctx, company, input.params.publicId);
      // The schema of this kind has checked its list field.
      const raw = (input.body as Record<string, unknown>)[kind.field] as string[] | null | undefined;
      const ids = raw === undefined || raw === null ? null : raw.map((id) => id.trim());
      sql(ctx.db, `DELETE FROM ${kind.table} WHERE worker_id = ?`).run(worker.id);
      for (const id of ids ?? []) {
        sql(ctx.db, `INSERT OR IGNORE INTO ${kind.table} (worker_id, ${kind.column}) VALUES (?, ?)`).run(
          worker.id,
          kind.find(company, id),
        );
      }
      sql(ctx.db, `UPDATE workers SET ${kind.flag} = ? WHERE id = ?`).run(ids === null ? 0 : 1, worker.id);
      return ok({ [kind.field]: ids }, [{ workerIds: [worker.id], type: kind.event, data: {} }]);
    });
  }
}
