import type { FastifyInstance } from 'fastify';

import { WorkerMapAnswer } from '../../../contract/map';

import type { Context } from '../../context';
import { assetJson, assetsVisibleTo } from '../../db/assets';
import { companyById, companyZone } from '../../db/companies';
import { layerJson, layersVisibleTo } from '../../db/mapLayers';
import { activeTasksByAsset } from '../../db/taskAssets';
import { workerZone } from '../../db/workers';
import { ok, workerRoute } from '../../plugins/routeWrappers';
import { workerOfSession } from '../lookups';

export function registerAssetRoutes(app: FastifyInstance, ctx: Context): void {
  workerRoute(app, ctx, 'GET', '/api/worker/assets', { response: { 200: WorkerMapAnswer } }, ({ auth }) => {
    const company = companyById(ctx.db, auth.companyId);
    if (!company) return ok({ assets: [], mapLayers: [], settings: null });
    const worker = workerOfSession(ctx.db, auth.workerId);
    const assets = assetsVisibleTo(ctx.db, company.id, worker.id, worker.asset_access_restricted === 1);
    const related = activeTasksByAsset(ctx.db, worker.id, company.id);
    const layers = layersVisibleTo(ctx.db, company.id, worker.id, worker.layer_access_restricted === 1);
    const own = workerZone(worker);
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
}
