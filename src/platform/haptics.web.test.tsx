/*
 * Checks that a wait-first pattern reaches the browser rearranged, once through haptics.vibrate
 * with a mocked navigator.vibrate and once directly through the conversion function. The mock is
 * installed before each test and removed after it.
 */
import { LONG_SHIFT_VIBRATION_PATTERN } from '../time/shiftAlerts';
import { haptics, toBrowserVibrationPattern } from './haptics.web';

// The browser's Vibration API reads its pattern as vibrate, pause, vibrate, ...; the app's
// patterns (the long-shift alert: 0, 500, 200, 500) begin with a wait, as Android's do.
describe('the web vibration', () => {
  const vibrate = jest.fn((_pattern: VibratePattern) => true);
  beforeEach(() => {
    vibrate.mockClear();
    // Set as configurable, because otherwise afterEach and the last test could not delete the
    // property again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('plays the long-shift pattern as 500 ms on, 200 ms off, 500 ms on, once', () => {
    haptics.vibrate(LONG_SHIFT_VIBRATION_PATTERN);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith([500, 200, 500]);
  });

  // A non-zero first wait has to survive: [300, 500] becomes 0 ms on, 300 ms off, 500 ms on.
  it.each([
    [
      [0, 500, 200, 500],
      [500, 200, 500],
    ],
    [
      [300, 500],
      [0, 300, 500],
    ],
    [[], []],
  ])('turns the wait-first pattern %j into the browser pattern %j', (pattern, expected) => {
    expect(toBrowserVibrationPattern(pattern)).toEqual(expected);
  });

  it('does nothing where the browser cannot vibrate', () => {
    Reflect.deleteProperty(navigator, 'vibrate');
    expect(() => haptics.vibrate(LONG_SHIFT_VIBRATION_PATTERN)).not.toThrow();
  });
});
