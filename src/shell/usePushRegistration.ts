import { useEffect, useRef } from 'react';

import type { AppLifecycle, AppStateName } from '../platform/appLifecycle.types';
import { registerPushToken as defaultRegister } from './notifications';
import type { RegisterPushToken } from './pushRegistration';

export type PushRegistrationInput = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  appLifecycle: AppLifecycle;
  register?: RegisterPushToken;
};

// Registers the push token whenever the token, the device or the server address changes
// while a token and a device are held, and each time the app comes back to the
// foreground (the worker may have granted the permission in the system settings).
export function usePushRegistration({
  apiBase,
  token,
  devicePublicId,
  appLifecycle,
  register = defaultRegister,
}: PushRegistrationInput): void {
  const latest = useRef({ apiBase, token, devicePublicId, register });
  useEffect(() => {
    latest.current = { apiBase, token, devicePublicId, register };
  }, [apiBase, token, devicePublicId, register]);

  useEffect(() => {
    if (token && devicePublicId) void latest.current.register(apiBase, token, devicePublicId);
  }, [apiBase, token, devicePublicId]);

  const isSignedIn = Boolean(token && devicePublicId);
  useEffect(() => {
    if (!isSignedIn) return undefined;
    let previous: AppStateName = appLifecycle.currentState();
    return appLifecycle.onStateChange((state) => {
      const becameActive = state === 'active' && previous !== 'active';
      previous = state;
      const current = latest.current;
      if (becameActive && current.token && current.devicePublicId) {
        void current.register(current.apiBase, current.token, current.devicePublicId);
      }
    });
  }, [appLifecycle, isSignedIn]);
}
