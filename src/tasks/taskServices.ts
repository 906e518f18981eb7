import { type Endpoints, endpoints } from '../net/endpoints';
import {
  enqueueOfflineAction,
  getOfflineQueue,
  type OfflineAction,
  type QueueOwner,
  type QueuedOfflineAction,
} from '../net/offlineQueue';
import type { WebSocketConstructor } from '../net/realtimeChannel';
import { appLifecycle } from '../platform/appLifecycle';
import { blobStore } from '../platform/blobStore';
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
  // `owner` is the worker who acted, taken when the worker pressed, not when the call failed.
  enqueueOfflineAction: (action: OfflineAction, owner: QueueOwner) => Promise<boolean>;
  getOfflineQueue: () => Promise<QueuedOfflineAction[]>;
  showNotification: (notification: LocalNotification) => Promise<void>;
  keyValueStore: KeyValueStore;
  appLifecycle: AppLifecycle;
  imagePicker: ImagePickerPlatform;
  datePicker: DatePickerPlatform;
  // The platform's WebSocket when absent.
  WebSocketImpl?: WebSocketConstructor;
  now: () => number;
  // Photo data kept in the blob store (a refused completion's photos); none when absent.
  readBlob?: (key: string) => Promise<string | null>;
};

export const defaultTaskServices: TaskServices = {
  endpoints,
  enqueueOfflineAction,
  getOfflineQueue,
  showNotification: (notification) => showLocalNotification(notification),
  keyValueStore,
  appLifecycle,
  imagePicker,
  datePicker,
  now: Date.now,
  readBlob: (key) => blobStore.get(key),
};
