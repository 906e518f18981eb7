import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { APP_VERSION } from '../config';
import { MapScreen } from '../map/MapScreen';
import { MessagesScreen } from '../messages/MessagesScreen';
import { OutboxView } from '../outbox/OutboxView';
import type { OutboxSection } from '../outbox/outboxRules';
import { type Session, workerPublicId } from '../net/session';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { SettingsScreen } from '../settings/SettingsScreen';
import { TasksScreen } from '../tasks/TasksScreen';
import { TimeScreen } from '../time/TimeScreen';
import { Banner } from '../ui/Banner';
import { colors } from '../ui/theme';
import type { Branding } from '../net/accountRecords';
import { type TabNavigatorHandle, TABS, handleShellBackPress, tabBarColors } from './shellTabs';
import { TabNavigator, type TabNavigatorRef } from './TabNavigator';
import { useQueueReplayState } from './useQueueReplay';
import { useVersionReport } from './useVersionReport';

export const OFFLINE_BANNER_TEXT = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
export const QUEUE_DETAILS_TEXT = 'Ver detalles';

export type MainShellProps = {
  session: Session;
  branding: Branding | null;
  navigator: TabNavigatorHandle;
  // The tab navigator's handle, filled while it is mounted, and its ready event.
  navigatorRef?: TabNavigatorRef;
  onNavigatorReady?: () => void;
  appLifecycle: AppLifecycle;
  onShiftTrackingChange: (active: boolean) => void;
  onLogout: () => void;
};

export function MainShell({
  session,
  branding,
  navigator,
  navigatorRef,
  onNavigatorReady,
  appLifecycle,
  onShiftTrackingChange,
  onLogout,
}: MainShellProps) {
  const replay = useQueueReplayState({
    apiBase: session.apiBase,
    token: session.token,
    workerPublicId: workerPublicId(session.worker),
    isOnline: session.isOnline,
    appLifecycle,
  });
  const queueSummary = replay.summary;
  const publicId = workerPublicId(session.worker);
  // The outbox shows over the tabs, which stay mounted beneath it.
  // Held with its worker: another worker never finds the last one's outbox open.
  const [outbox, setOutbox] = useState<{ worker: string | null; section: OutboxSection } | null>(null);
  const outboxSection = outbox !== null && outbox.worker === publicId ? outbox.section : null;
  const setOutboxSection = useCallback(
    (section: OutboxSection | null) => setOutbox(section === null ? null : { worker: publicId, section }),
    [publicId],
  );
  // Bumped by each flush and each look at the refusals, so the settings row's dot follows.
  const [outboxSeen, setOutboxSeen] = useState(0);
  const outboxRevision = replay.revision + outboxSeen;
  const onOutboxSeen = useCallback(() => setOutboxSeen((n) => n + 1), []);
  const isOutboxOpen = outboxSection !== null;
  useEffect(() => {
    if (!isOutboxOpen) return undefined;
    return appLifecycle.onBackPress(() => {
      setOutboxSection(null);
      return true;
    });
  }, [appLifecycle, isOutboxOpen, setOutboxSection]);

  useVersionReport({
    apiBase: session.apiBase,
    token: session.token,
    devicePublicId: session.devicePublicId,
    appVersion: APP_VERSION,
    isOnline: session.isOnline,
  });

  // Registered when the shell mounts, so handlers that screens add later run first.
  useEffect(() => appLifecycle.onBackPress(() => handleShellBackPress(navigator)), [appLifecycle, navigator]);

  // The shell is a new screen: the keyboard and the screen reader start at the chosen tab.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
  }, []);

  const tint = tabBarColors(branding?.primaryColor, branding?.secondaryColor);

  return (
    <View style={styles.shell}>
      {/* One region that stays in place, so that each banner is read out once as it appears. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {!session.isOnline ? (
          <Banner
            testID="offline-banner"
            text={OFFLINE_BANNER_TEXT}
            background={colors.offlineBannerBackground}
            color={colors.offlineBannerText}
          />
        ) : null}
        {session.isOnline && queueSummary ? (
          <Banner
            testID="queue-banner"
            text={queueSummary}
            background={colors.queueBannerBackground}
            color={colors.queueBannerText}
            onPress={() => setOutboxSection('pending')}
            action={
              replay.hasRefusals
                ? {
                    label: QUEUE_DETAILS_TEXT,
                    onPress: () => setOutboxSection('refused'),
                    testID: 'queue-banner-details',
                  }
                : undefined
            }
          />
        ) : null}
      </View>
      {outboxSection !== null ? (
        <View style={styles.tabs}>
          <OutboxView
            workerPublicId={publicId}
            apiBase={session.apiBase}
            section={outboxSection}
            onSectionChange={setOutboxSection}
            revision={outboxRevision}
            isOnline={session.isOnline}
            onRetry={replay.retryNow}
            onClose={() => setOutboxSection(null)}
            onOpenTab={(tab) => {
              setOutboxSection(null);
              if (navigator.isReady()) navigator.navigate(tab);
            }}
            onSeen={onOutboxSeen}
          />
        </View>
      ) : null}
      <View style={[styles.tabs, isOutboxOpen && styles.hidden]}>
        <TabNavigator
          tabs={TABS}
          tint={tint}
          navigatorRef={navigatorRef}
          onReady={onNavigatorReady}
          renderScreen={(tab) => {
            switch (tab) {
              case 'Mapa':
                return <MapScreen session={session} />;
              case 'Mensajes':
                return <MessagesScreen session={session} />;
              case 'Fichar':
                return <TimeScreen session={session} onShiftTrackingChange={onShiftTrackingChange} />;
              case 'Tareas':
                return <TasksScreen session={session} />;
              case 'Configuracion':
                return (
                  <SettingsScreen
                    session={session}
                    onLogout={onLogout}
                    outboxRevision={outboxRevision}
                    onOpenOutbox={(section) => setOutboxSection(section)}
                  />
                );
              default:
                return null;
            }
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
});
