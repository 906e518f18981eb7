import { useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FitText } from './FitText';
import { Icon, isIconName } from './Icon';
import { moveFocusTo } from './focus';
import type { WebKeyEvent } from './keys';
import { colors } from './theme';

export type TabBarItem = {
  name: string;
  // Icon names: shown while the tab is not chosen, and while it is.
  icon: string;
  focusedIcon: string;
  // Set while the tab's screen holds something the worker must see to: a dot on the icon,
  // and these words after the tab's name for a screen reader.
  attention?: string;
};

export type TabBarTint = { active: string; inactive: string; border: string };

type TabBarProps = {
  tabs: readonly TabBarItem[];
  current: string;
  onSelect: (tab: string) => void;
  tint: TabBarTint;
};

const ICON_SIZE = 25;
// The bar's own height, above the system's navigation or gesture bar.
export const TAB_BAR_HEIGHT = 62;
const PADDING_TOP = 4;
const PADDING_BOTTOM = 6;
// The widest a tab gets when its label sits beside its icon.
const WIDE_TAB_WIDTH = 125;
const TABLET_WIDTH = 768;
// A tab keeps 5 px of padding on each side; a long label may use most of it before it shrinks.
const TAB_PADDING = 5;
const LABEL_BLEED = 4;
const ICON_BOX_WIDTH = 31;
// A label's width before it has been measured: about what one character takes at 12 px.
const ESTIMATED_CHAR_WIDTH = 7;

// Under the icons each tab starts from the width its label needs and the room left over is
// shared equally, so a long label ("Configuracion") keeps its size instead of shrinking in an
// equal share. Only a window too narrow for all the labels shrinks them.
function tabBasis(labelWidth: number | undefined, name: string): number {
  const label = labelWidth ?? name.length * ESTIMATED_CHAR_WIDTH;
  return Math.ceil(Math.max(ICON_BOX_WIDTH, label)) + 2 * TAB_PADDING;
}

const iconOf = (name: string) => (isIconName(name) ? name : 'ellipse-outline');

const LABEL_MARGIN_START = 5;
const LABEL_MARGIN_END = 12;
// What a tab holds besides its label when the label sits beside the icon.
const BESIDE_EXTRA_WIDTH = 2 * TAB_PADDING + ICON_BOX_WIDTH + LABEL_MARGIN_START + LABEL_MARGIN_END;

// Labels go beside the icons when there is room for all of them: a tablet wide enough, or a
// phone on its side, and only when every label fits whole in its equal share of the bar (a
// window zoomed in, or large text, keeps them under the icons).
function labelsBeside(
  width: number,
  height: number,
  tabs: readonly TabBarItem[],
  labelWidths: Readonly<Record<string, number>>,
): boolean {
  const count = tabs.length;
  const isWide = width >= TABLET_WIDTH ? count * WIDE_TAB_WIDTH <= width : width > height;
  if (!isWide || count === 0) return false;
  const share = width / count;
  return tabs.every(
    (tab) => (labelWidths[tab.name] ?? tab.name.length * ESTIMATED_CHAR_WIDTH) + BESIDE_EXTRA_WIDTH <= share,
  );
}

// The bottom tab bar: one tab per item, the chosen one in the active tint with its focused
// icon. Its background goes on under the system's navigation bar; its tabs stay above it
// (and clear of a cutout on either side).
export function TabBar({ tabs, current, onSelect, tint }: TabBarProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Each label's natural width, measured once from an unseen copy at full size.
  const [labelWidths, setLabelWidths] = useState<Readonly<Record<string, number>>>({});
  const beside = labelsBeside(width - insets.left - insets.right, height, tabs, labelWidths);
  const measured = useCallback(
    (name: string, labelWidth: number) =>
      setLabelWidths((current) =>
        current[name] === labelWidth ? current : { ...current, [name]: labelWidth },
      ),
    [],
  );
  const clearOfSystemBars = {
    height: TAB_BAR_HEIGHT + insets.bottom,
    paddingBottom: PADDING_BOTTOM + insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  // The arrow keys move along the bar and show the tab they reach, as in any tab list; Home
  // and End go to its ends. Each tab stays a Tab stop as well.
  const tabRefs = useRef<(View | null)[]>([]);
  const onArrowKey = (index: number) => (event: WebKeyEvent) => {
    const key = event.nativeEvent.key ?? '';
    const count = tabs.length;
    const target =
      key === 'ArrowRight'
        ? (index + 1) % count
        : key === 'ArrowLeft'
          ? (index - 1 + count) % count
          : key === 'Home'
            ? 0
            : key === 'End'
              ? count - 1
              : -1;
    const tab = tabs[target];
    if (!tab) return;
    event.preventDefault();
    onSelect(tab.name);
    moveFocusTo(tabRefs.current[target]);
  };
  return (
    <View style={[styles.bar, clearOfSystemBars, { borderTopColor: tint.border }]} testID="tab-bar">
      <View style={styles.measureClip} aria-hidden importantForAccessibility="no-hide-descendants">
        {tabs.map((tab) => (
          <Text
            key={tab.name}
            style={[styles.label, styles.measure]}
            numberOfLines={1}
            onLayout={(event) => measured(tab.name, event.nativeEvent.layout.width)}
          >
            {tab.name}
          </Text>
        ))}
      </View>
      <View role="tablist" style={styles.list}>
        {tabs.map((tab, index) => {
          const focused = tab.name === current;
          const color = focused ? tint.active : tint.inactive;
          return (
            <Pressable
              key={tab.name}
              // VoiceOver does not announce the tab role; a button reads as expected there.
              role={Platform.OS === 'ios' ? 'button' : 'tab'}
              aria-selected={focused}
              aria-label={tab.attention ? `${tab.name}, ${tab.attention}` : undefined}
              android_ripple={RIPPLE}
              onPress={() => onSelect(tab.name)}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              {...(Platform.OS === 'web' ? { onKeyDown: onArrowKey(index) } : null)}
              style={[
                styles.tab,
                beside
                  ? styles.tabBeside
                  : [styles.tabBelow, { flexBasis: tabBasis(labelWidths[tab.name], tab.name) }],
              ]}
            >
              <View style={styles.icon}>
                {/* The glyph is a private-use character: hidden, so that the tab is named by
                    its label alone. */}
                <Icon
                  name={iconOf(focused ? tab.focusedIcon : tab.icon)}
                  color={color}
                  size={ICON_SIZE}
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                />
                {tab.attention ? (
                  <View style={styles.attentionDot} testID={`tab-attention-${tab.name}`} />
                ) : null}
              </View>
              {/* Under the icon (a phone) a long label shrinks to stay whole; beside it (a wide
                  window) there is room. */}
              {beside ? (
                <Text style={[styles.label, styles.labelBeside, { color }]} numberOfLines={1}>
                  {tab.name}
                </Text>
              ) : (
                <FitText text={tab.name} color={color} style={styles.label} bleed={LABEL_BLEED} />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const RIPPLE = { borderless: true, color: 'rgba(0, 0, 0, .32)' };

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    borderTopWidth: 1,
    paddingTop: PADDING_TOP,
    elevation: 8,
  },
  list: { flex: 1, flexDirection: 'row' },
  tab: {
    alignItems: 'center',
    padding: TAB_PADDING,
    ...Platform.select({ web: { cursor: 'pointer' } as object, default: {} }),
  },
  tabBelow: {
    flexDirection: 'column',
    justifyContent: 'flex-start',
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
  },
  tabBeside: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  // Still, so it asks nothing of a worker who wants less motion; its red stands at 4.98:1 on
  // the bar's white, and the white ring keeps it apart from the icon it overlaps.
  attentionDot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 11,
    height: 11,
    borderRadius: 5.5,
    borderWidth: 1.5,
    borderColor: colors.white,
    backgroundColor: colors.unreadDot,
  },
  label: { fontSize: 12, fontWeight: '600', textAlign: 'center', backgroundColor: 'transparent' },
  labelBeside: { marginStart: LABEL_MARGIN_START, marginEnd: LABEL_MARGIN_END, lineHeight: 24 },
  measureClip: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden' },
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0, maxWidth: 100000 },
});
