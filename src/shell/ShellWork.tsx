import { useEffect } from 'react';

import { APP_VERSION } from '../config';
import { blockedItems } from '../location/trackingHealth';
import type { TrackingItem } from '../location/trackingHealth';
import { useTrackingHealth } from '../location/useTrackingHealth';
import { type Session, workerPublicId } from '../net/session';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { type QueueReplayState, useQueueReplayState } from './useQueueReplay';
import { useVersionReport } from './useVersionReport';

export type ShellWorkProps = {
  session: Session;
  appLifecycle: AppLifecycle;
  onReplayChange: (replay: QueueReplayState) => void;
  onTrackingChange: (tracking: ShellTracking) => void;
};

// What the shell shows of the tracking check: the items for the settings card, and whether one
// is blocked (the tab bar's attention dot).
export type ShellTracking = { items: TrackingItem[] | null; blocked: boolean };

// The signed-in shell's own background work: replaying the offline queue, the tracking check and
// the version report. None of it is needed to draw the shell, so it comes with the later screens
// (see LaterScreens) and tells the shell what to show through its callbacks. Draws nothing.
export function ShellWork({ session, appLifecycle, onReplayChange, onTrackingChange }: ShellWorkProps) {
  const { summary, hasRefusals, revision, retryNow } = useQueueReplayState({
    apiBase: session.apiBase,
    token: session.token,
    workerPublicId: workerPublicId(session.worker),
    isOnline: session.isOnline,
    appLifecycle,
  });
  useEffect(
    () => onReplayChange({ summary, hasRefusals, revision, retryNow }),
    [onReplayChange, summary, hasRefusals, revision, retryNow],
  );

  const { items } = useTrackingHealth(session, appLifecycle);
  const blocked = blockedItems(items ?? []).length > 0;
  useEffect(() => onTrackingChange({ items, blocked }), [onTrackingChange, items, blocked]);

  useVersionReport({
    apiBase: session.apiBase,
    token: session.token,
    devicePublicId: session.devicePublicId,
    appVersion: APP_VERSION,
    isOnline: session.isOnline,
  });
  return null;
}
