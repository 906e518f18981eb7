import { StyleSheet, Text, View } from 'react-native';

import type { GeoPoint } from '../location/trackingContext';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/ErrorText';
import { SegmentedChoice } from '../ui/SegmentedChoice';
import { colors, READABLE_WIDTH, spacing } from '../ui/theme';
import { MAP_TEXTS, type MapAsset } from './mapData';
import type { TravelMode } from './routing';

/**
 * `satisfies` checks that each value is a valid travel mode but not that every mode is listed, so
 * a mode added to the type also needs an entry here.
 */
const MODE_OPTIONS = [
  { value: 'walking', label: MAP_TEXTS.walking },
  { value: 'driving', label: MAP_TEXTS.driving },
] as const satisfies readonly { value: TravelMode; label: string }[];

type MapPanelProps = {
  errorText: string;
  /**
   * Null hides everything below the top row, even when an asset is selected.
   */
  coords: GeoPoint | null;
  selected: MapAsset | null;
  /**
   * Decides only whether the remove button shows; it is independent of `coords`, so a route can be
   * removed without a current position.
   */
  hasRoute: boolean;
  /**
   * Adds a line of text and disables nothing, so `onGoTo` can fire again while a route is being
   * calculated.
   */
  isRouteLoading: boolean;
  /**
   * Has an effect only while an asset is selected, since the arrows sit on either side of its
   * go-to button.
   */
  showArrows: boolean;
  mode: TravelMode;
  onMyLocation: () => void;
  onReload: () => void;
  onRemoveRoute: () => void;
  onMode: (mode: TravelMode) => void;
  onGoTo: () => void;
  /**
   * Receives -1 for the previous asset and 1 for the next. The panel knows neither the list nor
   * its ends, so what happens there is up to the parent.
   */
  onMove: (direction: 1 | -1) => void;
};

// The controls over the bottom of the map.
export function MapPanel({
  errorText,
  coords,
  selected,
  hasRoute,
  isRouteLoading,
  showArrows,
  mode,
  onMyLocation,
  onReload,
  onRemoveRoute,
  onMode,
  onGoTo,
  onMove,
}: MapPanelProps) {
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <View style={styles.panel} testID="map-panel">
        <ErrorText text={errorText} live="polite" />
        <View style={styles.row}>
          <Button title={MAP_TEXTS.myLocation} onPress={onMyLocation} style={styles.grow} />
          <Button title={MAP_TEXTS.reload} onPress={onReload} style={styles.grow} />
          {hasRoute ? (
            <Button
              title={MAP_TEXTS.removeRoute}
              onPress={onRemoveRoute}
              color={colors.error}
              style={styles.grow}
            />
          ) : null}
        </View>
        {coords ? (
          <>
            <Text style={styles.gps}>
              {`GPS: ${coords.latitude.toFixed(5)}, ${coords.longitude.toFixed(5)}`}
            </Text>
            <SegmentedChoice options={MODE_OPTIONS} selected={mode} onSelect={onMode} label="Modo de viaje" />
            {selected ? (
              <View style={styles.row}>
                {showArrows ? (
                  <Button
                    title="<"
                    accessibilityLabel="Aparato anterior"
                    onPress={() => onMove(-1)}
                    style={styles.arrow}
                  />
                ) : null}
                <Button title={`${MAP_TEXTS.goTo} ${selected.name}`} onPress={onGoTo} style={styles.grow} />
                {showArrows ? (
                  <Button
                    title=">"
                    accessibilityLabel="Aparato siguiente"
                    onPress={() => onMove(1)}
                    style={styles.arrow}
                  />
                ) : null}
              </View>
            ) : (
              <Text style={styles.hint}>{MAP_TEXTS.pickAsset}</Text>
            )}
            {isRouteLoading ? <Text style={styles.hint}>{MAP_TEXTS.calculating}</Text> : null}
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the foot of the map, centred and held to the readable width on a wide window.
  slot: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    // Clear of the map's attribution line.
    bottom: 22,
    alignItems: 'center',
  },
  panel: {
    width: '100%',
    maxWidth: READABLE_WIDTH,
    padding: spacing.sm,
    gap: spacing.sm,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  row: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  grow: { flexGrow: 1, flexShrink: 1, paddingHorizontal: spacing.sm },
  arrow: { minWidth: 48, paddingHorizontal: spacing.sm },
  gps: { color: colors.text, fontSize: 13 },
  hint: { color: colors.mutedText, fontSize: 13 },
});
