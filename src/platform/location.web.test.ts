/*
 * Runs the browser location adapter against a fake geolocation, a new one for each test so that no
 * watch or handler carries over. Tests move the fake position, set the permission state or script
 * the answer to a single read, then look at what the adapter delivered and which reads it made.
 * The rate tests depend on fake timers, as a position held back is sent later without a further
 * move.
 */
import {
  createFakeBrowserGeolocation as fakeBrowser,
  type FakeBrowser,
  type Failure,
  type Success,
} from '../testing/fakeBrowserGeolocation';
import type { BackgroundTaskEvent } from './location.types';

const rate = { accuracy: 'high', timeIntervalMs: 10000, distanceIntervalM: 8 } as const;

describe('background updates in the browser', () => {
  // Frozen time: positions carry Date.now() as their time stamp.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const backgroundOptions = {
    ...rate,
    deferredUpdatesDistanceM: 8,
    deferredUpdatesIntervalMs: 10000,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: 't',
      notificationBody: 'b',
      notificationColor: '#000000',
      killServiceOnDestroy: false,
    },
  };

  it('feed the task handler one-element batches while the watch runs', async () => {
    const { browser, location } = fakeBrowser();
    const events: BackgroundTaskEvent[] = [];
    // The handler has to be defined before the start, which is refused for a name without one.
    location.defineBackgroundTask('task', async (event) => {
      events.push(event);
    });

    await location.startBackgroundUpdates('task', backgroundOptions);
    expect(await location.hasStartedBackgroundUpdates('task')).toBe(true);
    browser.move(40.1, -3.1);

    // Same shape as an Android batch, a locations list with coords and timestamp, so one handler
    // can parse both.
    expect(events).toEqual([
      {
        error: null,
        data: {
          locations: [{ coords: { latitude: 40.1, longitude: -3.1, accuracy: 10 }, timestamp: Date.now() }],
        },
      },
    ]);

    await location.stopBackgroundUpdates('task');
    expect(await location.hasStartedBackgroundUpdates('task')).toBe(false);
    // Stopping must also end the browser's own watch, not just the deliveries.
    expect(browser.watchCount()).toBe(0);
  });

  describe('keep the update rate of at least 10000 ms and 8 m', () => {
    // Records latitudes only: each test changes nothing else, so the latitude tells which position
    // was sent.
    async function started() {
      const { browser, location } = fakeBrowser();
      const delivered: number[] = [];
      location.defineBackgroundTask('task', async (event) => {
        const [entry] = (event.data as { locations: { coords: { latitude: number } }[] }).locations;
        if (entry) delivered.push(entry.coords.latitude);
      });
      await location.startBackgroundUpdates('task', backgroundOptions);
      return { browser, location, delivered };
    }

    it('holding back a position that comes too soon until the interval has passed, then sending the newest', async () => {
      const { browser, delivered } = await started();

      browser.move(40, -3); // the first position goes at once
      jest.advanceTimersByTime(3000);
      browser.move(40.001, -3); // ~111 m away, but only 3 s later
      browser.move(40.002, -3); // newer still
      // 3000 + 6999 = 9999 ms since the first delivery, one short of the interval.
      jest.advanceTimersByTime(6999);
      expect(delivered).toEqual([40]);

      // At exactly 10000 ms the held position goes out without a new move. 40.001 is missing
      // because 40.002 replaced it while waiting.
      jest.advanceTimersByTime(1);
      expect(delivered).toEqual([40, 40.002]);
    });

    it('dropping positions within 8 m of the last one sent', async () => {
      const { browser, delivered } = await started();

      browser.move(40, -3);
      // Waits well past the 10000 ms interval, so that distance alone can be the reason for
      // dropping the next position.
      jest.advanceTimersByTime(20000);
      browser.move(40.00003, -3); // ~3 m
      jest.advanceTimersByTime(20000);

      expect(delivered).toEqual([40]);
    });

    it('sending nothing held back once stopped', async () => {
      const { browser, location, delivered } = await started();

      browser.move(40, -3);
      // Held back, as no time has passed since the first; a stop that left it pending would
      // deliver it during the 20 seconds below.
      browser.move(40.001, -3);
      await location.stopBackgroundUpdates('task');
      jest.advanceTimersByTime(20000);

      expect(delivered).toEqual([40]);
    });
  });

  it('refuse to start without a handler defined under the name', async () => {
    const { location, browser } = fakeBrowser();

    await expect(location.startBackgroundUpdates('missing', backgroundOptions)).rejects.toThrow();
    // The refusal must come before a watch is opened, or one would keep running with nobody to
    // receive its positions.
    expect(browser.watchCount()).toBe(0);
  });
});

describe('last known position in the browser', () => {
  const limits = { maxAgeMs: 60000, requiredAccuracyM: 100 };

  it('answers from the browser cache only, within the age and accuracy limits', async () => {
    const { browser, location } = fakeBrowser();
    browser.answerRead = (success) => success(browser.position(1, 2, 30, 59000));

    await expect(location.getLastKnownPosition(limits)).resolves.toMatchObject({ latitude: 1, longitude: 2 });
    // With a timeout of 0 the browser either has a cached position no older than maximumAge or
    // fails at once, so the worker never waits for a new fix.
    expect(browser.reads).toEqual([{ enableHighAccuracy: true, maximumAge: 60000, timeout: 0 }]);
  });

  it.each([
    ['older than the limit', (b: FakeBrowser) => b.position(1, 2, 30, 61000)],
    ['less accurate than the limit', (b: FakeBrowser) => b.position(1, 2, 101, 0)],
  ])('is not used when %s', async (_label, make) => {
    const { browser, location } = fakeBrowser();
    // The fake answers regardless of the limits it was given, so the adapter has to check age and
    // accuracy itself: 61000 ms exceeds 60000, and 101 m exceeds 100.
    browser.answerRead = (success) => success(make(browser));

    await expect(location.getLastKnownPosition(limits)).resolves.toBeNull();
  });

  it('is null when the browser holds nothing recent', async () => {
    const { browser, location } = fakeBrowser();
    // A timeout is the normal sign of an empty cache here, so it must turn into null and not a
    // rejection.
    browser.answerRead = (_success, failure) => failure?.({ code: 3, message: 'Timeout expired' });

    await expect(location.getLastKnownPosition(limits)).resolves.toBeNull();
  });
});

describe('permissions in the browser', () => {
  it.each([
    ['prompt', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('read the state %s as %s', async (state, expected) => {
    const { browser, location } = fakeBrowser();
    browser.permission = state;

    // Both questions get the same answer, as the browser knows a single geolocation permission.
    await expect(location.getForegroundPermission()).resolves.toBe(expected);
    await expect(location.getBackgroundPermission()).resolves.toBe(expected);
  });

  it.each([
    [
      'allows',
      (success: Success) => success({ coords: { latitude: 0, longitude: 0, accuracy: 1 }, timestamp: 0 }),
      'granted',
    ],
    [
      'blocks',
      (_s: Success, failure?: Failure) => failure?.({ code: 1, message: 'User denied Geolocation' }),
      'denied',
    ],
  ] as const)('ask the worker, who %s', async (_label, answer, expected) => {
    const { browser, location } = fakeBrowser();
    browser.permission = 'prompt';
    // The browser shows its permission prompt when a position is read, so the outcome of that read
    // gives the state: a position means granted, code 1 means denied.
    browser.answerRead = answer;

    await expect(location.requestForegroundPermission()).resolves.toBe(expected);
  });

  it('do not ask again once decided', async () => {
    const { browser, location } = fakeBrowser();
    browser.permission = 'denied';

    await expect(location.requestBackgroundPermission()).resolves.toBe('denied');
    // A read is what would prompt the worker, so an empty list shows that nothing was asked.
    expect(browser.reads).toEqual([]);
  });
});
