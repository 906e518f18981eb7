import { apiRequest } from '../net/api';
import type { RequestFn } from '../net/endpoints';
import { enqueueOfflineAction, type OfflineAction, type QueueOwner } from '../net/offlineQueue';
import type { WebSocketConstructor } from '../net/realtimeChannel';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { showLocalNotification, type LocalNotification } from '../platform/localNotifications';

// Everything the messages tab reaches outside itself. The screen takes the real modules by
// default; tests hand in fakes of the platform and a real centralita behind `request`.
export type MessagesServices = {
  request: RequestFn;
  enqueueOfflineAction: (action: OfflineAction, owner: QueueOwner) => Promise<boolean>;
  keyValueStore: KeyValueStore;
  postNotification: (notification: LocalNotification) => Promise<void>;
  // The platform's WebSocket when absent.
  WebSocketImpl?: WebSocketConstructor;
  now: () => number;
  random: () => number;
};

export const defaultMessagesServices: MessagesServices = {
  request: apiRequest,
  enqueueOfflineAction,
  keyValueStore,
  postNotification: (notification) => showLocalNotification(notification),
  now: Date.now,
  random: Math.random,
};
