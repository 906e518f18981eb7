import { assetEntryLabel, assetsInView, isInView, listTitle, MAX_LISTED_ASSETS } from './assetsInView';
import type { MapAsset } from './mapData';

function asset(id: string, latitude: number, longitude: number, state = 'GREEN'): MapAsset {
  return {
    id,
    assetCode: `AST-${id}`,
    name: `Aparato ${id}`,
    description: null,
    state,
    latitude,
    longitude,
    relatedTasks: [],
  };
}

const VALENCIA = { minLat: 39.44, maxLat: 39.5, minLng: -0.41, maxLng: -0.33 };

describe('the assets in view', () => {
  it.each([
    ['inside', 39.47, -0.37, VALENCIA, true],
    ['on the edge', 39.44, -0.41, VALENCIA, true],
    ['north of the view', 39.51, -0.37, VALENCIA, false],
    ['west of the view', 39.47, -0.42, VALENCIA, false],
    // A view across the antimeridian reports its east edge past 180.
    [
      'east of 180 in a view across it',
      -16,
      -179,
      { minLat: -20, maxLat: -10, minLng: 170, maxLng: 190 },
      true,
    ],
    ['west of 180 in that view', -16, 175, { minLat: -20, maxLat: -10, minLng: 170, maxLng: 190 }, true],
    ['outside that view', -16, 160, { minLat: -20, maxLat: -10, minLng: 170, maxLng: 190 }, false],
  ])('an asset %s', (_name, latitude, longitude, view, expected) => {
    expect(isInView(asset('1', latitude, longitude), view)).toBe(expected);
  });

  it('lists every asset, in order, until the page says what it shows', () => {
    const all = [asset('1', 39.47, -0.37), asset('2', 40.4, -3.7)];
    expect(assetsInView(all, null)).toEqual({ listed: all, total: 2 });
    expect(assetsInView(all, VALENCIA).listed.map((entry) => entry.id)).toEqual(['1']);
  });

  it('names a bounded number and counts the rest', () => {
    const many = Array.from({ length: MAX_LISTED_ASSETS + 3 }, (_, i) => asset(String(i), 39.47, -0.37));
    const shown = assetsInView(many, VALENCIA);
    expect(shown.listed).toHaveLength(MAX_LISTED_ASSETS);
    expect(listTitle(shown)).toBe(`Aparatos a la vista (${MAX_LISTED_ASSETS} de ${MAX_LISTED_ASSETS + 3})`);
    expect(listTitle(assetsInView(many.slice(0, 2), VALENCIA))).toBe('Aparatos a la vista (2)');
  });

  it.each([
    ['RED', 'Aparato 7 (AST-7), estado rojo (averiado)'],
    ['GREEN', 'Aparato 7 (AST-7), estado verde (operativo)'],
    ['YELLOW', 'Aparato 7 (AST-7), estado amarillo (revisar)'],
    // A state the app does not know, even one named like a property of every object, is
    // said as it came.
    ['BLUE', 'Aparato 7 (AST-7), estado BLUE'],
    ['toString', 'Aparato 7 (AST-7), estado toString'],
  ])('says what the marker shows: name, code and state %s', (state, label) => {
    expect(assetEntryLabel(asset('7', 0, 0, state))).toBe(label);
  });
});
