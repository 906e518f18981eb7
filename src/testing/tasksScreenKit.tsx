// Shared by the tasks tab's screen tests: fakes of everything the screen reaches outside
// itself, and the screen inside a two-tab navigator so that focus, blur and the switch to
// the map are real.
import { render } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native';

import type { OfflineAction, QueuedOfflineAction } from '../net/offlineQueue';
import type { Session } from '../net/session';
import { TabNavigator, type TabNavigatorRef } from '../shell/TabNavigator';
import type { LocalNotification } from '../platform/localNotifications';
import { createFakeImagePicker, type FakeImagePicker } from './fakeImagePicker';
import { createFakeAppLifecycle, type FakeAppLifecycle } from './fakePlatform';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './fakeStores';
import { TasksScreen } from '../tasks/TasksScreen';
import type { TaskServices } from '../tasks/taskServices';
import { makeSession } from './fakeSession';

export type TaskFakes = {
  services: TaskServices;
  keyValue: FakeKeyValueStore;
  appLifecycle: FakeAppLifecycle;
  imagePicker: FakeImagePicker;
  notifications: LocalNotification[];
  enqueued: OfflineAction[];
  // What getOfflineQueue reads; the default fake enqueue appends here.
  queue: QueuedOfflineAction[];
};

const noEndpoint = async (): Promise<never> => {
  throw new Error('no endpoint given');
};

export function createTaskFakes(overrides: Partial<TaskServices> = {}): TaskFakes {
  const keyValue = createFakeKeyValueStore();
  const appLifecycle = createFakeAppLifecycle();
  const imagePicker = createFakeImagePicker();
  const fakes: TaskFakes = {
    keyValue,
    appLifecycle,
    imagePicker,
    notifications: [],
    enqueued: [],
    queue: [],
    services: {
      endpoints: {
        listTasks: noEndpoint,
        startTaskActivity: noEndpoint,
        toggleChecklistItem: noEndpoint,
        completeTask: noEndpoint,
      },
      enqueueOfflineAction: async (action) => {
        fakes.enqueued.push(action);
        if (fakes.queue.some((queued) => queued.payload?.taskId === action.payload?.taskId)) return false;
        fakes.queue.push({ ...action, workerPublicId: 'W-1', apiBase: null });
        return true;
      },
      getOfflineQueue: async () => [...fakes.queue],
      showNotification: async (notification) => {
        fakes.notifications.push(notification);
      },
      keyValueStore: keyValue,
      appLifecycle,
      imagePicker,
      datePicker: { DateTimePicker: () => null },
      now: () => Date.UTC(2025, 2, 5, 9, 0, 0),
      ...overrides,
    },
  };
  return fakes;
}

const TWO_TABS = [{ name: 'Mapa' }, { name: 'Tareas' }];

type ScreenProps = { session: Session; services: TaskServices };

export type TabSwitch = { goTo(tab: 'Tareas' | 'Mapa'): void; current(): string | undefined };

function Tree({ props, onReady }: { props: ScreenProps; onReady: (tabs: TabSwitch) => void }): ReactNode {
  const [ref] = useState<TabNavigatorRef>(() => ({ current: null }));
  return (
    <TabNavigator
      tabs={TWO_TABS}
      initialTab="Tareas"
      navigatorRef={ref}
      onReady={() =>
        onReady({ goTo: (tab) => ref.current?.navigate(tab), current: () => ref.current?.getCurrentTab() })
      }
      renderScreen={(tab) => (tab === 'Mapa' ? <Text>Pantalla del mapa</Text> : <TasksScreen {...props} />)}
    />
  );
}

export function renderTasksScreen(props: ScreenProps) {
  let tabs: TabSwitch | null = null;
  const onReady = (ready: TabSwitch) => {
    tabs = ready;
  };
  const rendered = render(<Tree props={props} onReady={onReady} />);
  return {
    ...rendered,
    tabs: (): TabSwitch => {
      if (!tabs) throw new Error('navigator not ready');
      return tabs;
    },
    rerenderWith: (next: ScreenProps) => rendered.rerender(<Tree props={next} onReady={onReady} />),
  };
}

export { makeSession };
