import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../lib/errorText';
import { useIsMounted } from '../lib/useIsMounted';
import { useAnswerGuard } from '../lib/useScreenLoad';
import { blockedItems } from '../location/trackingHealth';
import { createEndpoints } from '../net/endpoints';
import { isNetworkErrorMessage, queueOwnerOf, type QueueOwner } from '../net/offlineQueue';
import type { Session } from '../net/session';
import type { LeaveData, TimeStatus, WeekSummary } from '../net/timeRecords';
import type { TimeServices } from './timeServices';
import {
  buildClockAction,
  TIME_TEXTS,
  TRACKING_GUIDANCE_KEY,
  withQueuedClockIn,
  withQueuedClockOut,
  type ClockActionType,
} from './timeStatus';

export type TimeClock = {
  status: TimeStatus | null;
  week: WeekSummary | null;
  leave: LeaveData | null;
  message: string | null;
  isLoading: boolean;
  isRefreshing: boolean;
  // Stable for the screen's whole life, so triggers can hold on to them.
  load: () => Promise<void>;
  refresh: () => Promise<void>;
  clockIn: () => Promise<void>;
  clockOut: () => Promise<void>;
  clearMessage: () => void;
};

const ignore = () => undefined;

// The day's records, the message line and the clock actions of the time clock screen.
// Loads are not serialised: each one that succeeds replaces the records, the last to finish
// winning, except that a load begun before a clock action is dropped when it ends after it:
// its answer predates the action and would undo what the action shows (a queued clock-in
// drawn as outside the shift). Nothing reaches the records, shift tracking or the shell once
// the screen is gone.
export function useTimeClock(
  session: Session,
  onShiftTrackingChange: ((active: boolean) => void) | undefined,
  services: TimeServices,
): TimeClock {
  const [status, setStatus] = useState<TimeStatus | null>(null);
  const [week, setWeek] = useState<WeekSummary | null>(null);
  const [leave, setLeave] = useState<LeaveData | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Loads for an address the worker has since edited away change nothing.
  const forAddress = useAnswerGuard(session.apiBase);

  // The actions read the newest Session and callback through refs, so they keep one
  // identity and the realtime channel and timers that hold them are never restarted.
  const sessionRef = useRef(session);
  const onChangeRef = useRef(onShiftTrackingChange);
  const servicesRef = useRef(services);
  useEffect(() => {
    sessionRef.current = session;
    onChangeRef.current = onShiftTrackingChange;
    servicesRef.current = services;
  });

  // The shift state last pushed to shift tracking.
  const trackingRef = useRef(false);
  // Counts the clock actions pressed, so a load can tell whether one came while it waited.
  const clockActionsRef = useRef(0);
  const isMounted = useIsMounted();

  const setTrackingFlag = useCallback((active: boolean) => {
    trackingRef.current = active;
    onChangeRef.current?.(active);
  }, []);

  const load = useCallback(async () => {
    const { token, apiBase } = sessionRef.current;
    const { request, tracking } = servicesRef.current;
    if (!token) return;
    const clockActionsAtStart = clockActionsRef.current;
    setIsLoading(true);
    setMessage(null);
    const api = createEndpoints(request);
    const connection = { apiBase, token };
    const [statusResult, weekResult, leaveResult] = await forAddress(
      apiBase,
      Promise.allSettled([
        api.fetchTimeStatus(connection),
        api.fetchWeekSummary(connection),
        api.fetchLeaveData(connection),
      ]),
    );
    if (!isMounted()) return;
    if (clockActionsRef.current !== clockActionsAtStart) {
      setIsLoading(false);
      return;
    }
    if (statusResult.status === 'fulfilled' && weekResult.status === 'fulfilled') {
      const nextStatus = statusResult.value;
      setStatus(nextStatus);
      if (nextStatus.active !== trackingRef.current) {
        // Following the centralita: no permission prompts, and nothing waits for tracking.
        if (nextStatus.active)
          tracking.start(sessionRef.current, { promptForPermissions: false }).catch(ignore);
        else tracking.stop().catch(ignore);
        setTrackingFlag(nextStatus.active);
      }
      setWeek(weekResult.value);
      // A failed leave call alone keeps the leave view's last data.
      if (leaveResult.status === 'fulfilled') setLeave(leaveResult.value);
    } else {
      const failed = statusResult.status === 'rejected' ? statusResult : weekResult;
      setMessage(failed.status === 'rejected' ? errorText(failed.reason) : null);
    }
    setIsLoading(false);
  }, [isMounted, setTrackingFlag, forAddress]);

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await load();
    if (isMounted()) setIsRefreshing(false);
  }, [isMounted, load]);

  const showTrackingGuidance = useCallback(
    (force: boolean) => {
      const { keyValueStore, showAlert, appLifecycle } = servicesRef.current;
      const run = async () => {
        if (!force) {
          const seen = await keyValueStore.getItem(TRACKING_GUIDANCE_KEY).catch(() => null);
          if (seen === 'true') return;
        }
        // The worker needs the guidance even when the mark cannot be stored.
        await keyValueStore.setItem(TRACKING_GUIDANCE_KEY, 'true').catch(ignore);
        if (!isMounted()) return;
        showAlert(TIME_TEXTS.guidanceTitle, TIME_TEXTS.guidanceBody, [
          { text: TIME_TEXTS.guidanceLater, style: 'cancel' },
          {
            text: TIME_TEXTS.guidanceOpenSettings,
            onPress: () => void appLifecycle.openSettings().catch(ignore),
          },
        ]);
      };
      void run();
    },
    [isMounted],
  );

  // A clock event that failed for lack of a connection is queued and shown as done; any
  // other failure is shown as it came. When the queue itself cannot be stored, nothing was
  // kept: the worker sees the connection failure instead of a notice that would promise a
  // later sync. Resolves true only when the event was queued.
  const queueAfterFailure = useCallback(
    async (type: ClockActionType, error: unknown, owner: QueueOwner): Promise<boolean> => {
      const failure = errorText(error);
      if (!isNetworkErrorMessage(failure)) {
        if (isMounted()) {
          servicesRef.current.haptics.error();
          setMessage(failure);
        }
        return false;
      }
      try {
        await servicesRef.current.enqueueOfflineAction(buildClockAction(type, Date.now()), owner);
        return true;
      } catch {
        if (isMounted()) {
          servicesRef.current.haptics.error();
          setMessage(failure);
        }
        return false;
      }
    },
    [isMounted],
  );

  const clockInNow = useCallback(async () => {
    const session = sessionRef.current;
    // Whoever pressed owns the action, even if the session has changed once the call fails.
    const owner = queueOwnerOf(session);
    const { request, tracking, haptics } = servicesRef.current;
    if (!session.token) return;
    clockActionsRef.current += 1;
    try {
      await createEndpoints(request).startShift(session);
      // The permission prompts come only now, once the centralita has accepted the clock-in.
      const started = await tracking.start(session, { promptForPermissions: true });
      tracking.sendSnapshot(session, { promptForPermissions: true }).catch(ignore);
      if (!isMounted()) return;
      haptics.success();
      setTrackingFlag(true);
      await load();
      if (!isMounted()) return;
      showTrackingGuidance(!started.started);
      if (!started.started) setMessage(TIME_TEXTS.backgroundPermissionMissing);
    } catch (error) {
      if (!(await queueAfterFailure('CLOCK_IN', error, owner)) || !isMounted()) return;
      haptics.mediumImpact();
      setTrackingFlag(true);
      tracking.start(session, { promptForPermissions: true }).catch(ignore);
      tracking.sendSnapshot(session, { promptForPermissions: true }).catch(ignore);
      showTrackingGuidance(false);
      setStatus(withQueuedClockIn);
      setMessage(TIME_TEXTS.queuedClockIn);
    }
  }, [isMounted, load, queueAfterFailure, setTrackingFlag, showTrackingGuidance]);

  // Before the shift starts the worker hears what would stop its positions from being
  // recorded, and may put it right first; the clock-in itself is never refused for it, and
  // a check that cannot be read lets it go ahead at once.
  const clockIn = useCallback(async () => {
    const { checkTracking, showAlert, openSystemScreen } = servicesRef.current;
    if (!sessionRef.current.token) return;
    const blocked = checkTracking ? blockedItems(await checkTracking().catch(() => [])) : [];
    if (!isMounted()) return;
    if (blocked.length === 0) {
      await clockInNow();
      return;
    }
    const fix = blocked.find((item) => item.action !== null)?.action ?? null;
    showAlert(
      TIME_TEXTS.trackingCheckTitle,
      [TIME_TEXTS.trackingCheckIntro, ...blocked.map((item) => `- ${item.text}`)].join('\n'),
      [
        {
          text: TIME_TEXTS.trackingCheckFix,
          style: 'cancel',
          onPress: () => {
            if (fix && openSystemScreen) void openSystemScreen(fix).catch(ignore);
          },
        },
        { text: TIME_TEXTS.trackingCheckAnyway, onPress: () => void clockInNow() },
      ],
    );
  }, [clockInNow, isMounted]);

  const clockOut = useCallback(async () => {
    const session = sessionRef.current;
    // Whoever pressed owns the action, even if the session has changed once the call fails.
    const owner = queueOwnerOf(session);
    const { request, tracking, haptics } = servicesRef.current;
    if (!session.token) return;
    clockActionsRef.current += 1;
    try {
      await createEndpoints(request).stopShift(session);
      await tracking.stop();
      if (!isMounted()) return;
      haptics.success();
      setTrackingFlag(false);
      await load();
    } catch (error) {
      if (!(await queueAfterFailure('CLOCK_OUT', error, owner)) || !isMounted()) return;
      haptics.mediumImpact();
      setTrackingFlag(false);
      tracking.stop().catch(ignore);
      setStatus(withQueuedClockOut);
      setMessage(TIME_TEXTS.queuedClockOut);
    }
  }, [isMounted, load, queueAfterFailure, setTrackingFlag]);

  const clearMessage = useCallback(() => setMessage(null), []);

  return {
    status,
    week,
    leave,
    message,
    isLoading,
    isRefreshing,
    load,
    refresh,
    clockIn,
    clockOut,
    clearMessage,
  };
}
