import type { AppLifecycle, AppStateName } from './appLifecycle.types';

export type { AppLifecycle, AppStateName } from './appLifecycle.types';

// A hidden tab counts as the background, which is when a phone would stop drawing.
function read(): AppStateName {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appLifecycle = {
  currentState: read,
  onStateChange(listener) {
    const notify = () => listener(read());
    document.addEventListener('visibilitychange', notify);
    return () => document.removeEventListener('visibilitychange', notify);
  },
  // Browsers have no back button to take over; their own history stays in charge.
  onBackPress: () => () => undefined,
  openUrl: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  openSettings: async () => undefined,
} satisfies AppLifecycle;
