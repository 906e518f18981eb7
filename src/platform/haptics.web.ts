import type { Haptics } from './haptics.types';

export type { Haptics } from './haptics.types';

// The app's patterns start with a wait, as Android's do (wait, on, off, on, ...); the
// browser's start with a vibration (on, off, on, ...). A leading wait of 0 is dropped, any
// other is kept as a pause behind an empty vibration, so [0, 500, 200, 500] stays 500 ms
// on, 200 ms off, 500 ms on rather than turning into a single 200 ms buzz.
export function toBrowserVibrationPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

// Browsers have no haptic styles; only the vibration pattern has a counterpart, on the
// phones' browsers that offer it.
export const haptics = {
  success: () => undefined,
  error: () => undefined,
  mediumImpact: () => undefined,
  vibrate: (pattern) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(toBrowserVibrationPattern(pattern));
    }
  },
} satisfies Haptics;
