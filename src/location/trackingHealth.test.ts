import {
  checkTrackingHealth,
  summarizeTrackingHealth,
  summaryFingerprint,
  type TrackingSignals,
} from './trackingHealth';

const NOW = Date.parse('2027-01-02T10:00:00.000Z');

// A phone on which nothing stops tracking, off shift.
const healthyPhone: TrackingSignals = {
  platform: 'android',
  foregroundPermission: 'granted',
  backgroundPermission: 'granted',
  preciseLocation: true,
  locationServices: true,
  batteryOptimized: false,
  notifications: 'granted',
  manufacturer: 'Google',
  shift: null,
  now: NOW,
};

const onShift = (lastSentAgoMs: number | null, queuedActions = 0): TrackingSignals['shift'] => ({
  backgroundTaskRunning: true,
  lastSentAt: lastSentAgoMs === null ? null : NOW - lastSentAgoMs,
  queuedActions,
});

function stateOf(signals: Partial<TrackingSignals>, key: string) {
  const found = checkTrackingHealth({ ...healthyPhone, ...signals }).find((entry) => entry.key === key);
  return found ? [found.state, found.text, found.action] : null;
}

describe('the tracking check', () => {
  it('finds nothing wrong on a healthy phone off shift', () => {
    const items = checkTrackingHealth(healthyPhone);
    expect(items.every((entry) => entry.state === 'ok')).toBe(true);
    expect(items.map((entry) => entry.key)).toEqual([
      'location-permission',
      'location-services',
      'battery',
      'notifications',
    ]);
  });

  it.each<[string, Partial<TrackingSignals>, string, string, string | null]>([
    [
      'no location permission',
      { foregroundPermission: 'denied', backgroundPermission: 'denied' },
      'location-permission',
      'blocked',
      'app-settings',
    ],
    [
      'location never asked',
      { foregroundPermission: 'undetermined' },
      'location-permission',
      'warning',
      'app-settings',
    ],
    [
      'only while using the app',
      { backgroundPermission: 'denied' },
      'location-permission',
      'blocked',
      'app-settings',
    ],
    [
      'background never asked',
      { backgroundPermission: 'undetermined' },
      'location-permission',
      'warning',
      'app-settings',
    ],
    ['approximate location', { preciseLocation: false }, 'location-permission', 'warning', 'app-settings'],
    ['always and precise', {}, 'location-permission', 'ok', null],
    [
      'location services off',
      { locationServices: false },
      'location-services',
      'blocked',
      'location-settings',
    ],
    ['battery optimisation on', { batteryOptimized: true }, 'battery', 'warning', 'battery-optimization'],
    [
      'notifications denied',
      { notifications: 'denied' },
      'notifications',
      'warning',
      'notification-settings',
    ],
    [
      'background task not running',
      { shift: { ...onShift(0)!, backgroundTaskRunning: false } },
      'background-task',
      'blocked',
      'app-settings',
    ],
    ['no position for 10 min', { shift: onShift(10 * 60 * 1000) }, 'last-position', 'warning', null],
    ['a position 2 min ago', { shift: onShift(2 * 60 * 1000) }, 'last-position', 'ok', null],
    ['no position yet this shift', { shift: onShift(null) }, 'last-position', 'warning', null],
  ])('%s', (_case, signals, key, state, action) => {
    expect(stateOf(signals, key)).toEqual([state, expect.any(String), action]);
  });

  it('says how old the last position is and what waits in the queue', () => {
    expect(stateOf({ shift: onShift(25 * 60 * 1000, 2) }, 'last-position')?.[1]).toBe(
      'Ultima posicion enviada hace 25 min. 2 acciones esperan en la cola offline.',
    );
  });

  it('leaves the shift items out while no shift is open', () => {
    expect(stateOf({}, 'background-task')).toBeNull();
    expect(stateOf({}, 'last-position')).toBeNull();
  });

  it.each([
    ['Xiaomi', 'Xiaomi:'],
    ['Redmi', 'Xiaomi:'],
    ['HUAWEI', 'Huawei y Honor:'],
    ['HONOR', 'Huawei y Honor:'],
    ['samsung', 'Samsung:'],
    ['OnePlus', 'OnePlus:'],
    ['OPPO', 'Oppo y Realme:'],
    ['realme', 'Oppo y Realme:'],
    ['vivo', 'Vivo:'],
  ])('gives the setting of %s', (manufacturer, start) => {
    const maker = stateOf({ manufacturer }, 'maker');
    expect(maker?.[0]).toBe('warning');
    expect(maker?.[1]).toMatch(new RegExp(`^${start}`));
  });

  it.each([['Google'], ['motorola'], [null]])('has no maker item for %s', (manufacturer) => {
    expect(stateOf({ manufacturer }, 'maker')).toBeNull();
  });

  it('on the web reads only the permissions and says the rest is an Android matter', () => {
    const web: TrackingSignals = {
      ...healthyPhone,
      platform: 'web',
      backgroundPermission: 'undetermined',
      locationServices: null,
      batteryOptimized: null,
      preciseLocation: null,
      manufacturer: null,
      shift: onShift(0),
    };
    const items = checkTrackingHealth({ ...web, foregroundPermission: 'denied' });
    expect(items.map((entry) => [entry.key, entry.state])).toEqual([
      ['location-permission', 'blocked'],
      ['notifications', 'ok'],
      ['last-position', 'ok'],
      ['browser', 'ok'],
    ]);
    expect(items[3]?.text).toMatch(/Android/);
  });
});

describe('the summary sent to the centralita', () => {
  it('keeps the worst state and only the items that are not ok', () => {
    const items = checkTrackingHealth({ ...healthyPhone, batteryOptimized: true, locationServices: false });
    const summary = summarizeTrackingHealth('android', items);
    expect(summary.state).toBe('blocked');
    expect(summary.items.map((entry) => entry.key)).toEqual(['location-services', 'battery']);
  });

  it('does not change as the age of the last position grows', () => {
    const at = (ago: number) =>
      summaryFingerprint(
        summarizeTrackingHealth('android', checkTrackingHealth({ ...healthyPhone, shift: onShift(ago) })),
      );
    expect(at(11 * 60 * 1000)).toBe(at(12 * 60 * 1000));
    expect(at(60 * 1000)).not.toBe(at(11 * 60 * 1000));
  });
});
