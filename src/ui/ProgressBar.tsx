import { StyleSheet, View } from 'react-native';

const TRACK_COLOR = '#e0e8f0';

type ProgressBarProps = { value: number; max: number; color: string; testID?: string };

// A pale rounded track filled from the left by value / max, never past full; empty when
// there is no maximum.
export function ProgressBar({ value, max, color, testID }: ProgressBarProps) {
  const percent = max > 0 ? Math.min(Math.max((value / max) * 100, 0), 100) : 0;
  return (
    <View style={styles.track} testID={testID}>
      <View
        style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]}
        testID={testID ? `${testID}-fill` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: TRACK_COLOR, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
});
