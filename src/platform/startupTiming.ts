import type { StartupTiming } from './startupTiming.types';

// On the phone the code also loads for a background task with no view at all, which has no
// use for the stored session; and the root view must be registered as the code loads.
export const startupTiming = {
  spinnerDelayMs: 0,
  readsSessionEarly: false,
  firstViewWaitMs: 0,
} satisfies StartupTiming;
