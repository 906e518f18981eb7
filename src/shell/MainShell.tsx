import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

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
import { FitText } from '../ui/FitText';
import { colors } from '../ui/theme';
import type { Branding } from '../net/accountRecords';
import {
  type TabName,
  type TabNavigatorHandle,
  TABS,
  handleShellBackPress,
  tabBarColors,
  tabIconName,
} from './shellTabs';
import { useQueueReplayState } from './useQueueReplay';
import { useVersionReport } from './useVersionReport';

export const OFFLINE_BANNER_TEXT = 'Sin conexion. Se encolaran fichajes y cierres de tareas.';
export const QUEUE_DETAILS_TEXT = 'Ver detalles';

type TabParamList = { [Name in TabName]: undefined };

// A tab keeps 5 px of padding on each side; a long label may use most of it before it shrinks.
const TAB_LABEL_BLEED = 4;

const Tab = createBottomTabNavigator<TabParamList>();

export type MainShellProps = {
  session: Session;
  branding: Branding | null;
  navigator: TabNavigatorHandle;
  appLifecycle: AppLifecycle;
  onShiftTrackingChange: (active: boolean) => void;
  onLogout: () => void;
};

export function MainShell({
  session,
  branding,
  navigator,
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
        <Tab.Navigator
          screenOptions={({ route, navigation }) => {
            const icon = TABS.find((tab) => tab.name === route.name)?.icon ?? 'ellipse-outline';
            return {
              headerShown: false,
              lazy: true,
              tabBarActiveTintColor: tint.active,
              tabBarInactiveTintColor: tint.inactive,
              // Under the icon (a phone) a long label shrinks to stay whole; beside it (a
              // wide window) there is room.
              tabBarLabel: ({ color, children, position }) =>
                position === 'below-icon' ? (
                  <FitText text={children} color={color} style={styles.tabLabel} bleed={TAB_LABEL_BLEED} />
                ) : (
                  <Text style={[styles.tabLabel, styles.tabLabelBeside, { color }]}>{children}</Text>
                ),
              tabBarStyle: [styles.tabBar, { borderTopColor: tint.border }],
              // In the browser a tab left behind stays laid out under the chosen one: hidden,
              // its controls leave the keyboard's and the screen reader's way, and the map
              // keeps its size for when it comes back.
              sceneStyle: navigation.isFocused() ? undefined : styles.hiddenScene,
              // The icon's glyph is a private-use character: hidden, so that the tab is
              // named by its label alone.
              tabBarIcon: ({ focused, color, size }) => (
                <Ionicons
                  name={tabIconName(icon, focused) as keyof typeof Ionicons.glyphMap}
                  color={color}
                  size={size}
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                />
              ),
            };
          }}
        >
          <Tab.Screen name="Mapa">{() => <MapScreen session={session} />}</Tab.Screen>
          <Tab.Screen name="Mensajes">{() => <MessagesScreen session={session} />}</Tab.Screen>
          <Tab.Screen name="Fichar">
            {() => <TimeScreen session={session} onShiftTrackingChange={onShiftTrackingChange} />}
          </Tab.Screen>
          <Tab.Screen name="Tareas">{() => <TasksScreen session={session} />}</Tab.Screen>
          <Tab.Screen name="Configuracion">
            {() => (
              <SettingsScreen
                session={session}
                onLogout={onLogout}
                outboxRevision={outboxRevision}
                onOpenOutbox={(section) => setOutboxSection(section)}
              />
            )}
          </Tab.Screen>
        </Tab.Navigator>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
  hiddenScene: Platform.select({ web: { visibility: 'hidden' } as object, default: {} }),
  tabLabel: { fontSize: 12, fontWeight: '600' },
  tabLabelBeside: { marginStart: 5, marginEnd: 12, lineHeight: 24 },
  tabBar: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    height: 62,
    paddingBottom: 6,
    paddingTop: 4,
  },
});
