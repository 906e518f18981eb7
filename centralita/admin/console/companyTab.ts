import { assetsCard, type Asset } from './company/assetsCard';
import { brandingCard } from './company/brandingCard';
import { layersCard } from './company/layersCard';
import { companyMap, type MapPick } from './company/mapModes';
import { settingsCard } from './company/settingsCard';
import { zoneCard } from './company/zoneCard';
import type { ConsoleContext, Tab } from './consoleContext';
import { el } from './dom';
import { fitTo } from './mapKit';

// The company tab: its settings, brand and map layers on one side; the map, its assets and
// the work zone on the other. Each card fills itself from its own answer; a save in any of
// them reloads them all.
export function companyTab(ctx: ConsoleContext): Tab {
  const mapView = companyMap<Asset>(onPick);
  const settings = settingsCard(ctx, refresh);
  const branding = brandingCard(ctx, refresh);
  const layers = layersCard(ctx, refresh);
  const assets = assetsCard(ctx, refresh, mapView);
  const zone = zoneCard(ctx, refresh, mapView);

  function onPick(pick: MapPick<Asset>) {
    if (pick.kind === 'place') assets.placeAt(pick.at);
    else if (pick.kind === 'move') void assets.moveAsset(pick.asset, pick.at);
    else zone.drawFrom(pick.first, pick.second);
  }

  let firstLoad = true;
  async function refresh() {
    const [settingsAnswer, brandingAnswer, assetsAnswer, layersAnswer, zoneAnswer] = await Promise.all([
      ctx.api.get('/settings'),
      ctx.api.get('/branding'),
      ctx.api.get('/assets'),
      ctx.api.get('/layers'),
      ctx.api.get('/work-zone'),
    ]);
    settings.fill(settingsAnswer);
    branding.fill(brandingAnswer);
    assets.fill(assetsAnswer);
    layers.fill(layersAnswer);
    zone.fill(zoneAnswer);
    if (firstLoad && mapView.map) {
      firstLoad = false;
      // The first view takes in every asset and the zone; later reloads leave the view alone.
      const zb = zone.bounds();
      const points = assets.points();
      fitTo(mapView.map, zb ? [...points, zb[0], zb[1]] : points);
    }
  }

  const element = el(
    'div',
    { className: 'tab-grid company' },
    el('div', { className: 'stack' }, settings.element, branding.element, layers.element),
    el('div', { className: 'stack' }, mapView.element, assets.element, zone.element),
  );

  return { id: 'empresa', label: 'Empresa', element, refresh, shown: mapView.shown };
}
