import { type Static, Type } from '@sinclair/typebox';

import {
  NewAssetBody,
  AssetPatchBody,
  NewLayerBody,
  LayerPatchBody,
  ZoneBody,
  AssetChangedAnswer,
  AssetListAnswer,
  MapLayerChangedAnswer,
  MapLayerListAnswer,
  WorkZoneChangedAnswer,
} from '../../../contract/map';
import { DeletedAnswer } from '../../../contract/common';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import {
  assetById,
  assetJson,
  assetOfCompany,
  assetsOfCompany,
  deleteAsset,
  insertAsset,
  updateAsset,
  type AssetFields,
  type AssetRow,
} from '../../db/assets';
import { companyZone, updateCompanyZone, type CompanyRow, type Zone } from '../../db/companies';
import {
  deleteLayer,
  insertLayer,
  layerById,
  layerJson,
  layerOfCompany,
  layersOfCompany,
  storedBounds,
  updateLayer,
  type LayerRow,
  type NewLayer,
} from '../../db/mapLayers';
import { workerIdsOfCompany } from '../../db/workers';
import { fail } from '../../plugins/errors';
import { adminRoute, created, ok } from '../../plugins/routeWrappers';
import type { Announcement } from '../../realtime/realtimeHub';
import { adminCompany } from '../lookups';
import { Segment } from '../../../contract/fields';
import { blankToNull, CompanyQuery } from '../schemas';

const IdParams = Type.Object({ id: Segment() });

type AssetPatch = Static<typeof AssetPatchBody>;

type LayerPatch = Static<typeof LayerPatchBody>;

/** A work zone has all four limits or none (which removes it), and each minimum below its maximum. */
export function zoneOf(body: Static<typeof ZoneBody>): Zone {
  const zone: Zone = {
    mapMinLat: body.mapMinLat ?? null,
    mapMaxLat: body.mapMaxLat ?? null,
    mapMinLng: body.mapMinLng ?? null,
    mapMaxLng: body.mapMaxLng ?? null,
  };
  const set = Object.values(zone).filter((v) => v !== null).length;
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

function boundsOf(body: LayerPatch): NewLayer['imageBounds'] {
  const b = body.imageBounds;
  if (b === undefined || b === null) return null;
  if (b.minLat >= b.maxLat || b.minLng >= b.maxLng)
    fail(400, 'Los limites minimos de imageBounds deben ser menores que los maximos');
  return { minLat: b.minLat, maxLat: b.maxLat, minLng: b.minLng, maxLng: b.maxLng };
}

/** The layer after a create (every field given) or an edit (a field left out keeps its value). */
function layerFrom(body: LayerPatch, previous: LayerRow | null): NewLayer {
  const has = (field: keyof LayerPatch): boolean => previous === null || field in body;
  const fileUrl = has('fileUrl') ? blankToNull(body.fileUrl) : previous?.file_url;
  if (!fileUrl) fail(400, 'Falta el campo fileUrl');
  return {
    name: has('name') ? (body.name ?? '').trim() : (previous?.name ?? ''),
    fileUrl,
    layerType: has('layerType') ? (body.layerType ?? 'tile') : (previous?.layer_type ?? 'tile'),
    opacity: has('opacity') ? (body.opacity ?? null) : (previous?.opacity ?? null),
    imageBounds: has('imageBounds') ? boundsOf(body) : previous ? storedBounds(previous) : null,
    isDefault: has('isDefault') ? (body.isDefault ?? false) : previous?.is_default === 1,
    sortOrder: has('sortOrder') ? (body.sortOrder ?? 0) : (previous?.sort_order ?? 0),
  };
}

/** The asset after a create (every field given) or an edit (a field left out keeps its value). */
function assetFields(body: AssetPatch, previous: AssetRow | null): AssetFields {
  return {
    assetCode: body.assetCode?.trim() ?? previous?.asset_code ?? '',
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

function companyEvent(ctx: Context, companyId: number, type: string): Announcement {
  return { workerIds: workerIdsOfCompany(ctx.db, companyId), type, data: {} };
}

function companyAsset(ctx: Context, company: CompanyRow, publicId: string): AssetRow {
  const row = assetOfCompany(ctx.db, company.id, publicId);
  if (!row) fail(404, 'Aparato no encontrado');
  return row;
}

function companyLayer(ctx: Context, company: CompanyRow, publicId: string): LayerRow {
  const row = layerOfCompany(ctx.db, company.id, publicId);
  if (!row) fail(404, 'Capa no encontrada');
  return row;
}

export function registerAdminMapDataRoutes(app: FastifyInstance, ctx: Context): void {
  const byId = { params: IdParams, querystring: CompanyQuery };

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/assets',
    { response: { 200: AssetListAnswer }, querystring: CompanyQuery },
    (input) => {
      const company = adminCompany(ctx.db, input);
      return ok({ assets: assetsOfCompany(ctx.db, company.id).map(assetJson) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/assets',
    { response: { 201: AssetChangedAnswer }, querystring: CompanyQuery, body: NewAssetBody },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const id = insertAsset(ctx.db, company.id, assetFields(input.body, null), input.now);
      const row = assetById(ctx.db, id);
      return created({ asset: row ? assetJson(row) : null }, [
        companyEvent(ctx, company.id, 'assets.updated'),
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PATCH',
    '/api/admin/assets/:id',
    { response: { 200: AssetChangedAnswer }, ...byId, body: AssetPatchBody },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const before = companyAsset(ctx, company, input.params.id);
      updateAsset(ctx.db, before.id, assetFields(input.body, before), input.now);
      const row = assetById(ctx.db, before.id);
      return ok({ asset: row ? assetJson(row) : null }, [companyEvent(ctx, company.id, 'assets.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'DELETE',
    '/api/admin/assets/:id',
    { ...byId, response: { 200: DeletedAnswer } },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const asset = companyAsset(ctx, company, input.params.id);
      deleteAsset(ctx.db, asset.id);
      return ok({ deleted: asset.public_id }, [companyEvent(ctx, company.id, 'assets.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/layers',
    { response: { 200: MapLayerListAnswer }, querystring: CompanyQuery },
    (input) => {
      const company = adminCompany(ctx.db, input);
      return ok({ mapLayers: layersOfCompany(ctx.db, company.id).map(layerJson) });
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/layers',
    { response: { 201: MapLayerChangedAnswer }, querystring: CompanyQuery, body: NewLayerBody },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const id = insertLayer(ctx.db, company.id, layerFrom(input.body, null), input.now);
      const row = layerById(ctx.db, id);
      return created({ mapLayer: row ? layerJson(row) : null }, [
        companyEvent(ctx, company.id, 'map.layers.updated'),
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PATCH',
    '/api/admin/layers/:id',
    { response: { 200: MapLayerChangedAnswer }, ...byId, body: LayerPatchBody },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const before = companyLayer(ctx, company, input.params.id);
      updateLayer(ctx.db, before.id, layerFrom(input.body, before));
      const row = layerById(ctx.db, before.id);
      return ok({ mapLayer: row ? layerJson(row) : null }, [
        companyEvent(ctx, company.id, 'map.layers.updated'),
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'DELETE',
    '/api/admin/layers/:id',
    { ...byId, response: { 200: DeletedAnswer } },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const layer = companyLayer(ctx, company, input.params.id);
      deleteLayer(ctx.db, layer.id);
      return ok({ deleted: layer.public_id }, [companyEvent(ctx, company.id, 'map.layers.updated')]);
    },
  );

  adminRoute(
    app,
    ctx,
    'GET',
    '/api/admin/work-zone',
    { response: { 200: WorkZoneChangedAnswer }, querystring: CompanyQuery },
    (input) => ok({ settings: companyZone(adminCompany(ctx.db, input)) }),
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/work-zone',
    { response: { 200: WorkZoneChangedAnswer }, querystring: CompanyQuery, body: ZoneBody },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const z = zoneOf(input.body);
      updateCompanyZone(ctx.db, company.id, z);
      return ok({ settings: z }, [companyEvent(ctx, company.id, 'worker.map.settings.updated')]);
    },
  );
}
