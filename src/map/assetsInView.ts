import type { MapAsset } from './mapData';

// The part of the map the page shows, as it reports it after each move.
export type ViewBounds = { minLat: number; maxLat: number; minLng: number; maxLng: number };

// The list names at most this many assets; past it the worker zooms in to narrow it.
export const MAX_LISTED_ASSETS = 50;

export const ASSET_LIST_TEXTS = {
  title: 'Aparatos a la vista',
  empty: 'No hay aparatos a la vista.',
  noLocation: 'No se pudo obtener tu ubicacion. Revisa el permiso de ubicacion.',
  // The actions of a marker's popup, offered under the chosen entry.
  openGoogleMaps: 'Abrir en Google Maps',
  viewTasks: 'Ver tareas',
} as const;

export function isInView(asset: Pick<MapAsset, 'latitude' | 'longitude'>, view: ViewBounds): boolean {
  const { latitude, longitude } = asset;
  if (latitude < view.minLat || latitude > view.maxLat) return false;
  // The map reports longitudes past 180 when its view crosses the antimeridian: the asset
  // counts at any of its whole-turn copies.
  return [longitude, longitude - 360, longitude + 360].some(
    (copy) => copy >= view.minLng && copy <= view.maxLng,
  );
}

export type AssetsInView = { listed: MapAsset[]; total: number };

// The assets that the map shows, in the order the centralita sent them; every asset while
// the page has not said what it shows yet.
export function assetsInView(assets: readonly MapAsset[], view: ViewBounds | null): AssetsInView {
  const inView = view ? assets.filter((asset) => isInView(asset, view)) : [...assets];
  return { listed: inView.slice(0, MAX_LISTED_ASSETS), total: inView.length };
}

// The states the office sets, in the words the console uses for them; a state the app does
// not know is said as the centralita sent it.
const ASSET_STATE_TEXTS: Readonly<Record<string, string>> = {
  GREEN: 'verde (operativo)',
  YELLOW: 'amarillo (revisar)',
  RED: 'rojo (averiado)',
};

// What a list entry says: what the marker's popup title shows, and the state that the
// marker's colour and ring show.
export function assetEntryLabel(asset: Pick<MapAsset, 'name' | 'assetCode' | 'state'>): string {
  const state = Object.hasOwn(ASSET_STATE_TEXTS, asset.state) ? ASSET_STATE_TEXTS[asset.state] : asset.state;
  return `${asset.name} (${asset.assetCode}), estado ${state}`;
}

export function listTitle({ listed, total }: AssetsInView): string {
  return listed.length < total
    ? `${ASSET_LIST_TEXTS.title} (${listed.length} de ${total})`
    : `${ASSET_LIST_TEXTS.title} (${total})`;
}
