import type { StartupTiming } from './startupTiming.types';

// In the browser the stored session is read in a few tens of milliseconds: a spinner that
// flashes for that long only makes the start look slower, so it waits until the read is
// slow enough to notice.
export const startupTiming = { spinnerDelayMs: 600 } satisfies StartupTiming;
