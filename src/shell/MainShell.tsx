import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFirstFrameShown, useOnDemandModule } from '../lib/onDemand';
import type { OutboxSection } from '../outbox/outboxRules';
import { type Session, workerPublicId } from '../net/session';
import type { AppLifecycle } from '../platform/appLifecycle.types';
import { Banner } from '../ui/Banner';
import { DelayedSpinner } from './DelayedSpinner';
import { ReadableColumn } from '../ui/ReadableColumn';
import { type Edge, InsetsTaken, SafeArea } from '../ui/SafeArea';
import { colors } from '../ui/theme';
import type { Branding } from '../net/accountRecords';
import { type TabNavigatorHandle, TABS, handleShellBackPress, tabBarColors } from './shellTabs';
import { TabNavigator, type TabNavigatorRef } from './TabNavigator';
import { type LaterScreensModule, laterScreens } from './laterScreens';
import type { ShellTracking, ShellWorkProps } from './ShellWork';
import type { QueueReplayState } from './useQueueReplay';

// Every tab, the map too, and the outbox come in a module of their own (see LaterScreens),
// fetched once the shell's first frame is on screen, so that the tab bar shows without
// waiting for them. Until it has arrived, a tab shows a spinner.
function useLaterScreens(): LaterScreensModule | null {
  return useOnDemandModule(laterScreens, useFirstFrameShown());
}

function later<P extends object>(pick: (module: LaterScreensModule) => ComponentType<P>): ComponentType<P> {
  return function LaterView(props: P) {
    const module = useLaterScreens();
    if (!module) return <DelayedSpinner />;
    const View = pick(module);
    return <View {...props} />;
  };
}

const MapScreen = later((module) => module.MapScreen);
const MessagesScreen = later((module) => module.MessagesScreen);
const TimeScreen = later((module) => module.TimeScreen);
const TasksScreen = later((module) => module.TasksScreen);
const SettingsScreen = later((module) => module.SettingsScreen);
const OutboxView = later((module) => module.OutboxView);

function ShellWorkView(props: ShellWorkProps) {
  const module = useLaterScreens();
  return module ? <module.ShellWork {...props} /> : null;
}

// Until ShellWork has arrived and run: nothing replayed, nothing blocked.
const NO_REPLAY: QueueReplayState = {
  summary: null,
  hasRefusals: false,
  revision: 0,
  retryNow: () => Promise.resolve(),
};
const NO_TRACKING: ShellTracking = { items: null, blocked: false };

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
  // The queue replay and the tracking check run in ShellWork, which comes with the later screens.
  const [replay, setReplay] = useState<QueueReplayState>(NO_REPLAY);
  const [tracking, setTracking] = useState<ShellTracking>(NO_TRACKING);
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

  // Registered when the shell mounts, so handlers that screens add later run first.
  useEffect(() => appLifecycle.onBackPress(() => handleShellBackPress(navigator)), [appLifecycle, navigator]);

  // The shell is a new screen: the keyboard and the screen reader start at the chosen tab.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
  }, []);

  const tint = tabBarColors(branding?.primaryColor, branding?.secondaryColor);
  // A banner is the top of the screen while it shows: it lies under the status bar, and the
  // views below it start clear of it.
  const insets = useSafeAreaInsets();
  const showsBanner = !session.isOnline || Boolean(queueSummary);

  return (
    <View style={styles.shell}>
      <ShellWorkView
        session={session}
        appLifecycle={appLifecycle}
        onReplayChange={setReplay}
        onTrackingChange={setTracking}
      />
      {/* One region that stays in place, so that each banner is read out once as it appears. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {!session.isOnline ? (
          <Banner
            testID="offline-banner"
            insetTop={insets.top}
            text={OFFLINE_BANNER_TEXT}
            background={colors.offlineBannerBackground}
            color={colors.offlineBannerText}
          />
        ) : null}
        {session.isOnline && queueSummary ? (
          <Banner
            testID="queue-banner"
            insetTop={insets.top}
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
      <InsetsTaken edges={showsBanner ? TOP : NO_EDGES}>
        {outboxSection !== null ? (
          <SafeArea edges={ALL_EDGES} style={styles.tabs}>
            <ReadableColumn>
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
            </ReadableColumn>
          </SafeArea>
        ) : null}
        <View style={[styles.tabs, isOutboxOpen && styles.hidden]}>
          <TabNavigator
            tabs={TABS}
            tint={tint}
            navigatorRef={navigatorRef}
            onReady={onNavigatorReady}
            attention={tracking.blocked ? TRACKING_ATTENTION : undefined}
            renderScreen={(tab) => {
              switch (tab) {
                // The map takes the whole window; its panel keeps to the readable width itself.
                case 'Mapa':
                  return <MapScreen session={session} />;
                case 'Mensajes':
                  return (
                    <ReadableColumn>
                      <MessagesScreen session={session} />
                    </ReadableColumn>
                  );
                case 'Fichar':
                  return (
                    <ReadableColumn>
                      <TimeScreen session={session} onShiftTrackingChange={onShiftTrackingChange} />
                    </ReadableColumn>
                  );
                case 'Tareas':
                  return (
                    <ReadableColumn>
                      <TasksScreen session={session} />
                    </ReadableColumn>
                  );
                case 'Configuracion':
                  return (
                    <ReadableColumn>
                      <SettingsScreen
                        session={session}
                        onLogout={onLogout}
                        outboxRevision={outboxRevision}
                        onOpenOutbox={(section) => setOutboxSection(section)}
                        trackingItems={tracking.items}
                      />
                    </ReadableColumn>
                  );
                default:
                  return null;
              }
            }}
          />
        </View>
      </InsetsTaken>
    </View>
  );
}

// The tracking card in "Configuracion" shows what is blocked.
export const TRACKING_ATTENTION_TEXT = 'requiere atencion';
const TRACKING_ATTENTION = { Configuracion: TRACKING_ATTENTION_TEXT } as const;

const TOP: readonly Edge[] = ['top'];
const NO_EDGES: readonly Edge[] = [];
// The outbox shows in place of the tabs and their bar.
const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
});
