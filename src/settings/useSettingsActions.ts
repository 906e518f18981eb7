import { useCallback, useRef, useState } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useLatest } from '../lib/useLatest';
import type { Session } from '../net/session';
import type { PermissionState, SettingsServices } from './settingsServices';
import {
  legalInfoText,
  type LegalSettings,
  type PermissionReading,
  SETTINGS_TEXTS,
  updateAlertText,
} from './settingsTexts';

export type PermissionRows = { location: PermissionReading; notifications: PermissionReading };

export type SettingsActions = {
  permissions: PermissionRows;
  isCheckingUpdate: boolean;
  // Stable for the screen's whole life, so triggers can hold on to them.
  checkPermissions: () => Promise<void>;
  askLocation: () => Promise<void>;
  askNotifications: () => Promise<void>;
  copyWorkerId: () => Promise<void>;
  refreshAccessToken: () => Promise<void>;
  checkMobileUpdate: () => Promise<void>;
  showInfoDialog: () => void;
};

const toReading = (state: PermissionState): PermissionReading => (state === 'granted' ? 'granted' : 'denied');

// The settings tab's actions besides the company link. Only the update check is guarded
// (its button is disabled while it runs); renewals and permission requests may overlap, and
// each applies its own result when it ends.
export function useSettingsActions(
  session: Session,
  services: SettingsServices,
  legal: LegalSettings,
): SettingsActions {
  const [permissions, setPermissions] = useState<PermissionRows>({
    location: 'unread',
    notifications: 'unread',
  });
  const [isCheckingUpdate, setIsCheckingUpdate] = useState(false);
  const sessionRef = useLatest(session);
  const servicesRef = useLatest(services);
  const legalRef = useLatest(legal);

  const isMounted = useIsMounted();

  // Both rows change together or, when a reading fails, neither does.
  const checkPermissions = useCallback(async () => {
    try {
      const location = await servicesRef.current.locationPermission.read();
      const notifications = await servicesRef.current.notificationPermission.read();
      if (isMounted()) {
        setPermissions({ location: toReading(location), notifications: toReading(notifications) });
      }
    } catch {
      // The rows keep what they showed.
    }
  }, [isMounted, servicesRef]);

  const askLocation = useCallback(async () => {
    await servicesRef.current.locationPermission.request().catch(() => undefined);
    await checkPermissions();
  }, [servicesRef, checkPermissions]);

  const askNotifications = useCallback(async () => {
    await servicesRef.current.notificationPermission.request().catch(() => undefined);
    await checkPermissions();
  }, [servicesRef, checkPermissions]);

  const copyWorkerId = useCallback(async () => {
    const { showAlert, clipboard } = servicesRef.current;
    const raw = sessionRef.current.worker?.publicId;
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (!id) {
      showAlert(SETTINGS_TEXTS.copyTitle, SETTINGS_TEXTS.noWorkerId);
      return;
    }
    try {
      await clipboard.setText(id);
    } catch {
      showAlert(SETTINGS_TEXTS.copyTitle, SETTINGS_TEXTS.copyFailed);
      return;
    }
    showAlert(SETTINGS_TEXTS.copiedTitle, SETTINGS_TEXTS.copied);
  }, [servicesRef, sessionRef]);

  const refreshAccessToken = useCallback(async () => {
    const current = sessionRef.current;
    const { showAlert, endpoints } = servicesRef.current;
    if (!current.refreshToken) {
      showAlert(SETTINGS_TEXTS.sessionTitle, SETTINGS_TEXTS.noRefreshToken);
      return;
    }
    const spent = current.refreshToken;
    try {
      // The API client runs one refresh per refresh token: a press while an expired call is
      // being renewed shares that renewal instead of spending the token a second time.
      const tokens = await endpoints.refreshTokens(current.apiBase, spent);
      // The newest session's setter. A session that holds another refresh token by now (a
      // pairing, a sign-in) is newer than this renewal and keeps its own pair.
      const latest = sessionRef.current;
      if (latest.refreshToken === spent) {
        if (tokens.refreshToken === undefined) latest.setAuthTokens(tokens.accessToken);
        else latest.setAuthTokens(tokens.accessToken, tokens.refreshToken);
      }
    } catch (failure) {
      showAlert(SETTINGS_TEXTS.sessionTitle, errorText(failure));
      return;
    }
    showAlert(SETTINGS_TEXTS.sessionTitle, SETTINGS_TEXTS.tokenRenewed);
  }, [servicesRef, sessionRef]);

  // Also a ref: two presses before the disabled button has been drawn start one check.
  const isCheckingRef = useRef(false);
  const checkMobileUpdate = useCallback(async () => {
    if (isCheckingRef.current) return;
    const { showAlert, endpoints, appLifecycle } = servicesRef.current;
    const { apiBase, token } = sessionRef.current;
    isCheckingRef.current = true;
    setIsCheckingUpdate(true);
    try {
      const answer = await endpoints.checkMobileUpdate({ apiBase, token }, legalRef.current.appVersion);
      const text = updateAlertText(answer);
      const downloadUrl = answer.downloadUrl;
      if (downloadUrl) {
        showAlert(SETTINGS_TEXTS.updateTitle, text, [
          { text: SETTINGS_TEXTS.close, style: 'cancel' },
          // A link that cannot be opened shows nothing.
          {
            text: SETTINGS_TEXTS.openLink,
            onPress: () => void appLifecycle.openUrl(downloadUrl).catch(() => undefined),
          },
        ]);
      } else {
        showAlert(SETTINGS_TEXTS.updateTitle, text);
      }
    } catch (failure) {
      showAlert(SETTINGS_TEXTS.updateTitle, errorText(failure));
    } finally {
      isCheckingRef.current = false;
      if (isMounted()) setIsCheckingUpdate(false);
    }
  }, [isMounted, legalRef, servicesRef, sessionRef]);

  const showInfoDialog = useCallback(() => {
    servicesRef.current.showAlert(SETTINGS_TEXTS.infoTitle, legalInfoText(legalRef.current), [
      { text: SETTINGS_TEXTS.close, style: 'cancel' },
    ]);
  }, [servicesRef, legalRef]);

  return {
    permissions,
    isCheckingUpdate,
    checkPermissions,
    askLocation,
    askNotifications,
    copyWorkerId,
    refreshAccessToken,
    checkMobileUpdate,
    showInfoDialog,
  };
}
