// Shared by the time clock's screen tests: fakes of everything the screen reaches outside
// itself, a Session, and the screen inside a one-tab navigator so focus events are real.
import { render } from '@testing-library/react-native';

import type { TrackingOptions, TrackingStartResult } from '../location/shiftTracking';
import type { OfflineAction } from '../net/offlineQueue';
import type { Session } from '../net/session';
import type { AlertButton } from '../platform/alert.types';
import { createFakeHaptics, type FakeHaptics } from './fakeHaptics';
import { createFakeAppLifecycle, type FakeAppLifecycle } from './fakePlatform';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './fakeStores';
import type { TimeServices } from '../time/timeServices';
import { TimeScreen } from '../time/TimeScreen';
import { makeSession } from './fakeSession';
import { TabNavigator } from '../shell/TabNavigator';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

export type TrackingCall =
  | { call: 'start'; options: TrackingOptions }
  | { call: 'stop' }
  | { call: 'snapshot'; options: TrackingOptions };

export type TimeFakes = {
  services: TimeServices;
  haptics: FakeHaptics;
  keyValue: FakeKeyValueStore;
  appLifecycle: FakeAppLifecycle;
  alerts: ShownAlert[];
  notifications: { title: string; body: string }[];
  tracking: TrackingCall[];
  // What the next tracking starts report.
  trackingResult: TrackingStartResult;
  enqueued: OfflineAction[];
};

export function createTimeFakes(overrides: Partial<TimeServices> = {}): TimeFakes {
  const haptics = createFakeHaptics();
  const keyValue = createFakeKeyValueStore();
  const appLifecycle = createFakeAppLifecycle();
  const fakes: TimeFakes = {
    haptics,
    keyValue,
    appLifecycle,
    alerts: [],
    notifications: [],
    tracking: [],
    trackingResult: { started: true },
    enqueued: [],
    services: {
      request: async () => {
        throw new Error('no request function given');
      },
      enqueueOfflineAction: async (action) => {
        fakes.enqueued.push(action);
        return true;
      },
      tracking: {
        start: async (_session, options) => {
          fakes.tracking.push({ call: 'start', options });
          return fakes.trackingResult;
        },
        stop: async () => {
          fakes.tracking.push({ call: 'stop' });
        },
        sendSnapshot: async (_session, options) => {
          fakes.tracking.push({ call: 'snapshot', options });
          return true;
        },
      },
      haptics,
      showAlert: (title, message, buttons) => fakes.alerts.push({ title, message, buttons }),
      keyValueStore: keyValue,
      appLifecycle,
      postNotification: async (title, body) => {
        fakes.notifications.push({ title, body });
      },
      random: () => 0.5,
      ...overrides,
    },
  };
  return fakes;
}

type ScreenProps = {
  session: Session;
  services: TimeServices;
  onShiftTrackingChange?: (active: boolean) => void;
};

function Tree(props: ScreenProps) {
  return <TabNavigator tabs={[{ name: 'Fichar' }]} renderScreen={() => <TimeScreen {...props} />} />;
}

export function renderTimeScreen(props: ScreenProps) {
  const rendered = render(<Tree {...props} />);
  return { ...rendered, rerenderWith: (next: ScreenProps) => rendered.rerender(<Tree {...next} />) };
}

export { makeSession };
