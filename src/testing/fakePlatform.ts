import type { AppLifecycle, AppStateName } from '../platform/appLifecycle.types';
import type { Reachability, ReachabilityReading } from '../platform/reachability.types';

export type FakeReachability = Reachability & {
  emit(reading: ReachabilityReading): void;
  current: ReachabilityReading;
  listenerCount(): number;
};

export function createFakeReachability(
  current: ReachabilityReading = { isConnected: null, isInternetReachable: null },
): FakeReachability {
  const listeners = new Set<(reading: ReachabilityReading) => void>();
  const fake: FakeReachability = {
    current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    query: async () => fake.current,
    emit(reading) {
      fake.current = reading;
      for (const listener of [...listeners]) listener(reading);
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}

export type FakeAppLifecycle = AppLifecycle & {
  state: AppStateName;
  setState(state: AppStateName): void;
  // Presses the back button; returns whether any handler took it.
  pressBack(): boolean;
  openedUrls: string[];
};

export function createFakeAppLifecycle(state: AppStateName = 'active'): FakeAppLifecycle {
  const stateListeners = new Set<(state: AppStateName) => void>();
  const backHandlers: (() => boolean)[] = [];
  const fake: FakeAppLifecycle = {
    state,
    openedUrls: [],
    currentState: () => fake.state,
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onBackPress(handler) {
      backHandlers.push(handler);
      return () => {
        const index = backHandlers.indexOf(handler);
        if (index >= 0) backHandlers.splice(index, 1);
      };
    },
    openUrl: async (url) => {
      fake.openedUrls.push(url);
    },
    openSettings: async () => undefined,
    setState(next) {
      fake.state = next;
      for (const listener of [...stateListeners]) listener(next);
    },
    pressBack() {
      for (let i = backHandlers.length - 1; i >= 0; i -= 1) {
        if (backHandlers[i]?.()) return true;
      }
      return false;
    },
  };
  return fake;
}
