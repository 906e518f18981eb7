import type { Haptics } from '../platform/haptics.types';

export type HapticEvent = 'success' | 'error' | 'mediumImpact' | { vibrate: readonly number[] };

export type FakeHaptics = Haptics & { played: HapticEvent[] };

export function createFakeHaptics(): FakeHaptics {
  const played: HapticEvent[] = [];
  return {
    played,
    success: () => played.push('success'),
    error: () => played.push('error'),
    mediumImpact: () => played.push('mediumImpact'),
    vibrate: (pattern) => played.push({ vibrate: [...pattern] }),
  };
}
