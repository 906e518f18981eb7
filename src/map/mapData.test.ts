import { LEAFLET_1_9_4_CSS_SHA256, LEAFLET_1_9_4_JS_SHA256 } from '../config';
import {
  isUsableAsset,
  loadErrorText,
  mapPayloadFor,
  nextInCycle,
  parsePendingMapFocus,
  readMapLayers,
  readUsableAssets,
  resolveLayerUrl,
  tileErrorText,
  workZoneFromSettings,
} from './mapData';

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

describe('isUsableAsset', () => {
  it.each([
    [{ latitude: 39.47, longitude: -0.37 }, true],
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: '39.47', longitude: -0.37 }, false],
    [{ latitude: 91, longitude: 0 }, false],
    [{ latitude: 0, longitude: 180.5 }, false],
    [{ latitude: Number.NaN, longitude: 0 }, false],
    [{ latitude: Infinity, longitude: 0 }, false],
    [{ latitude: null, longitude: 0 }, false],
    [{ longitude: 0 }, false],
    [null, false],
    [[39, 0], false],
  ])('%j is usable: %s', (value, expected) => {
    expect(isUsableAsset(value)).toBe(expected);
  });

  it('reads only usable assets, in order, with absent task lists empty', () => {
    const assets = readUsableAssets([
      { id: 'a', name: 'Bomba', assetCode: 'AST-1', state: 'RED', latitude: 1, longitude: 2 },
      { id: 'b', latitude: '1', longitude: 2 },
      {
        id: 'c',
        latitude: 3,
        longitude: 4,
        description: 'd',
        relatedTasks: [{ id: 't', taskCode: 'T-1', title: 'x' }, 5],
      },
    ]);
    expect(assets.map((asset) => asset.id)).toEqual(['a', 'c']);
    expect(assets[0]).toMatchObject({ description: null, relatedTasks: [], state: 'RED' });
    expect(assets[1]).toMatchObject({
      description: 'd',
      relatedTasks: [{ id: 't', taskCode: 'T-1', title: 'x' }],
    });
    // The description is what the page's popup shows under the name.
    expect(mapPayloadFor('centralita.example', assets, [], null).assets[1]).toMatchObject({
      description: 'd',
      lat: 3,
      lng: 4,
    });
  });
});

describe('resolveLayerUrl', () => {
  it.each([
    [
      '/api/map-images/a.png',
      'centralita.example:8080',
      'https://centralita.example:8080/api/map-images/a.png',
    ],
    ['/tiles/{z}/{x}/{y}.png', '192.168.1.5:8080/sub/api', 'http://192.168.1.5:8080/tiles/{z}/{x}/{y}.png'],
    ['HTTPS://tiles.example/{z}/{x}/{y}.png', 'centralita.example', 'HTTPS://tiles.example/{z}/{x}/{y}.png'],
    ['http://tiles.example/a.png', 'centralita.example', 'http://tiles.example/a.png'],
    ['tiles/{z}/{x}/{y}.png', 'centralita.example', 'tiles/{z}/{x}/{y}.png'],
    ['//cdn.example/a.png', 'centralita.example', '//cdn.example/a.png'],
    ['', 'centralita.example', ''],
    ['/api/a.png', 'http://exa mple', '/api/a.png'],
  ])('%s on %s gives %s', (fileUrl, apiBase, expected) => {
    expect(resolveLayerUrl(fileUrl, apiBase)).toBe(expected);
  });

  it('keeps the seven layer fields and leaves opacity and bounds as sent', () => {
    const [layer] = readMapLayers(
      [
        {
          id: 'l',
          name: 'Red',
          fileUrl: '/x/{z}.png',
          layerType: 'tile',
          opacity: '0.5',
          isDefault: true,
          sortOrder: 3,
        },
      ],
      'http://127.0.0.1:8080',
    );
    expect(layer).toEqual({
      id: 'l',
      name: 'Red',
      fileUrl: 'http://127.0.0.1:8080/x/{z}.png',
      layerType: 'tile',
      opacity: '0.5',
      imageBounds: null,
      isDefault: true,
    });
  });
});

describe('workZoneFromSettings', () => {
  const previous = { minLat: 1, maxLat: 2, minLng: 3, maxLng: 4 };
  const full = { mapMinLat: 39.4, mapMaxLat: 39.5, mapMinLng: -0.4, mapMaxLng: -0.3 };

  it('takes four finite bounds', () => {
    expect(workZoneFromSettings(full, previous)).toEqual({
      minLat: 39.4,
      maxLat: 39.5,
      minLng: -0.4,
      maxLng: -0.3,
    });
    expect(workZoneFromSettings(full, null)).not.toBeNull();
  });

  it.each([
    ['no settings', null],
    ['settings that are not an object', 'zone'],
    ['a missing bound', { ...full, mapMaxLng: undefined }],
    ['a null bound', { ...full, mapMinLat: null }],
    ['a bound as text', { ...full, mapMinLng: '-0.4' }],
    ['a NaN bound', { ...full, mapMaxLat: Number.NaN }],
    ['an infinite bound', { ...full, mapMinLat: -Infinity }],
  ])('keeps the previous zone itself with %s', (_name, settings) => {
    expect(workZoneFromSettings(settings, previous)).toBe(previous);
    expect(workZoneFromSettings(settings, null)).toBeNull();
  });

  it.each(['minLat', 'maxLat', 'minLng', 'maxLng'] as const)(
    'takes new bounds that differ from the previous zone in %s alone',
    (edge) => {
      const moved = { ...previous, [edge]: previous[edge] + 0.5 };
      const settings = {
        mapMinLat: moved.minLat,
        mapMaxLat: moved.maxLat,
        mapMinLng: moved.minLng,
        mapMaxLng: moved.maxLng,
      };
      expect(workZoneFromSettings(settings, previous)).toEqual(moved);
    },
  );

  it('returns the previous object when the bounds are unchanged, so the page is not rebuilt', () => {
    expect(workZoneFromSettings({ mapMinLat: 1, mapMaxLat: 2, mapMinLng: 3, mapMaxLng: 4 }, previous)).toBe(
      previous,
    );
  });
});

describe('nextInCycle', () => {
  it.each([
    [['a', 'b', 'c'], 'a', 1, 'b'],
    [['a', 'b', 'c'], 'c', 1, 'a'],
    [['a', 'b', 'c'], 'a', -1, 'c'],
    [['a', 'b'], 'b', 1, 'a'],
    [['a', 'b', 'c'], 'z', 1, 'b'],
    [['a', 'b', 'c'], null, -1, 'c'],
    [['a'], 'a', 1, null],
    [[], null, 1, null],
  ] as const)('%j from %s by %i gives %s', (cycle, selected, direction, expected) => {
    expect(nextInCycle(cycle, selected, direction)).toBe(expected);
  });
});

describe('screen texts', () => {
  it.each([
    [new Error('HTTP 500'), 'No se pudo sincronizar el mapa.'],
    [new Error('Sesion no valida: token caducado'), 'No se pudo sincronizar el mapa.'],
    [new Error('Empresa no encontrada'), 'Empresa no encontrada'],
    ['not an error', ''],
  ])('a load failure %p shows %p', (error, start) => {
    expect(loadErrorText(error).startsWith(start)).toBe(true);
  });

  it('names the failing tile address when there is one', () => {
    const advice = ' Revisa que la centralita este actualizada y accesible por HTTP/HTTPS desde el movil.';
    expect(tileErrorText('http://x/1.png')).toBe(
      `No se pudieron cargar las teselas del mapa. http://x/1.png${advice}`,
    );
    expect(tileErrorText(undefined)).toBe(`No se pudieron cargar las teselas del mapa.${advice}`);
  });
});

describe('parsePendingMapFocus', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['[1]', null],
    [
      '{"taskId":"t","assetIds":["a","","b"],"selectedAssetId":null}',
      { taskId: 't', assetIds: ['a', 'b'], selectedAssetId: null },
    ],
    ['{"assetIds":[1,"a"],"selectedAssetId":"a"}', { taskId: null, assetIds: ['a'], selectedAssetId: 'a' }],
  ])('%s reads as %j', (stored, expected) => {
    expect(parsePendingMapFocus(stored)).toEqual(expected);
  });
});

describe('Leaflet integrity', () => {
  it.each([
    ['leaflet.js', LEAFLET_1_9_4_JS_SHA256],
    ['leaflet.css', LEAFLET_1_9_4_CSS_SHA256],
  ])('the hash of %s matches the installed 1.9.4 package', (file, expected) => {
    const dist = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');
    const version = JSON.parse(fs.readFileSync(path.join(dist, '..', 'package.json'), 'utf8')).version;
    expect(version).toBe('1.9.4');
    const digest = createHash('sha256')
      .update(fs.readFileSync(path.join(dist, file)))
      .digest('base64');
    expect(`sha256-${digest}`).toBe(expected);
  });
});
