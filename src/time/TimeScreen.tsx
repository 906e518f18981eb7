import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { useScreenLoad } from '../lib/useScreenLoad';
import { minutesToHours } from '../net/api';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import type { Session } from '../net/session';
import { ErrorText } from '../ui/ErrorText';
import { Heading } from '../ui/Heading';
import { SegmentedChoice } from '../ui/SegmentedChoice';
import { colors, spacing } from '../ui/theme';
import { LeaveSection } from './LeaveSection';
import { defaultTimeServices, type TimeServices } from './timeServices';
import { TIME_POLL_INTERVAL_MS, TIME_RELOAD_EVENT_TYPES, TIME_TEXTS, workedMinutesOf } from './timeStatus';
import { TimeView } from './TimeView';
import { useRealtimeClock } from './useRealtimeClock';
import { useTimeClock } from './useTimeClock';
import { useTimeNotifications } from './useTimeNotifications';

type TimeViewName = 'time' | 'leave';

const TIME_SCREEN_TITLE = 'Fichar';

/**
 * satisfies checks each value against TimeViewName while as const keeps the literal types, so a
 * misspelt view fails to compile and onSelect can take setView directly.
 */
const VIEW_OPTIONS = [
  { value: 'time', label: 'Fichar' },
  { value: 'leave', label: 'Ausencias' },
] as const satisfies readonly { value: TimeViewName; label: string }[];

type TimeScreenProps = {
  session: Session;
  onShiftTrackingChange?: (active: boolean) => void;
  services?: TimeServices;
};

// The "Fichar" tab: the day's record with its live gauge, clocking in and out (queued while
// offline), the week's totals, and the leave view.
export function TimeScreen({
  session,
  onShiftTrackingChange,
  services = defaultTimeServices,
}: TimeScreenProps) {
  const clock = useTimeClock(session, onShiftTrackingChange, services);
  const { load, clearMessage } = clock;
  const [view, setView] = useState<TimeViewName>('time');

  const reload = useCallback(() => void load(), [load]);

  const onEvent = useCallback(
    (event: RealtimeEvent) => {
      if (TIME_RELOAD_EVENT_TYPES.includes(event.type)) void load();
    },
    [load],
  );
  const { isConnected } = useRealtime({
    apiBase: session.apiBase,
    token: session.token,
    onEvent,
    WebSocketImpl: services.WebSocketImpl,
  });

  useScreenLoad({
    load,
    // Created, and signed in again with another address or token.
    keys: [session.apiBase, session.token],
    onFocus: true,
    isOnline: session.isOnline,
    beforeReconnectLoad: clearMessage,
    appLifecycle: services.appLifecycle,
    // The poll stands in for the realtime channel, and only the time view needs it.
    isPolling: view === 'time' && !isConnected,
    pollIntervalMs: TIME_POLL_INTERVAL_MS,
  });

  const isActive = clock.status?.active === true;
  const workedMinutes = workedMinutesOf(clock.status);
  const live = useRealtimeClock(isActive, workedMinutes);

  const alertOutlets = useMemo(
    () => ({ postNotification: services.postNotification, vibrate: services.haptics.vibrate }),
    [services],
  );
  useTimeNotifications(clock.status, alertOutlets);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={clock.isRefreshing} onRefresh={() => void clock.refresh()} />
      }
      testID="time-screen"
    >
      {/* The tab shows its name only on the view switch: the heading is for screen readers. */}
      <Heading level={1} isHidden>
        {TIME_SCREEN_TITLE}
      </Heading>
      <SegmentedChoice
        options={VIEW_OPTIONS}
        selected={view}
        onSelect={setView}
        label="Vista"
        testID="time-view-switch"
      />
      {view === 'leave' ? (
        clock.leave ? (
          <LeaveSection session={session} data={clock.leave} onRefresh={reload} services={services} />
        ) : (
          <Text style={styles.error}>{TIME_TEXTS.leaveUnavailable}</Text>
        )
      ) : (
        <TimeView
          status={clock.status}
          week={clock.week}
          gaugeMinutes={isActive ? live.totalMinutes : workedMinutes}
          gaugeLabel={isActive ? live.label : minutesToHours(workedMinutes)}
          isLoading={clock.isLoading}
          onClockIn={() => void clock.clockIn()}
          onClockOut={() => void clock.clockOut()}
          onReload={reload}
        />
      )}
      <ErrorText text={clock.message} live="polite" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  error: { color: colors.error, fontSize: 14 },
});
