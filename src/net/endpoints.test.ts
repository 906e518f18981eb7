/*
 * Exercises the endpoint functions without a network, by handing createEndpoints a request that
 * notes its arguments and returns a canned answer. The first group compares what was sent: method,
 * path, token and body. The second feeds in answers, good and malformed, and checks what each
 * function makes of them or that it rejects. A call has to be awaited before its result is
 * compared, since the functions resolve asynchronously.
 */
import { INVALID_RESPONSE_TEXT } from './api';
import { createEndpoints, type Endpoints, type RequestFn } from './endpoints';
import { parseTimeStatus, readShiftActive } from './timeRecords';

/**
 * The options argument of RequestFn has no field here, so a wrong or lost idempotency key would
 * not show in these comparisons.
 */
type Sent = { address: unknown; path: string; method: string; token: unknown; body: unknown };

// A request that records what it was asked and answers with `answer`.
function recording(answer: unknown = {}) {
  // The same array is handed back to the test and filled as calls are made, so a fresh recording
  // per case keeps calls from mixing.
  const sent: Sent[] = [];
  const request: RequestFn = async (address, path, method, token, body) => {
    sent.push({ address, path, method, token, body });
    return answer;
  };
  return { sent, api: createEndpoints(request) };
}

/**
 * The address equals the one passed to the calls made without a token, which lets every row of the
 * table below expect the same address.
 */
const connection = { apiBase: 'empresa.test', token: 'tok' };

describe('the calls and where they go', () => {
  // Each call's method, path, token and body as the centralita expects them.
  it.each<[string, (api: Endpoints) => Promise<unknown>, Omit<Sent, 'address'>]>([
    [
      'register',
      (api) => api.registerWorker('empresa.test', { fullName: 'Ana', email: 'a@b.c', password: 'x' }),
      {
        method: 'POST',
        path: '/auth/worker/register',
        token: null,
        body: { fullName: 'Ana', email: 'a@b.c', password: 'x' },
      },
    ],
    [
      'sign in',
      (api) => api.signInWorker('empresa.test', { email: 'a@b.c', password: 'x' }),
      { method: 'POST', path: '/auth/worker/login', token: null, body: { email: 'a@b.c', password: 'x' } },
    ],
    [
      'clock in live',
      (api) => api.startShift(connection),
      { method: 'POST', path: '/worker/time/start', token: 'tok', body: undefined },
    ],
    [
      'clock out replayed',
      (api) => api.stopShift(connection, { offlineTimestamp: '2025-03-05T09:00:00.000Z' }),
      {
        method: 'POST',
        path: '/worker/time/stop',
        token: 'tok',
        body: { offlineTimestamp: '2025-03-05T09:00:00.000Z' },
      },
    ],
    [
      'cancel leave, with an id that tries to leave its segment',
      (api) => api.cancelLeaveRequest(connection, '../../admin?x=1'),
      {
        method: 'POST',
        path: '/worker/leave/requests/..%2F..%2Fadmin%3Fx%3D1/cancel',
        token: 'tok',
        body: undefined,
      },
    ],
    [
      'position report',
      (api) => api.reportLocation(connection, { devicePublicId: 'D-1', latitude: 1, longitude: 2 }),
      {
        method: 'POST',
        path: '/worker/location',
        token: 'tok',
        body: { devicePublicId: 'D-1', latitude: 1, longitude: 2 },
      },
    ],
  ])('%s', async (_name, call, expected) => {
    // The token and worker let register and sign-in parse their answer; the other calls in the
    // table do not read it.
    const { sent, api } = recording({ token: 't', worker: {}, device: { publicId: 'D' } });
    await call(api);
    // Comparing the whole list also proves that each call made exactly one request.
    expect(sent).toEqual([{ address: 'empresa.test', ...expected }]);
  });
});

describe('reading the answers', () => {
  // The shell and the time clock screen read the same status by different rules: the shell
  // keeps tracking for any truthy value, the screen shows a shift only for a JSON true.
  it.each([
    [{ active: true }, true, true],
    [{ active: 'false' }, true, false],
    [{ active: 1 }, true, false],
    [{ active: false }, false, false],
    [{}, false, false],
    [null, false, false],
    ['active', false, false],
  ])('reads the shift status %j as %s for the shell and %s for the screen', async (answer, shell, screen) => {
    // Both rules are checked directly and then through the endpoints, so swapping the two readers
    // in createEndpoints would fail here. With { active: 'false' } the text is not empty and
    // therefore truthy: the shell gets true, the screen false.
    expect(readShiftActive(answer)).toBe(shell);
    expect(parseTimeStatus(answer).active).toBe(screen);
    const { api } = recording(answer);
    await expect(api.fetchShiftActive(connection)).resolves.toBe(shell);
    await expect(api.fetchTimeStatus(connection)).resolves.toMatchObject({ active: screen });
  });

  it.each<[string, (api: Endpoints) => Promise<unknown>, unknown]>([
    [
      'a sign-in without a token',
      (api) => api.signInWorker('x', { email: '', password: '' }),
      { worker: {} },
    ],
    [
      'a sign-in without a worker',
      (api) => api.signInWorker('x', { email: '', password: '' }),
      { token: 't' },
    ],
    [
      'a device without its id',
      (api) => api.registerDevice(connection, { platform: 'android', label: 'l', appVersion: '1' }),
      { device: {} },
    ],
    ['a map answer that is a list', (api) => api.mapAssets(connection), [1, 'dos', null]],
    ['map assets that are text', (api) => api.mapAssets(connection), { assets: 'lista', mapLayers: [] }],
    ['map layers that are an object', (api) => api.mapAssets(connection), { assets: [], mapLayers: {} }],
    ['a work zone that is text', (api) => api.mapAssets(connection), { assets: [], settings: 'zona' }],
  ])('refuses %s with the invalid-answer text', async (_name, call, answer) => {
    // Every call in the table is async, so an error thrown while reading the answer comes out as a
    // rejection. toThrow with a string passes when the message contains that text.
    await expect(call(recording(answer).api)).rejects.toThrow(INVALID_RESPONSE_TEXT);
  });

  it('counts a position report as delivered when its success answer is not JSON', async () => {
    // reportLocation recognises this case by the message alone, so a plain Error carrying the text
    // is enough; an error with another message would be thrown again.
    const request: RequestFn = async () => {
      throw new Error(INVALID_RESPONSE_TEXT);
    };
    await expect(
      createEndpoints(request).reportLocation(connection, { devicePublicId: 'D', latitude: 0, longitude: 0 }),
    ).resolves.toBeUndefined();
  });

  it('reads absent map lists as none and a null work zone as none', async () => {
    // The two lists are absent and become [], while the null settings stay null.
    await expect(recording({ settings: null }).api.mapAssets(connection)).resolves.toEqual({
      assets: [],
      mapLayers: [],
      settings: null,
    });
  });

  it('keeps only the text fields of the branding, and none without a branding object', async () => {
    // brandName is dropped because 7 is a number, and extra is dropped although it is text.
    // toEqual ignores undefined properties, so it would also accept a dropped field left as
    // undefined.
    const { api } = recording({ branding: { primaryColor: '#aa0000', brandName: 7, extra: 'x' } });
    await expect(api.fetchBranding(connection)).resolves.toEqual({ primaryColor: '#aa0000' });
    await expect(recording({ branding: null }).api.fetchBranding(connection)).resolves.toBeNull();
  });
});
