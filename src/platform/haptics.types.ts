// Short touch feedback after the worker's actions, and a vibration pattern for alerts.
// All of it is best effort: a phone without a motor, or a browser, may do nothing.
export type Haptics = {
  success(): void;
  error(): void;
  mediumImpact(): void;
  // Alternating wait and vibrate durations in milliseconds, starting with a wait.
  vibrate(pattern: readonly number[]): void;
};
