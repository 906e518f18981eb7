import { useCallback, useEffect } from 'react';

import type { AppLifecycle } from '../platform/appLifecycle.types';
import { useInterval } from './useInterval';
import { useLatest } from './useLatest';
import { useOnAppActive } from './useOnAppActive';
import { useTabScreen } from './tabScreen';

// When a screen loads its data. Each screen picks its own triggers; loads are never merged
// or cancelled here, so a screen whose loads may overlap lets the last one to finish win.
export type ScreenLoadOptions = {
  // The load itself. It may change between renders; the newest one is always called.
  load: () => unknown;
  // Loads at creation and again whenever one of these values changes (the server address
  // and the access token, typically).
  keys: readonly unknown[];
  // False when another trigger set of the same screen already loads at creation and on key
  // changes, so this set only loads on its own triggers (a poll with other effects, say).
  loadOnKeys?: boolean;
  // Loads each time the screen's tab gains focus, the first focus included. Outside a
  // navigator there is no focus, and this trigger never fires.
  onFocus?: boolean;
  // Started on each such focus just before and just after the load, without waiting for
  // it (the map applies what another tab left for it, then asks for a fresh position).
  beforeFocusLoad?: () => void;
  afterFocusLoad?: () => void;
  // Loads each time the connection reads online, the first reading included, after
  // `beforeReconnectLoad` (a screen clears its last failure there).
  isOnline?: boolean;
  beforeReconnectLoad?: () => void;
  // Loads each time the application returns to the foreground.
  appLifecycle?: AppLifecycle;
  // Loads every `pollIntervalMs` while `isPolling` holds (while the realtime channel is
  // down, typically); the first poll comes one interval after the condition begins.
  isPolling?: boolean;
  pollIntervalMs?: number;
  // What a poll runs, when it differs from `load` (a screen whose polled loads also raise
  // notifications). It may change between renders; the newest one is always called.
  pollLoad?: () => unknown;
};

// Stands in when a screen does not load on returning to the foreground.
const NO_APP_LIFECYCLE: AppLifecycle = {
  currentState: () => 'active',
  onStateChange: () => () => undefined,
  onBackPress: () => () => undefined,
  openUrl: async () => undefined,
  openSettings: async () => undefined,
};

export function useScreenLoad({
  load,
  keys,
  loadOnKeys = true,
  onFocus = false,
  beforeFocusLoad,
  afterFocusLoad,
  isOnline,
  beforeReconnectLoad,
  appLifecycle,
  isPolling = false,
  pollIntervalMs = 0,
  pollLoad,
}: ScreenLoadOptions): void {
  const latestLoad = useLatest(load);
  const latestPollLoad = useLatest(pollLoad ?? load);
  const latestBeforeReconnect = useLatest(beforeReconnectLoad);
  const latestBeforeFocus = useLatest(beforeFocusLoad);
  const latestAfterFocus = useLatest(afterFocusLoad);

  // One stable caller, so that the timers and listeners below are never restarted by a
  // new `load` from a render.
  const runLoad = useCallback(() => void latestLoad.current(), [latestLoad]);

  // Creation, and each change of a key.
  useEffect(() => {
    if (loadOnKeys) runLoad();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys are this effect's trigger
  }, [runLoad, loadOnKeys, ...keys]);

  const navigation = useTabScreen();
  useEffect(() => {
    if (!onFocus || !navigation) return undefined;
    // A focus event can follow a mount that already saw the screen focused: count one
    // focus until the next blur.
    const runFocusLoad = () => {
      latestBeforeFocus.current?.();
      runLoad();
      latestAfterFocus.current?.();
    };
    let isFocused = navigation.isFocused();
    if (isFocused) runFocusLoad();
    const offFocus = navigation.addListener('focus', () => {
      if (isFocused) return;
      isFocused = true;
      runFocusLoad();
    });
    const offBlur = navigation.addListener('blur', () => {
      isFocused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, onFocus, runLoad, latestBeforeFocus, latestAfterFocus]);

  useEffect(() => {
    if (isOnline !== true) return;
    latestBeforeReconnect.current?.();
    runLoad();
  }, [isOnline, runLoad, latestBeforeReconnect]);

  useOnAppActive(appLifecycle ?? NO_APP_LIFECYCLE, runLoad);

  const runPoll = useCallback(() => void latestPollLoad.current(), [latestPollLoad]);
  useInterval(isPolling && pollIntervalMs > 0, pollIntervalMs, runPoll);
}
