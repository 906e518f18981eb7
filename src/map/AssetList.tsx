import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { chosenState } from '../ui/chosenState';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import { ASSET_LIST_TEXTS, assetEntryLabel, type AssetsInView, listTitle } from './assetsInView';
import type { MapAsset } from './mapData';

type AssetListProps = {
  inView: AssetsInView;
  selectedId: string | null;
  onSelect: (assetId: string) => void;
  // What the marker's popup offers, for the chosen asset.
  onOpenGoogleMaps: (asset: MapAsset) => void;
  onViewTasks: (asset: MapAsset) => void;
};

// The list's height when open: a few entries, so that the map stays in sight above it.
const LIST_MAX_HEIGHT = 176;

// The assets the map shows, as a list a keyboard or a screen reader can reach: the markers
// are drawn on one canvas, which has neither. Closed, it is one button with the count; each
// entry selects its asset as a tap on its marker does, and the chosen entry is followed by
// the actions of the marker's popup, the next stops of the Tab key.
export function AssetList({ inView, selectedId, onSelect, onOpenGoogleMaps, onViewTasks }: AssetListProps) {
  const [isOpen, setIsOpen] = useState(false);
  return (
    <View style={styles.box} testID="asset-list">
      <Pressable
        role="button"
        aria-expanded={isOpen}
        onPress={() => setIsOpen((open) => !open)}
        style={styles.toggle}
        testID="asset-list-toggle"
      >
        <Text style={styles.toggleText} aria-hidden importantForAccessibility="no">
          {isOpen ? 'v' : '>'}
        </Text>
        <Text style={styles.toggleText}>{listTitle(inView)}</Text>
      </Pressable>
      {isOpen ? (
        <ScrollView style={styles.list} nestedScrollEnabled>
          {inView.listed.length === 0 ? <Text style={styles.empty}>{ASSET_LIST_TEXTS.empty}</Text> : null}
          {inView.listed.map((asset) => {
            const isSelected = asset.id === selectedId;
            const isRed = asset.state === 'RED';
            return (
              <View key={asset.id} style={styles.item}>
                <Pressable
                  role="button"
                  aria-label={assetEntryLabel(asset)}
                  {...chosenState(isSelected)}
                  onPress={() => onSelect(asset.id)}
                  style={[styles.entry, isSelected && styles.entrySelected]}
                >
                  <View
                    style={[styles.mark, isRed ? styles.markRed : styles.markOther]}
                    aria-hidden
                    importantForAccessibility="no"
                  />
                  <Text style={[styles.entryText, isSelected && styles.entryTextSelected]}>
                    {assetEntryLabel(asset)}
                  </Text>
                </Pressable>
                {isSelected ? (
                  <View style={styles.actions} testID="asset-actions">
                    <Button
                      title={ASSET_LIST_TEXTS.openGoogleMaps}
                      accessibilityLabel={`${ASSET_LIST_TEXTS.openGoogleMaps}: ${asset.name}`}
                      onPress={() => onOpenGoogleMaps(asset)}
                      style={styles.action}
                    />
                    {asset.relatedTasks.length > 0 ? (
                      <Button
                        title={ASSET_LIST_TEXTS.viewTasks}
                        accessibilityLabel={`${ASSET_LIST_TEXTS.viewTasks}: ${asset.name}`}
                        onPress={() => onViewTasks(asset)}
                        style={styles.action}
                      />
                    ) : null}
                  </View>
                ) : null}
              </View>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs },
  toggle: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  toggleText: { color: colors.primary, fontWeight: '700', fontSize: 15 },
  list: { maxHeight: LIST_MAX_HEIGHT },
  item: { gap: spacing.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: spacing.sm },
  action: { flexGrow: 1, flexShrink: 1, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  empty: { color: colors.mutedText, fontSize: 14, paddingVertical: spacing.sm },
  entry: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: 8,
  },
  entrySelected: { backgroundColor: colors.primary },
  entryText: { flexShrink: 1, color: colors.text, fontSize: 14 },
  entryTextSelected: { color: colors.white, fontWeight: '700' },
  // The marker's look in small: red with its dark ring, or green.
  mark: { width: 14, height: 14, borderRadius: 7 },
  markRed: { backgroundColor: '#d32f2f', borderWidth: 3, borderColor: '#1d2b38' },
  markOther: { backgroundColor: '#2e7d32' },
});
