import { clickIn, MAP_HINTS, type MapMode } from './mapModes';

const at = { lat: 39.5, lng: -0.4 };
const corner = { lat: 39.4, lng: -0.3 };

describe('a click on the company map', () => {
  it.each<[string, MapMode<string>, ReturnType<typeof clickIn<string>>]>([
    ['does nothing with no pick under way', { kind: 'idle' }, null],
    [
      'places the asset of the form, then waits no more',
      { kind: 'place' },
      { next: { kind: 'idle' }, hint: MAP_HINTS.placed, pick: { kind: 'place', at } },
    ],
    [
      'moves the asset that was chosen',
      { kind: 'move', asset: 'A-1' },
      { next: { kind: 'idle' }, hint: MAP_HINTS.idle, pick: { kind: 'move', asset: 'A-1', at } },
    ],
    [
      'takes the first corner of the zone and waits for the opposite one',
      { kind: 'zone', first: null },
      { next: { kind: 'zone', first: at }, hint: MAP_HINTS.zoneSecond, pick: null },
    ],
    [
      'spans the zone from the first corner to the second',
      { kind: 'zone', first: corner },
      {
        next: { kind: 'idle' },
        hint: MAP_HINTS.zoneDrawn,
        pick: { kind: 'zone', first: corner, second: at },
      },
    ],
  ])('%s', (_case, mode, expected) => {
    expect(clickIn(mode, at)).toEqual(expected);
  });
});
