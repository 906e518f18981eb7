// The few Leaflet calls the console makes, typed here: Leaflet is the centralita's own copy, loaded by
// the page as a plain script (window.L), not bundled.

export type LatLng = { lat: number; lng: number };
// `type` may name several events, separated by spaces ("zoomend moveend").
type Evented = { on(type: string, handler: (event: { latlng: LatLng; target: unknown }) => void): unknown };
export type LMap = Evented & {
  setView(center: [number, number], zoom: number): LMap;
  fitBounds(
    bounds: [[number, number], [number, number]],
    options?: { padding?: [number, number]; maxZoom?: number },
  ): LMap;
  invalidateSize(): LMap;
  getContainer(): HTMLElement;
  attributionControl?: { setPrefix(prefix: string | false): unknown };
};
export type LLayer = { addTo(target: LMap | LGroup): LLayer; remove(): void };
export type LGroup = LLayer & { clearLayers(): LGroup };
export type LMarker = LLayer &
  Evented & {
    getLatLng(): LatLng;
    setLatLng(at: [number, number]): LMarker;
    // Leaflet reads a string as markup, so the console hands it only nodes built by `mapLabel`.
    bindTooltip(content: HTMLElement, options?: { permanent?: boolean; direction?: string }): LMarker;
    getTooltip(): { getElement(): HTMLElement | undefined } | undefined;
    // The marker's icon, once the marker is on the map.
    getElement(): HTMLElement | undefined;
  };
export type LRectangle = LLayer & { setBounds(bounds: [[number, number], [number, number]]): LRectangle };

export type Leaflet = {
  map(element: HTMLElement, options?: Record<string, unknown>): LMap;
  tileLayer(url: string, options: Record<string, unknown>): LLayer;
  layerGroup(): LGroup;
  marker(at: [number, number], options?: Record<string, unknown>): LMarker;
  circleMarker(at: [number, number], options?: Record<string, unknown>): LMarker;
  polyline(points: [number, number][], options?: Record<string, unknown>): LLayer;
  rectangle(bounds: [[number, number], [number, number]], options?: Record<string, unknown>): LRectangle;
  imageOverlay(
    url: string,
    bounds: [[number, number], [number, number]],
    options?: Record<string, unknown>,
  ): LLayer;
};

export function leaflet(): Leaflet | null {
  const found: unknown = Reflect.get(window, 'L');
  return typeof found === 'object' && found !== null && 'map' in found ? (found as Leaflet) : null;
}

/**
 * The content of a tooltip or popup: a node whose text is set as text. Leaflet takes a string as HTML, and
 * the texts on the console's maps (worker names, asset codes) are typed by people outside the office.
 */
export function mapLabel(text: string): HTMLElement {
  const node = document.createElement('span');
  node.textContent = text;
  return node;
}

export type Box = { left: number; top: number; right: number; bottom: number };

// Labels closer than this, in pixels, read as one.
const LABEL_GAP = 2;

/**
 * Which labels to hide so that none of those shown covers another: each in turn is shown unless it
 * meets one already shown, so the first ones in the list keep theirs. A box of no size (a map not
 * laid out, in a hidden tab) meets nothing.
 */
export function crowdedLabels(boxes: readonly Box[], gap = LABEL_GAP): boolean[] {
  const shown: Box[] = [];
  return boxes.map((box) => {
    const sized = box.right > box.left && box.bottom > box.top;
    const meets = (other: Box) =>
      box.left < other.right + gap &&
      other.left < box.right + gap &&
      box.top < other.bottom + gap &&
      other.top < box.bottom + gap;
    if (sized && shown.some(meets)) return true;
    if (sized) shown.push(box);
    return false;
  });
}

const HIDDEN_LABEL = 'map-label-crowded';
const RAISED_LABEL = 'map-label-raised';

/**
 * Keeps a map's permanent labels readable where markers stand close: after every zoom, move and
 * resize, a label that would cover one before it in `labelled()` (their order is their priority)
 * is hidden, and it shows again, above the others, while its marker has the pointer or the
 * keyboard's focus. The marker's own title and alternative text name it meanwhile. Returns the
 * pass, to run again once the markers are redrawn.
 */
export function keepLabelsApart(map: LMap, labelled: () => readonly LMarker[]): () => void {
  let frame = 0;
  const pass = () => {
    const tips = labelled().map((marker) => marker.getTooltip()?.getElement());
    // A hidden label keeps its place in the layout, so each is measured where it stands.
    const boxes = tips.map(
      (tip): Box => tip?.getBoundingClientRect() ?? { left: 0, top: 0, right: 0, bottom: 0 },
    );
    crowdedLabels(boxes).forEach((crowded, i) => tips[i]?.classList.toggle(HIDDEN_LABEL, crowded));
  };
  const soon = () => {
    window.cancelAnimationFrame(frame);
    frame = window.requestAnimationFrame(pass);
  };
  map.on('zoomend moveend resize', soon);
  // Markers drawn while the map's tab was hidden measure as nothing; the pass runs again once the
  // map is laid out, which Leaflet does not announce when its size is the one it last knew.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(soon).observe(map.getContainer());
  return soon;
}

/** Shows a marker's label above the others while the marker has the pointer or the focus. */
export function raiseLabelOnFocus(marker: LMarker): void {
  const raise = (on: boolean) => () => marker.getTooltip()?.getElement()?.classList.toggle(RAISED_LABEL, on);
  marker.on('mouseover', raise(true));
  marker.on('mouseout', raise(false));
  const icon = marker.getElement();
  icon?.addEventListener('focus', raise(true));
  icon?.addEventListener('blur', raise(false));
}

/** Around Valencia, where the demo company works, until the data gives a better view. */
const DEFAULT_CENTER: [number, number] = [39.47, -0.376];

/** A map with the centralita's own tiles in the element, or null when Leaflet did not load. */
export function createMap(element: HTMLElement, label: string): LMap | null {
  const L = leaflet();
  if (!L) {
    element.textContent = 'El mapa no esta disponible: no se pudo cargar Leaflet.';
    return null;
  }
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', label);
  const map = L.map(element, { keyboard: true }).setView(DEFAULT_CENTER, 13);
  // The library's own link in the corner is a tiny extra tab stop; the tiles' attribution stays.
  map.attributionControl?.setPrefix(false);
  L.tileLayer('/api/map-tiles/osm/{z}/{x}/{y}.png', {
    maxZoom: 19,
    attribution: 'Mapa de la centralita',
  }).addTo(map);
  return map;
}

/** Fits the view to the points, or leaves it where it is when there are none. */
export function fitTo(map: LMap, points: readonly [number, number][]): void {
  if (points.length === 0) return;
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  map.fitBounds(
    [
      [Math.min(...lats), Math.min(...lngs)],
      [Math.max(...lats), Math.max(...lngs)],
    ],
    { padding: [30, 30], maxZoom: 16 },
  );
}

/** Leaflet measures its box when created; a map in a tab that was hidden measures again when shown. */
export function whenShown(map: LMap | null): void {
  if (map) window.setTimeout(() => map.invalidateSize(), 0);
}

export const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
