import {
  sendCurrentLocationSnapshot,
  startShiftLocationTracking,
  stopShiftLocationTracking,
  type TrackingOptions,
  type TrackingStartResult,
} from '../location/shiftTracking';
import { checkTrackingHealth, type TrackingItem } from '../location/trackingHealth';
import { readTrackingSignals } from '../location/trackingSignals';
import { apiRequest } from '../net/api';
import { enqueueOfflineAction, type OfflineAction, type QueueOwner } from '../net/offlineQueue';
import type { WebSocketConstructor } from '../net/realtimeChannel';
import type { ConnectionData } from '../net/session';
import { showAlert } from '../platform/alert';
import type { AlertButton } from '../platform/alert.types';
import { appLifecycle } from '../platform/appLifecycle';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { haptics } from '../platform/haptics';
import type { Haptics } from '../platform/haptics.types';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { trackingReads, type SystemScreen } from '../platform/trackingReads';
import { postShiftAlert } from './shiftAlertNotifier';

// Everything the time clock reaches outside itself. The screen takes the real modules by
// default; tests hand in fakes of the platform and a real centralita behind `request`.
export type TimeServices = {
  request: typeof apiRequest;
  // `owner` is the worker who acted, taken when the worker pressed, not when the call failed.
  enqueueOfflineAction: (action: OfflineAction, owner: QueueOwner) => Promise<boolean>;
  tracking: {
    start(session: ConnectionData, options: TrackingOptions): Promise<TrackingStartResult>;
    stop(): Promise<void>;
    sendSnapshot(session: ConnectionData, options: TrackingOptions): Promise<boolean>;
  };
  haptics: Haptics;
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  keyValueStore: KeyValueStore;
  appLifecycle: AppLifecycle;
  postNotification: (title: string, body: string) => Promise<void>;
  // The platform's WebSocket when absent.
  WebSocketImpl?: WebSocketConstructor;
  random: () => number;
  // The tracking check before a clock-in; absent, nothing is checked.
  checkTracking?: () => Promise<TrackingItem[]>;
  openSystemScreen?: (screen: SystemScreen) => Promise<void>;
};

export const defaultTimeServices: TimeServices = {
  request: apiRequest,
  enqueueOfflineAction,
  tracking: {
    start: startShiftLocationTracking,
    stop: stopShiftLocationTracking,
    sendSnapshot: sendCurrentLocationSnapshot,
  },
  haptics,
  showAlert,
  keyValueStore,
  appLifecycle,
  postNotification: postShiftAlert,
  random: Math.random,
  checkTracking: async () => checkTrackingHealth(await readTrackingSignals(false, null)),
  openSystemScreen: (screen) => trackingReads.openSystemScreen(screen),
};
