import { renderHook, waitFor } from '@testing-library/react-native';

import { startHarness, type Harness, type Worker } from '../../test-support/centralitaHarness';
import { startFaultProxy, type FaultProxy } from '../../test-support/faultProxy';
import { flushOfflineQueue, getOfflineQueue, OFFLINE_QUEUE_KEY } from '../net/offlineQueue';
import { safeParseQueue } from '../net/queueEntry';
import { keyValueStore } from '../platform/keyValueStore';
import { fakeTrackingNative, resetFakeTrackingNative } from '../testing/fakeTrackingNative';
import { createFakeAppLifecycle } from '../testing/fakePlatform';
import { makeSession } from '../testing/fakeSession';
import { useTrackingHealth } from './useTrackingHealth';

// The tracking check's report made without a connection, against the reference centralita
// behind a proxy that can drop every connection as a phone without network does.

let h: Harness;
let w: Worker;
let proxy: FaultProxy;

beforeEach(async () => {
  // The hook reads the platform and the centralita on its own schedule, outside act(); the
  // waits below poll for what it did.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  resetFakeTrackingNative();
  await keyValueStore.removeItem(OFFLINE_QUEUE_KEY);
  h = await startHarness({ now: () => Date.now() });
  w = await h.register('Ana Prieto');
  proxy = await startFaultProxy(h.url);
});

afterEach(async () => {
  await proxy.close();
  await h.close();
});

async function storedReports() {
  return safeParseQueue(await keyValueStore.getItem(OFFLINE_QUEUE_KEY)).filter(
    (entry) => entry.type === 'TRACKING_HEALTH',
  );
}

async function officeSummary() {
  const answer = await h.admin('GET', '/tracking-health');
  const workers = answer.body.workers as { workerPublicId: string; summary: unknown }[];
  return workers.find((line) => line.workerPublicId === w.publicId)?.summary ?? null;
}

describe('the report made offline', () => {
  it.each([
    ['the app knows it is offline', false],
    ['the call fails for lack of a connection', true],
  ])(
    'is queued when %s, the newest replaces it, and it reaches the office after reconnecting',
    async (_case, isOnline) => {
      proxy.setDown(isOnline);
      const session = makeSession({
        token: w.token,
        worker: { publicId: w.publicId },
        apiBase: proxy.url,
        devicePublicId: w.devicePublicId,
        isOnline,
      });
      const { result } = renderHook(() => useTrackingHealth(session, createFakeAppLifecycle()));
      await waitFor(async () => expect(await storedReports()).toHaveLength(1));

      fakeTrackingNative.locationServices = false;
      await result.current.recheck();
      const queued = await storedReports();
      expect(queued).toHaveLength(1);
      expect(queued[0]?.payload).toMatchObject({ state: 'blocked' });
      // Housekeeping: the worker's outbox does not list it.
      expect(await getOfflineQueue()).toEqual([]);
      expect(await officeSummary()).toBeNull();

      proxy.setDown(false);
      expect(await flushOfflineQueue(proxy.url, w.token, w.publicId)).toEqual({
        processed: 0,
        remaining: 0,
        dropped: 0,
      });
      expect(await storedReports()).toEqual([]);
      expect(await officeSummary()).toMatchObject({
        state: 'blocked',
        platform: 'android',
        devicePublicId: w.devicePublicId,
        items: expect.arrayContaining([
          expect.objectContaining({ key: 'location-services', state: 'blocked' }),
        ]),
      });
    },
  );

  it('is sent at once, and nothing queued, while the centralita answers', async () => {
    const session = makeSession({
      token: w.token,
      worker: { publicId: w.publicId },
      apiBase: proxy.url,
      devicePublicId: w.devicePublicId,
    });
    renderHook(() => useTrackingHealth(session, createFakeAppLifecycle()));
    await waitFor(async () =>
      expect(await officeSummary()).toMatchObject({ platform: 'android', devicePublicId: w.devicePublicId }),
    );
    expect(await storedReports()).toEqual([]);
  });
});
