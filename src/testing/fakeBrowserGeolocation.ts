import {
  createWebLocation,
  type BrowserGeolocation,
  type BrowserPosition,
  type BrowserPositionError,
  type BrowserPositionOptions,
} from '../platform/location.web';

export type Success = (position: BrowserPosition) => void;
export type Failure = (error: BrowserPositionError) => void;

// A browser whose Geolocation API is driven by the test, the way Playwright's geolocation
// override drives Chromium's. Its clock is Date.now(), so tests move time with fake timers.
export function createFakeBrowserGeolocation() {
  const watches = new Map<number, { success: Success; failure?: Failure }>();
  let nextId = 1;
  const browser = {
    permission: 'granted' as string,
    reads: [] as (BrowserPositionOptions | undefined)[],
    // How a one-off read answers; by default with the current position.
    answerRead: (success: Success, _failure: Failure | undefined, _options?: BrowserPositionOptions) =>
      success(browser.position(40, -3)),
    position: (latitude: number, longitude: number, accuracy = 10, age = 0): BrowserPosition => ({
      coords: { latitude, longitude, accuracy },
      timestamp: Date.now() - age,
    }),
    // The device reports a new position to every watch.
    move(latitude: number, longitude: number) {
      for (const { success } of [...watches.values()]) success(browser.position(latitude, longitude));
    },
    watchCount: () => watches.size,
  };
  const geolocation: BrowserGeolocation = {
    getCurrentPosition(success, failure, options) {
      browser.reads.push(options);
      browser.answerRead(success, failure, options);
    },
    watchPosition(success, failure) {
      const id = nextId++;
      watches.set(id, { success, failure });
      return id;
    },
    clearWatch: (id) => watches.delete(id),
  };
  const location = createWebLocation({
    geolocation,
    permissions: { query: async () => ({ state: browser.permission }) },
    now: () => Date.now(),
  });
  return { browser, location };
}

export type FakeBrowser = ReturnType<typeof createFakeBrowserGeolocation>['browser'];
