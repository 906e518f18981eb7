import type { StartupTiming } from './startupTiming.types';

// In the browser the stored session is read in a few tens of milliseconds: a spinner that
// flashes for that long only makes the start look slower, so it waits until the read is
// slow enough to notice. The read starts while the rest of the code is still being
// evaluated, and the first view waits a moment for it, so that it is drawn once, already
// showing the right screen.
export const startupTiming = {
  spinnerDelayMs: 600,
  readsSessionEarly: true,
  firstViewWaitMs: 250,
} satisfies StartupTiming;
