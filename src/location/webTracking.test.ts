import { createFakeBrowserGeolocation } from '../testing/fakeBrowserGeolocation';
import { createFakeKeyValueStore, createFakeSecureStore } from '../testing/fakeStores';
import { startRecordingServer } from '../../test-support/recordingServer';
import { createShiftTracker, registerBackgroundLocationTask } from './shiftTrackingCore';

// The browser build's whole reporting path: tracker, web twin of the location platform and a
// centralita, with positions set the way a browser's geolocation override sets them.
describe('shift tracking in the browser build', () => {
  it('report to the centralita through the shift tracker', async () => {
    const server = await startRecordingServer();
    try {
      const { browser, location } = createFakeBrowserGeolocation();
      const tracker = createShiftTracker({
        location,
        secureStore: createFakeSecureStore(),
        keyValueStore: createFakeKeyValueStore(),
      });
      // The tracker starts updates by task name only, so the handler must be registered under that
      // name for positions to reach it.
      registerBackgroundLocationTask(location, tracker.handleBackgroundLocations);
      // Set up before tracking starts, so a request cannot arrive unnoticed. The move does not
      // wait for the report, hence the later wait on this promise.
      const reported = new Promise<void>((resolve) => {
        server.onRequest = () => resolve();
      });

      const result = await tracker.startShiftLocationTracking({
        apiBase: server.apiBase,
        token: 'tok',
        devicePublicId: 'dev',
      });
      expect(result).toEqual({ started: true });
      expect(await tracker.isShiftLocationTrackingRunningAsync()).toBe(true);
      browser.move(39.47, -0.38);
      await reported;

      // Compares the raw body text, so the order of the fields counts as well as their values, and
      // a second request would fail the test.
      expect(server.requests.map((r) => [r.path, r.body])).toEqual([
        ['/api/worker/location', '{"devicePublicId":"dev","latitude":39.47,"longitude":-0.38}'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('stops reporting once tracking is stopped', async () => {
    const server = await startRecordingServer();
    try {
      const { browser, location } = createFakeBrowserGeolocation();
      const tracker = createShiftTracker({
        location,
        secureStore: createFakeSecureStore(),
        keyValueStore: createFakeKeyValueStore(),
      });
      registerBackgroundLocationTask(location, tracker.handleBackgroundLocations);
      await tracker.startShiftLocationTracking({
        apiBase: server.apiBase,
        token: 'tok',
        devicePublicId: 'dev',
      });

      // Stopping first stores the context with `enabled` false, then ends the updates. Even a
      // batch delivered late would find the flag off and send nothing.
      await tracker.stopShiftLocationTracking();
      browser.move(39.47, -0.38);

      expect(await tracker.isShiftLocationTrackingRunningAsync()).toBe(false);
      // With no watch left, the move above has no one to deliver a position to.
      expect(browser.watchCount()).toBe(0);
    } finally {
      await server.close();
    }
  });
});
