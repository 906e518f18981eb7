import { el, section } from '../dom';
import { createMap, leaflet, whenShown, type LatLng, type Leaflet, type LGroup, type LMap } from '../mapKit';

// What a click on the company map does: nothing, place the asset being written in the form,
// move one asset, or take one corner of the work zone (the first click of two).
export type MapMode<A> =
  { kind: 'idle' } | { kind: 'place' } | { kind: 'move'; asset: A } | { kind: 'zone'; first: LatLng | null };

// What a click in a mode hands to the cards.
export type MapPick<A> =
  | { kind: 'place'; at: LatLng }
  | { kind: 'move'; asset: A; at: LatLng }
  | { kind: 'zone'; first: LatLng; second: LatLng };

export const MAP_HINTS = {
  idle: 'Arrastra un aparato para moverlo.',
  place: 'Haz clic en el mapa para situar el aparato.',
  placed: 'Posicion puesta en el formulario del aparato.',
  move: (code: string) => `Haz clic en el mapa en la nueva posicion de ${code}.`,
  zoneFirst: 'Haz clic en la primera esquina de la zona.',
  zoneSecond: 'Haz clic en la esquina opuesta.',
  zoneDrawn: 'Zona dibujada: pulsa "Guardar zona" para aplicarla.',
  zoneDragged: 'Zona cambiada: pulsa "Guardar zona" para aplicarla.',
  canceled: 'Accion del mapa cancelada.',
};

// The mode after a click at `at`, the hint it shows, and what the click picked. A click with
// no pick under way changes nothing.
export function clickIn<A>(
  mode: MapMode<A>,
  at: LatLng,
): { next: MapMode<A>; hint: string; pick: MapPick<A> | null } | null {
  switch (mode.kind) {
    case 'idle':
      return null;
    case 'place':
      return { next: { kind: 'idle' }, hint: MAP_HINTS.placed, pick: { kind: 'place', at } };
    case 'move':
      return { next: { kind: 'idle' }, hint: MAP_HINTS.idle, pick: { kind: 'move', asset: mode.asset, at } };
    case 'zone':
      return mode.first
        ? {
            next: { kind: 'idle' },
            hint: MAP_HINTS.zoneDrawn,
            pick: { kind: 'zone', first: mode.first, second: at },
          }
        : { next: { kind: 'zone', first: at }, hint: MAP_HINTS.zoneSecond, pick: null };
  }
}

export type CompanyMap<A> = {
  // The map's card: the hint line and the map.
  element: HTMLElement;
  map: LMap | null;
  // Leaflet and the two layers the cards draw on; null where the map could not be made.
  L: Leaflet | null;
  assetLayer: LGroup | null;
  zoneLayer: LGroup | null;
  pickPlace(): void;
  pickMove(asset: A, code: string): void;
  pickZone(): void;
  say(hint: string): void;
  shown(): void;
};

// The company map and its modes. A pick started from a card's button waits for one click on
// the map (two for the zone), which `onPick` receives; Escape cancels it.
export function companyMap<A>(onPick: (pick: MapPick<A>) => void): CompanyMap<A> {
  const hint = el('p', { className: 'map-caption', attrs: { role: 'status' } }, MAP_HINTS.idle);
  const box = el('div', { className: 'map map-tall' });
  const map = createMap(box, 'Mapa de aparatos y zona de trabajo');
  const L = leaflet();
  const assetLayer: LGroup | null = map && L ? (L.layerGroup().addTo(map) as LGroup) : null;
  const zoneLayer: LGroup | null = map && L ? (L.layerGroup().addTo(map) as LGroup) : null;

  let mode: MapMode<A> = { kind: 'idle' };
  const setMode = (next: MapMode<A>, text: string) => {
    const wasIdle = mode.kind === 'idle';
    mode = next;
    hint.textContent = text;
    box.classList.toggle('picking', next.kind !== 'idle');
    // The buttons that start a pick sit below the map: bring the map back into view for the click.
    if (next.kind !== 'idle' && wasIdle) box.scrollIntoView({ block: 'center' });
  };

  map?.on('click', (event) => {
    const step = clickIn(mode, event.latlng);
    if (!step) return;
    setMode(step.next, step.hint);
    if (step.pick) onPick(step.pick);
  });
  box.setAttribute('tabindex', '0');
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && mode.kind !== 'idle') setMode({ kind: 'idle' }, MAP_HINTS.canceled);
  });

  return {
    element: section('Mapa de la empresa', hint, box),
    map,
    L,
    assetLayer,
    zoneLayer,
    pickPlace: () => setMode({ kind: 'place' }, MAP_HINTS.place),
    pickMove: (asset, code) => {
      setMode({ kind: 'move', asset }, MAP_HINTS.move(code));
      box.focus();
    },
    pickZone: () => setMode({ kind: 'zone', first: null }, MAP_HINTS.zoneFirst),
    say: (text) => {
      hint.textContent = text;
    },
    shown: () => whenShown(map),
  };
}
