import { AppState, type AppStateStatus, BackHandler, Linking } from 'react-native';

import type { AppLifecycle, AppStateName } from './appLifecycle.types';

export type { AppLifecycle, AppStateName } from './appLifecycle.types';

function toName(state: AppStateStatus | null | undefined): AppStateName {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appLifecycle = {
  currentState: () => toName(AppState.currentState),
  onStateChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(toName(state)));
    return () => subscription.remove();
  },
  onBackPress(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
} satisfies AppLifecycle;
