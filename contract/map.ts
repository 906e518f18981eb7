import { type Static, Type } from '@sinclair/typebox';

import { Answer, Nullable, NullableNumber, NullableText } from './common';
import {
  Body,
  HttpUrlOrPath,
  NumberIn,
  OptionalBoolean,
  OptionalInteger,
  OptionalNumber,
  OptionalOneOf,
  OptionalText,
  Text,
} from './fields';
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

export const NewAssetBody = Body({
  assetCode: Text(40),
  name: Text(120),
  description: OptionalText(2000),
  state: OptionalText(20),
  latitude: NumberIn(-90, 90),
  longitude: NumberIn(-180, 180),
  companyId: OptionalText(40),
});
export type NewAssetBody = Static<typeof NewAssetBody>;

export const AssetPatchBody = Type.Partial(NewAssetBody);
export type AssetPatchBody = Static<typeof AssetPatchBody>;

export const ImageBoundsField = Type.Optional(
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

export const NewLayerBody = Body({
  name: Text(80),
  fileUrl: Type.Unsafe<string | null>({ ...HttpUrlOrPath(), type: ['string', 'null'] }),
  layerType: OptionalOneOf(['tile', 'image'] as const),
  opacity: OptionalNumber(0, 1),
  imageBounds: ImageBoundsField,
  isDefault: OptionalBoolean(),
  sortOrder: OptionalInteger(-1000, 1000),
  companyId: OptionalText(40),
});
export type NewLayerBody = Static<typeof NewLayerBody>;

export const LayerPatchBody = Type.Partial(NewLayerBody);
export type LayerPatchBody = Static<typeof LayerPatchBody>;

export const ZoneBody = Body({
  mapMinLat: OptionalNumber(-90, 90),
  mapMaxLat: OptionalNumber(-90, 90),
  mapMinLng: OptionalNumber(-180, 180),
  mapMaxLng: OptionalNumber(-180, 180),
  companyId: OptionalText(40),
});
export type ZoneBody = Static<typeof ZoneBody>;
