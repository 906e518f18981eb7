import type { WorkZoneAnswer } from '../../../../contract/company';
import type { WorkZoneChangedAnswer } from '../../../../contract/map';
import type { ConsoleContext } from '../consoleContext';
import { actions, button, el, field, section } from '../dom';
import { round6, type LatLng, type LMarker, type LRectangle } from '../mapKit';
import { fieldOf, numberOr, recordOf } from '../views';
import type { Asset } from './assetsCard';
import { type Card, numberInput, type Reload } from './formInputs';
import { MAP_HINTS, type CompanyMap } from './mapModes';

type Bounds = [[number, number], [number, number]];

export type ZoneCard = Card<unknown> & {
  // The zone the four boxes hold, south-west corner first; null while one is empty or unreadable.
  bounds(): Bounds | null;
  // Draws the zone spanned by two opposite corners picked on the map.
  drawFrom(first: LatLng, second: LatLng): void;
};

// The work zone: a rectangle with a draggable marker on each corner; the four limits stay
// editable as numbers. Filled from the answer of GET /work-zone.
export function zoneCard(ctx: ConsoleContext, reload: Reload, mapView: CompanyMap<Asset>): ZoneCard {
  const zoneInputs: Record<keyof WorkZoneAnswer, HTMLInputElement> = {
    mapMinLat: numberInput({ min: '-90', max: '90' }),
    mapMaxLat: numberInput({ min: '-90', max: '90' }),
    mapMinLng: numberInput({ min: '-180', max: '180' }),
    mapMaxLng: numberInput({ min: '-180', max: '180' }),
  };
  let zoneRect: LRectangle | null = null;
  let corners: LMarker[] = [];

  function zoneFromInputs(): Bounds | null {
    const v = Object.values(zoneInputs).map((n) => (n.value.trim() === '' ? NaN : Number(n.value)));
    if (v.some((x) => !Number.isFinite(x))) return null;
    const [minLat, maxLat, minLng, maxLng] = v as [number, number, number, number];
    return [
      [Math.min(minLat, maxLat), Math.min(minLng, maxLng)],
      [Math.max(minLat, maxLat), Math.max(minLng, maxLng)],
    ];
  }

  function setZoneInputs(a: LatLng, b: LatLng) {
    zoneInputs.mapMinLat.value = String(round6(Math.min(a.lat, b.lat)));
    zoneInputs.mapMaxLat.value = String(round6(Math.max(a.lat, b.lat)));
    zoneInputs.mapMinLng.value = String(round6(Math.min(a.lng, b.lng)));
    zoneInputs.mapMaxLng.value = String(round6(Math.max(a.lng, b.lng)));
  }

  function drawZone() {
    const { L, zoneLayer } = mapView;
    if (!zoneLayer || !L) return;
    zoneLayer.clearLayers();
    zoneRect = null;
    corners = [];
    const bounds = zoneFromInputs();
    if (!bounds) return;
    const [[s, w], [n, e]] = bounds;
    zoneRect = L.rectangle(bounds, { color: '#c62828', weight: 2, fill: false, dashArray: '6 4' });
    zoneRect.addTo(zoneLayer);
    const points: [number, number][] = [
      [s, w],
      [s, e],
      [n, e],
      [n, w],
    ];
    corners = points.map((p, index) => {
      const corner = L.marker(p, {
        draggable: true,
        title: `Esquina ${index + 1} de la zona`,
        alt: `Esquina ${index + 1}`,
      });
      corner.on('drag', () => {
        // The dragged corner and the opposite one span the zone.
        const opposite = corners[(index + 2) % 4];
        if (!opposite) return;
        setZoneInputs(corner.getLatLng(), opposite.getLatLng());
        const now = zoneFromInputs();
        if (now) zoneRect?.setBounds(now);
      });
      corner.on('dragend', () => {
        drawZone();
        mapView.say(MAP_HINTS.zoneDragged);
      });
      corner.addTo(zoneLayer);
      return corner;
    });
  }
  for (const node of Object.values(zoneInputs)) node.addEventListener('change', drawZone);

  const save = (clear: boolean) =>
    ctx.attempt(
      async () => {
        const bounds = zoneFromInputs();
        if (!clear && !bounds) throw new Error('Indica los cuatro limites de la zona');
        await ctx.api.send(
          'PUT',
          '/work-zone',
          clear || !bounds
            ? { mapMinLat: null, mapMaxLat: null, mapMinLng: null, mapMaxLng: null }
            : {
                mapMinLat: bounds[0][0],
                mapMaxLat: bounds[1][0],
                mapMinLng: bounds[0][1],
                mapMaxLng: bounds[1][1],
              },
        );
        await reload();
      },
      clear ? 'Zona de trabajo quitada' : 'Zona de trabajo guardada',
    );

  const element = section(
    'Zona de trabajo',
    el('p', {}, 'Dibujala con dos clics en el mapa (esquinas opuestas) y ajustala arrastrando sus esquinas.'),
    el(
      'div',
      { className: 'row2' },
      field('Latitud minima', zoneInputs.mapMinLat),
      field('Latitud maxima', zoneInputs.mapMaxLat),
      field('Longitud minima', zoneInputs.mapMinLng),
      field('Longitud maxima', zoneInputs.mapMaxLng),
    ),
    actions(
      button('Dibujar en el mapa', () => mapView.pickZone(), { variant: 'secondary' }),
      button('Guardar zona', () => save(false)),
      button(
        'Quitar zona',
        () =>
          window.confirm('Quitar la zona de trabajo? El mapa de la app dejara de limitarse a ella.')
            ? save(true)
            : Promise.resolve(false),
        { variant: 'danger' },
      ),
    ),
  );

  return {
    element,
    fill(answer: unknown) {
      const z = fieldOf(recordOf<WorkZoneChangedAnswer>(answer), 'settings');
      for (const key of Object.keys(zoneInputs) as (keyof typeof zoneInputs)[]) {
        const node = zoneInputs[key];
        const value = numberOr(z, key);
        node.value = value === null ? '' : String(value);
      }
      drawZone();
    },
    bounds: zoneFromInputs,
    drawFrom(first: LatLng, second: LatLng) {
      setZoneInputs(first, second);
      drawZone();
    },
  };
}
