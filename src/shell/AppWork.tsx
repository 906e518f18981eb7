import { useEffect } from 'react';

import { clearTrackingContext, stopShiftLocationTracking } from '../location/shiftTracking';
import type { Branding } from '../net/accountRecords';
import { endpoints } from '../net/endpoints';
import { refusalLog } from '../net/refusalLog';
import type { KeyValueStore } from '../platform/keyValueStore';
import { registerPushToken, setUpNotifications } from './notifications';
import { signIn, signOut } from './sessionSequences';
import type { TabNavigatorHandle } from './shellTabs';
import { useBranding } from './useBranding';
import { useNotificationRouting } from './useNotificationRouting';
import { usePushRegistration } from './usePushRegistration';
import { type ShiftTrackingSyncInput, useShiftTrackingSync } from './useShiftTrackingSync';

// Set up here too: in the browser nothing sets it up at load (see startup.web). Once only.
setUpNotifications();

export type AppWorkProps = Omit<ShiftTrackingSyncInput, 'deps'> & {
  navigator: TabNavigatorHandle;
  // Bumped each time the tab navigator is ready.
  navigatorReadyCount: number;
  store: KeyValueStore;
  onBrandingChange: (branding: Branding | null) => void;
};

// App's work for the session that no screen has to wait for: the shift's location tracking
// kept in step with the centralita, push registration, the company's branding and the
// routing of notification taps. It comes with the later screens (see LaterScreens), fetched
// once the first screen is up, and tells App what to show through its callbacks. Draws
// nothing.
export function AppWork({
  apiBase,
  token,
  devicePublicId,
  trackingActive,
  setTrackingActive,
  appLifecycle,
  navigator,
  navigatorReadyCount,
  store,
  onBrandingChange,
}: AppWorkProps) {
  useShiftTrackingSync({ apiBase, token, devicePublicId, trackingActive, setTrackingActive, appLifecycle });
  usePushRegistration({ apiBase, token, devicePublicId, appLifecycle });

  const branding = useBranding(apiBase, token);
  useEffect(() => onBrandingChange(branding), [branding, onBrandingChange]);

  // Taps on notifications (also the one that opened the app) lead to their tab once the
  // navigator is up, after sign-in if need be; it may have been up before this arrived.
  const { onNavigatorReady } = useNotificationRouting({ navigator, store });
  useEffect(() => {
    if (navigatorReadyCount > 0) onNavigatorReady();
  }, [navigatorReadyCount, onNavigatorReady]);
  return null;
}

// What signing in and out needs beyond App's own state: the sequences and the calls and stores
// they use. Only the sign-in screen and the settings tab start them, and both come in the
// same module.
export const sessionWork = {
  signIn,
  signOut,
  endpoints,
  registerPushToken,
  refusalLog,
  tracking: { stop: stopShiftLocationTracking, clearContext: clearTrackingContext },
};
