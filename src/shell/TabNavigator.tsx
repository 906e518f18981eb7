import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useLatest } from '../lib/useLatest';
import { TabScreenContext, type TabScreenNavigation } from '../lib/tabScreen';
import { type Edge, InsetsTaken, SafeArea } from '../ui/SafeArea';
import { TabBar, type TabBarTint } from '../ui/TabBar';
import { colors } from '../ui/theme';
import { tabIconName } from './shellTabs';
import { createTabNavigation } from './tabNavigation';

// The navigator as the rest of the app drives it: ready while it is mounted.
export type TabNavigatorControl = {
  isReady(): boolean;
  getCurrentTab(): string | undefined;
  navigate(tab: string): void;
};

export type TabNavigatorRef = { current: TabNavigatorControl | null };

// A tab's screen is kept clear of the system bars above and beside it; one that fills the
// whole screen (the map) draws under them and places its own controls inside the insets.
export type TabDescriptor = { name: string; icon?: string; edgeToEdge?: boolean };

type TabNavigatorProps = {
  tabs: readonly TabDescriptor[];
  // The tab shown first; the first of `tabs` when absent.
  initialTab?: string;
  renderScreen: (tab: string) => ReactNode;
  tint?: TabBarTint;
  // Filled while the navigator is mounted, emptied when it goes.
  navigatorRef?: TabNavigatorRef;
  // Once the navigator is mounted and `navigatorRef` filled.
  onReady?: () => void;
  // Per tab, what its dot tells a screen reader; a tab absent here shows no dot.
  attention?: Readonly<Partial<Record<string, string>>>;
};

const DEFAULT_ICON = 'ellipse-outline';
const DEFAULT_TINT: TabBarTint = {
  active: colors.primary,
  inactive: colors.tabInactive,
  border: colors.tabBorder,
};

// Bottom tabs without a header. Each tab's screen is created the first time its tab is shown
// and then stays alive, hidden, while another tab is shown; its screen learns of focus and
// blur through TabScreenContext.
export function TabNavigator({
  tabs,
  initialTab,
  renderScreen,
  tint = DEFAULT_TINT,
  navigatorRef,
  onReady,
  attention,
}: TabNavigatorProps) {
  const names = tabs.map((tab) => tab.name).join('\n');
  // The tabs are fixed for the navigator's life; a new list starts a new navigation.
  const navigation = useMemo(() => createTabNavigation(names.split('\n'), initialTab), [names, initialTab]);
  const state = useSyncExternalStore(navigation.subscribe, navigation.state, navigation.state);
  const latestOnReady = useLatest(onReady);

  useEffect(() => {
    const control: TabNavigatorControl = {
      isReady: () => true,
      getCurrentTab: () => navigation.state().current,
      navigate: navigation.navigate,
    };
    if (navigatorRef) navigatorRef.current = control;
    latestOnReady.current?.();
    return () => {
      if (navigatorRef?.current === control) navigatorRef.current = null;
    };
  }, [navigation, navigatorRef, latestOnReady]);

  useDocumentTitle(state.current);
  useFocusOnTabChange(state.current);

  const items = useMemo(
    () =>
      tabs.map((tab) => {
        const icon = tab.icon ?? DEFAULT_ICON;
        const note = attention?.[tab.name];
        return {
          name: tab.name,
          icon,
          focusedIcon: tabIconName(icon, true),
          ...(note ? { attention: note } : null),
        };
      }),
    [tabs, attention],
  );

  return (
    <View style={styles.navigator}>
      <View style={styles.scenes}>
        {/* The tab bar below takes the bottom inset. */}
        <InsetsTaken edges={BOTTOM}>
          {/* In the order of the tabs, so that the keyboard meets the screens in that order. */}
          {tabs
            .filter((tab) => state.opened.includes(tab.name))
            .map((tab) => (
              <TabScene
                key={tab.name}
                name={tab.name}
                focused={tab.name === state.current}
                navigation={navigation.screen(tab.name)}
                edges={tab.edgeToEdge ? NO_EDGES : SCREEN_EDGES}
              >
                {renderScreen(tab.name)}
              </TabScene>
            ))}
        </InsetsTaken>
      </View>
      <TabBar tabs={items} current={state.current} onSelect={navigation.navigate} tint={tint} />
    </View>
  );
}

// In the browser the page's title names the tab shown, as a screen reader announces it; the
// title before goes back when the navigator goes.
function useDocumentTitle(tab: string): void {
  const [previous] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined' ? document.title : null,
  );
  useEffect(() => {
    if (previous !== null) document.title = tab;
  }, [previous, tab]);
  useEffect(
    () => () => {
      if (previous !== null) document.title = previous;
    },
    [previous],
  );
}

// A tab shown by the app rather than by its tab button (a task's "Ver en mapa", a map asset's
// "Ver tareas", the outbox's follow-up) hides the control that had the keyboard focus, and
// the browser drops the focus to the page. It goes to the new screen's first heading, where
// a screen reader starts reading; focus the worker has put elsewhere stays.
function useFocusOnTabChange(tab: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const active = document.activeElement;
    const isLost = !active || active === document.body || active.closest('[aria-hidden="true"]') !== null;
    if (!isLost) return;
    const scene = document.querySelector(`[data-testid="tab-scene-${CSS.escape(tab)}"]`);
    const heading = scene?.querySelector<HTMLElement>('[role="heading"][tabindex="-1"]');
    const tabButton = document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    (heading ?? tabButton)?.focus();
  }, [tab]);
}

const BOTTOM: readonly Edge[] = ['bottom'];
const NO_EDGES: readonly Edge[] = [];
const SCREEN_EDGES: readonly Edge[] = ['top', 'left', 'right'];

type TabSceneProps = {
  name: string;
  focused: boolean;
  navigation: TabScreenNavigation;
  // The system bars the screen is kept clear of.
  edges: readonly Edge[];
  children: ReactNode;
};

// One tab's screen. Hidden, it stays mounted but leaves the touch, keyboard and screen
// reader's way. In the browser it stays laid out under the chosen one, so that the map keeps
// its size for when it comes back; on a phone it moves out of the window and its views are
// clipped away, which spares drawing them.
function TabScene({ name, focused, navigation, edges, children }: TabSceneProps) {
  const content = (
    <TabScreenContext.Provider value={navigation}>
      <SafeArea edges={edges}>{children}</SafeArea>
    </TabScreenContext.Provider>
  );
  return (
    <View
      style={[StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1 }]}
      pointerEvents={focused ? 'box-none' : 'none'}
    >
      {Platform.OS === 'web' ? (
        <View
          aria-hidden={!focused}
          style={[styles.scene, !focused && styles.hiddenScene]}
          testID={`tab-scene-${name}`}
        >
          {content}
        </View>
      ) : (
        <View
          collapsable={false}
          removeClippedSubviews={Platform.OS === 'ios' ? !focused : true}
          pointerEvents={focused ? 'auto' : 'none'}
          importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!focused}
          style={[styles.scene, !focused && styles.offscreen]}
        >
          {content}
        </View>
      )}
    </View>
  );
}

// Far enough to move a whole screen out of its container.
const FAR_AWAY = 30000;

const styles = StyleSheet.create({
  navigator: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
  scene: { flex: 1, backgroundColor: colors.background },
  hiddenScene: { visibility: 'hidden' } as object,
  offscreen: { top: FAR_AWAY },
});
