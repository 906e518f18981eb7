import type { WorkZoneAnswer } from '../../contract/company';
import type { MapLayerAnswer, WorkerAssetAnswer } from '../../contract/map';
import { isRecord } from '../lib/isRecord';
import {
  isFiniteNumber,
  shownText,
  textOrNull,
  unchecked,
  uncheckedList,
  type Unchecked,
} from '../net/answerFields';
import { normalizeApiBase } from '../net/api';

type WireRelatedTask = WorkerAssetAnswer['relatedTasks'][number];

export type RelatedTask = { [F in keyof WireRelatedTask]: string };

// One asset of GET "/worker/assets" that the map can place: the contract's asset, with its
// related tasks read as text.
export type MapAsset = Pick<
  WorkerAssetAnswer,
  'id' | 'assetCode' | 'name' | 'description' | 'state' | 'latitude' | 'longitude'
> & { relatedTasks: RelatedTask[] };

export type WorkZone = { minLat: number; maxLat: number; minLng: number; maxLng: number };

// A layer as the page receives it. `opacity` and `imageBounds` travel as the centralita sent
// them: the page decides what counts as a number (a number written as text does not).
export type MapLayer = Pick<MapLayerAnswer, 'id' | 'name' | 'fileUrl' | 'layerType' | 'isDefault'> & {
  opacity: unknown;
  imageBounds: unknown;
};

export type PayloadAsset = {
  id: string;
  assetCode: string;
  name: string;
  description: string | null;
  state: string;
  lat: number;
  lng: number;
  relatedTasks: RelatedTask[];
};

export type LatLng = { lat: number; lng: number };

export type MapPayload = {
  center: { lat: number; lng: number; zoom: number };
  baseTileUrl: string;
  workZone: WorkZone | null;
  mapLayers: MapLayer[];
  assets: PayloadAsset[];
  userLocation: LatLng | null;
  route: LatLng[];
  selectedAssetId: string | null;
};

export const MAP_CENTER = { lat: 40.4168, lng: -3.7038, zoom: 6 } as const;
export const FOCUS_ZOOM = 17;
export const MAP_POLL_INTERVAL_MS = 60_000;

export const MAP_RELOAD_EVENT_TYPES: readonly string[] = [
  'assets.updated',
  'map.layers.updated',
  'worker.map.settings.updated',
  'worker.asset-access.updated',
  'worker.layer-access.updated',
  'task.created',
  'task.updated',
  'task.canceled',
];

export const MAP_TEXTS = {
  syncFailed:
    'No se pudo sincronizar el mapa. Ve a Configuracion y recarga vinculos con la empresa. Si persiste, cierra y abre la aplicacion.',
  tilesFailedPrefix: 'No se pudieron cargar las teselas',
  tilesFailed: 'No se pudieron cargar las teselas del mapa.',
  tilesAdvice: ' Revisa que la centralita este actualizada y accesible por HTTP/HTTPS desde el movil.',
  myLocation: 'Mi ubicacion',
  reload: 'Recargar',
  removeRoute: 'Quitar ruta',
  walking: 'A pie',
  driving: 'Coche',
  goTo: 'Ir a',
  pickAsset: 'Selecciona un aparato en el mapa para calcular la ruta.',
  calculating: 'Calculando ruta...',
} as const;

function isCoordinate(value: unknown, limit: number): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= limit;
}

type UsableAsset = Unchecked<WorkerAssetAnswer> & { latitude: number; longitude: number };

function usableAsset(entry: unknown): UsableAsset | null {
  const value = unchecked<WorkerAssetAnswer>(entry);
  if (!value) return null;
  const { latitude, longitude } = value;
  return isCoordinate(latitude, 90) && isCoordinate(longitude, 180)
    ? { ...value, latitude, longitude }
    : null;
}

// An asset is placed only when both coordinates are real numbers on the globe; text that
// looks like a number does not count.
export function isUsableAsset(value: unknown): boolean {
  return usableAsset(value) !== null;
}

function readRelatedTasks(value: unknown): RelatedTask[] {
  return uncheckedList(value).flatMap((entry) => {
    const task = unchecked<WireRelatedTask>(entry);
    return task
      ? [{ id: shownText(task.id), taskCode: shownText(task.taskCode), title: shownText(task.title) }]
      : [];
  });
}

// The usable assets of an answer, in its order, with their text fields read as text.
export function readUsableAssets(values: readonly unknown[]): MapAsset[] {
  const assets: MapAsset[] = [];
  for (const entry of values) {
    const value = usableAsset(entry);
    if (!value) continue;
    assets.push({
      id: shownText(value.id),
      assetCode: shownText(value.assetCode),
      name: shownText(value.name),
      description: textOrNull(value.description),
      state: shownText(value.state),
      latitude: value.latitude,
      longitude: value.longitude,
      relatedTasks: readRelatedTasks(value.relatedTasks),
    });
  }
  return assets;
}

// The origin of the server the worker typed, or null when the address does not parse.
export function serverOrigin(apiBase: string): string | null {
  try {
    return new URL(normalizeApiBase(apiBase)).origin;
  } catch {
    return null;
  }
}

// A path on the centralita ("/api/...") gets the centralita's origin. Full addresses, empty
// values, relative paths (the page resolves them against its base address) and
// protocol-relative addresses ("//host/...", which already name their host) stay as they are.
export function resolveLayerUrl(fileUrl: string, apiBase: string): string {
  if (!fileUrl.startsWith('/') || fileUrl.startsWith('//')) return fileUrl;
  const origin = serverOrigin(apiBase);
  return origin === null ? fileUrl : `${origin}${fileUrl}`;
}

export function readMapLayers(values: readonly unknown[], apiBase: string): MapLayer[] {
  return values.flatMap((entry) => {
    const layer = unchecked<MapLayerAnswer>(entry);
    if (!layer) return [];
    return [
      {
        id: shownText(layer.id),
        name: shownText(layer.name),
        fileUrl: resolveLayerUrl(shownText(layer.fileUrl), apiBase),
        layerType: shownText(layer.layerType),
        opacity: layer.opacity,
        imageBounds: layer.imageBounds ?? null,
        isDefault: layer.isDefault === true,
      },
    ];
  });
}

// A zone needs four real numbers: a bound that is missing, null, text, NaN or infinite
// keeps the zone the screen had (the same object, so nothing downstream sees a change).
export function workZoneFromSettings(value: unknown, previous: WorkZone | null): WorkZone | null {
  const settings = unchecked<WorkZoneAnswer>(value);
  if (!settings) return previous;
  const { mapMinLat, mapMaxLat, mapMinLng, mapMaxLng } = settings;
  if (
    !isFiniteNumber(mapMinLat) ||
    !isFiniteNumber(mapMaxLat) ||
    !isFiniteNumber(mapMinLng) ||
    !isFiniteNumber(mapMaxLng)
  ) {
    return previous;
  }
  if (
    previous &&
    previous.minLat === mapMinLat &&
    previous.maxLat === mapMaxLat &&
    previous.minLng === mapMinLng &&
    previous.maxLng === mapMaxLng
  ) {
    return previous;
  }
  return { minLat: mapMinLat, maxLat: mapMaxLat, minLng: mapMinLng, maxLng: mapMaxLng };
}

// The id the arrow buttons move to, or null when the cycle is too short to move. A selection
// outside the cycle counts as standing on its first entry.
export function nextInCycle(
  cycle: readonly string[],
  selected: string | null,
  direction: 1 | -1,
): string | null {
  if (cycle.length < 2) return null;
  const found = selected === null ? -1 : cycle.indexOf(selected);
  const current = found < 0 ? 0 : found;
  const next = (current + direction + cycle.length) % cycle.length;
  return cycle[next] ?? null;
}

export function toPayloadAsset(asset: MapAsset): PayloadAsset {
  return {
    id: asset.id,
    assetCode: asset.assetCode,
    name: asset.name,
    description: asset.description,
    state: asset.state,
    lat: asset.latitude,
    lng: asset.longitude,
    relatedTasks: asset.relatedTasks,
  };
}

// The payload of a fresh page. Position, route and selection reach a loaded page through
// its functions, so they never change the page text.
export function mapPayloadFor(
  apiBase: string,
  assets: readonly MapAsset[],
  layers: readonly MapLayer[],
  workZone: WorkZone | null,
): MapPayload {
  let baseTileUrl = '';
  try {
    baseTileUrl = `${normalizeApiBase(apiBase)}/map-tiles/osm/{z}/{x}/{y}.png`;
  } catch {
    // An address that does not parse draws no base tiles; the page still shows the rest.
  }
  return {
    center: { ...MAP_CENTER },
    baseTileUrl,
    workZone,
    mapLayers: [...layers],
    assets: assets.map(toPayloadAsset),
    userLocation: null,
    route: [],
    selectedAssetId: null,
  };
}

// The base address of the page: the centralita's origin and "/", or none.
export function pageBaseUrl(apiBase: string): string | null {
  const origin = serverOrigin(apiBase);
  return origin === null ? null : `${origin}/`;
}

export function loadErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const lower = message.toLowerCase();
  return lower.includes('http') || lower.includes('token') ? MAP_TEXTS.syncFailed : message;
}

export function tileErrorText(url: string | undefined): string {
  return `${MAP_TEXTS.tilesFailed}${url ? ` ${url}` : ''}${MAP_TEXTS.tilesAdvice}`;
}

export function isTileErrorText(text: string): boolean {
  return text.startsWith(MAP_TEXTS.tilesFailedPrefix);
}

export const PENDING_MAP_FOCUS_KEY = 'sv.pending.map.focus';
export const PENDING_TASK_KEY = 'sv.pending.task.id';

export type PendingMapFocus = { taskId: string | null; assetIds: string[]; selectedAssetId: string | null };

// What another tab left for the map; text that does not parse, or is not an object, is nothing.
export function parsePendingMapFocus(stored: string | null): PendingMapFocus | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const assetIds = Array.isArray(value.assetIds)
    ? value.assetIds.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
  return {
    taskId: typeof value.taskId === 'string' && value.taskId ? value.taskId : null,
    assetIds,
    selectedAssetId:
      typeof value.selectedAssetId === 'string' && value.selectedAssetId ? value.selectedAssetId : null,
  };
}
