import { inflateSync } from 'node:zlib';

import { startHarness, type Harness } from '../../test-support/centralitaHarness';
import { type RecordedRequest, startRecordingServer } from '../../test-support/recordingServer';
import { isObject } from '../json';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** Width, height and colour type from the header, after checking that the pixel data inflates to its full size. */
function readPng(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes[25] ?? -1;
  const chunks: Buffer[] = [];
  for (let offset = 8; offset < bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    if (bytes.toString('ascii', offset + 4, offset + 8) === 'IDAT')
      chunks.push(bytes.subarray(offset + 8, offset + 8 + length));
    offset += length + 12;
  }
  expect(inflateSync(Buffer.concat(chunks)).length).toBe((width * 4 + 1) * height);
  return { width, height, colourType };
}

async function get(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer; json: unknown }> {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  let json: unknown = null;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = null;
  }
  return { status: response.status, type: response.headers.get('content-type'), bytes, json };
}

// An upstream (tile host, routing server) on 127.0.0.1 that answers every request alike.
async function localServer(
  handle: (request: RecordedRequest) => { status: number; type: string; body: Buffer | string },
): Promise<{ url: string; readonly paths: string[]; close(): Promise<void> }> {
  const server = await startRecordingServer();
  server.reply = (request) => {
    const answer = handle(request);
    return { status: answer.status, text: answer.body, headers: { 'content-type': answer.type } };
  };
  return {
    url: server.apiBase,
    get paths() {
      return server.requests.map((request) => request.path);
    },
    close: () => server.close(),
  };
}

describe('map data', () => {
  it('lists the company assets with their active tasks, the layers and the work zone', async () => {
    const w = await h.register();
    const answer = await h.call('GET', '/api/worker/assets', { token: w.token });
    const assets = answer.body.assets as Record<string, unknown>[];
    expect(assets).toHaveLength(6);
    const pump = assets.find((a) => a.assetCode === 'AST-001');
    expect(pump).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        name: 'Bomba Plaza del Ayuntamiento',
        description: expect.any(String),
        state: 'GREEN',
        latitude: 39.4697,
        longitude: -0.3774,
        relatedTasks: [{ id: expect.any(String), taskCode: expect.any(String), title: 'Revision de bomba' }],
      }),
    );
    // Closed and cancelled tasks are not "related".
    expect(assets.find((a) => a.assetCode === 'AST-006')?.relatedTasks).toEqual([]);
    expect(answer.body.mapLayers).toEqual([
      expect.objectContaining({
        name: 'Red de distribucion',
        layerType: 'tile',
        isDefault: true,
        imageBounds: null,
      }),
      expect.objectContaining({
        name: 'Zona de obras',
        layerType: 'image',
        isDefault: false,
        imageBounds: { minLat: 39.462, maxLat: 39.472, minLng: -0.385, maxLng: -0.37 },
      }),
    ]);
    expect(answer.body.settings).toEqual({
      mapMinLat: 39.445,
      mapMaxLat: 39.495,
      mapMinLng: -0.405,
      mapMaxLng: -0.335,
    });
  });

  it('narrows a worker to the assets and layers granted and to a personal work zone', async () => {
    const w = await h.register();
    const all = (await h.call('GET', '/api/worker/assets', { token: w.token })).body;
    const first = (all.assets as { id: string }[])[0]?.id;
    const layer = (all.mapLayers as { id: string }[])[1]?.id;
    await h.admin('PUT', `/workers/${w.publicId}/asset-access`, { assetIds: [first] });
    await h.admin('PUT', `/workers/${w.publicId}/layer-access`, { layerIds: [layer] });
    const zone = { mapMinLat: 39.46, mapMaxLat: 39.48, mapMinLng: -0.39, mapMaxLng: -0.36 };
    await h.admin('PUT', `/workers/${w.publicId}/work-zone`, zone);
    const narrowed = (await h.call('GET', '/api/worker/assets', { token: w.token })).body;
    expect((narrowed.assets as { id: string }[]).map((a) => a.id)).toEqual([first]);
    expect((narrowed.mapLayers as { id: string }[]).map((l) => l.id)).toEqual([layer]);
    expect(narrowed.settings).toEqual(zone);
    await h.admin('PUT', `/workers/${w.publicId}/asset-access`, { assetIds: null });
    expect(
      ((await h.call('GET', '/api/worker/assets', { token: w.token })).body.assets as unknown[]).length,
    ).toBe(6);
  });

  it.each([
    ['a layer address with a script scheme', '/layers', { name: 'X', fileUrl: 'javascript:alert(1)' }],
    [
      'image bounds the wrong way round',
      '/layers',
      {
        name: 'X',
        fileUrl: '/a.png',
        layerType: 'image',
        imageBounds: { minLat: 2, maxLat: 1, minLng: 0, maxLng: 1 },
      },
    ],
    ['an asset without position', '/assets', { assetCode: 'A', name: 'B' }],
    ['an asset off the globe', '/assets', { assetCode: 'A', name: 'B', latitude: 91, longitude: 0 }],
  ])('refuses %s', async (_, path, body) => {
    expect((await h.admin('POST', path, body)).status).toBe(400);
  });

  it('refuses a work zone with only some limits', async () => {
    expect((await h.admin('PUT', '/work-zone', { mapMinLat: 39 })).status).toBe(400);
  });
});

describe('tiles and images', () => {
  it.each([
    ['a base tile', '/api/map-tiles/osm/12/2044/1565.png'],
    ['an overlay tile', '/api/map-tiles/overlay/red-agua/12/2044/1565.png'],
    ['a layer image', '/api/map-images/zona-obras.png'],
  ])('serves %s as a valid 256 by 256 PNG', async (_, path) => {
    const answer = await get(`${h.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/png');
    expect(readPng(answer.bytes)).toEqual({ width: 256, height: 256, colourType: 6 });
  });

  it.each([
    ['x beyond the zoom level', '/api/map-tiles/osm/2/4/0.png'],
    ['a zoom above 22', '/api/map-tiles/osm/23/0/0.png'],
    ['a negative coordinate', '/api/map-tiles/osm/3/-1/0.png'],
    ['a path-like layer name', '/api/map-tiles/overlay/..%2F..%2Fetc/1/0/0.png'],
  ])('refuses %s', async (_, path) => {
    const answer = await get(`${h.url}${path}`);
    expect(answer.status).toBe(400);
    expect(isObject(answer.json) && typeof answer.json.error === 'string').toBe(true);
  });

  it('proxies tiles to the configured upstream with the validated coordinates', async () => {
    const upstream = await localServer(() => ({
      status: 200,
      type: 'image/png',
      body: Buffer.from('PNGDATA'),
    }));
    const proxied = await startHarness({ upstreamTileUrl: `${upstream.url}/tiles/{z}/{x}/{y}.png` });
    try {
      const answer = await get(`${proxied.url}/api/map-tiles/osm/5/10/12.png`);
      expect(answer.bytes.toString()).toBe('PNGDATA');
      expect(upstream.paths).toEqual(['/tiles/5/10/12.png']);
    } finally {
      await proxied.close();
      await upstream.close();
    }
  });

  it('answers 502 when the tile upstream fails', async () => {
    const upstream = await localServer(() => ({ status: 500, type: 'text/plain', body: 'boom' }));
    const proxied = await startHarness({ upstreamTileUrl: `${upstream.url}/{z}/{x}/{y}.png` });
    try {
      expect((await get(`${proxied.url}/api/map-tiles/osm/1/0/0.png`)).status).toBe(502);
    } finally {
      await proxied.close();
      await upstream.close();
    }
  });

  it('serves Leaflet 1.9.4 from the npm package', async () => {
    const script = await get(`${h.url}/vendor/leaflet/leaflet.js`);
    expect(script.status).toBe(200);
    expect(script.bytes.toString()).toContain('1.9.4');
    expect((await get(`${h.url}/vendor/leaflet/leaflet.css`)).status).toBe(200);
    expect((await get(`${h.url}/vendor/leaflet/images/marker-icon.png`)).status).toBe(200);
  });

  it('lets pages of any origin load Leaflet with an integrity check', async () => {
    const response = await fetch(`${h.url}/vendor/leaflet/leaflet.js`, { headers: { origin: 'null' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('routes', () => {
  it('generates an OSRM-shaped route from the first point to the last', async () => {
    const answer = await get(
      `${h.url}/route/v1/driving/-0.3774,39.4697;-0.3540,39.4560?overview=full&geometries=geojson`,
    );
    expect(answer.status).toBe(200);
    const body = answer.json as {
      code: string;
      routes: { geometry: { coordinates: number[][] }; distance: number; duration: number }[];
    };
    expect(body.code).toBe('Ok');
    const [route] = body.routes;
    expect(route?.geometry.coordinates[0]).toEqual([-0.3774, 39.4697]);
    expect(route?.geometry.coordinates.at(-1)).toEqual([-0.354, 39.456]);
    expect(route?.distance).toBeGreaterThan(2000);
    const walking = (await get(`${h.url}/route/v1/walking/-0.3774,39.4697;-0.3540,39.4560`))
      .json as typeof body;
    expect(walking.routes[0]?.duration).toBeGreaterThan(route?.duration ?? Infinity);
  });

  it('routes through several points written with full precision', async () => {
    const points = [
      [-0.37741234567890123, 39.469712345678901],
      [-0.36501234567890123, 39.462012345678901],
      [-0.35401234567890123, 39.456012345678901],
    ];
    const answer = await get(`${h.url}/route/v1/walking/${points.map((p) => p.join(',')).join(';')}`);
    expect(answer.status).toBe(200);
    const body = answer.json as { routes: { geometry: { coordinates: number[][] } }[] };
    expect(body.routes[0]?.geometry.coordinates.at(-1)).toEqual(points[2]);
  });

  it.each([
    ['one point', '-0.37,39.47'],
    ['text', 'aqui;alli'],
    ['a latitude of 100', '-0.37,100;-0.36,39.4'],
  ])('refuses coordinates with %s', async (_, coords) => {
    expect((await get(`${h.url}/route/v1/walking/${coords}`)).status).toBe(400);
  });

  it('proxies routes to the configured OSRM server', async () => {
    const upstream = await localServer(() => ({
      status: 200,
      type: 'application/json',
      body: '{"code":"Ok","routes":[]}',
    }));
    const proxied = await startHarness({ upstreamOsrmUrl: `${upstream.url}/` });
    try {
      const answer = await get(`${proxied.url}/route/v1/walking/1,2;3,4?overview=full&geometries=geojson`);
      expect(answer.json).toEqual({ code: 'Ok', routes: [] });
      expect(upstream.paths).toEqual(['/route/v1/walking/1,2;3,4?overview=full&geometries=geojson']);
    } finally {
      await proxied.close();
      await upstream.close();
    }
  });
});
