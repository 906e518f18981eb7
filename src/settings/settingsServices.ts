import { type Endpoints, endpoints } from '../net/endpoints';
import type { WebSocketConstructor } from '../net/realtimeChannel';
import { showAlert } from '../platform/alert';
import type { AlertButton } from '../platform/alert.types';
import { appLifecycle } from '../platform/appLifecycle';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { clipboard } from '../platform/clipboard';
import type { ClipboardPlatform } from '../platform/clipboard.types';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { location } from '../platform/location';
import { notifications } from '../platform/notifications';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

// Reading and asking for one permission; asking resolves once the worker has answered.
export type PermissionAccess = {
  read(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
};

// Everything the settings tab reaches outside itself. The screen takes the real modules by
// default; tests hand in fakes of the platform and a real centralita behind `endpoints`.
export type SettingsServices = {
  endpoints: Pick<
    Endpoints,
    'startPairing' | 'fetchPairingStatus' | 'fetchLinkStatus' | 'refreshTokens' | 'checkMobileUpdate'
  >;
  keyValueStore: KeyValueStore;
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  clipboard: ClipboardPlatform;
  locationPermission: PermissionAccess;
  notificationPermission: PermissionAccess;
  appLifecycle: AppLifecycle;
  // The platform's WebSocket when absent.
  WebSocketImpl?: WebSocketConstructor;
};

export const defaultSettingsServices: SettingsServices = {
  endpoints,
  keyValueStore,
  showAlert,
  clipboard,
  locationPermission: {
    read: () => location.getForegroundPermission(),
    request: () => location.requestForegroundPermission(),
  },
  notificationPermission: {
    read: () => notifications.getPermission(),
    request: () => notifications.requestPermission(),
  },
  appLifecycle,
};
