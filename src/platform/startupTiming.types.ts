// How the start of the app feels on each platform.
export type StartupTiming = {
  // How long the screen shown while the stored session is read stays plain before it shows
  // a spinner.
  spinnerDelayMs: number;
};
