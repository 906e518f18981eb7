// Placeholder until notifications land: registers the push token when the session's
// token, device or address change and each time the application becomes active.
import type { AppLifecycle } from '../platform/appLifecycle.types';

export type PushRegistrationInput = {
  apiBase: string;
  token: string | null;
  devicePublicId: string | null;
  appLifecycle: AppLifecycle;
};

export function usePushRegistration(_input: PushRegistrationInput): void {}
