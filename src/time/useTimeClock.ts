import { useCallback, useEffect, useRef, useState } from 'react';

import { checkAnswerShape, type FieldKind } from '../net/answerShape';
import { isNetworkErrorMessage, queueOwnerOf, type QueueOwner } from '../net/offlineQueue';
import type { Session } from '../net/session.types';
import { parseLeaveData, type LeaveData } from './leaveRequests';
import type { TimeServices } from './timeServices';
import {
  buildClockAction,
  parseTimeStatus,
  parseWeekSummary,
  TIME_TEXTS,
  TRACKING_GUIDANCE_KEY,
  withQueuedClockIn,
  withQueuedClockOut,
  type ClockActionType,
  type TimeStatus,
  type WeekSummary,
} from './timeStatus';

// The fields whose kind decides what the screen shows: an answer with these of another kind
// is refused, and the screen keeps the status it had.
const STATUS_SHAPE: Record<string, FieldKind> = { active: 'boolean', elapsedMinutes: 'number' };
const WEEK_SHAPE: Record<string, FieldKind> = { workedMinutes: 'number', weeklyTargetMinutes: 'number' };
const LEAVE_SHAPE: Record<string, FieldKind> = { requests: 'list', config: 'object', balance: 'object' };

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

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The day's records, the message line and the clock actions of the time clock screen.
// Loads are not serialised: each one that succeeds replaces the records, the last to finish
// winning. Nothing reaches the records, shift tracking or the shell once the screen is gone.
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
  const isMountedRef = useRef(true);
  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  const setTrackingFlag = useCallback((active: boolean) => {
    trackingRef.current = active;
    onChangeRef.current?.(active);
  }, []);

  const load = useCallback(async () => {
    const { token, apiBase } = sessionRef.current;
    const { request, tracking } = servicesRef.current;
    if (!token) return;
    setIsLoading(true);
    setMessage(null);
    const [statusResult, weekResult, leaveResult] = await Promise.allSettled([
      request(apiBase, '/worker/time/status', 'GET', token).then((answer) =>
        checkAnswerShape(answer, STATUS_SHAPE),
      ),
      request(apiBase, '/worker/time/week-summary', 'GET', token).then((answer) =>
        checkAnswerShape(answer, WEEK_SHAPE),
      ),
      request(apiBase, '/worker/leave/balance', 'GET', token).then((answer) =>
        checkAnswerShape(answer, LEAVE_SHAPE),
      ),
    ]);
    if (!isMountedRef.current) return;
    if (statusResult.status === 'fulfilled' && weekResult.status === 'fulfilled') {
      const nextStatus = parseTimeStatus(statusResult.value);
      setStatus(nextStatus);
      if (nextStatus.active !== trackingRef.current) {
        // Following the centralita: no permission prompts, and nothing waits for tracking.
        if (nextStatus.active)
          tracking.start(sessionRef.current, { promptForPermissions: false }).catch(ignore);
        else tracking.stop().catch(ignore);
        setTrackingFlag(nextStatus.active);
      }
      setWeek(parseWeekSummary(weekResult.value));
      // A failed leave call alone keeps the leave view's last data.
      if (leaveResult.status === 'fulfilled') setLeave(parseLeaveData(leaveResult.value));
    } else {
      const failed = statusResult.status === 'rejected' ? statusResult : weekResult;
      setMessage(failed.status === 'rejected' ? messageOf(failed.reason) : null);
    }
    setIsLoading(false);
  }, [setTrackingFlag]);

  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await load();
    if (isMountedRef.current) setIsRefreshing(false);
  }, [load]);

  const showTrackingGuidance = useCallback((force: boolean) => {
    const { keyValueStore, showAlert, appLifecycle } = servicesRef.current;
    const run = async () => {
      if (!force) {
        const seen = await keyValueStore.getItem(TRACKING_GUIDANCE_KEY).catch(() => null);
        if (seen === 'true') return;
      }
      // The worker needs the guidance even when the mark cannot be stored.
      await keyValueStore.setItem(TRACKING_GUIDANCE_KEY, 'true').catch(ignore);
      if (!isMountedRef.current) return;
      showAlert(TIME_TEXTS.guidanceTitle, TIME_TEXTS.guidanceBody, [
        { text: TIME_TEXTS.guidanceLater, style: 'cancel' },
        {
          text: TIME_TEXTS.guidanceOpenSettings,
          onPress: () => void appLifecycle.openSettings().catch(ignore),
        },
      ]);
    };
    void run();
  }, []);

  // A clock event that failed for lack of a connection is queued and shown as done; any
  // other failure is shown as it came. When the queue itself cannot be stored, nothing was
  // kept: the worker sees the connection failure instead of a notice that would promise a
  // later sync. Resolves true only when the event was queued.
  const queueAfterFailure = useCallback(
    async (type: ClockActionType, error: unknown, owner: QueueOwner): Promise<boolean> => {
      const failure = messageOf(error);
      if (!isNetworkErrorMessage(failure)) {
        if (isMountedRef.current) {
          servicesRef.current.haptics.error();
          setMessage(failure);
        }
        return false;
      }
      try {
        await servicesRef.current.enqueueOfflineAction(buildClockAction(type, Date.now()), owner);
        return true;
      } catch {
        if (isMountedRef.current) {
          servicesRef.current.haptics.error();
          setMessage(failure);
        }
        return false;
      }
    },
    [],
  );

  const clockIn = useCallback(async () => {
    const session = sessionRef.current;
    // Whoever pressed owns the action, even if the session has changed once the call fails.
    const owner = queueOwnerOf(session);
    const { request, tracking, haptics } = servicesRef.current;
    if (!session.token) return;
    try {
      await request(session.apiBase, '/worker/time/start', 'POST', session.token);
      // The permission prompts come only now, once the centralita has accepted the clock-in.
      const started = await tracking.start(session, { promptForPermissions: true });
      tracking.sendSnapshot(session, { promptForPermissions: true }).catch(ignore);
      if (!isMountedRef.current) return;
      haptics.success();
      setTrackingFlag(true);
      await load();
      if (!isMountedRef.current) return;
      showTrackingGuidance(!started.started);
      if (!started.started) setMessage(TIME_TEXTS.backgroundPermissionMissing);
    } catch (error) {
      if (!(await queueAfterFailure('CLOCK_IN', error, owner)) || !isMountedRef.current) return;
      haptics.mediumImpact();
      setTrackingFlag(true);
      tracking.start(session, { promptForPermissions: true }).catch(ignore);
      tracking.sendSnapshot(session, { promptForPermissions: true }).catch(ignore);
      showTrackingGuidance(false);
      setStatus(withQueuedClockIn);
      setMessage(TIME_TEXTS.queuedClockIn);
    }
  }, [load, queueAfterFailure, setTrackingFlag, showTrackingGuidance]);

  const clockOut = useCallback(async () => {
    const session = sessionRef.current;
    // Whoever pressed owns the action, even if the session has changed once the call fails.
    const owner = queueOwnerOf(session);
    const { request, tracking, haptics } = servicesRef.current;
    if (!session.token) return;
    try {
      await request(session.apiBase, '/worker/time/stop', 'POST', session.token);
      await tracking.stop();
      if (!isMountedRef.current) return;
      haptics.success();
      setTrackingFlag(false);
      await load();
    } catch (error) {
      if (!(await queueAfterFailure('CLOCK_OUT', error, owner)) || !isMountedRef.current) return;
      haptics.mediumImpact();
      setTrackingFlag(false);
      tracking.stop().catch(ignore);
      setStatus(withQueuedClockOut);
      setMessage(TIME_TEXTS.queuedClockOut);
    }
  }, [load, queueAfterFailure, setTrackingFlag]);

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
