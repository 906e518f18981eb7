import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_SIZE, spacing } from './theme';

type BannerAction = { label: string; onPress: () => void; testID?: string };

type BannerProps = {
  text: string;
  background: string;
  color: string;
  testID?: string;
  // Makes the text itself a button.
  onPress?: () => void;
  // A second button beside the text.
  action?: BannerAction;
  // The height of the system bar the banner lies under, when it is the top of the screen:
  // its colour goes under the bar, its text and buttons below it.
  insetTop?: number;
};

// A full-width strip with centred bold text, shown above the screens. Its parent makes it
// heard: a live region around the place where banners appear.
export function Banner({ text, background, color, testID, onPress, action, insetTop = 0 }: BannerProps) {
  const label = <Text style={[styles.text, { color }]}>{text}</Text>;
  return (
    <View
      style={[styles.banner, { backgroundColor: background, paddingTop: spacing.sm + insetTop }]}
      testID={testID}
    >
      {onPress ? (
        <Pressable role="button" aria-label={text} onPress={onPress} style={styles.pressable}>
          {label}
        </Pressable>
      ) : (
        label
      )}
      {action ? (
        <Pressable
          role="button"
          aria-label={action.label}
          onPress={action.onPress}
          testID={action.testID}
          style={styles.action}
        >
          <Text style={[styles.text, styles.actionText, { color }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: spacing.md,
  },
  text: { textAlign: 'center', fontWeight: '700', flexShrink: 1 },
  pressable: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
  action: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  actionText: { textDecorationLine: 'underline' },
});
