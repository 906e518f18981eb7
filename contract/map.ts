import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableNumber, NullableText } from './common';
import { WorkZoneAnswer } from './company';

// What the map shows: assets, layers, the work zone, and routes between points.

export const AssetAnswer = Answer({
  id: Type.String(),
  assetCode: Type.String(),
  name: Type.String(),
  description: NullableText(),
  /** "GREEN", "YELLOW", "RED" or the company's own word. */
  state: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  updatedAt: Type.String(),
});
export type AssetAnswer = Static<typeof AssetAnswer>;

/** An asset as the worker's map receives it: with the worker's active tasks on it. */
export const WorkerAssetAnswer = Answer({
  ...AssetAnswer.properties,
  relatedTasks: Type.Array(Answer({ id: Type.String(), taskCode: NullableText(), title: Type.String() })),
});
export type WorkerAssetAnswer = Static<typeof WorkerAssetAnswer>;

export const ImageBoundsAnswer = Answer({
  minLat: Type.Number(),
  maxLat: Type.Number(),
  minLng: Type.Number(),
  maxLng: Type.Number(),
});
export type ImageBoundsAnswer = Static<typeof ImageBoundsAnswer>;

export const MapLayerAnswer = Answer({
  id: Type.String(),
  name: Type.String(),
  /** An http(s) address, or a path on the centralita. */
  fileUrl: Type.String(),
  /** "tile" or "image". */
  layerType: Type.String(),
  opacity: NullableNumber(),
  imageBounds: Nullable(ImageBoundsAnswer),
  isDefault: Type.Boolean(),
  sortOrder: Type.Number(),
});
export type MapLayerAnswer = Static<typeof MapLayerAnswer>;

/** GET /api/worker/assets. `settings` is the worker's work zone (or the company's), null without a company. */
export const WorkerMapAnswer = Answer({
  assets: Type.Array(WorkerAssetAnswer),
  mapLayers: Type.Array(MapLayerAnswer),
  settings: Nullable(WorkZoneAnswer),
});
export type WorkerMapAnswer = Static<typeof WorkerMapAnswer>;

export const AssetListAnswer = Answer({ assets: Type.Array(AssetAnswer) });
export type AssetListAnswer = Static<typeof AssetListAnswer>;
export const AssetChangedAnswer = Answer({ asset: Nullable(AssetAnswer) });
export type AssetChangedAnswer = Static<typeof AssetChangedAnswer>;
export const MapLayerListAnswer = Answer({ mapLayers: Type.Array(MapLayerAnswer) });
export type MapLayerListAnswer = Static<typeof MapLayerListAnswer>;
export const MapLayerChangedAnswer = Answer({ mapLayer: Nullable(MapLayerAnswer) });
export type MapLayerChangedAnswer = Static<typeof MapLayerChangedAnswer>;
export const WorkZoneChangedAnswer = Answer({ settings: WorkZoneAnswer });
export type WorkZoneChangedAnswer = Static<typeof WorkZoneChangedAnswer>;

/**
 * A route in OSRM's format. Only the fields read are listed: the answer may come from an upstream
 * OSRM server, whose answers carry more, and those are passed on as they came.
 */
export const RouteAnswer = Type.Object(
  {
    code: Type.String(),
    routes: Type.Optional(
      Type.Array(
        Type.Object(
          {
            geometry: Type.Object(
              { type: Type.String(), coordinates: Type.Array(Type.Array(Type.Number())) },
              { additionalProperties: true },
            ),
            distance: Type.Number(),
            duration: Type.Number(),
          },
          { additionalProperties: true },
        ),
      ),
    ),
  },
  { additionalProperties: true },
);
export type RouteAnswer = Static<typeof RouteAnswer>;
