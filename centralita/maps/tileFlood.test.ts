import { startHarness, type Harness } from '../../test-support/centralitaHarness';
import { RateLimiter } from './rateLimit';
import { TileDrawer, TileQueueFull } from './tileDrawer';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function getTile(h: Harness, path: string) {
  const response = await fetch(`${h.url}${path}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    type: response.headers.get('content-type'),
    bytes,
  };
}

describe('the per-address allowance', () => {
  it('lets a burst through, then one request per refill, per address, with the wait to tell', () => {
    const clock = { now: 0 };
    const limiter = new RateLimiter({ burst: 3, perSecond: 2, now: () => clock.now });
    expect([1, 2, 3, 4].map(() => limiter.take('10.0.0.1'))).toEqual([null, null, null, 1]);
    expect(limiter.take('10.0.0.2')).toBeNull();
    clock.now += 500;
    expect([limiter.take('10.0.0.1'), limiter.take('10.0.0.1')]).toEqual([null, 1]);
    // A long pause refills up to the burst, never beyond it.
    clock.now += 60_000;
    expect([1, 2, 3, 4].map(() => limiter.take('10.0.0.1'))).toEqual([null, null, null, 1]);
  });

  it('forgets the least recently seen address when its table is full', () => {
    const limiter = new RateLimiter({ burst: 1, perSecond: 0.001, now: () => 0, maxAddresses: 2 });
    for (const address of ['a', 'b', 'a', 'c']) limiter.take(address);
    // "b" was dropped and starts full again; "a" and "c" are still spent.
    expect(['a', 'c', 'b'].map((address) => limiter.take(address))).toEqual([1000, 1000, null]);
  });
});

describe('the tile thread', () => {
  it('refuses a drawing at once when the queue is full, and takes them again once it drains', async () => {
    const drawer = new TileDrawer(2);
    try {
      const first = drawer.draw({ kind: 'base', z: 1, x: 0, y: 0 });
      const second = drawer.draw({ kind: 'overlay', name: 'red' });
      expect(() => drawer.draw({ kind: 'image', name: 'zona' })).toThrow(TileQueueFull);
      const pngs = await Promise.all([first, second]);
      for (const png of pngs) expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(drawer.queued).toBe(0);
      expect((await drawer.draw({ kind: 'image', name: 'zona' })).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    } finally {
      await drawer.close();
    }
  });

  it('fails what is waiting when closed, and draws nothing more', async () => {
    const drawer = new TileDrawer(4);
    const waiting = expect(drawer.draw({ kind: 'base', z: 3, x: 1, y: 1 })).rejects.toThrow(
      'tile drawer closed',
    );
    await drawer.close();
    await waiting;
    await expect(drawer.draw({ kind: 'base', z: 3, x: 1, y: 2 })).rejects.toThrow('tile drawer closed');
  });
});

describe('a flood of tiles', () => {
  let h: Harness | null = null;
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  it('is answered 429 with the wait past the allowance of its address, while the API keeps serving', async () => {
    h = await startHarness({ tileRateBurst: 3, tileRatePerSecond: 1 });
    const w = await h.register();
    const paths = [
      '/api/map-tiles/osm/3/1/1.png',
      '/api/map-tiles/overlay/red-agua/3/1/1.png',
      '/api/map-images/zona-obras.png',
    ];
    for (const path of paths) expect((await getTile(h, path)).status).toBe(200);
    const refused = await getTile(h, '/api/map-tiles/osm/3/1/2.png');
    expect(refused).toMatchObject({ status: 429, retryAfter: '1' });
    expect(JSON.parse(refused.bytes.toString('utf8'))).toEqual({
      error: 'Demasiadas peticiones de mapa desde esta direccion. Espera unos segundos.',
    });
    expect((await h.call('GET', '/api/worker/time/status', { token: w.token })).status).toBe(200);
    h.clock.advance(1000);
    expect((await getTile(h, '/api/map-tiles/osm/3/1/2.png')).status).toBe(200);
  });

  it('is answered 503 with a wait once the drawing queue is full, and every drawn tile is whole', async () => {
    h = await startHarness({ tileQueueLimit: 2 });
    const harness = h;
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => getTile(harness, `/api/map-tiles/osm/12/${i}/7.png`)),
    );
    const busy = answers.filter((a) => a.status === 503);
    const drawn = answers.filter((a) => a.status === 200);
    expect(busy.length + drawn.length).toBe(24);
    expect(busy.length).toBeGreaterThan(0);
    expect(drawn.length).toBeGreaterThan(0);
    for (const a of busy) {
      expect(a.retryAfter).toBe('1');
      expect(JSON.parse(a.bytes.toString('utf8'))).toEqual({
        error: 'El servidor de mapas esta ocupado. Vuelve a intentarlo en unos segundos.',
      });
    }
    for (const a of drawn) {
      expect(a.type).toBe('image/png');
      expect(a.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    // Once drained, the tiles refused before are drawn.
    const again = await getTile(harness, `/api/map-tiles/osm/12/${answers.indexOf(busy[0]!)}/7.png`);
    expect(again.status).toBe(200);
  });
});
