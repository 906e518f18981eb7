import { type Endpoints, endpoints } from '../net/endpoints';
import {
  enqueueOfflineAction,
  getOfflineQueue,
  type OfflineAction,
  type QueuedOfflineAction,
} from '../net/offlineQueue';
import type { WebSocketConstructor } from '../net/realtimeChannel';
import { appLifecycle } from '../platform/appLifecycle';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { datePicker, type DatePickerPlatform } from '../platform/datePicker';
import { imagePicker } from '../platform/imagePicker';
import type { ImagePickerPlatform } from '../platform/imagePicker.types';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { showLocalNotification, type LocalNotification } from '../platform/localNotifications';

// Everything the tasks tab reaches outside itself. The screen takes the real modules by
// default; tests hand in fakes of the platform and a real centralita behind `endpoints`.
export type TaskServices = {
  endpoints: Pick<Endpoints, 'listTasks' | 'startTaskActivity' | 'toggleChecklistItem' | 'completeTask'>;
  enqueueOfflineAction: (action: OfflineAction) => Promise<boolean>;
  getOfflineQueue: () => Promise<QueuedOfflineAction[]>;
  showNotification: (notification: LocalNotification) => Promise<void>;
  keyValueStore: KeyValueStore;
  appLifecycle: AppLifecycle;
  imagePicker: ImagePickerPlatform;
  datePicker: DatePickerPlatform;
  // The platform's WebSocket when absent.
  WebSocketImpl?: WebSocketConstructor;
  now: () => number;
};

export const defaultTaskServices: TaskServices = {
  endpoints,
  enqueueOfflineAction: (action) => enqueueOfflineAction(action),
  getOfflineQueue,
  showNotification: (notification) => showLocalNotification(notification),
  keyValueStore,
  appLifecycle,
  imagePicker,
  datePicker,
  now: Date.now,
};
