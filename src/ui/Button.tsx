import type { Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { colors, MIN_TOUCH_SIZE, spacing } from './theme';

type ButtonProps = {
  title: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
  // While its call runs: drawn faint and deaf to presses, yet it keeps the keyboard focus,
  // which a disabled button would drop to the page.
  busy?: boolean;
  // How faint a disabled button is drawn; half by default.
  disabledOpacity?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  ref?: Ref<View>;
};

// The filled button of the app; `color` defaults to the primary colour. Its box is never
// smaller than a fingertip: the web's Pressable ignores hitSlop, so the box itself grows.
export function Button({
  title,
  onPress,
  color = colors.primary,
  disabled,
  busy,
  disabledOpacity = 0.5,
  style,
  accessibilityLabel,
  testID,
  ref,
}: ButtonProps) {
  const isInert = !!disabled || !!busy;
  // In the browser a disabled button is a disabled <button>, which drops the focus to the page:
  // a busy one stays enabled there, ignores presses, and is announced as busy. On the phone
  // the screen reader's focus stays on a disabled control, so it is disabled as usual.
  const isDisabled = !!disabled || (!!busy && Platform.OS !== 'web');
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-disabled={isDisabled}
      aria-busy={busy ? true : undefined}
      disabled={isDisabled}
      onPress={busy ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, opacity: isInert ? disabledOpacity : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

type TextButtonProps = {
  title: string;
  onPress: () => void;
  color?: string;
  testID?: string;
  // Shows a small spinner in place of the title; the button stays pressable.
  busy?: boolean;
  ref?: Ref<View>;
};

export function TextButton({ title, onPress, color = colors.primary, testID, busy, ref }: TextButtonProps) {
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={title}
      aria-busy={!!busy}
      onPress={onPress}
      testID={testID}
      style={styles.textButton}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Text style={[styles.textButtonTitle, { color }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 10,
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontWeight: '700', fontSize: 15, textAlign: 'center' },
  textButton: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonTitle: { fontWeight: '600', fontSize: 15 },
});
