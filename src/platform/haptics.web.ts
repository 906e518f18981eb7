import type { Haptics } from './haptics.types';

export type { Haptics } from './haptics.types';

// Browsers have no haptic styles; only the vibration pattern has a counterpart, on the
// phones' browsers that offer it.
export const haptics = {
  success: () => undefined,
  error: () => undefined,
  mediumImpact: () => undefined,
  vibrate: (pattern) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([...pattern]);
    }
  },
} satisfies Haptics;
