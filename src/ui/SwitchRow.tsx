import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, MIN_TOUCH_SIZE, spacing } from './theme';

type SwitchRowProps = {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
};

type WebKeyEvent = { nativeEvent: { key?: string }; preventDefault(): void };

const TRACK_ON = '#9cc0e0';
const TRACK_OFF = colors.inactiveFill;

// A label with an on/off switch. On the phone the platform's switch, which has a full-size
// touch area of its own. In the browser the switch drawn there is 40 x 20 px, so the whole
// row is the control instead: one switch to assistive technology, pressed anywhere, with
// Space or Enter.
export function SwitchRow({ label, value, onValueChange, testID }: SwitchRowProps) {
  if (Platform.OS !== 'web') {
    return (
      <View style={styles.row} testID={testID}>
        <Text style={styles.text}>{label}</Text>
        <Switch value={value} onValueChange={onValueChange} accessibilityLabel={label} />
      </View>
    );
  }
  const onKeyDown = (event: WebKeyEvent) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    onValueChange(!value);
  };
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={label}
      onPress={() => onValueChange(!value)}
      {...{ onKeyDown }}
      style={styles.row}
      testID={testID}
    >
      <Text style={styles.text}>{label}</Text>
      <View style={[styles.track, { backgroundColor: value ? TRACK_ON : TRACK_OFF }]} aria-hidden>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH_SIZE,
    gap: spacing.md,
  },
  text: { fontSize: 15, color: colors.text, flexShrink: 1 },
  track: { width: 44, height: 24, borderRadius: 12, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { width: 20, height: 20, borderRadius: 10 },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: colors.primary },
  thumbOff: { alignSelf: 'flex-start', backgroundColor: colors.white },
});
