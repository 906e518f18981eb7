import type { StartupTiming } from './startupTiming.types';

export const startupTiming = { spinnerDelayMs: 0 } satisfies StartupTiming;
