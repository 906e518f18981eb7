// How the start of the app feels on each platform.
export type StartupTiming = {
  // How long the screen shown while the stored session is read stays plain before it shows
  // a spinner.
  spinnerDelayMs: number;
  // Whether the stored session is read as soon as the code loads, before the first view.
  readsSessionEarly: boolean;
  // How long the first view may wait for that read, so that it starts from the stored
  // session rather than from a restoring screen. 0 draws it at once.
  firstViewWaitMs: number;
};
