import { Type } from '@sinclair/typebox';

import {
  CompanyChoiceBody,
  AssetAccessBody,
  LayerAccessBody,
  AssetAccessAnswer,
  LayerAccessAnswer,
  WorkerLinkAnswer,
  WorkersAnswer,
} from '../../../contract/admin';
import { ZoneBody, WorkZoneChangedAnswer } from '../../../contract/map';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { assetOfCompany } from '../../db/assets';
import type { CompanyRow } from '../../db/companies';
import { linkWorker, unlinkWorker } from '../../db/companyLinks';
import { layerOfCompany } from '../../db/mapLayers';
import { setWorkerAccess, type AccessKind } from '../../db/workerAccess';
import { listWorkersJson, setWorkerZone } from '../../db/workers';
import { fail } from '../../plugins/errors';
import { adminRoute, ok } from '../../plugins/routeWrappers';
import type { Announcement } from '../../realtime/realtimeHub';
import { adminCompany, knownWorker, staffWorker } from '../lookups';
import { Segment } from '../../../contract/fields';
import { CompanyQuery } from '../schemas';
import { zoneOf } from './mapData';

const WorkerParams = Type.Object({ publicId: Segment() });

export function linkEvent(workerId: number): Announcement {
  return { workerIds: [workerId], type: 'worker.link-status.updated', data: {} };
}

function grantedIds(
  ctx: Context,
  kind: AccessKind,
  company: CompanyRow,
  publicIds: readonly string[],
): number[] {
  return publicIds.map((publicId) => {
    const id = publicId.trim();
    if (kind === 'assets') {
      const asset = assetOfCompany(ctx.db, company.id, id);
      if (!asset) fail(404, 'Aparato no encontrado');
      return asset.id;
    }
    const layer = layerOfCompany(ctx.db, company.id, id);
    if (!layer) fail(404, 'Capa no encontrada');
    return layer.id;
  });
}

export function registerAdminWorkerRoutes(app: FastifyInstance, ctx: Context): void {
  adminRoute(app, ctx, 'GET', '/api/admin/workers', { response: { 200: WorkersAnswer } }, () =>
    ok({ workers: listWorkersJson(ctx.db) }),
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/workers/:publicId/link',
    {
      response: { 200: WorkerLinkAnswer },
      params: WorkerParams,
      querystring: CompanyQuery,
      body: CompanyChoiceBody,
    },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const worker = knownWorker(ctx.db, input.params.publicId);
      linkWorker(ctx.db, worker.id, company.id, input.now);
      return ok({ workerPublicId: worker.public_id, companyId: company.public_id }, [linkEvent(worker.id)]);
    },
  );

  adminRoute(
    app,
    ctx,
    'POST',
    '/api/admin/workers/:publicId/unlink',
    { response: { 200: WorkerLinkAnswer }, params: WorkerParams },
    (input) => {
      const worker = knownWorker(ctx.db, input.params.publicId);
      unlinkWorker(ctx.db, worker.id, input.now);
      return ok({ workerPublicId: worker.public_id, companyId: null }, [linkEvent(worker.id)]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/workers/:publicId/work-zone',
    {
      response: { 200: WorkZoneChangedAnswer },
      params: WorkerParams,
      querystring: CompanyQuery,
      body: ZoneBody,
    },
    (input) => {
      const worker = staffWorker(ctx.db, adminCompany(ctx.db, input), input.params.publicId);
      const z = zoneOf(input.body);
      setWorkerZone(ctx.db, worker.id, z);
      return ok({ settings: z }, [{ workerIds: [worker.id], type: 'worker.map.settings.updated', data: {} }]);
    },
  );

  // A list restricts the worker to those assets or layers; null gives back access to all of the company's.
  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/workers/:publicId/asset-access',
    {
      response: { 200: AssetAccessAnswer },
      params: WorkerParams,
      querystring: CompanyQuery,
      body: AssetAccessBody,
    },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const worker = staffWorker(ctx.db, company, input.params.publicId);
      const ids = input.body.assetIds ?? null;
      setWorkerAccess(
        ctx.db,
        'assets',
        worker.id,
        ids === null ? null : grantedIds(ctx, 'assets', company, ids),
      );
      return ok({ assetIds: ids?.map((id) => id.trim()) ?? null }, [
        { workerIds: [worker.id], type: 'worker.asset-access.updated', data: {} },
      ]);
    },
  );

  adminRoute(
    app,
    ctx,
    'PUT',
    '/api/admin/workers/:publicId/layer-access',
    {
      response: { 200: LayerAccessAnswer },
      params: WorkerParams,
      querystring: CompanyQuery,
      body: LayerAccessBody,
    },
    (input) => {
      const company = adminCompany(ctx.db, input);
      const worker = staffWorker(ctx.db, company, input.params.publicId);
      const ids = input.body.layerIds ?? null;
      setWorkerAccess(
        ctx.db,
        'layers',
        worker.id,
        ids === null ? null : grantedIds(ctx, 'layers', company, ids),
      );
      return ok({ layerIds: ids?.map((id) => id.trim()) ?? null }, [
        { workerIds: [worker.id], type: 'worker.layer-access.updated', data: {} },
      ]);
    },
  );
}
