/*
 * Walks the API through a test server twice over: once with the harness checking answers against
 * their schemas, once with the compiled serializers answering. The tour registers one worker and
 * takes it through the worker calls, the pairing and the admin calls in that order, and later
 * steps use ids, tokens and states left by earlier ones. Wrappers around the harness's two call
 * functions record the status and shape of what comes back. The first test compares the answers
 * sent with those the routes declare; the second compares the shapes of the two runs.
 */
import { startHarness, type Answer, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { isObject } from '../json';
import { asJpeg } from '../../test-support/photoFixtures';

// A tour of every route: each is asked for its answers, successes and refusals, and the harness
// holds every answer to the schema it is serialized with (see `answerChecker`), so an answer with
// a field its schema lacks, or without one it lists, fails the tour when the harness closes.

let h: Harness;
// Closes whichever harness h holds at the end, so a test that starts a second one has to close the
// first itself.
afterEach(() => h.close());

const PHOTO = asJpeg(Buffer.from('foto de prueba con suficiente contenido')).toString('base64');

/**
 * Follows the path through objects and arrays, with array positions given as text: 'task',
 * 'checklistItems', '0', 'id' reads the id of the first item. A missing step or a value that is
 * not text throws with the whole body, so a later call never goes out with "undefined" in its URL.
 */
function field(answer: Answer, ...path: string[]): string {
  let value: unknown = answer.body;
  for (const key of path)
    value = isObject(value) ? value[key] : Array.isArray(value) ? value[Number(key)] : null;
  if (typeof value !== 'string')
    throw new Error(`no text at ${path.join('.')} in ${JSON.stringify(answer.body)}`);
  return value;
}

/**
 * Throws its own error in place of a bare status comparison, because the body in the message tells
 * which refusal came back. The answer is returned so that ids can be read from it.
 */
async function expectStatus(answer: Promise<Answer>, status: number): Promise<Answer> {
  const got = await answer;
  if (got.status !== status)
    throw new Error(`expected ${status}, got ${got.status}: ${JSON.stringify(got.body)}`);
  return got;
}

/**
 * Reads h.call at the moment of the call and not when the helper is defined, so it goes through
 * the recording wrapper that the tour installs.
 */
const worker = (w: Worker, method: string, path: string, body?: unknown): Promise<Answer> =>
  h.call(method, path, { token: w.token, body });

/**
 * The order carries state: a shift must be open before a position is accepted, and a task must
 * exist before its item is ticked and it is completed.
 */
async function tourWorkerCalls(w: Worker): Promise<void> {
  const signedIn = await expectStatus(
    h.call('POST', '/api/auth/worker/login', { body: { email: w.email, password: w.password } }),
    200,
  );
  // Logs out the session opened just above, not w.token, which the rest of the tour still needs.
  // The second logout with the same token is refused, showing that the first one ended it.
  await expectStatus(h.call('POST', '/api/auth/logout', { token: field(signedIn, 'token') }), 200);
  await expectStatus(h.call('POST', '/api/auth/logout', { token: field(signedIn, 'token') }), 401);
  // A wrong password answers 400, whereas a token no longer valid answers 401.
  await expectStatus(
    h.call('POST', '/api/auth/worker/login', { body: { email: w.email, password: 'otra-clave' } }),
    400,
  );
  await expectStatus(h.call('GET', '/api/worker/mobile-update-check?mobileVersion=0.3.4'), 200);
  await expectStatus(h.call('GET', '/api/worker/mobile-update-check'), 400);
  await expectStatus(worker(w, 'GET', '/api/worker/branding'), 200);
  await expectStatus(worker(w, 'GET', '/api/worker/link-status'), 200);
  await expectStatus(worker(w, 'GET', '/api/worker/time/status'), 200);
  await expectStatus(worker(w, 'GET', '/api/worker/time/week-summary'), 200);
  // No shift is open yet, so the position is refused with 409. The same body is accepted further
  // down, once the shift has started.
  await expectStatus(
    worker(w, 'POST', '/api/worker/location', {
      devicePublicId: w.devicePublicId,
      latitude: 39.4,
      longitude: -0.3,
    }),
    409,
  );
  await expectStatus(worker(w, 'POST', '/api/worker/time/start'), 201);
  await expectStatus(worker(w, 'POST', '/api/worker/time/start'), 409);
  const trackingHealth = {
    devicePublicId: w.devicePublicId,
    state: 'blocked',
    platform: 'android',
    checkedAt: new Date(h.clock.now).toISOString(),
    items: [
      { key: 'location-services', state: 'blocked', text: 'La ubicacion del telefono esta desactivada.' },
    ],
  };
  await expectStatus(worker(w, 'POST', '/api/worker/tracking-health', trackingHealth), 200);
  // The same report with one field changed, so the refusal can come from nothing but the unknown
  // state.
  await expectStatus(
    worker(w, 'POST', '/api/worker/tracking-health', { ...trackingHealth, state: 'roto' }),
    400,
  );
  await expectStatus(
    worker(w, 'POST', '/api/worker/location', {
      devicePublicId: w.devicePublicId,
      latitude: 39.4,
      longitude: -0.3,
    }),
    200,
  );
  await expectStatus(
    worker(w, 'POST', '/api/worker/push-token', {
      devicePublicId: w.devicePublicId,
      pushToken: 'ExponentPushToken[x]',
    }),
    200,
  );
  // Ends the shift opened above. The admin tour later adds a closed shift for the same worker, and
  // an open one would still be running then.
  await expectStatus(worker(w, 'POST', '/api/worker/time/stop'), 200);
  await expectStatus(worker(w, 'GET', '/api/worker/leave/balance'), 200);
  const leave = await expectStatus(
    worker(w, 'POST', '/api/worker/leave/requests', {
      type: 'VACATION',
      startAt: '2025-05-05T00:00:00.000Z',
      endAt: '2025-05-05T23:59:59.999Z',
      quantityMinutes: 480,
    }),
    201,
  );
  // Cancels the request just made, by the id in its answer. The admin tour makes another for its
  // review, as this one is spent.
  await expectStatus(
    worker(w, 'POST', `/api/worker/leave/requests/${field(leave, 'request', 'id')}/cancel`),
    200,
  );
  await expectStatus(worker(w, 'POST', '/api/worker/leave/requests/NADA/cancel'), 404);

  // The admin helper takes paths without the /api/admin prefix. The single checklist entry is
  // there so that the toggle below has an item to act on.
  const task = await expectStatus(
    h.admin('POST', '/tasks', { workerPublicId: w.publicId, title: 'Revisar', checklist: ['Uno'] }),
    201,
  );
  const taskPath = `/api/worker/tasks/${field(task, 'task', 'id')}`;
  await expectStatus(worker(w, 'GET', '/api/worker/tasks'), 200);
  await expectStatus(worker(w, 'GET', '/api/worker/tasks?status=PERDIDA'), 400);
  await expectStatus(worker(w, 'GET', taskPath), 200);
  await expectStatus(worker(w, 'GET', '/api/worker/tasks/NADA'), 404);
  await expectStatus(worker(w, 'POST', `${taskPath}/activity/start`), 200);
  const item = field(task, 'task', 'checklistItems', '0', 'id');
  await expectStatus(worker(w, 'POST', `${taskPath}/checklist/${item}/toggle`, { isDone: true }), 200);
  // The text 'si' is no boolean, so the body is refused before the item is touched.
  await expectStatus(worker(w, 'POST', `${taskPath}/checklist/${item}/toggle`, { isDone: 'si' }), 400);
  const done = await expectStatus(
    worker(w, 'POST', `${taskPath}/complete`, {
      completionText: 'hecho',
      attachments: [{ fileName: 'a.jpg', mimeType: 'image/jpeg', base64Data: PHOTO }],
    }),
    200,
  );
  // The task was completed just above, so completing it again conflicts.
  await expectStatus(worker(w, 'POST', `${taskPath}/complete`), 409);
  // Fetched directly because the answer is image bytes and not JSON. This goes around the
  // recording wrappers, so it adds no shape to the tour and its status is checked by hand.
  const photo = await fetch(
    `${h.url}/api/admin/attachments/${field(done, 'task', 'attachments', '0', 'id')}`,
    {
      headers: { Authorization: `Bearer ${h.centralita.adminToken}` },
    },
  );
  expect(photo.status).toBe(200);
  await expectStatus(h.admin('GET', '/attachments/NADA'), 404);

  await expectStatus(worker(w, 'GET', '/api/worker/messages'), 200);
  await expectStatus(worker(w, 'POST', '/api/worker/messages', { body: 'Hola' }), 201);
  // Spaces alone count as no text.
  await expectStatus(worker(w, 'POST', '/api/worker/messages', { body: '   ' }), 400);
  await expectStatus(worker(w, 'GET', '/api/worker/assets'), 200);
  await expectStatus(h.call('GET', '/api/worker/assets'), 401);
  // The routing calls go out without a token and answer on two prefixes, with and without /api.
  // The malformed coordinates and the tile at zoom 99 further on are refused with 400.
  await expectStatus(h.call('GET', '/api/route/v1/driving/-0.37,39.47;-0.36,39.48'), 200);
  await expectStatus(h.call('GET', '/route/v1/foot/-0.37,39.47;-0.36,39.48'), 200);
  await expectStatus(h.call('GET', '/api/route/v1/driving/nada'), 400);
  await expectStatus(h.call('GET', '/api/map-tiles/osm/99/0/0.png'), 400);
}

/**
 * Needs two requests, since one that is approved cannot be rejected afterwards: the first is taken
 * to accepted, the second to rejected. Polling by request id shows the state before and after each
 * decision.
 */
async function tourPairing(w: Worker): Promise<void> {
  const start = (): Promise<Answer> =>
    expectStatus(
      h.call('POST', '/api/pairing/start', {
        body: { empresa_id: h.centralita.demoCompanyId, worker_id: w.publicId, device_id: w.devicePublicId },
      }),
      201,
    );
  const poll = (started: Answer): Promise<Answer> =>
    expectStatus(h.call('GET', `/api/pairing/status?request_id=${field(started, 'request_id')}`), 200);
  const first = await start();
  expect((await poll(first)).body.status).toBe('pending');
  await expectStatus(h.admin('GET', '/pairing/requests'), 200);
  await expectStatus(h.admin('POST', '/pairing/approve', { pairCode: field(first, 'pair_code') }), 200);
  // The pair code was used up by the approval above, so a second try finds no request and answers
  // 404.
  await expectStatus(h.admin('POST', '/pairing/approve', { pairCode: field(first, 'pair_code') }), 404);
  const accepted = await poll(first);
  expect(accepted.body.status).toBe('accepted');
  // The refresh token comes from the accepted poll, so this also shows that the approved device
  // can renew its session.
  await expectStatus(
    h.call('POST', '/api/auth/refresh', { body: { refresh_token: field(accepted, 'refresh_token') } }),
    200,
  );
  await expectStatus(h.call('POST', '/api/auth/refresh', { body: { refresh_token: 'nada' } }), 401);
  const second = await start();
  await expectStatus(h.admin('POST', '/pairing/reject', { requestId: field(second, 'request_id') }), 200);
  expect((await poll(second)).body.status).toBe('rejected');
  await expectStatus(h.call('GET', '/api/pairing/status?request_id=NADA'), 404);
}

/**
 * Makes what it needs as it goes: an asset before access to it is granted, a layer likewise, a
 * task before it is changed and cancelled. Deletions follow the calls that use the ids.
 */
async function tourAdminCalls(w: Worker): Promise<void> {
  await expectStatus(h.admin('GET', '/companies'), 200);
  await expectStatus(h.admin('POST', '/companies', { name: 'Otra empresa' }), 201);
  await expectStatus(h.admin('POST', '/companies', { name: '' }), 400);
  await expectStatus(h.admin('GET', '/branding'), 200);
  await expectStatus(h.admin('PUT', '/branding', { brandName: 'Turia' }), 200);
  await expectStatus(h.admin('GET', '/settings'), 200);
  await expectStatus(h.admin('PUT', '/settings', { dailyLimitMinutes: 480 }), 200);
  await expectStatus(h.admin('GET', '/settings?companyId=COMP_NADA'), 404);
  await expectStatus(h.admin('GET', '/reports/time?from=2025-03-03&to=2025-03-09&format=json'), 200);
  // The range of the call above with its ends swapped, so the order of the days is the reason for
  // the 400.
  await expectStatus(h.admin('GET', '/reports/time?from=2025-03-09&to=2025-03-03'), 400);
  await expectStatus(h.admin('GET', '/workers'), 200);
  await expectStatus(h.admin('POST', `/workers/${w.publicId}/link`, {}), 200);
  await expectStatus(
    h.admin('PUT', `/workers/${w.publicId}/work-zone`, {
      mapMinLat: 39,
      mapMaxLat: 40,
      mapMinLng: -1,
      mapMaxLng: 0,
    }),
    200,
  );
  // One edge of the zone without the other three is refused; a zone comes whole.
  await expectStatus(h.admin('PUT', `/workers/${w.publicId}/work-zone`, { mapMinLat: 39 }), 400);
  await expectStatus(h.admin('GET', '/devices'), 200);
  await expectStatus(h.admin('GET', '/tracking-health'), 200);
  await expectStatus(h.admin('GET', '/locations'), 200);
  await expectStatus(h.admin('GET', `/workers/${w.publicId}/locations`), 200);
  await expectStatus(h.admin('GET', '/workers/NADA/locations'), 404);
  await expectStatus(h.admin('GET', `/time/shifts?workerPublicId=${w.publicId}`), 200);
  await expectStatus(h.admin('GET', `/time/status?workerPublicId=${w.publicId}`), 200);
  // Runs from two hours to one hour before the harness clock, so it lies wholly in the past. The
  // next one starts an hour ahead of the clock and gets a 400 for it.
  await expectStatus(
    h.admin('POST', '/time/shifts', {
      workerPublicId: w.publicId,
      startAt: new Date(h.clock.now - 7200_000).toISOString(),
      endAt: new Date(h.clock.now - 3600_000).toISOString(),
    }),
    201,
  );
  await expectStatus(
    h.admin('POST', '/time/shifts', {
      workerPublicId: w.publicId,
      startAt: new Date(h.clock.now + 3600_000).toISOString(),
    }),
    400,
  );
  // No week is named, so the approval falls on the week of the harness clock.
  await expectStatus(
    h.admin('POST', '/time/overtime-approvals', { workerPublicId: w.publicId, minutes: 30 }),
    200,
  );

  const leave = await expectStatus(
    worker(w, 'POST', '/api/worker/leave/requests', {
      type: 'PERSONAL',
      startAt: '2025-06-02T00:00:00.000Z',
      endAt: '2025-06-02T23:59:59.999Z',
      quantityMinutes: 480,
    }),
    201,
  );
  await expectStatus(h.admin('GET', '/leave/requests'), 200);
  await expectStatus(
    h.admin('POST', `/leave/requests/${field(leave, 'request', 'id')}/review`, { status: 'APPROVED' }),
    200,
  );
  // The request was approved just above; a decision once made cannot be turned round, hence the
  // 409.
  await expectStatus(
    h.admin('POST', `/leave/requests/${field(leave, 'request', 'id')}/review`, { status: 'REJECTED' }),
    409,
  );

  const asset = await expectStatus(
    h.admin('POST', '/assets', { assetCode: 'AST-900', name: 'Nuevo', latitude: 39.4, longitude: -0.3 }),
    201,
  );
  const assetId = field(asset, 'asset', 'id');
  await expectStatus(h.admin('GET', '/assets'), 200);
  await expectStatus(h.admin('PATCH', `/assets/${assetId}`, { name: 'Renombrado' }), 200);
  await expectStatus(h.admin('PUT', `/workers/${w.publicId}/asset-access`, { assetIds: [assetId] }), 200);
  // One unknown id refuses the list, and the access granted by the call before stays in place.
  await expectStatus(h.admin('PUT', `/workers/${w.publicId}/asset-access`, { assetIds: ['AST_NADA'] }), 404);
  const layer = await expectStatus(
    h.admin('POST', '/layers', {
      name: 'Red',
      fileUrl: '/api/map-images/red.png',
      layerType: 'image',
      imageBounds: { minLat: 39, maxLat: 40, minLng: -1, maxLng: 0 },
    }),
    201,
  );
  const layerId = field(layer, 'mapLayer', 'id');
  await expectStatus(h.admin('GET', '/layers'), 200);
  await expectStatus(h.admin('PATCH', `/layers/${layerId}`, { opacity: 0.5 }), 200);
  await expectStatus(h.admin('PUT', `/workers/${w.publicId}/layer-access`, { layerIds: [layerId] }), 200);
  // Asked again now that the worker is limited to one asset and one layer, so the answer is also
  // checked in that state.
  await expectStatus(worker(w, 'GET', '/api/worker/assets'), 200);
  await expectStatus(h.admin('DELETE', `/layers/${layerId}`), 200);
  await expectStatus(h.admin('DELETE', `/assets/${assetId}`), 200);
  await expectStatus(h.admin('DELETE', `/assets/${assetId}`), 404);
  await expectStatus(h.admin('GET', '/work-zone'), 200);
  await expectStatus(
    h.admin('PUT', '/work-zone', { mapMinLat: 39, mapMaxLat: 40, mapMinLng: -1, mapMaxLng: 0 }),
    200,
  );

  await expectStatus(h.admin('GET', `/messages?workerPublicId=${w.publicId}`), 200);
  await expectStatus(h.admin('POST', '/messages', { workerPublicId: w.publicId, body: 'Recibido' }), 201);

  const task = await expectStatus(
    h.admin('POST', '/tasks', { workerPublicId: w.publicId, title: 'Otra' }),
    201,
  );
  const taskId = field(task, 'task', 'id');
  await expectStatus(h.admin('GET', '/tasks'), 200);
  await expectStatus(h.admin('GET', `/tasks/${taskId}`), 200);
  // The task was created without a checklist, so this adds its first item. The cancel that follows
  // works once and then answers 409, as the task is no longer active.
  await expectStatus(h.admin('PATCH', `/tasks/${taskId}`, { title: 'Cambiada', checklist: ['Paso'] }), 200);
  await expectStatus(h.admin('POST', `/tasks/${taskId}/cancel`), 200);
  await expectStatus(h.admin('POST', `/tasks/${taskId}/cancel`), 409);
  // Kept for the end, because the task, access and shift routes above look the worker up within
  // the company.
  await expectStatus(h.admin('POST', `/workers/${w.publicId}/unlink`, {}), 200);
  await expectStatus(h.call('GET', '/api/admin/workers', { token: 'otro' }), 401);
}

/** Every answer of the tour, with its values reduced to their JSON types. */
async function tour(settings: Parameters<typeof startHarness>[0] = {}): Promise<unknown[]> {
  // Access tokens last 604800 seconds, a week. The caller's settings are spread last, so they win
  // over this default.
  h = await startHarness({ accessTokenTtlSeconds: 7 * 24 * 3600, ...settings });
  const shapes: unknown[] = [];
  // The original functions are taken out before they are replaced; a wrapper that called h.call
  // itself would never end.
  const { call, admin } = h;
  h.call = async (...args) => {
    const answer = await call(...args);
    shapes.push([answer.status, shapeOf(answer.body)]);
    return answer;
  };
  h.admin = async (...args) => {
    const answer = await admin(...args);
    shapes.push([answer.status, shapeOf(answer.body)]);
    return answer;
  };
  const w = await h.register();
  // One after another and not in parallel: the three share one worker, and the shapes are compared
  // by position, so both runs must record them in the same order.
  await tourWorkerCalls(w);
  await tourPairing(w);
  await tourAdminCalls(w);
  return shapes;
}

/**
 * Reduces a body to its types so that two runs can be compared although ids, tokens and times
 * differ: {b: 1, a: [null, 'x']} becomes {a: ['null', 'string'], b: 'number'}. Lists keep their
 * length and order, so a missing element still shows.
 */
function shapeOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shapeOf);
  if (isObject(value))
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => [k, shapeOf(v)]),
    );
  // Null gets a word of its own, since typeof would call it 'object'.
  return value === null ? 'null' : typeof value;
}

/**
 * Joins method, URL and status into one text, because a Set compares objects by identity and would
 * never match two equal records.
 */
const key = (r: { method: string; url: string; status: string }): string =>
  `${r.method} ${r.url} ${r.status}`;

describe('the answers of every route', () => {
  it('match their schemas, successes and refusals alike, and every success answer declared is given', async () => {
    await tour();
    expect(h.answers.faults).toEqual([]);
    const sent = new Set(h.answers.sent.map(key));
    // HEAD routes are left out: Fastify can add one beside each GET, and the tour sends none.
    const declared = h.answers.routes.filter((r) => r.method !== 'HEAD' && r.status.startsWith('2'));
    // Without this an empty list of routes would let the next check pass with nothing compared.
    expect(declared).not.toEqual([]);
    // Lists the success answers declared but never given, so a new route fails here by name until
    // the tour calls it.
    expect(declared.map(key).filter((k) => !sent.has(k))).toEqual([]);
    // Each of them declares the shared refusal too.
    const refusing = new Set(
      h.answers.routes.filter((r) => r.status === '4xx').map((r) => `${r.method} ${r.url}`),
    );
    expect(declared.filter((r) => !refusing.has(`${r.method} ${r.url}`)).map(key)).toEqual([]);
  });

  it('lose no field to the serializers compiled from the schemas', async () => {
    const checked = await tour();
    // The second tour puts a new harness into h, and afterEach would then close just that one.
    await h.close();
    // The same tour answered by the compiled serializers, as in service.
    const served = await tour({ answerCheck: null });
    // A compiled serializer leaves out what its schema does not list, so a dropped field shows
    // here as a key present in the first run's shape and absent from the second.
    expect(served).toEqual(checked);
  });
});
