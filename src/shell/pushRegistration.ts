import { errorText } from '../lib/errorText';
import { createEndpoints, type RequestFn } from '../net/endpoints';
import type { NotificationsPlatform } from '../platform/notifications.types';

// Push registration is background work: it only ever writes these lines, and the worker
// sees nothing.
export const PUSH_LOG = {
  permissionNotGranted: '[Push] Notification permission not granted',
  registering: '[Push] Registering token',
  noToken: '[Push] No push token received',
  failed: '[Push] Registration failed:',
} as const;

export type PushLogger = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string, detail: string): void;
};

export type PushRegistrationDeps = {
  notifications: Pick<NotificationsPlatform, 'getPermission' | 'requestPermission' | 'getPushToken'>;
  projectId: string | null;
  request: RequestFn;
  log: PushLogger;
};

export type RegisterPushToken = (
  apiBase: string,
  token: string | null,
  devicePublicId: string | null,
) => Promise<void>;

const REDACTED = '***';

// A failure's text may come from outside (the centralita's error answer, the push
// service); whatever it says, the tokens of this call never reach the log.
function redact(text: string, secrets: readonly (string | null)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret) result = result.split(secret).join(REDACTED);
  }
  return result;
}

export function createRegisterPushToken({
  notifications,
  projectId,
  request,
  log,
}: PushRegistrationDeps): RegisterPushToken {
  const api = createEndpoints(request);
  return async (apiBase, token, devicePublicId) => {
    // Nothing to register for without a signed-in device; callers only call with both.
    if (!token || !devicePublicId) return;
    let pushToken: string | null = null;
    try {
      let permission = await notifications.getPermission();
      if (permission !== 'granted') permission = await notifications.requestPermission();
      if (permission !== 'granted') {
        log.warn(PUSH_LOG.permissionNotGranted);
        return;
      }
      pushToken = await notifications.getPushToken(projectId);
      if (!pushToken) {
        log.warn(PUSH_LOG.noToken);
        return;
      }
      log.info(PUSH_LOG.registering);
      await api.sendPushToken({ apiBase, token }, { devicePublicId, pushToken });
    } catch (error) {
      log.error(PUSH_LOG.failed, redact(errorText(error), [pushToken, token]));
    }
  };
}
