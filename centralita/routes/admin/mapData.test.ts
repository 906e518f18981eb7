/*
 * Checks over HTTP and a live socket that deleting an asset or a layer takes it off both the
 * office's and the worker's map, and that a repeated delete gets a 404. One harness and one
 * registered worker serve the whole run, so assets and layers left by one test are still there in
 * the next. For that reason the checks on the shared company look for particular ids or codes
 * instead of comparing whole lists.
 */
import { isObject } from '../../json';
import {
  openSocket,
  startHarness,
  tasksOf,
  type Harness,
  type Worker,
} from '../../../test-support/centralitaHarness';

let h: Harness;
let w: Worker;
// Runs once, before the first test. The helpers below read h and w, so they work only from inside
// a test.
beforeAll(async () => {
  h = await startHarness();
  w = await h.register('Operario del mapa');
});
afterAll(() => h.close());

/**
 * Gives an empty object when the value or the field is not an object. A malformed answer then
 * shows up as an undefined field in an expectation, not as a TypeError while reading it.
 */
const objectIn = (value: unknown, key: string): Record<string, unknown> => {
  const inner = isObject(value) ? value[key] : undefined;
  return isObject(inner) ? inner : {};
};

/**
 * The query can name another company, as in ?companyId=..., and without it the asset goes to the
 * admin's default one. The status is checked before the id is read, so a refused create fails here
 * and not later with a useless id.
 */
async function newAsset(assetCode: string, query = ''): Promise<string> {
  const answer = await h.admin('POST', `/assets${query}`, {
    assetCode,
    name: `Aparato ${assetCode}`,
    latitude: 39.47,
    longitude: -0.37,
  });
  expect(answer.status).toBe(201);
  return String(objectIn(answer.body, 'asset').id);
}

async function newLayer(name: string): Promise<string> {
  const answer = await h.admin('POST', '/layers', { name, fileUrl: '/capas/plano.png', layerType: 'image' });
  expect(answer.status).toBe(201);
  return String(objectIn(answer.body, 'mapLayer').id);
}

/**
 * Reads the map with the worker's own token, so it shows what the worker's app receives and not
 * what the office sees.
 */
async function workerMap(): Promise<{ assetIds: unknown[]; layerIds: unknown[] }> {
  const answer = await h.call('GET', '/api/worker/assets', { token: w.token });
  // Wrapping the item in an object lets objectIn do the type check for list entries too. A missing
  // list gives no ids.
  const ids = (list: unknown) =>
    Array.isArray(list) ? list.map((item) => objectIn({ item }, 'item').id) : [];
  return { assetIds: ids(answer.body.assets), layerIds: ids(answer.body.mapLayers) };
}

describe('deleting an asset', () => {
  it('removes it from the map and from the tasks that named it, and keeps the tasks', async () => {
    const kept = await newAsset('AST-QUEDA');
    const gone = await newAsset('AST-SE-VA');
    // The asset to be deleted is listed ahead of the kept one, so the last check, that the kept
    // asset leads the task, cannot pass just because it came first.
    const task = await h.admin('POST', '/tasks', {
      workerPublicId: w.publicId,
      title: 'Revisar los dos aparatos',
      assetIds: [gone, kept],
    });
    const taskId = objectIn(task.body, 'task').id;
    // Opened before the delete, since the event is sent while the delete is being answered and a
    // later socket could miss it.
    const socket = await openSocket(h.url, w.token);
    try {
      const answer = await h.admin('DELETE', `/assets/${gone}`);
      expect(answer).toMatchObject({ status: 200, body: { deleted: gone } });
      await socket.next('assets.updated');
    } finally {
      await socket.close();
    }

    const listed = await h.admin('GET', '/assets');
    const codes = (Array.isArray(listed.body.assets) ? listed.body.assets : []).map(
      (asset) => objectIn({ asset }, 'asset').assetCode,
    );
    expect(codes).toContain('AST-QUEDA');
    expect(codes).not.toContain('AST-SE-VA');
    expect((await workerMap()).assetIds).not.toContain(gone);
    // The next asset may take the deleted one's row number: it must not join the task.
    await newAsset('AST-NUEVO');
    // The task stays, now naming only the asset that is left, which leads it.
    const [after] = (await tasksOf(h, w)).filter((t) => t.id === taskId);
    // The array must match in full, so this fails if the deleted asset is still named and also if
    // AST-NUEVO has slipped into the task.
    expect(after?.taskAssets).toEqual([expect.objectContaining({ id: kept, assetCode: 'AST-QUEDA' })]);
    expect(after?.asset).toEqual(expect.objectContaining({ id: kept }));
  });

  it('answers 404 for an asset already deleted and for one of another company, which it keeps', async () => {
    const asset = await newAsset('AST-UNA-VEZ');
    expect((await h.admin('DELETE', `/assets/${asset}`)).status).toBe(200);
    expect(await h.admin('DELETE', `/assets/${asset}`)).toMatchObject({
      status: 404,
      body: { error: 'Aparato no encontrado' },
    });

    const other = await h.admin('POST', '/companies', { name: 'Otra empresa' });
    const otherCompany = String(objectIn(other.body, 'company').companyId);
    const foreign = await newAsset('AST-AJENO', `?companyId=${otherCompany}`);
    // The request names no company, so the asset is looked up in the default one, where it does
    // not exist, even though the same admin token created it.
    expect((await h.admin('DELETE', `/assets/${foreign}`)).status).toBe(404);
    const theirs = await h.admin('GET', `/assets?companyId=${otherCompany}`);
    // An exact list works here because the company was created in this test and holds this one
    // asset.
    expect(theirs.body.assets).toEqual([expect.objectContaining({ id: foreign })]);
  });
});

describe('deleting a layer', () => {
  it('removes it from the map, tells the workers, and answers 404 the second time', async () => {
    const layer = await newLayer('Plano provisional');
    // Seen on the worker's map first, so its absence after the delete proves something.
    expect((await workerMap()).layerIds).toContain(layer);
    const socket = await openSocket(h.url, w.token);
    try {
      expect(await h.admin('DELETE', `/layers/${layer}`)).toMatchObject({
        status: 200,
        body: { deleted: layer },
      });
      await socket.next('map.layers.updated');
    } finally {
      await socket.close();
    }
    expect((await workerMap()).layerIds).not.toContain(layer);
    const listed = await h.admin('GET', '/layers');
    // Searching the serialized list finds the id in whatever field it might remain.
    expect(JSON.stringify(listed.body.mapLayers)).not.toContain(layer);
    expect(await h.admin('DELETE', `/layers/${layer}`)).toMatchObject({
      status: 404,
      body: { error: 'Capa no encontrada' },
    });
  });
});
