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
  // Also loads, as on a focus, each time the tab is asked for again while it is shown: what
  // another view left for it while it was in front is taken at once.
  onReselect?: boolean;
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
  onReselect = false,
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
    const offReselect = onReselect ? navigation.addListener('reselect', runFocusLoad) : () => undefined;
    return () => {
      offFocus();
      offBlur();
      offReselect();
    };
  }, [navigation, onFocus, onReselect, runLoad, latestBeforeFocus, latestAfterFocus]);

  useEffect(() => {
    if (isOnline !== true) return;
    latestBeforeReconnect.current?.();
    runLoad();
  }, [isOnline, runLoad, latestBeforeReconnect]);

  useOnAppActive(appLifecycle ?? NO_APP_LIFECYCLE, runLoad);

  const runPoll = useCallback(() => void latestPollLoad.current(), [latestPollLoad]);
  useInterval(isPolling && pollIntervalMs > 0, pollIntervalMs, runPoll);
}

// Holds back an answer that no longer concerns the screen: one for a server address that
// is no longer the current one. The worker edits the address a keystroke at a time and each
// edit starts a load on every open screen, so a slow failure for a half-typed address would
// otherwise show its error while the current address answers fine. An answer held back
// never settles and so changes nothing at all; the address is one of every screen's load
// keys, so the load for the current address always follows the edit and owns the screen.
export type AnswerGuard = <T>(address: string, answer: Promise<T>) => Promise<T>;

const NEVER = new Promise<never>(() => undefined);

export function useAnswerGuard(currentAddress: string): AnswerGuard {
  const latestAddress = useLatest(currentAddress);
  return useCallback(
    <T>(address: string, answer: Promise<T>): Promise<T> =>
      answer.then(
        (value) => (latestAddress.current === address ? value : NEVER),
        (error: unknown) => (latestAddress.current === address ? Promise.reject(error) : NEVER),
      ),
    [latestAddress],
  );
}
